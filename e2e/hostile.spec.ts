import { test, expect, enterApp, introButton, settled } from './fixtures';
import { checkOther } from './checkFlow';

const KEYS = ['authorizationData', 'userinfo', 'backhistory', 'chooseWay_align', 'toTop', 'imgSrc_TX'];

for (const [name, text] of [
  ['text that is not JSON', '{corrupt'],
  ['JSON that is not a record', '[1,"x"]'],
  ['records of the wrong shape', '{"userinfo":"x","token":5,"router":["/x"],"chooseWay_align":"no","toTop":"far","imgSrc_TX":7}'],
]) {
  test(`${name} under every storage key starts the app signed out`, async ({ page, app }) => {
    await app.open({ storage: Object.fromEntries(KEYS.map((k) => [k, text])) });
    await expect(page).toHaveURL(/#\/content$/);
    await expect(introButton(page)).toBeVisible();
    const stored = await app.storage();
    expect([stored.userinfo, stored.authorizationData]).toEqual([null, null]);
    await enterApp(page);
    await page.locator('.tabbar-item').nth(2).click();
    await expect(page).toHaveURL(/#\/ts_pic$/);
  });
}

test('push extras and route paths that leave the app lead home', async ({ page, app, service }) => {
  await app.open({ path: '/Antaisui' });
  await expect.poll(() => app.device('ready')).toBe(true);
  for (const url of ['https://evil.example/steal', 'javascript:window.__pwned=1', '//evil.example/x', 'data:text/html,<b>x</b>']) {
    await page.evaluate(() => (location.hash = '#/Antaisui'));
    await expect(page).toHaveURL(/#\/Antaisui$/);
    await page.evaluate((u) => window.__device!.openNotification({ url: u }), url);
    await expect(page).toHaveURL(/#\/content$/);
    expect(new URL(page.url()).host).toBe(new URL(service.url).host);
  }
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

/* ---------- hostile service content ---------- */

const MARKUP =
  '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">' +
  '<a href="javascript:window.__pwned=3">点我</a><iframe src="https://evil.example/"></iframe>' +
  '<svg onload="window.__pwned=5"></svg><b onmouseover="window.__pwned=6">粗</b>';
const LONG = 'W'.repeat(5_000) + '长'.repeat(5_000);
const ADDRESSES = ['javascript:window.__pwned=4', 'https://evil.example/steal'];

/** Every text of a real answer made hostile: addresses lead out of the app or run script, other texts carry markup and length. */
function hostile(value: unknown, key = '', n = { i: 0, long: new Set<string>() }): unknown {
  if (typeof value === 'string') {
    if (/^(https?:|\/|\.\.\/|data:)/.test(value) || /href|url|image|src|pic|music|video/i.test(key)) return ADDRESSES[n.i++ % 2];
    // Each field carries the long text once (a list of sixty records would not fit in one answer otherwise).
    if (n.long.has(key)) return MARKUP;
    n.long.add(key);
    return MARKUP + LONG;
  }
  if (Array.isArray(value)) return value.map((v) => hostile(v, key, n));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, k, n)]));
  return value;
}

interface Screen {
  name: string;
  path: string;
  signedIn?: boolean;
  /** Endpoint → how to ask the real service for its answer. */
  answers: Record<string, { method: 'GET' | 'POST'; body?: unknown }>;
  /** A service text is drawn on this screen. */
  showsText?: boolean;
  tabBar?: boolean;
  after?(page: import('./fixtures').Page): Promise<void>;
}

const screens: Screen[] = [
  { name: 'home', path: '/content', signedIn: true, answers: { 'api/taisuiV2/home': { method: 'POST' }, 'api/taisuiV2/divine': { method: 'POST', body: { date: '' } } }, showsText: true, tabBar: true },
  {
    name: 'check',
    path: '/taisuiJian',
    signedIn: true,
    answers: { 'api/taisuiV2/divine': { method: 'POST', body: { name: '小红', birthday: '1990-5-3', date: '' } } },
    tabBar: true,
    after: async (page) => {
      await checkOther(page, '小红');
      const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
      await expect(dialog).toBeVisible();
      expect(await dialog.evaluate((d) => d.scrollWidth <= d.clientWidth + 1)).toBe(true);
      expect(await dialog.evaluate((d) => d.textContent?.includes('<script>'))).toBe(true);
      await dialog.getByRole('button', { name: '关闭' }).dispatchEvent('click');
      await expect(dialog).toBeHidden();
    },
  },
  { name: 'gallery pictures', path: '/ts_pic', answers: { 'api/taisuiV2/taisui': { method: 'POST' } }, showsText: true, tabBar: true },
  { name: 'gallery list', path: '/ts_lb', answers: { 'api/taisuiV2/taisui': { method: 'POST' } }, showsText: true, tabBar: true },
  { name: 'knowledge list', path: '/Antaisui', answers: { 'api/taisuiV2/articles': { method: 'POST', body: { page_Index: 0, page_Max: 10 } } }, showsText: true, tabBar: true },
  { name: 'article', path: '/taisuizhi/1', answers: { 'api/taisuiV2/article': { method: 'POST', body: { id: 1 } } }, showsText: true, tabBar: true },
  { name: 'story', path: '/video_play/2', answers: { 'api/taisuiV2/detail': { method: 'POST', body: { id: 2 } } } },
  { name: 'more apps', path: '/more_APP', answers: { 'api/version/moreapps/others': { method: 'POST', body: { project: '曜辰', version: '1.0.0' } } } },
  { name: 'reminders', path: '/taisuiTx', signedIn: true, answers: { 'api/taisui/tips': { method: 'POST', body: { page_Index: 0, page_Max: 7 } } }, showsText: true, tabBar: true },
  { name: 'music', path: '/yinyue/0', signedIn: true, answers: { 'api/taisui/tips': { method: 'POST', body: { page_Index: 0, page_Max: 7 } } } },
  {
    name: 'Mine',
    path: '/Mytaisui',
    signedIn: true,
    answers: { 'api/accounts/UserInfo': { method: 'GET' } },
    showsText: true,
    tabBar: true,
    // Mine draws the record cached when it is entered; the refresh at start lands in the background,
    // so the page is entered again once the hostile record is stored.
    after: async (page) => {
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('userinfo') ?? ''))
        .toContain('<script>window.__pwned=1</script>');
      await page.locator('.tabbar-item').nth(0).click();
      await expect(page).toHaveURL(/#\/content$/);
      await page.locator('.tabbar-item').nth(4).click();
      await expect(page).toHaveURL(/#\/Mytaisui$/);
    },
  },
  { name: 'change password', path: '/change_pwd', signedIn: true, answers: { 'api/accounts/Security': { method: 'GET' } } },
  {
    name: 'update dialog',
    path: '/Antaisui',
    answers: { 'api/version/cfg/version_v1_7': { method: 'GET' } },
    tabBar: true,
    after: async (page) => {
      const dialog = page.getByRole('dialog', { name: '— 发现新版本 —' });
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.update-body b')).toHaveText('粗');
      await dialog.getByRole('button', { name: '关闭' }).dispatchEvent('click');
      await expect(dialog).toBeHidden();
    },
  },
];

for (const s of screens) {
  test(`hostile service texts on ${s.name} run nothing and keep the layout`, async ({ page, app, service }) => {
    const storage = s.signedIn ? await app.signedInStorage() : {};
    const token = (storage.authorizationData as { token?: string } | undefined)?.token;
    for (const [endpoint, how] of Object.entries(s.answers)) {
      const real = await fetch(service.url + '20180301/' + endpoint, {
        method: how.method,
        headers: { ...(token ? { Authorization: 'Bearer ' + token } : {}), ...(how.method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
        body: how.method === 'POST' ? JSON.stringify(how.body ?? {}) : undefined,
      });
      const body = (await real.json()) as { response: unknown };
      let response = hostile(body.response);
      if (endpoint.includes('version_v1_7')) response = { ...(response as object), version: '9.9.9', template: MARKUP + '<p>' + LONG + '</p>' };
      await service.fault(endpoint, 200, { body: { status: '0', response, message: MARKUP }, times: 50 });
    }
    await app.open({ path: s.path, storage });
    const intro = introButton(page);
    if (!s.signedIn) await intro.click();
    await settled(page);
    await s.after?.(page);

    // Nothing the payload carries runs, and no frame to another site is drawn.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('iframe[src*="evil"], script:not([src]):not([type="module"])').count()).toBe(0);
    // No link of the payload's kept its script address (a browser's own sanitizer rules differ from happy-dom's).
    const scriptLinks = await page.evaluate(() =>
      Array.from(document.querySelectorAll('a[href], area[href], [formaction], [action]'))
        .filter((el) => ['href', 'formaction', 'action'].some((a) => /^\W*(java|vb)script:/i.test(el.getAttribute(a) ?? '')))
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(scriptLinks).toEqual([]);
    // Texts show as text.
    if (s.showsText) await expect.poll(() => page.evaluate(() => document.body.innerText.includes('<script>window.__pwned=1</script>'))).toBe(true);

    // No horizontal overflow at 375 px: the page and every scrolling box keep within their width.
    const overflow = await page.evaluate(() => {
      const wide: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth + 1) wide.push('document ' + document.documentElement.scrollWidth);
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const ox = getComputedStyle(el).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && el.scrollWidth > el.clientWidth + 1) wide.push(`${el.tagName}.${el.className} ${el.scrollWidth}/${el.clientWidth}`);
      }
      return wide;
    });
    expect(overflow).toEqual([]);

    // The tab bar is on screen and still navigates.
    if (s.tabBar) {
      const bar = await page.locator('.tabbar').boundingBox();
      expect(bar).not.toBeNull();
      expect(bar!.x).toBeGreaterThanOrEqual(0);
      expect(bar!.x + bar!.width).toBeLessThanOrEqual(376);
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(668);
      await page.locator('.tabbar-item').nth(s.path === '/Antaisui' ? 2 : 3).click();
      await expect(page).toHaveURL(s.path === '/Antaisui' ? /#\/ts_pic$/ : /#\/Antaisui$/);
    }
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
}

test('home links, banners and remedies that leave the app or run script lead home', async ({ page, app, service, context }) => {
  const storage = await app.signedInStorage();
  const real = (await service.call<{ response: Record<string, unknown> }>('POST', '/20180301/api/taisuiV2/home', {})).response;
  const bad = (i: number) => ['javascript:window.__pwned=7', 'https://evil.example/x', '//evil.example/y', 'data:text/html,<b>x</b>'][i % 4];
  const response = {
    ...real,
    button_href: bad(0),
    link_url: bad(1),
    direct_href: bad(2),
    bannerList: (real.bannerList as Record<string, unknown>[]).map((b, i) => ({ ...b, href: bad(i) })),
    method_href: (real.method_href as string[]).map((_h, i) => bad(i + 1)),
  };
  await service.fault('api/taisuiV2/home', 200, { body: { status: '0', response }, times: 50 });
  await app.open({ path: '/content', storage });
  const targets = [
    page.getByRole('button', { name: String(real.button_value) }),
    page.getByRole('link', { name: String(real.link_title) }),
    page.getByRole('link', { name: String(real.direct_title) }),
    page.locator('.banner-slide').first(),
    page.locator('.method-slide').first(),
  ];
  for (const target of targets) {
    await page.evaluate(() => (location.hash = '#/content'));
    await expect(target).toBeVisible();
    await target.click();
    await settled(page);
    await expect(page).toHaveURL(/#\/content$/);
    expect(new URL(page.url()).host).toBe(new URL(service.url).host);
  }
  expect(context.pages()).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a more-apps download address that is no web address opens nothing and runs nothing', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  const real = (await service.call<{ response: { modal: Record<string, unknown>[] } }>('POST', '/20180301/api/version/moreapps/others', {})).response;
  const bad = ['javascript:window.__pwned=8', 'data:text/html,<script>window.__pwned=9</script>', 'file:///etc/passwd', 'intent://x#Intent;end'];
  const modal = real.modal.map((m, i) => ({ ...m, jumpUrl: bad[i % bad.length], display: true }));
  await service.fault('api/version/moreapps/others', 200, { body: { status: '0', response: { modal } }, times: 5 });
  await app.open({ path: '/more_APP', storage });
  await page.locator('.more-slide.swiper-slide-active').getByRole('button', { name: '立即下载' }).click();
  await expect.poll(() => app.device<string[]>('alerts')).toEqual(['请到浏览器打开：' + bad[0]]);
  expect(await app.device<string[]>('browserOpened')).toEqual([]);
  await expect(page).toHaveURL(/#\/more_APP$/);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
