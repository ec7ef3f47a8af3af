/*
 * Covers the reminders screen at /taisuiTx for a visitor without a sign-in and for a signed-in
 * user. The first group checks that no reminder request leaves the app and where each way of
 * signing in leads. The second checks the cards, the switch with its confirming dialog, and the
 * remedy that opens an article. Answers are replaced, delayed or made to fail through
 * service.fault and hold, and these are set up before the action that triggers the request.
 */
import { test, expect, DEMO, enterApp, settled, answered, hold, swipeCards } from './fixtures';

/**
 * The first entry is a prefix of the other two, so a substring match on it catches all three
 * endpoints.
 */
const TIPS = ['api/taisui/tips', 'api/taisui/tipssetting', 'api/taisui/tipsupdate'];

test.describe('reminders, signed out', () => {
  test('nothing is sent; "登录" stores the return route and opens /login', async ({ page, app }) => {
    // Listening starts before the app opens, so requests made during start-up count too.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (TIPS.some((t) => r.url().includes(t))) sent.push(r.url());
    });
    await app.open({ path: '/taisuiTx' });
    await enterApp(page);
    await expect(page.getByText('登陆后才可以开启太岁提醒')).toBeVisible();
    await expect(page.getByText('开启功能后，在你运势下坡之前，你将会收到重要提醒。')).toBeVisible();
    await page.getByRole('button', { name: '开启太岁提醒' }).click();
    await expect(page.getByText('一日三提醒')).toBeHidden();
    // The third tab is marked.
    await expect(page.locator('.tabbar-item').nth(2).locator('.tab-label-active')).toHaveText('曜辰');

    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // The stored route is the check screen /taisuiJian, not the reminders screen the user came
    // from. The 'null' fallback turns a missing key into a failed comparison, not a parse error.
    expect(JSON.parse((await app.storage()).backhistory ?? 'null')).toEqual({ router: '/taisuiJian' });
    expect(sent).toEqual([]);
  });

  test('a user who then signs in with the password lands on the check screen', async ({ page, app }) => {
    await app.open({ path: '/taisuiTx' });
    await enterApp(page);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await page.locator('input[placeholder="请输入你的手机号码"]:visible').fill(DEMO.phone);
    await page.locator('input[placeholder="请输入你的密码"]:visible').fill(DEMO.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The way back was stored by the click on 注册 and is used after the sign-in; this is the
    // /taisuiJian route seen in the test above.
    await expect(page).toHaveURL(/#\/taisuiJian$/);
    expect(JSON.parse((await app.storage()).userinfo ?? '{}').userinfo?.userName).toBe(DEMO.phone);

    // Back on the reminders screen the signed-in part shows.
    await page.evaluate(() => (location.hash = '#/taisuiTx'));
    await expect(page.getByTestId('reminder-card').first()).toBeVisible();
    await expect(page.getByText('登陆后才可以开启太岁提醒')).toBeHidden();
  });

  test('WeChat quick login from the reminders screen signs the user in', async ({ page, app, service }) => {
    // The openid here and the one given to the device below must be equal: that link lets the
    // service find the account without a password.
    await service.addUser({
      phone: '13712345678', password: 'wx123456', name: '微信老友', birthday: '1988-3-3', gender: '女', wechatbind: true, wechatOpenid: 'wx-reminders',
    });
    await app.open({ path: '/taisuiTx', device: { wechat: { openid: 'wx-reminders' } } });
    await enterApp(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    // This way in leads to /content, unlike the password sign-in above, which leads to
    // /taisuiJian.
    await expect(page).toHaveURL(/#\/content$/);
    const stored = await app.storage();
    // The stored sign-in has an empty userName, so the account is recognised by the name in the
    // stored profile instead.
    expect(JSON.parse(stored.authorizationData ?? '{}')).toMatchObject({ userName: '', useRefreshTokens: false });
    expect(JSON.parse(stored.userinfo ?? '{}').userinfo?.name).toBe('微信老友');
  });

  for (const installed of [true, false]) {
    test(`the WeChat entry ${installed ? 'shows' : 'stays hidden'} when WeChat is ${installed ? '' : 'not '}installed`, async ({ page, app }) => {
      await app.open({ path: '/taisuiTx', device: { wechat: { installed } } });
      await enterApp(page);
      await expect(page.getByText('登陆后才可以开启太岁提醒')).toBeVisible();
      if (installed) await expect(page.getByText('微信登录')).toBeVisible();
      else {
        // Device start has asked WeChat (it starts push after that), and its answer is in.
        await expect.poll(() => app.device<boolean>('push.started')).toBe(true);
        await settled(page);
        // toBeHidden passes at once for an element that has not been drawn yet, so the two waits
        // above give this check its meaning.
        await expect(page.getByText('微信登录')).toBeHidden();
      }
    });
  }
});

test.describe('reminders, signed in', () => {
  test('the cards show with their degree icons; an unknown degree shows none', async ({ page, app, service }) => {
    const storage = await app.signedInStorage();
    // The real records are fetched first and only the fourth is altered, so the other six cards
    // still show what the service would send.
    const list = await service.tips(storage);
    const records = list;
    records[3] = { ...records[3], degree: '上上签', title: '没有图标的一天' };
    await service.fault('api/taisui/tips', 200, { body: { status: '0', response: records } });

    await app.open({ path: '/taisuiTx', storage });
    const cards = page.getByTestId('reminder-card');
    await expect(cards).toHaveCount(7);
    // Index 3 is the altered record and must have no icon at all; for the others the icon's alt
    // text must equal the record's degree.
    for (let i = 0; i < 7; i++) {
      const icon = cards.nth(i).locator('.tx-degree');
      if (i === 3) await expect(icon).toHaveCount(0);
      else await expect(icon).toHaveAttribute('alt', String(records[i].degree));
    }
    await expect(cards.nth(0).getByText(String(records[0].title))).toBeVisible();
    // Each card is coloured from the seven pastels.
    const colours = await cards.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // Computed styles come back as rgb() strings, so the palette is written in that form. The loop
    // tests membership only: neither the order nor the use of all seven colours is required.
    const pastels = ['rgb(230, 255, 253)', 'rgb(255, 250, 240)', 'rgb(238, 231, 221)', 'rgb(224, 243, 248)', 'rgb(248, 248, 255)', 'rgb(255, 250, 250)', 'rgb(246, 238, 235)'];
    for (const c of colours) expect(pastels).toContain(c);
    // Both remedies are there.
    await expect(page.getByText('查看详情\u00a0>').first()).toBeAttached();
    await expect(page.getByRole('link', { name: /播放/ }).first()).toBeAttached();
  });

  test('a card holds its text block and remedy without a stretch of empty card, on a plain card picture', async ({ page, app }) => {
    await app.open({ path: '/taisuiTx', storage: await app.signedInStorage() });
    const cards = page.getByTestId('reminder-card');
    await expect(cards).toHaveCount(7);
    // The same limits must hold upright and on its side; the cards are measured again after each
    // resize.
    for (const size of [{ width: 375, height: 667 }, { width: 667, height: 375 }]) {
      await page.setViewportSize(size);
      // All cards are measured in one call, so the numbers belong to the same moment. With a text
      // block ending at 300, a remedy from 312 to 340 and a card ending at 360, gap is 12 and
      // below is 20, and both pass.
      const layout = await cards.evaluateAll((els) =>
        els.map((card) => {
          const c = card.getBoundingClientRect();
          const text = card.querySelector('.tx-content')!.getBoundingClientRect();
          const remedy = card.querySelector('.tx-remedy')!.getBoundingClientRect();
          return { textHeight: text.height, gap: remedy.top - text.bottom, below: c.bottom - remedy.bottom };
        }),
      );
      // Rounding absorbs fractions of a pixel: 180.2 and 180.4 both become 180. One value left in
      // the set means that the text blocks are equally tall.
      const heights = new Set(layout.map((l) => Math.round(l.textHeight)));
      expect(heights.size).toBe(1);
      for (const l of layout) {
        expect(l.gap).toBeLessThanOrEqual(16);
        expect(l.below).toBeLessThanOrEqual(24);
      }
    }
    // The card picture is lines on the card's own colour: no tinted disc.
    const url = await cards.first().locator('.tx-card-bg').evaluate((el) => getComputedStyle(el).backgroundImage.replace(/^url\("?|"?\)$/g, ''));
    const svg = await (await page.request.get(url)).text();
    expect(svg).not.toMatch(/<circle|<ellipse/);
  });

  test('switching on closes the dialog and shows "关闭太岁提醒" only after the service answered', async ({ page, app }) => {
    const storage = await app.signedInStorage();
    await app.open({ path: '/taisuiTx', storage });
    await expect(page.getByTestId('reminder-card').first()).toBeVisible();
    await page.getByRole('button', { name: '开启太岁提醒' }).click();
    await expect(page.getByText('一日三提醒')).toBeVisible();

    // The answer is held back until the screen has been seen waiting for it.
    const held = hold(page, 'api/taisui/tipsupdate');
    await page.getByRole('button', { name: '立即开启' }).click();
    // Once the request is known to have been made, settled gives the screen time to react. Without
    // both waits, the checks below could pass before a premature change had been drawn.
    await held.reached;
    await settled(page);
    await expect(page.getByText('一日三提醒')).toBeVisible();
    await expect(page.getByRole('button', { name: '开启太岁提醒' })).toBeVisible();

    held.release();
    await expect(page.getByText('一日三提醒')).toBeHidden();
    await expect(page.getByRole('button', { name: '关闭太岁提醒' })).toBeVisible();

    // The service keeps the setting: a fresh visit shows it, and one tap switches off.
    await page.reload();
    await expect(page.getByRole('button', { name: '关闭太岁提醒' })).toBeVisible();
    await page.getByRole('button', { name: '关闭太岁提醒' }).click();
    await expect(page.getByRole('button', { name: '开启太岁提醒' })).toBeVisible();
    // Switching off asks for no confirmation, so the dialog must not come up.
    await expect(page.getByText('一日三提醒')).toBeHidden();
  });

  test('a failed switch-on keeps the dialog open; its close icon hides it', async ({ page, app, service }) => {
    const storage = await app.signedInStorage();
    await app.open({ path: '/taisuiTx', storage });
    await page.getByRole('button', { name: '开启太岁提醒' }).click();
    await service.fault('api/taisui/tipsupdate', 500);
    // Taken before the click, so that a fast answer cannot be missed.
    const failed = answered(page, 'api/taisui/tipsupdate');
    await page.getByRole('button', { name: '立即开启' }).click();
    await failed;
    await settled(page);
    await expect(page.getByText('一日三提醒')).toBeVisible();
    // Searched inside the dialog because role names match by substring: 关闭 on its own would also
    // fit a button named 关闭太岁提醒.
    await page.getByRole('dialog', { name: '一日三提醒' }).getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText('一日三提醒')).toBeHidden();
    await expect(page.getByRole('button', { name: '开启太岁提醒' })).toBeVisible();
  });

  test('an article remedy opens its article', async ({ page, app }) => {
    const storage = await app.signedInStorage();
    await app.open({ path: '/taisuiTx', storage });
    const article = page.getByTestId('reminder-card').filter({ hasText: '查看详情' }).first();
    await expect(article).toBeAttached();
    // Finds the position of the same card as the locator above, the first one with this text. The
    // check before it rules out -1, which would make the swipe count meaningless.
    const idx = await page.getByTestId('reminder-card').evaluateAll((els) => els.findIndex((e) => e.textContent?.includes('查看详情')));
    // Bring that card to the centre by swiping.
    await swipeCards(page, idx, 300);
    await article.getByText('查看详情').click();
    // Any numeric id will do, because the article depends on the reminder that happens to carry
    // the link.
    await expect(page).toHaveURL(/#\/taisuizhi\/\d+$/);
  });
});
