/*
 * Drives the app's frame in a browser page and checks what the user sees against what a simulated
 * phone recorded. A test first sets the service's answers and the stored user, then opens the app,
 * because the start already reads both. From there it acts through the page or through expressions
 * run on the simulator, such as pressBack(), and reads the results back from the screen, the
 * simulator and the service. Effects that arrive in their own time are polled; a single direct
 * read follows once an earlier wait has shown that the step is over.
 */
import { test, expect, enterApp, introButton, type Page } from './fixtures';

/**
 * Compared with strict equality when toasts are counted, so it has to match the app's text
 * character for character, full-width question mark included. After a change of wording in the app
 * alone, both back key tests would count 0.
 */
const EXIT_TOAST = '忍心离开？再按一次退出';
const APK_MIME = 'application/vnd.android.package-archive';

/**
 * Playwright matches accessible names by substring unless exact is set, so a longer label
 * containing this one would match as well.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * Scoped to the top bar, so that a button of the same name elsewhere on the screen cannot be the
 * one found or clicked.
 */
const topBarBack = (page: Page) => page.locator('header.topbar').getByRole('button', { name: '返回' });
/**
 * Device start has run (it starts push after taking over the back key) and
 * the first route is in place (its page access has been reported).
 */
async function deviceReady(app: { device<T>(e: string): Promise<T> }, service: { reports(): Promise<{ path: string }[]> }) {
  await expect.poll(() => app.device<boolean>('push.started')).toBe(true);
  await expect.poll(async () => (await service.reports()).length).toBeGreaterThan(0);
}

/** True when an element with exactly this text is on the page and no ancestor is switched off. */
function rowShown(page: Page, text: string) {
  return page.evaluate((t) => {
    // The first match in document order is the outermost element whose whole trimmed text is t, so
    // a wrapper holding nothing but the label is taken before the label itself. The walk below
    // starts there and goes up.
    const el = [...document.querySelectorAll<HTMLElement>('button, a, span, div')].find((e) => e.textContent?.trim() === t);
    if (!el) return false;
    // Looks at inline display alone. A row in a sheet that has not been opened still counts as
    // shown unless the row or an ancestor carries display: none in its style attribute, so the
    // share table can be tested without opening the sheet.
    for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.style.display === 'none') return false;
    return true;
  }, text);
}

test.describe('intro picture', () => {
  test('covers a first start above the tab bar until "进入曜辰", and comes back at the next start', async ({ page, app }) => {
    await app.open();
    const intro = page.getByRole('dialog', { name: '欢迎使用曜辰' });
    await expect(intro).toBeVisible();
    await expect(page.getByText('向左滑动')).toBeVisible();
    // The tab bar is laid out beneath the intro, covered and not drawn until it closes.
    await expect(tab(page, '首页')).toBeHidden();
    // Measured inside the page, where a covered element still has its box. toJSON makes the
    // rectangle a plain object that can be handed back to the test.
    const box = await page.locator('nav.tabbar a').first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // Asks the browser what lies on top at the middle of the first tab. A box at x 0, y 600, 80
    // wide and 50 high is probed at (40, 625), and the element found there has to belong to the
    // intro.
    const covered = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[aria-label="欢迎使用曜辰"]'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // The height is checked along with the cover: a tab without a height would not be laid out,
    // and a probe at its corner would say nothing about a covered bar.
    expect([box.height > 0, covered]).toEqual([true, true]);
    // The picture scrolls sideways.
    const wide = await intro.evaluate((el) => {
      const s = el.firstElementChild as HTMLElement;
      return s.scrollWidth > s.clientWidth;
    });
    expect(wide).toBe(true);

    await enterApp(page);
    await expect(intro).toHaveCount(0);
    await expect(tab(page, '首页')).toBeVisible();
    await tab(page, '查鉴').click();
    await expect(page).toHaveURL(/#\/taisuiJian$/);

    // A reload keeps localStorage, so the intro coming back shows that closing it is not
    // remembered for a user who is not signed in.
    await page.reload();
    await expect(page.getByRole('dialog', { name: '欢迎使用曜辰' })).toBeVisible();
  });

  test('the moving hint stays off the closing line "趋吉避凶 · 岁岁平安" at the end of the picture', async ({ page, app }) => {
    await app.open();
    const intro = page.getByRole('dialog', { name: '欢迎使用曜辰' });
    // The browser limits scrollLeft to the largest possible offset, so an oversized number lands
    // at the very end whatever the width of the picture.
    await intro.evaluate((el) => ((el.firstElementChild as HTMLElement).scrollLeft = 1e6));
    // The closing line, in units of the 1500 × 667 picture, drawn at the screen's height.
    const line = await intro.locator('img.intro-pic').evaluate((img) => {
      const r = img.getBoundingClientRect();
      // One scale serves both directions, since the picture keeps its proportions. Drawn 1334 px
      // high, k is 2 and the line runs from 2480 to 2924 px right of the picture's left edge. That
      // edge is negative once scrolled, which turns the results into window coordinates, the same
      // as boundingBox gives below.
      const k = r.height / 667;
      return { left: r.left + 1240 * k, right: r.left + 1462 * k, top: r.top + 504 * k, bottom: r.top + 536 * k };
    });
    // The hint's movement, held still at six points of its one-second round.
    const hint = page.locator('.intro-hint');
    // Exactly one animation is required because the loop holds the first one only. A second would
    // keep moving the hint while its box is being measured.
    const moves = await hint.evaluate((el) => el.getAnimations().length);
    expect(moves).toBe(1);
    for (let i = 0; i < 6; i++) {
      // Pausing comes before setting the time, so the hint cannot move on before it is measured.
      // The stops are 0, 167, 333, 500, 667 and 833 ms; 1000 is left out because it is the start
      // of the next round.
      await hint.evaluate((el, at) => {
        const [move] = el.getAnimations();
        move.pause();
        move.currentTime = at;
      }, (i * 1000) / 6);
      const b = (await hint.boundingBox())!;
      // Two boxes are apart when one lies wholly to the left, right, above or below the other, so
      // one true comparison is enough. Touching edges count as an overlap.
      const apart = b.x > line.right || b.x + b.width < line.left || b.y > line.bottom || b.y + b.height < line.top;
      expect(apart, `at ${Math.round((i * 1000) / 6)} ms of its round`).toBe(true);
    }
  });

  test('a swipe on the long picture comes to rest on a whole panel', async ({ page, app }) => {
    await app.open();
    const strip = page.getByRole('dialog', { name: '欢迎使用曜辰' }).locator('.intro-scroll');
    // The strip is four panels wide, so a quarter of its scroll width is the unit for the
    // distances and resting places below.
    const panel = await strip.evaluate((el) => el.scrollWidth / 4);
    // Wheel events go to whatever is under the mouse, so the pointer has to be over the strip
    // before the first one.
    await page.mouse.move(200, 300);
    // Pairs of wheel distance and resting place, in panels, each starting where the last one
    // ended. From 0, 0.7 goes on to 1; from 1, 0.3 reaches 1.3 and falls back to 1; from 1, 1.6
    // reaches 2.6 and settles on 3. Changing the order changes the expected places.
    for (const [dx, rest] of [
      [0.7, 1],
      [0.3, 1],
      [1.6, 3],
    ]) {
      await page.mouse.wheel(dx * panel, 0);
      // A precision of -1 allows a difference of less than 5 px, which absorbs fractional panel
      // widths. Polling gives the strip time to settle.
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft), { message: `after ${dx} panels` }).toBeCloseTo(rest * panel, -1);
    }
  });

  test('does not show for a cached user', async ({ page, app }) => {
    await app.open({ storage: await app.signedInStorage() });
    await expect(tab(page, '首页')).toBeVisible();
    // A count of 0 would also pass before anything is drawn, so the visible tab above has to be
    // awaited first.
    await expect(introButton(page)).toHaveCount(0);
  });
});

test.describe('tab bar and top bar', () => {
  test('each tab opens its route and is the highlighted one', async ({ page, app }) => {
    await app.open({ storage: await app.signedInStorage() });
    // Home comes last because a signed-in start is already there; as the first entry it would pass
    // without the click doing anything.
    for (const [label, path] of [
      ['查鉴', '/taisuiJian'],
      ['曜辰', '/ts_pic'],
      ['知识', '/Antaisui'],
      ['我的', '/Mytaisui'],
      ['首页', '/content'],
    ]) {
      await tab(page, label).click();
      await expect(page).toHaveURL(new RegExp(`#${path}$`));
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
      // Together with the line above, one selected tab in all means that the tab left behind has
      // lost its highlight.
      await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
    }
  });

  test('the gallery tab opens the list view once the user chose it', async ({ page, app }) => {
    // The stored value is an object that repeats its own key. With false inside, the tab leads to
    // /ts_lb; without the entry, the test above expects /ts_pic. The spread keeps the user signed
    // in.
    const storage = { ...(await app.signedInStorage()), chooseWay_align: { chooseWay_align: false } };
    await app.open({ storage });
    await tab(page, '曜辰').click();
    await expect(page).toHaveURL(/#\/ts_lb$/);
  });

  test('/login hides the tab bar and shows the top bar, whose back goes one step back', async ({ page, app }) => {
    await app.open();
    await enterApp(page);
    await tab(page, '查鉴').click();
    // Waiting for the route puts it in the history before /login is added, so that one step back
    // has a known place to land.
    await expect(page).toHaveURL(/#\/taisuiJian$/);
    await expect(topBarBack(page)).toBeHidden();
    // Changing the hash moves the router without reloading and adds a history entry, which is the
    // one the top bar's back button then undoes.
    await page.evaluate(() => (location.hash = '#/login'));
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('tablist')).toBeHidden();
    await topBarBack(page).click();
    await expect(page).toHaveURL(/#\/taisuiJian$/);
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  for (const path of ['/yinyue/0', '/video_play/1']) {
    test(`${path} shows neither bar`, async ({ page, app }) => {
      await app.open({ path, storage: await app.signedInStorage() });
      // The address is checked first because the two hidden checks also pass while the bars have
      // not been drawn at all.
      await expect(page).toHaveURL(new RegExp(`#${path}$`));
      await expect(page.getByRole('tablist')).toBeHidden();
      await expect(topBarBack(page)).toBeHidden();
    });
  }

  test('the back-to-top button shows past 150 px and scrolls back to the top', async ({ page, app }) => {
    await app.open({ path: '/Antaisui', storage: await app.signedInStorage() });
    const scroller = page.locator('.scroller');
    await expect(tab(page, '知识')).toBeVisible();
    // Make sure the page is long enough to scroll, whatever the list holds.
    await page.evaluate(() => {
      const area = document.getElementById('content_to_share')!;
      const spacer = document.createElement('div');
      spacer.style.height = '3000px';
      area.appendChild(spacer);
    });
    const button = page.getByRole('button', { name: '回到顶部' });
    await expect(button).toBeHidden();
    // 151 shows the button and 150 hides it again, which pins the limit from both sides: the
    // offset has to be greater than 150, not equal to it.
    await scroller.evaluate((el) => (el.scrollTop = 151));
    await expect(button).toBeVisible();
    await scroller.evaluate((el) => (el.scrollTop = 150));
    await expect(button).toBeHidden();
    await scroller.evaluate((el) => (el.scrollTop = 900));
    await button.click();
    // Polled, as the way back to the top may take several frames.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(button).toBeHidden();
  });

  // At the end of a screen the last tappable thing stands clear of the back-to-top button.
  for (const [path, last] of [['/content', '.direct-card .corner-link'], ['/video_play/7', 'video.video_play >> nth=-1']] as const) {
    test(`the back-to-top button leaves the end of ${path} free`, async ({ page, app }) => {
      await app.open({ path, storage: await app.signedInStorage() });
      const target = page.locator(last);
      await expect(target).toBeVisible();
      const scroller = page.locator('.scroller');
      // scrollHeight is more than can be scrolled, so the browser stops at the end of the page.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const button = page.getByRole('button', { name: '回到顶部' });
      await expect(button).toBeVisible();
      const b = (await button.boundingBox())!;
      // Both boxes are read after the scroll, since they are relative to the window. A target at y
      // 500 with a height of 40 ends at 540, so the button has to start at 540 or lower.
      const t = (await target.boundingBox())!;
      expect(t.y + t.height).toBeLessThanOrEqual(b.y);
    });
  }
});

test.describe('back key', () => {
  test('twice within 1500 ms on home leaves the app', async ({ page, app, service }) => {
    // The clock is installed before the app loads, so that the app's own timers and time readings
    // run on it.
    await page.clock.install();
    await app.open({ storage: await app.signedInStorage() });
    await deviceReady(app, service);
    // The page's clock stands still from here: the test counts the time between the presses.
    await page.clock.pauseAt(Date.now() + 1000);
    await app.device('pressBack()');
    // runFor moves the page's time by 1400 ms and fires the timers due on the way, which leaves
    // the second press inside the 1500 ms window.
    await page.clock.runFor(1400);
    await app.device('pressBack()');
    expect(await app.device('exited')).toBe(true);
    // One toast, not two: the first press warns and the second leaves without warning again.
    expect((await app.device<string[]>('toasts')).filter((t) => t === EXIT_TOAST)).toHaveLength(1);
    await expect(page).toHaveURL(/#\/content$/);
  });

  test('twice 1600 ms apart shows the toast twice and stays', async ({ page, app, service }) => {
    await page.clock.install();
    await app.open({ storage: await app.signedInStorage() });
    await deviceReady(app, service);
    // The pause comes after deviceReady, because the start needs running timers. The clock cannot
    // be paused at a time it has already passed, so the target lies a second ahead.
    await page.clock.pauseAt(Date.now() + 1000);
    await app.device('pressBack()');
    // 1600 ms is past the window, so the second press counts as a first one and brings the toast
    // again.
    await page.clock.runFor(1600);
    await app.device('pressBack()');
    expect((await app.device<string[]>('toasts')).filter((t) => t === EXIT_TOAST)).toHaveLength(2);
    expect(await app.device('exited')).toBe(false);
  });

  test('elsewhere goes one step back', async ({ page, app, service }) => {
    await app.open({ storage: await app.signedInStorage() });
    await deviceReady(app, service);
    await tab(page, '知识').click();
    await expect(page).toHaveURL(/#\/Antaisui$/);
    await app.device('pressBack()');
    await expect(page).toHaveURL(/#\/content$/);
    expect(await app.device('exited')).toBe(false);
  });
});

test.describe('push', () => {
  test('a cached user is the alias, with gender, blood, zodiac and constellation as tags', async ({ app }) => {
    const storage = await app.signedInStorage();
    const user = (storage.userinfo as { userinfo: Record<string, string> }).userinfo;
    await app.open({ storage });
    await expect.poll(() => app.device('push.alias')).toBe(user.userName);
    // toEqual compares the order too: gender, blood, zodiac, constellation.
    expect(await app.device('push.tags')).toEqual([user.gender, user.blood, user.zodiac, user.constellation]);
    // JPush writes its log (the alias in it) only in a debuggable build.
    expect(await app.device('push.debug')).toBe(false);
  });

  test('without a cached user no alias is set (one left from before is removed) and no tags', async ({ app }) => {
    await app.open();
    // The removal in the call log shows that the app has dealt with the alias, so the missing
    // setAlias below is a result and not a call still to come.
    await expect.poll(() => app.device('sdk')).toContain('push.deleteAlias');
    expect(await app.device('sdk')).not.toContain('push.setAlias');
    expect([await app.device('push.alias'), await app.device('push.tags')]).toEqual([undefined, undefined]);
  });

  test('opening a notification on Android clears the tray and opens its route', async ({ page, app }) => {
    await app.open({ storage: await app.signedInStorage() });
    await expect.poll(() => app.device('push.started')).toBe(true);
    await app.device('openNotification({ url: "/yinyue/2" })');
    await expect(page).toHaveURL(/#\/yinyue\/2$/);
    // cleared counts the calls, so 1 means the tray was emptied once for one tap. The badge stays
    // undefined, meaning it was not set, as opposed to the 0 that iOS gets in the next test.
    expect(await app.device('push.cleared')).toBe(1);
    expect(await app.device('push.badge')).toBeUndefined();
  });

  test('on iOS it sets the badge to 0 instead; without url the route stays', async ({ page, app }) => {
    await app.open({ storage: await app.signedInStorage(), device: { platform: 'ios' } });
    await expect.poll(() => app.device('push.started')).toBe(true);
    await app.device('openNotification({})');
    expect(await app.device('push.badge')).toBe(0);
    // The first tap carries no url: it still resets the badge but leaves the route alone. The
    // second tap shows that a url is followed on this platform as well.
    await expect(page).toHaveURL(/#\/content$/);
    await app.device('openNotification({ url: "/yinyue/2" })');
    await expect(page).toHaveURL(/#\/yinyue\/2$/);
    expect(await app.device('push.cleared')).toBe(0);
  });
});

test.describe('update check', () => {
  test('a newer version downloads with a moving bar and hands the package to the installer, which replaces the app', async ({ page, app, service }) => {
    await service.call('POST', '/dev/version', { version: '1.2.0' });
    // Slow download steps leave the bar on each value long enough for the 20 ms sampler below to
    // see it.
    await app.open({ storage: await app.signedInStorage(), device: { downloadStepMs: 250 } });
    await expect(page.getByText('— 发现新版本 —')).toBeVisible();
    await expect(page.getByText('NEW', { exact: true })).toBeVisible();
    await expect(page.getByText('全新太岁提醒体验')).toBeVisible();
    // Record every value the bar shows.
    await page.evaluate(() => {
      const seen: number[] = [];
      // Kept on window so that a later evaluate can read it. The sampler has to run before the
      // upgrade button is clicked, or the first values are lost.
      (window as unknown as { __bar: number[] }).__bar = seen;
      setInterval(() => {
        const v = document.querySelector('[role="progressbar"][aria-label="下载进度"]')?.getAttribute('aria-valuenow');
        // A value is added only when it differs from the last one, so readings of 0, 0, 40, 40, 80
        // become 0, 40, 80 and the length counts movements, not samples.
        if (v !== null && v !== undefined && seen.at(-1) !== Number(v)) seen.push(Number(v));
      }, 20);
    });
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect(page.getByText('— 发现新版本 —')).toBeHidden();
    await expect.poll(() => app.device('exited'), { timeout: 10_000 }).toBe(true);

    const bar = await page.evaluate(() => (window as unknown as { __bar: number[] }).__bar);
    expect(bar.length).toBeGreaterThanOrEqual(3);
    // Equal to its own sorted copy means the bar did not move backwards. The copy matters: sort
    // works in place and would otherwise compare the array with itself.
    expect([...bar].sort((a, b) => a - b)).toEqual(bar);
    expect(bar.every((v) => v <= 99)).toBe(true);
    await expect(page.getByRole('progressbar', { name: '下载进度' })).toHaveCount(0);

    const [download] = await app.device<{ url: string; path: string }[]>('downloads');
    expect(download.url).toBe(`${service.url}Upload/apk/yolc.apk`);
    expect(download.path).toMatch(/\/yolc\.apk$/);
    // The installer has to receive the very path the download was written to.
    expect(await app.device('opened')).toEqual([{ path: download.path, mime: APK_MIME }]);
    // It says what happened: the installer is open (the app was not told it installed anything).
    expect(await app.device('toasts')).toContain('已打开安装程序，请按提示完成安装');
    expect(await app.device('toasts')).not.toContain('打开成功');
  });

  test('an install the user backs out of: the app stays, says so, and offers the update again', async ({ page, app, service }) => {
    await service.call('POST', '/dev/version', { version: '1.2.0' });
    await app.open({ storage: await app.signedInStorage(), device: { downloadStepMs: 20, installResult: 'cancelled' } });
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => app.device('toasts')).toContain('新版本未安装，可再次点击“立即升级”');
    await expect(page.getByText('— 发现新版本 —')).toBeVisible();
    expect(await app.device('exited')).toBe(false);
  });

  test('"打开错误" when the installer cannot be opened, and the app stays', async ({ page, app, service }) => {
    await service.call('POST', '/dev/version', { version: '1.2.0' });
    await app.open({ storage: await app.signedInStorage(), device: { openResult: 'fail', downloadStepMs: 20 } });
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => app.device('toasts')).toContain('打开错误');
    expect(await app.device('exited')).toBe(false);
  });

  test('a package address that is not https is refused with "下载失败"', async ({ page, app, service }) => {
    await service.call('POST', '/dev/version', { version: '1.2.0', updateUrl: 'http://downloads.example.com/yolc.apk' });
    await app.open({ storage: await app.signedInStorage() });
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => app.device('toasts')).toContain('下载失败');
    // An empty list shows that the address was turned down before a transfer began, unlike the
    // failed download in the next test.
    expect(await app.device('downloads')).toEqual([]);
    await expect(page.getByRole('progressbar', { name: '下载进度' })).toHaveCount(0);
  });

  test('a failed download shows "下载失败" and takes the bar away', async ({ page, app, service }) => {
    await service.call('POST', '/dev/version', { version: '1.2.0' });
    await app.open({ storage: await app.signedInStorage(), device: { downloadResult: 'fail', downloadStepMs: 50 } });
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => app.device('toasts')).toContain('下载失败');
    await expect(page.getByRole('progressbar', { name: '下载进度' })).toHaveCount(0);
    // A package that did not arrive in full must not reach the installer.
    expect(await app.device('opened')).toEqual([]);
  });

  test('1.1.100 counts as newer than 1.1.5; the close button dismisses the dialog', async ({ page, app, service }) => {
    // The app reports itself as 1.1.5. Compared part by part as numbers, 100 is above 5; compared
    // as text, "1.1.100" would sort below "1.1.5" and no dialog would appear.
    await service.call('POST', '/dev/version', { version: '1.1.100' });
    await app.open({ storage: await app.signedInStorage() });
    const title = page.getByText('— 发现新版本 —');
    await expect(title).toBeVisible();
    // The dialog's mask covers the tab bar too.
    const box = (await tab(page, '首页').boundingBox())!;
    // closest gives null when the topmost element is not within a tab. If nothing at all lay at
    // the point, the chain would give undefined and the check would fail, so a missed point cannot
    // pass.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="tab"]') === null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    // A tap beside the dialog does not close it.
    await page.mouse.click(10, 10);
    await expect(title).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(title).toBeHidden();
    expect(await app.device('downloads')).toEqual([]);
  });

  test('on iOS the version request says "ios"; "立即升级" opens the App Store link without a bar', async ({ page, app, service }) => {
    const store = 'itms-apps://itunes.apple.com/cn/app/id1234567890';
    await service.call('POST', '/dev/version', { version: '1.2.0', iosUpdateUrl: store });
    // The wait is set up before the app opens and awaited afterwards, because the request goes out
    // during the start and a later listener would miss it.
    const asked = page.waitForRequest(/\/api\/version\/cfg\/version_v1_7/);
    await app.open({ storage: await app.signedInStorage(), device: { platform: 'ios' } });
    const query = new URL((await asked).url()).searchParams;
    expect([query.get('application'), query.get('platform'), query.get('version')]).toEqual(['曜辰', 'ios', '1.1.5']);
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => app.device('browserOpened')).toEqual([store]);
    expect(await app.device('alerts')).toEqual([]);
    await expect(page.getByRole('progressbar', { name: '下载进度' })).toHaveCount(0);
    expect(await app.device('downloads')).toEqual([]);
  });

  test('a failed version request shows "获取更新数据失败"', async ({ app, service }) => {
    // The fault is in place before the start, which is when the version is asked for.
    await service.fault('api/version/cfg/version_v1_7', 500);
    await app.open({ storage: await app.signedInStorage() });
    await expect.poll(() => app.device('toasts')).toContain('获取更新数据失败');
  });

  // The app is 1.1.5 itself. A table sent with the same version is taken over and one from an
  // older version is ignored; neither is newer, so no update dialog may show.
  for (const [version, replaced] of [
    ['1.1.5', true],
    ['1.1.4', false],
  ] as const) {
    test(`service version ${version} with a share table ${replaced ? 'replaces' : 'keeps'} the built-in one`, async ({ page, app, service }) => {
      await service.call('POST', '/dev/version', { version, share_allowed: [{ router: 'Antaisui', share_type: 'shortcut' }] });
      const answered = page.waitForResponse(/version_v1_7/);
      await app.open({ storage: await app.signedInStorage() });
      await answered;
      // Home allows both rows (the sheet is built in idle time after the start).
      await expect.poll(async () => [await rowShown(page, '微信好友'), await rowShown(page, '截图给好友')]).toEqual([true, true]);
      await tab(page, '知识').click();
      await expect(page).toHaveURL(/#\/Antaisui$/);
      // The service's table gives Antaisui the shortcut row alone. Once it is in force the friend
      // row goes, while the screenshot row stays in both cases.
      await expect.poll(() => rowShown(page, '微信好友')).toBe(!replaced);
      expect(await rowShown(page, '截图给好友')).toBe(true);
      await expect(page.getByText('— 发现新版本 —')).toHaveCount(0);
    });
  }
});
