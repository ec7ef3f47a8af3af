/*
 * Checks what the app does when its code or content cannot be fetched, and what its service worker
 * keeps for later. Failures are made in two ways, by aborting requests for one script or by taking
 * the whole browser context offline, and a retry has to work on the same page once the cause is
 * lifted. The worker tests wait until the worker controls the page, then look into its caches by
 * name. One further test reads response headers straight from the service.
 */
import { test, expect, appShown, settled, type Page } from './fixtures';

test.describe('a screen whose code cannot be fetched', () => {
  for (const [entry, chunk, path, shown] of [
    ['修改资料', 'update_Userinfo', '/update_Userinfo', '昵称'],
    ['更多应用', 'more_APP', '/more_APP', '更多应用'],
  ] as const) {
    test(`"${entry}" on Mine says so and opens ${path} on "重试"`, async ({ page, app }) => {
      // The route handler reads this flag at each request, so clearing it later lets the retry
      // through without removing the route.
      let blocked = true;
      // The pattern leaves room for the part of the file name that changes with the build:
      // more_APP-x1y2.js matches as well as any other ending. fallback hands the request on as if
      // this handler were not there.
      await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
      await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
      await page.getByText(entry, { exact: true }).click();
      const notice = page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试' });
      await expect(notice).toBeVisible();
      // A failed load leaves the address on the screen still shown; it changes only after the
      // retry.
      await expect(page).toHaveURL(/#\/Mytaisui$/);
      blocked = false;
      await notice.getByRole('button', { name: '重试' }).click();
      await expect(page).toHaveURL(new RegExp(`#${path}$`));
      await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
      await expect(notice).toHaveCount(0);
    });
  }

  test('"关闭" puts the notice away and the screen stays as it was', async ({ page, app }) => {
    await page.route(/\/assets\/more_APP-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
    await page.getByText('更多应用', { exact: true }).click();
    const notice = page.getByRole('alert').filter({ hasText: '页面加载失败' });
    await notice.getByRole('button', { name: '关闭' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page.getByText('修改资料', { exact: true })).toBeVisible();
  });
});

/** The addresses the worker keeps of the app's own files and pages. */
const keptFiles = (page: Page) => page.evaluate(async () => ((await caches.has('yc-shell-v1')) ? (await (await caches.open('yc-shell-v1')).keys()).map((r) => r.url) : []));

test.describe('the web build offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network opens the app with the last content it showed', async ({ page, context, app, service }) => {
    // The expected texts are asked from the service itself, so the test follows its content
    // instead of repeating it.
    const { response: home } = await service.call<{ response: { taisui_value: string; bannerList: { title: string }[] } }>('POST', '/20180301/api/taisuiV2/home', {});
    await app.open({ storage: await app.signedInStorage() });
    // controller is null until a worker has taken charge of the page; requests made before that do
    // not pass through it.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);
    // Shown again while the worker is in charge: this is the content kept.
    await page.reload();
    await appShown(page);
    await expect(page.getByText(home.taisui_value)).toBeVisible();
    await expect(page.getByText(home.bannerList[0].title)).toBeVisible();
    await expect(page.getByTestId('verdict-chars')).toHaveText(/^.{3}$/);
    // The characters are kept as read online, because the offline page must show the same three,
    // not just any three.
    const verdict = await page.getByTestId('verdict-chars').textContent();
    // The tab screens' code is kept as the start loads it.
    await expect.poll(() => keptFiles(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/\/assets\/Antaisui-[\w-]+\.js$/));
    // And every file those screens' code asked for has come in.
    await settled(page);

    // From here the reload gets no network. Going offline earlier could cut off files still on
    // their way into the cache.
    await context.setOffline(true);
    await page.reload();
    await appShown(page);
    await expect(page).toHaveURL(/#\/content$/);
    await expect(page.getByText(home.taisui_value)).toBeVisible();
    await expect(page.getByText(home.bannerList[0].title)).toBeVisible();
    await expect(page.getByTestId('verdict-chars')).toHaveText(verdict!);
    // Every tab icon is there (drawn inline, from the page's own code).
    await expect.poll(() => page.locator('.tabbar .tab-icon').evaluateAll((icons) => icons.length === 5 && icons.every((i) => i.querySelector('svg path')))).toBe(true);
    // Another tab's screen opens from the precache.
    await page.getByText('知识', { exact: true }).click();
    await expect(page).toHaveURL(/#\/Antaisui$/);
    await expect(page.getByRole('alert').filter({ hasText: '页面加载失败' })).toHaveCount(0);
  });

  test('the first visit keeps what this page used, not every file of every build', async ({ page, app }) => {
    await app.open({});
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);
    // What the page loaded before the worker was in charge is handed over to it.
    const entry = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).find((n) => /\/assets\/index-[\w-]+\.js$/.test(n)));
    // If no loaded script matched, entry is undefined and this poll fails, since the kept list
    // holds only addresses.
    await expect.poll(() => keptFiles(page), { timeout: 10_000 }).toContainEqual(entry);
    const kept = await keptFiles(page);
    expect(kept).toContainEqual(expect.stringMatching(/\/index\.html$/));
    // The tab screens wait for the intro to close; the other scripts' pages and code are not fetched.
    expect(kept.filter((u) => /Antaisui|zh-Hant/.test(u))).toEqual([]);
    // Workbox starts the names of its precaches with this prefix; none may exist after a first
    // visit.
    expect(await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('workbox-precache')))).toEqual([]);
  });

  test('a sign-out forgets the answers kept for offline use', async ({ page, app }) => {
    await app.open({ storage: await app.signedInStorage() });
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);
    await page.reload();
    await appShown(page);
    await expect(page.getByTestId('verdict-chars')).toHaveText(/^.{3}$/);
    // caches.open creates a missing cache, so has is asked first and counting leaves nothing
    // behind. A result of 0 stands both for an emptied cache and for a deleted one.
    const kept = () => page.evaluate(async () => ((await caches.has('yc-content-v1')) ? (await (await caches.open('yc-content-v1')).keys()).length : 0));
    // Without this step the final 0 would prove nothing, as a cache that had not been filled gives
    // it too.
    await expect.poll(kept).toBeGreaterThan(0);
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('退出登录').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('未登录')).toBeVisible();
    await expect.poll(kept).toBe(0);
  });
});

test('built assets are served as immutable; the page, the worker and the icon as they should', async ({ page, service }) => {
  const html = await (await page.request.get(service.url)).text();
  // The page's start script names the chunks it loads (the first of them will do).
  const asset = /"\.\/(assets\/[^"]+\.js)"/.exec(html)![1];
  // The asset was cut from "./assets/…" to "assets/…" and the service address ends in a slash, so
  // the two join directly. An empty path asks for the page itself.
  const cacheOf = async (path: string) => (await page.request.get(service.url + path)).headers()['cache-control'];
  // The age is 365 × 24 × 3600 seconds, one year, which suits files whose name changes with their
  // content. The page and the worker keep their names, so no-cache makes the browser ask again
  // before it uses a stored copy.
  expect(await cacheOf(asset)).toBe('public, max-age=31536000, immutable');
  expect(await cacheOf('')).toBe('no-cache');
  expect(await cacheOf('sw.js')).toBe('no-cache');
  const icon = await page.request.get(service.url + 'favicon.ico');
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
});

test.describe('content asked for without a connection', () => {
  test('"查看犯太岁情况" says the check failed, and "重试" checks once the connection is back', async ({ page, context, app }) => {
    await app.open({ path: '/taisuiJian', storage: await app.signedInStorage() });
    await page.getByLabel('Ta的昵称').fill('小红');
    await page.getByPlaceholder('请输入生日').click();
    await page.getByRole('button', { name: '确认' }).click();
    // The connection is cut only once the form is filled, so the screen is already loaded and the
    // check itself is what fails.
    await context.setOffline(true);
    await page.getByRole('button', { name: '查看犯太岁情况' }).click();
    const notice = page.locator('.load-notice');
    // Only the start of the text is compared, because the notice also holds the label of its
    // button.
    await expect(notice).toHaveText(/^加载失败，请检查网络后重试/);
    await context.setOffline(false);
    await notice.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('dialog', { name: '犯太岁情况' })).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  for (const [what, before, path, shown] of [
    ['an article not read before', '/taisuizhi/1', '/taisuizhi/3', '.article-title'],
    ['a story not seen before', '/video_play/1', '/video_play/3', '#content_gushi'],
  ] as const) {
    test(`${what} says it could not be loaded, and "重试" shows it once the connection is back`, async ({ page, context, app }) => {
      // The screen's code is in (another one was read), its content is not.
      await app.open({ path: before, storage: await app.signedInStorage() });
      await expect(page.locator(shown)).toBeVisible();
      await context.setOffline(true);
      // Changing only the hash stays in the loaded document; a fresh page load would fail offline
      // before the app could show its notice.
      await page.evaluate((p) => (location.hash = '#' + p), path);
      const notice = page.locator('.load-notice');
      await expect(notice).toHaveText(/^加载失败，请检查网络后重试/);
      await context.setOffline(false);
      await notice.getByRole('button', { name: '重试' }).click();
      await expect(page.locator(shown)).toBeVisible();
      await expect(notice).toHaveCount(0);
    });
  }
});
