/*
 * Each test chooses what the app finds at its start (stored data, an answer to the privacy
 * question, the simulated device, blocked addresses), opens it, and acts as a user would. The
 * outcome is then checked in up to three places: the screen, the simulator's record of calls and
 * files, and the service's own reports, codes and replies. Tests that change or close an account
 * use a phone number of their own, so they do not disturb each other. Set-up comes before
 * app.open, because much of what is tested happens while the app starts.
 */
import { test, expect, stored, accountStorage, enterApp, type Page } from './fixtures';

/**
 * What the app stores and a phone ask of the app, with the simulator playing
 * the phone's side: the privacy consent before any SDK, the tap that starts
 * the app, closing the account and taking its data along, the safe area of a
 * phone with a notch, the store build's update, and the app without its service.
 */

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * Found by its own title, which the full policy text does not share, so the two dialogs can be
 * told apart while one lies over the other.
 */
const privacy = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' });

test.describe('privacy consent', () => {
  test('first start: the dialog; "不同意" browses with no SDK and no report; the next sign-in asks, and "同意" starts the SDKs in order', async ({ page, app, service }) => {
    await app.open({ consent: false });
    await expect(privacy(page)).toBeVisible();
    // The full texts, and back to the question.
    await privacy(page).getByRole('link', { name: '《隐私政策》' }).click();
    const policy = page.getByRole('dialog', { name: '曜辰隐私政策' });
    await expect(policy.getByRole('heading', { name: '曜辰隐私政策' })).toBeVisible();
    await expect(policy.getByText(/极光推送（JPush）/)).toBeVisible();
    await policy.getByRole('button', { name: '返回' }).click();
    await expect(privacy(page)).toBeVisible();
    await privacy(page).getByRole('button', { name: '不同意' }).click();
    await expect(privacy(page)).toBeHidden();

    // Browse-only: home, the gallery and the knowledge list work.
    await enterApp(page);
    await tab(page, '曜辰').click();
    await expect(page).toHaveURL(/#\/ts_pic$/);
    await tab(page, '知识').click();
    await expect(page).toHaveURL(/#\/Antaisui$/);
    await expect(page.locator('.entry-item').first()).toBeVisible();
    // Nothing started an SDK or read an identifier (each SDK call goes through the simulator), and no page was reported.
    expect(await app.device('sdk')).toEqual([]);
    expect(await service.reports()).toEqual([]);
    // The refusal is stored as an answer, agreed: false, and not left out. That is how the next
    // start knows that the question has been put.
    expect(stored((await page.evaluate(() => localStorage.getItem('privacyConsent'))))).toMatchObject({ agreed: false });

    // The next start asks nothing (the user has answered); signing in asks again.
    await page.reload();
    await enterApp(page);
    await tab(page, '我的').click();
    await expect(privacy(page)).toBeHidden();
    await page.getByText('未登录').click();
    await expect(privacy(page)).toBeVisible();
    // exact is needed here because 同意 is also part of 不同意, and a substring match would find both
    // buttons.
    await privacy(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
    const sdk = await app.device<string[]>('sdk');
    const at = (call: string) => sdk.indexOf(call);
    // indexOf gives -1 for a call that was not made. Starting from a fixed 0, each comparison
    // requires the next call to have a higher index, so the chain proves that the calls are
    // present as well as in order.
    expect(at('collection.on')).toBe(0);
    expect(at('collection.on')).toBeLessThan(at('wechat.initialize'));
    expect(at('wechat.initialize')).toBeLessThan(at('wechat.isInstalled'));
    expect(at('wechat.initialize')).toBeLessThan(at('push.onOpenNotification'));
    expect(at('push.onOpenNotification')).toBeLessThan(at('push.init'));
    // Signed out: no alias.
    expect(sdk.slice(at('push.init'))).toEqual(['push.init', 'push.deleteAlias']);
    // Pages are reported from the next one on.
    await page.locator('header.topbar').getByRole('button', { name: '返回' }).click();
    // The list has exactly one entry: the login screen, where consent was given, is not reported
    // afterwards, and neither are the pages seen before it.
    await expect.poll(async () => (await service.reports()).map((r) => r.path)).toEqual([expect.stringMatching(/#\/Mytaisui$/)]);
  });

  test('"不同意" on the login screen goes back; the registration terms open from their names', async ({ page, app }) => {
    await app.open({ consent: false, path: '/Mytaisui' });
    await privacy(page).getByRole('button', { name: '不同意' }).click();
    // The intro is left after the privacy question, since the question comes first on a start
    // without an answer.
    await enterApp(page);
    await page.getByText('未登录').click();
    // The question asked at sign-in is refused this time, which has to lead back to the screen the
    // user came from.
    await privacy(page).getByRole('button', { name: '不同意' }).click();
    await expect(page).toHaveURL(/#\/Mytaisui$/);
    expect(await app.device('sdk')).toEqual([]);
    // Mine carries both texts.
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(page.getByRole('heading', { name: '曜辰用户协议' })).toBeVisible();
  });

  test('a user who agreed may withdraw: push stops, the collection is off, and they are signed out', async ({ page, app }) => {
    await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
    // The alias has to be there before consent is withdrawn. Otherwise finding it undefined at the
    // end would not show that it was removed.
    await expect.poll(() => app.device('push.alias')).toBeTruthy();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByRole('button', { name: '撤回同意' }).click();
    // The first button opens the question and this one confirms it. exact keeps 撤回 from matching
    // 撤回同意 as well.
    await page.getByRole('button', { name: '撤回', exact: true }).click();
    await expect.poll(() => app.device('push.stopped')).toBe(true);
    expect([await app.device('collection'), await app.device('push.alias')]).toEqual([false, undefined]);
    // Withdrawing also ends the session: the stored authorization is gone, not just the push
    // registration.
    expect((await app.storage()).authorizationData).toBeNull();
    await expect(page.getByRole('button', { name: '撤回同意' })).toBeHidden();
  });

  test('a plain browser starts no SDK: no dialog, and the page reports go out', async ({ page, app, service }) => {
    // Without the simulator there is no phone side at all, so there is no question to answer and
    // reporting does not wait for one.
    await app.open({ sim: false });
    await enterApp(page);
    await expect(privacy(page)).toHaveCount(0);
    await expect.poll(async () => (await service.reports()).length).toBeGreaterThan(0);
  });
});

test.describe('push taps', () => {
  test('the tap that started the app opens its screen, also when JPush refuses the alias', async ({ page, app }) => {
    // The notification is there before the app starts, unlike the taps sent to a running app. The
    // alias is refused at the same time, to show that opening the screen does not depend on a
    // successful registration.
    await app.open({
      storage: await app.signedInStorage(),
      device: { launchNotification: { url: '/taisuizhi/1' }, push: { aliasResult: 'fail' } },
    });
    await expect(page).toHaveURL(/#\/taisuizhi\/1$/);
    expect(await app.device('push.alias')).toBeUndefined();
    // Later taps open theirs too.
    await app.device('openNotification({ url: "/yinyue/2" })');
    await expect(page).toHaveURL(/#\/yinyue\/2$/);
  });

  test('notifications are offered after the first sign-in; refused, the reminders lead to the system settings', async ({ page, app, service }) => {
    await service.addUser({ phone: '13700000011', password: 'Test2026', name: '提醒用户', birthday: '1990-1-1', gender: '男' });
    // The denied answer is what the simulated system gives once the app asks for the permission;
    // the app's own question comes before that.
    await app.open({ path: '/login', storage: { notifyAsked: '' }, device: { notifications: { answer: 'denied' } } });
    await enterApp(page);
    // The :visible filter leaves out an input with the same placeholder on a part of the screen
    // that is not shown.
    await page.locator('input[placeholder="请输入你的手机号码"]:visible').fill('13700000011');
    await page.locator('input[placeholder="请输入你的密码"]:visible').fill('Test2026');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('开启通知，及时收到太岁提醒和重要消息？')).toBeVisible();
    await page.getByRole('button', { name: '开启' }).click();
    await expect.poll(() => app.device('notifications.permission')).toBe('denied');
    // The alias is set although notifications were refused: the registration and the permission
    // are separate.
    expect(await app.device('push.alias')).toBe('13700000011');

    // Only the part after # changes, so the browser stays in the same document. The session and
    // the simulator's denied permission survive, which a fresh start would not ensure.
    await page.goto(page.url().replace(/#.*/, '#/taisuiTx'));
    await page.getByRole('button', { name: '开启太岁提醒' }).click();
    await page.getByRole('button', { name: '立即开启' }).click();
    await expect(page.getByText('通知权限未开启，太岁提醒将无法送达。去系统设置开启通知？')).toBeVisible();
    await page.getByRole('button', { name: '去设置' }).click();
    // settingsOpened is a count, so the settings must have been opened once and not twice.
    await expect.poll(() => app.device('notifications.settingsOpened')).toBe(1);
  });
});

test.describe('the account', () => {
  test('closing it: proved by password after the statement; gone on the service, and the number registers again', async ({ page, app, service }) => {
    const phone = '13700000021';
    const storage = await accountStorage(app, service, phone, { phoneNumberConfirmed: true });
    // Taken out now because closing the account clears the app's storage, and the test needs the
    // token afterwards to ask the service directly.
    const token = (storage.authorizationData as { token: string }).token;
    await app.open({ path: '/Mytaisui', storage });
    await page.getByRole('button', { name: '注销账号' }).click();
    await expect(page.getByText('注销后，以下信息将被')).toBeVisible();
    await expect(page.getByText('个人资料：昵称、性别、生日、出生时辰、血型')).toBeVisible();
    // A wrong password goes first. It has to pass through both buttons before it is refused, and
    // the account must still be there for the second try.
    await page.getByLabel('登录密码').fill('Wrong2026');
    await page.getByRole('button', { name: '确认注销' }).click();
    await page.getByRole('button', { name: '确定注销' }).click();
    await expect(page.getByText('密码不正确')).toBeVisible();
    await page.getByLabel('登录密码').fill('Test2026');
    await page.getByRole('button', { name: '确认注销' }).click();
    await page.getByRole('button', { name: '确定注销' }).click();
    await expect(page).toHaveURL(/#\/Mytaisui$/);
    await expect(page.locator('.header').getByText('未登录')).toBeVisible();
    expect((await app.storage()).userinfo).toBeNull();
    // Polled, as the alias may go a little after the screen has changed.
    await expect.poll(() => app.device('push.alias')).toBeUndefined();
    // The old token is refused.
    const info = await fetch(service.url + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } });
    expect(info.status).toBe(401);

    // The number registers again, as a new account.
    await page.getByText('未登录').click();
    await page.getByText('立即注册').click();
    await page.locator('input[placeholder="请输入你的手机号码"]:visible').fill(phone);
    await page.getByRole('checkbox', { name: /表示同意/ }).check();
    await page.getByRole('button', { name: '下一步' }).click();
    // The code for registering is looked up under the number with 86 in front, while the one for
    // closing an account, in the next test, is found under the bare number.
    await page.getByLabel('验证码').fill(await service.sms('86' + phone));
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('请输入密码', { exact: true })).toBeVisible();
    await page.locator('input[placeholder="请输入新的密码"]:visible').fill('Again2026');
    await page.getByRole('button', { name: '完成注册' }).click();
    await page.getByLabel('你可以叫我').fill('新人');
    await page.getByRole('button', { name: '好了' }).click();
    await page.getByRole('button', { name: '女孩' }).click();
    await page.getByRole('button', { name: '好了' }).click();
    await expect(page.getByText('告诉我你的生日')).toBeVisible();
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page).toHaveURL(/#\/content$/);
    // The same number with the name just typed in shows that this is a new profile and not the
    // closed one brought back.
    expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ userName: phone, name: '新人' });
  });

  test('closing it by an SMS code sent to its own number', async ({ page, app, service }) => {
    const phone = '13700000022';
    // Starts on the closing screen itself; the way there from the user's own page is covered by
    // the test above.
    await app.open({ path: '/deleteAccount', storage: await accountStorage(app, service, phone, { phoneNumberConfirmed: true }) });
    await page.getByRole('tab', { name: '短信验证' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Waiting for this notice makes sure a code has been sent before it is read from the service
    // on the next line.
    await expect(page.getByText('验证码已发送，请注意查收')).toBeVisible();
    await page.getByLabel('验证码').fill(await service.sms(phone));
    await page.getByRole('button', { name: '确认注销' }).click();
    await page.getByRole('button', { name: '确定注销' }).click();
    await expect(page.locator('.header').getByText('未登录')).toBeVisible();
  });

  test("exporting it saves the account's record as a file (on a phone through the system, in a browser a download)", async ({ page, app, service }) => {
    const storage = await accountStorage(app, service, '13700000031', { phoneNumberConfirmed: true });
    await app.open({ path: '/Mytaisui', storage });
    await page.getByRole('button', { name: '导出我的信息' }).click();
    await expect(page.getByText('已导出您的信息')).toBeVisible();
    // The simulator records the file with its name and text, so the content can be checked without
    // a real file system.
    const [file] = await app.device<{ name: string; text: string; mime: string }[]>('files');
    expect(file.name).toMatch(/^曜辰-我的信息-\d{8}\.json$/);
    const data = JSON.parse(file.text);
    // toMatchObject allows further fields, so the export may grow without breaking this, but these
    // values have to be present and equal.
    expect(data).toMatchObject({ account: { userName: '13700000031' }, profile: { name: '测试用户', birthday: '1992-6-18' }, bindings: { phoneNumberConfirmed: true } });
    expect(data.signIns.length).toBeGreaterThan(0);

    // The same account again without the simulator: now the browser's own download has to carry
    // the file, and no system call is involved.
    await app.open({ path: '/Mytaisui', storage, sim: false });
    // The listener is set up before the click, since the download may start at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出我的信息' }).click();
    expect((await download).suggestedFilename()).toMatch(/^曜辰-我的信息-\d{8}\.json$/);
  });
});

/**
 * Every control on screen that sits in the top 47 px or the bottom 34 px: fixed ones whole, ones in the
 * page's flow by their top (the page at its top), or only the fixed ones (a sheet over a scrolled page).
 */
async function controlsInUnsafeArea(page: Page, fixedOnly = false): Promise<string[]> {
  return page.evaluate((onlyFixed) => {
    // In a window 800 px high a fixed control has to lie between 47 and 766.
    const [top, bottom] = [47, innerHeight - 34];
    // An element counts as fixed when it or an ancestor is fixed or sticky, since it then stays
    // put while the page scrolls. The climb ends at null, above the root, with false.
    const fixed = (el: Element | null): boolean => !!el && (['fixed', 'sticky'].includes(getComputedStyle(el).position) || fixed(el.parentElement));
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a, input, [role="button"], [role="tab"], [role="link"]')) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Passes over what the user cannot see: boxes without a size, hidden elements, and those
      // wholly above or below the window.
      if (!r.width || !r.height || style.visibility === 'hidden' || r.bottom <= 0 || r.top >= innerHeight) continue;
      // The simulator's own drawer is not part of the app, and parts marked aria-hidden are not
      // offered as controls.
      if (el.closest('#sim-drawer, [aria-hidden="true"]')) continue;
      // With a window of 800 px, a fixed button from 740 to 780 is reported because 780 is past
      // 766, while the same button in the flow is not, as it can be scrolled up. A flow button
      // starting at 30 is reported unless only fixed ones are asked for.
      const bad = fixed(el) ? r.top < top || r.bottom > bottom : !onlyFixed && r.top < top;
      // Returns a short label with the top and bottom edge, so a failed comparison with the empty
      // list names the control and where it sits.
      if (bad) out.push(`${(el.textContent || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 12)} ${Math.round(r.top)}–${Math.round(r.bottom)}`);
    }
    return out;
  }, fixedOnly);
}

test.describe('safe area', () => {
  /**
   * A phone with a notch, 47 px at the top and 34 px at the bottom: as Capacitor's Android side hands them to
   * the page (CSS variables, edge to edge on Android 15 and later), or as an iPhone reports them (env()).
   */
  async function notched(page: Page, as: 'android' | 'ios' = 'android'): Promise<void> {
    if (as === 'android') {
      // An init script runs in every new document before the page's own scripts, so the variables
      // are there for the first layout. It takes effect only on later loads, which is why notched
      // is called before app.open.
      await page.addInitScript(() => {
        const set = () => {
          document.documentElement.style.setProperty('--safe-area-inset-top', '47px');
          document.documentElement.style.setProperty('--safe-area-inset-bottom', '34px');
        };
        // This early the root element may not exist yet. The values are then set at the first
        // change of the ready state, once.
        if (document.documentElement) set();
        else document.addEventListener('readystatechange', set, { once: true });
      });
    } else {
      // A page script cannot set env() values, so the browser is told through the DevTools
      // protocol, which ties this branch to Chromium. The casts to never get the command past the
      // type check.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34, left: 0, right: 0 } } as never);
    }
  }

  test('the first start: the privacy dialog, the intro and the update dialog keep every control clear', async ({ page, app, service }) => {
    await notched(page);
    // A newer version is announced so that the update dialog also appears in this start and can be
    // measured after the intro.
    await service.call('POST', '/dev/version', { version: '1.2.0' });
    await app.open({ consent: false });
    await expect(privacy(page)).toBeVisible();
    expect(await controlsInUnsafeArea(page)).toEqual([]);
    await privacy(page).getByRole('button', { name: '同意', exact: true }).click();
    // With the question answered, this measures the intro, before enterApp closes it.
    expect(await controlsInUnsafeArea(page)).toEqual([]);
    await enterApp(page);
    await expect(page.getByText('— 发现新版本 —')).toBeVisible();
    expect(await controlsInUnsafeArea(page)).toEqual([]);
  });

  // Each of the ten paths is paired with both kinds of phone, which makes twenty tests. as const
  // keeps the pairs as tuples, so that the first item has the type notched expects.
  for (const [as, path] of ['/content', '/login', '/taisuiJian', '/ts_pic', '/Antaisui', '/taisuizhi/1', '/Mytaisui', '/video_play/1', '/yinyue/0', '/deleteAccount'].flatMap(
    (p) => [['android', p], ['ios', p]] as const,
  )) {
    test(`${path} (${as}) keeps every control clear of 47 px at the top and 34 px at the bottom`, async ({ page, app }) => {
      await notched(page, as);
      await app.open({ path, storage: await app.signedInStorage() });
      // The screen is drawn once its template is in with its controls.
      await page.waitForFunction(() => (document.getElementById('content_to_share')?.firstElementChild?.querySelectorAll('button, a, input').length ?? 0) > 0);
      // An empty screen would return an empty list and pass, so the wait above for at least one
      // control is what gives this check its meaning.
      expect(await controlsInUnsafeArea(page)).toEqual([]);
      if (path === '/Mytaisui') {
        // Clicking may scroll the page to bring this button into view, which can leave ordinary
        // controls under the top edge. That is why the sheet is measured with fixed controls only.
        await page.getByRole('button', { name: '分享[曜辰]给朋友' }).click();
        await expect(page.getByText('微信好友')).toBeVisible();
        // Once the sheet has slid up.
        await expect.poll(() => controlsInUnsafeArea(page, true)).toEqual([]);
      }
    });
  }
});

test.describe('store build', () => {
  test("the update opens the store's page and downloads nothing", async ({ page, app, service }) => {
    await service.call('POST', '/dev/version', { version: '1.2.0' });
    await app.open({ storage: await app.signedInStorage(), device: { distribution: 'store' } });
    await page.getByRole('button', { name: '立即升级' }).click();
    // A store build goes by the app's own store page, even though the service has announced a
    // newer package.
    await expect.poll(() => app.device('browserOpened')).toEqual(['market://details?id=com.yolc.app']);
    expect([await app.device('downloads'), await app.device('alerts')]).toEqual([[], []]);
  });
});

test.describe('without the service', () => {
  test('a signed-out home says it cannot reach the service and "重试" brings the content', async ({ page, app }) => {
    // Set before the app opens, so that the first request for the home content already fails. The
    // rest of the service stays reachable.
    await page.route('**/api/taisuiV2/home', (route) => route.abort('internetdisconnected'));
    await app.open();
    await enterApp(page);
    await expect(page.getByText('网络连接失败，首页内容暂时无法显示')).toBeVisible();
    // The block has to be lifted before the retry, or the second request would fail like the
    // first.
    await page.unroute('**/api/taisuiV2/home');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('网络连接失败，首页内容暂时无法显示')).toBeHidden();
    // The message going away is not enough: text in the story's name shows that the content has
    // really arrived.
    await expect(page.locator('.story-name')).not.toBeEmpty();
  });

  test('a signed-in start that cannot reach the service keeps the session on home', async ({ page, app }) => {
    const storage = await app.signedInStorage();
    await page.route('**/20180301/**', (route) => route.abort('internetdisconnected'));
    // Listens before the app opens, since the request for the user's details fails during the
    // start.
    const refresh = page.waitForEvent('requestfailed', (r) => r.url().includes('api/accounts/UserInfo'));
    await app.open({ storage });
    // Only after this failure has happened do the checks below say anything about how the app
    // reacts to it.
    await refresh;
    await expect(page.getByText('网络连接失败，首页内容暂时无法显示')).toBeVisible();
    await expect(page).toHaveURL(/#\/content$/);
    // A service out of reach is not a refused token, so the stored authorization has to survive
    // and the user stays signed in.
    expect((await app.storage()).authorizationData).not.toBeNull();
  });
});
