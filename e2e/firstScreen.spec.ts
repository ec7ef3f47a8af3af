import { test, expect, appShown, watchRequests, stored, introButton, settled, type Page } from './fixtures';

/**
 * The page's static first screen: the page sends the home request and shows
 * the home screen (or the intro) before the app's bundle runs; the app takes
 * over. The app's entry chunk is held back to look at the static screen alone.
 */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The app's entry and its stylesheet: the static screen stands on its own inline styles meanwhile.
  await page.route(/\/assets\/index-[^/]+\.(js|css)$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const firstScreen = (page: Page) => page.locator('#first-screen');
/**
 * Counts the entries rather than testing for presence, so expecting 1 also catches a mark set
 * twice.
 */
const marked = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);

test('signed in: the story card and the verdict are painted from the one home and verdict requests before the app runs; the app takes over without a loading indicator', async ({ page, app, service }) => {
  const home = (await service.call<{ response: Record<string, string> }>('POST', '/20180301/api/taisuiV2/home', {})).response;
  const seen = watchRequests(page);
  // Whether the loading indicator is ever shown, from the page's start on.
  await page.addInitScript(() => {
    const w = window as unknown as { __loadingShown?: boolean };
    new MutationObserver(() => {
      const bars = document.querySelector<HTMLElement>('.loading-bars');
      if (bars && bars.style.display !== 'none') w.__loadingShown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  const release = await holdApp(page);
  await app.open({ storage: await app.signedInStorage(), waitForApp: false });
  const card = firstScreen(page).locator('.story-card');
  await expect(card.locator('.story-heading')).toHaveText(home.taisui);
  await expect(card.locator('.story-name')).toHaveText(home.taisui_value);
  await expect(card.locator('.story-button')).toHaveText(home.button_value);
  await expect.poll(() => marked(page, 'home-content')).toBe(1);
  await expect(firstScreen(page).locator('.verdict-char')).toHaveCount(3);
  const chars = await firstScreen(page).locator('.verdict-char').allTextContents();
  await expect(firstScreen(page).locator('.intro')).toHaveCount(0);
  // Hidden from assistive technology, so out of the focus order too.
  expect(await firstScreen(page).locator('a, button').count()).toBeGreaterThan(0);
  await expect(firstScreen(page).locator('a:not([tabindex="-1"]), button:not([tabindex="-1"])')).toHaveCount(0);
  expect(await marked(page, 'app-interactive')).toBe(0);

  release();
  await appShown(page);
  await expect(page.getByRole('heading', { name: home.taisui })).toBeVisible();
  await expect(page.getByTestId('verdict-card')).toBeVisible();
  await expect(page.getByTestId('verdict-chars')).toHaveText(chars.join(''));
  expect(await marked(page, 'app-interactive')).toBe(1);
  await settled(page);
  expect(seen.filter((p) => p === 'api/taisuiV2/home')).toHaveLength(1);
  expect(seen.filter((p) => p === 'api/taisuiV2/divine')).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { __loadingShown?: boolean }).__loadingShown ?? false)).toBe(false);
});

test('signed out: the intro shows at once; closed before the app is up, it stays closed', async ({ page, app }) => {
  const release = await holdApp(page);
  await app.open({ waitForApp: false });
  const intro = firstScreen(page).locator('.intro');
  await expect.poll(() => intro.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect.poll(() => marked(page, 'home-intro')).toBe(1);
  // The screen behind the intro is laid out only once the intro is closed.
  await expect(firstScreen(page).locator('.tabbar')).toBeHidden();
  await intro.getByText('进入曜辰').click();
  await expect(intro).toHaveCount(0);
  await expect(firstScreen(page).locator('.tabbar')).toBeVisible();
  await expect(firstScreen(page).locator('.story-card')).toBeVisible();

  release();
  await appShown(page);
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
  await expect(introButton(page)).toHaveCount(0);
});

// The app's own picture is the one the static screen already holds: the app takes over as it
// mounts, not a task later on the picture's load event. Here no image load listener is ever
// told and the start's latest-time fallbacks are dropped, so only that check can take over.
for (const signedIn of [true, false])
  test(`${signedIn ? 'signed in' : 'signed out'}: the app takes over from a picture the page already holds, without its load event`, async ({ page, app }) => {
    await page.addInitScript(() => {
      const set = window.setTimeout;
      window.setTimeout = ((f: () => void, ms?: number) => ((ms ?? 0) >= 1000 ? 0 : set(f, ms))) as typeof setTimeout;
      const listen = HTMLImageElement.prototype.addEventListener;
      HTMLImageElement.prototype.addEventListener = function (this: HTMLImageElement, type: string, ...rest: [EventListenerOrEventListenerObject, AddEventListenerOptions?]) {
        if (type !== 'load') listen.call(this, type, ...rest);
      } as typeof listen;
    });
    await app.open({ storage: signedIn ? await app.signedInStorage() : {}, waitForApp: false });
    await expect.poll(() => marked(page, signedIn ? 'home-content' : 'home-intro')).toBe(1);
    await appShown(page);
    expect(await marked(page, 'app-interactive')).toBe(1);
    // The page start's classes on the root are gone with its screen.
    expect(await page.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('yc-')))).toEqual([]);
    await expect(signedIn ? page.getByTestId('verdict-card') : page.getByRole('dialog', { name: '欢迎使用曜辰' })).toBeVisible();
  });

test('a tab tapped before the app is up opens its screen once the app is there; home then asks afresh', async ({ page, app }) => {
  const seen = watchRequests(page);
  const release = await holdApp(page);
  await app.open({ storage: { ...(await app.signedInStorage()), chooseWay_align: { chooseWay_align: false } }, waitForApp: false });
  await expect(firstScreen(page).locator('.tabbar-item').nth(2)).toHaveAttribute('href', '#/ts_lb');
  await firstScreen(page).getByText('查鉴').click();
  // The chunk is still held, so the route changes without the app's help.
  await expect(page).toHaveURL(/#\/taisuiJian$/);

  release();
  await appShown(page);
  await expect(page.getByRole('tab', { name: '查鉴', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '查看犯太岁情况' })).toBeVisible();
  // The page's own home request answered a start that went elsewhere: home does not read it later.
  await page.getByRole('tab', { name: '首页', exact: true }).click();
  await expect(page.getByTestId('verdict-card')).toBeVisible();
  // One request is the page's early one, the other comes from opening the home tab; a count of 1
  // would mean the old answer was reused.
  expect(seen.filter((p) => p === 'api/taisuiV2/home')).toHaveLength(2);
});

test('an expired token on the early home request signs out and opens the login screen', async ({ page, app }) => {
  const storage = await app.signedInStorage();
  // Only the token is replaced: the user record stays, so the start still looks signed in until
  // the service answers.
  await app.open({ storage: { ...storage, authorizationData: { ...(storage.authorizationData as object), token: 'expired' } } });
  await expect(page).toHaveURL(/#\/login$/);
  const kept = await app.storage();
  // The first two must be absent from storage; stored also turns an empty text or a stored JSON
  // null into null for backhistory.
  expect([kept.userinfo, kept.authorizationData, stored(kept.backhistory)]).toEqual([null, null, null]);
});

// Each script's page carries the static screen and its own inline styles: the tab bar, the home
// head and the story card must be laid out there as the app lays them out.
for (const locale of ['zh-CN', 'zh-TW', 'zh-HK'])
  test.describe(`a phone set to ${locale}`, () => {
    test.use({ locale });
    test('the static first screen is styled by its page\'s own styles', async ({ page, app }) => {
      const release = await holdApp(page);
      await app.open({ storage: await app.signedInStorage(), waitForApp: false });
      const screen = firstScreen(page);
      await expect(screen.locator('.story-card img')).toHaveCount(1);
      const looks = await screen.evaluate((root) => {
        const css = (sel: string, prop: string) => getComputedStyle(root.querySelector(sel)!).getPropertyValue(prop);
        return {
          tabbar: [css('.tabbar', 'position'), css('.tabbar', 'display'), css('.tabbar', 'height')],
          head: css('.home-head', 'height'),
          frame: css('.story-pic-frame', 'width'),
          button: css('.story-button', 'border-radius'),
          link: [css('.corner-link', 'display'), css('.corner-link', 'text-align')],
        };
      });
      expect(looks).toEqual({ tabbar: ['fixed', 'flex', '56px'], head: '46px', frame: '132px', button: '20px', link: ['block', 'right'] });
      release();
      await expect(page.getByTestId('verdict-card')).toBeVisible();
    });
  });
