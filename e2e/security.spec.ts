/*
 * Checks the Content Security Policy in the browser, and how service HTML is shown inside an
 * article. The first test compares each page's own policy with the response header, then visits
 * the screens that use pictures, video, file upload and canvas and expects no violation. The
 * second serves an altered index page to show which inline scripts run. The third feeds an article
 * markup that tries to cover the app. Violations are gathered by a listener that has to be
 * installed before the page opens.
 */
import { readFileSync } from 'node:fs';
import { test, expect, appShown, enterApp, introButton, type Page } from './fixtures';
import { inlineScripts, scriptHash, withCsp } from '../scripts/cspPlugin';
import { cspText, metaCsp, parseCsp } from '../server/securityHeaders';
import { png } from '../test/pictures';

/** Every Content Security Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught too. The list belongs to the document: a full load starts an empty one, while a
  // change of hash keeps it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // The caller gets a function, not a list, and reads the violations when its steps are done.
  return () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
}

test('the built app, its pictures, media, cropper and screenshot run under its policy without one violation', async ({ page, app, service }) => {
  const violations = await watchViolations(page);
  // Each page of the app (one per script) carries its policy; the header allows what each allows.
  for (const file of ['', 'index.zh-Hant-TW.html', 'index.zh-Hant-HK.html']) {
    const served = await fetch(service.url + file);
    const html = await served.text();
    const meta = metaCsp(html);
    expect(meta, `${file || 'index.html'} carries its policy`).toBeTruthy();
    const header = parseCsp(served.headers.get('content-security-policy') ?? '');
    expect(header['frame-ancestors']).toEqual(["'none'"]);
    // The browser enforces header and page policy together, so a source missing from the header
    // would be refused even if the page allows it. The header may list more, since it has to suit
    // all three pages.
    for (const [name, sources] of Object.entries(meta!)) expect(header[name]).toEqual(expect.arrayContaining(sources));
    const scripts = inlineScripts(html);
    expect(scripts.length, 'the page opens with its boot lines').toBeGreaterThan(0);
    // An inline script runs only if its hash is listed, so a boot line changed without a new hash
    // would fail here.
    for (const script of scripts) expect(meta!['script-src']).toContain(scriptHash(script));
  }

  await app.open({ path: '/content', storage: await app.signedInStorage() });
  // naturalWidth stays 0 for a picture that was blocked or has not loaded; at least three must
  // have real dimensions.
  await expect.poll(() => page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(2);
  await page.goto(`${service.url}?device=sim#/video_play/1`);
  const video = page.locator('video').first();
  // A readyState above 0 means the video's metadata has arrived, so the media source was allowed.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await page.goto(`${service.url}?device=sim#/Mytaisui`);
  await page.getByRole('button', { name: '更换头像' }).click();
  const cropper = page.getByRole('dialog', { name: '更换头像' });
  await cropper.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(300, 300) });
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  await cropper.getByRole('button', { name: '选取并保存' }).click();
  await expect(cropper).toBeHidden();
  // The header must show the uploaded file from the service, and it must have loaded; a local
  // preview would not have this path.
  await expect.poll(() => page.locator('.header img').first().evaluate((i: HTMLImageElement) => i.currentSrc.includes('/Upload/avatar/') && i.naturalWidth > 0)).toBe(true);
  await page.goto(`${service.url}?device=sim#/taisuiJian`);
  await page.getByLabel('Ta的昵称').fill('小红');
  await page.getByPlaceholder('请输入生日').click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: '查看犯太岁情况' }).click();
  await page.getByRole('dialog', { name: '犯太岁情况' }).getByRole('button', { name: '分享' }).click();
  await page.getByRole('dialog', { name: '分享' }).getByText('截图给好友').click();
  // The screenshot takes time to draw, hence the longer wait. Reading the violations only after
  // the share includes those that the drawing might cause.
  await expect.poll(() => app.device<unknown[]>('wechat.shares.length'), { timeout: 15_000 }).toBe(1);
  expect(await violations()).toEqual([]);
});

test('an inline script added to index.html runs under the policy the build writes; one added behind its back does not', async ({ page, service }) => {
  const built = readFileSync('dist/index.html', 'utf8');
  // The script stores the document's readyState, which tells later both that it ran and when.
  const added = built.replace('</head>', '<script>window.__inline = document.readyState;</script></head>');
  // What the build does with it …
  const page1 = withCsp(added, {});
  // … and a script slipped in afterwards.
  const tampered = page1.replace('</head>', '<script>window.__rogue = 1;</script></head>');
  const violations = await watchViolations(page);
  await page.route(service.url, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': cspText({ ...metaCsp(tampered)!, 'frame-ancestors': ["'none'"] }) },
      body: tampered,
    }),
  );
  await page.goto(service.url + '#/content');
  await appShown(page);
  await expect(introButton(page)).toBeVisible();
  // The value 'loading' shows that the script ran while the page was still being parsed.
  expect(await page.evaluate(() => (window as unknown as { __inline?: string }).__inline)).toBe('loading');
  expect(await page.evaluate(() => (window as unknown as { __rogue?: number }).__rogue)).toBeUndefined();
  // Refused by the page's policy and by the header's alike, and nothing else refused.
  const refused = await violations();
  expect(refused.length).toBeGreaterThan(0);
  // Browsers may name the directive script-src or script-src-elem; "inline" is what they report in
  // place of an address.
  for (const v of refused) expect(v).toMatch(/^script-src(-elem)? inline$/);
});

test('service HTML that lays a full-screen layer over the app stays inside its page', async ({ page, app, service }) => {
  // A real article is fetched and only its content is swapped, so the screen gets its other fields
  // as usual.
  const { response: article } = await service.call<{ response: Record<string, unknown> }>('POST', '/20180301/api/taisuiV2/article', { id: 1 });
  const overlay =
    '<div class="van-overlay" style="position:fixed;inset:0;z-index:99999;background:#fff">请重新登录</div>' +
    '<style>.tabbar{display:none!important}</style><div popover="manual" id="x">假</div><dialog open>假框</dialog>' +
    '<p>正文照旧</p><p><img src="/Upload/Rivuva2018/logo.png" alt="图"></p>';
  await service.fault('api/taisuiV2/article', 200, { body: { status: '0', message: '', response: { ...article, content: overlay } }, times: 5 });
  await app.open({ path: '/taisuizhi/1' });
  await enterApp(page);
  await expect(page.getByText('正文照旧')).toBeVisible();
  await expect(page.locator('.article-body img')).toHaveAttribute('src', '/Upload/Rivuva2018/logo.png');
  const layer = page.getByText('请重新登录');
  // The text may stay as ordinary content; what must be gone is the fixed position that would lift
  // it over the app.
  expect(await layer.evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed');
  await expect(page.locator('.article-body dialog, .article-body style, .article-body [popover], .article-body [style]')).toHaveCount(0);
  await expect(page.locator('.tabbar')).toBeVisible();
  // Playwright clicks only where the target itself would receive the pointer, so this fails if any
  // layer still covers the tab bar.
  await page.getByText('首页', { exact: true }).click();
  await expect(page).toHaveURL(/#\/content$/);
});
