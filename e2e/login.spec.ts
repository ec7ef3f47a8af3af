/*
 * Drives the login route through Playwright: registration, password sign-in, WeChat sign-in, and
 * where the back button leads. `openLogin` brings the page to the form, `field` picks the input on
 * the panel in view, and `withBackhistory` seeds a return route for tests that care where a
 * sign-in lands. A test acts on the page and then compares what the app sent, the URL hash and the
 * stored session. Waits for a request or response are created before the tap that causes them and
 * awaited afterwards, since a wait begun later could miss the traffic.
 */
import { Lunar } from 'lunar-typescript';
import { enterApp, settled, hold } from './fixtures';
import { test, expect, stored, DEMO, type Page, type AppDriver, type OpenOptions } from './fixtures';
import { dateWheels, pickDate, pickYear } from './checkFlow';
import { chooseArea, formOf } from './accountFlow';

/** Opens the login route and steps past the intro picture of a signed-out start. */
async function openLogin(page: Page, app: AppDriver, opts: OpenOptions = {}): Promise<void> {
  // The spread comes after `path`, so a `path` among the options would win over '/login'.
  await app.open({ path: '/login', ...opts });
  // Only a start without stored `userinfo` has the intro to step past. Options without `storage`
  // count as signed out, through the optional chaining.
  if (!opts.storage?.userinfo) await enterApp(page);
  await expect(page.getByText('欢迎回来~')).toBeVisible();
}

/** The visible input with this placeholder (hidden panels carry the same fields). */
function field(page: Page, placeholder: string) {
  // The locator is resolved again at each use, so it follows whichever panel is showing. Without
  // `:visible` an action could match several inputs and fail under Playwright's strict matching.
  return page.locator(`input[placeholder="${placeholder}"]:visible`);
}

/**
 * A session that already holds a return route: the start-up drops
 * `backhistory` for a signed-out start, so a signed-in user visits the
 * login screen instead.
 */
async function withBackhistory(app: AppDriver, router: string): Promise<Record<string, unknown>> {
  // The route is laid over a copy of the signed-in storage, so a `backhistory` already in it would
  // be replaced.
  return { ...(await app.signedInStorage()), backhistory: { router } };
}

// Walks the panels in order: phone, code, password, name, sex, birthday. Four of them (phone,
// password, name, sex) are first submitted incomplete to see their message, which also proves that
// the panel does not move on. What was typed on the way is checked together in the single create
// request at the end.
test('a whole registration with +86 and a lunar birthday lands on /content signed in', async ({ page, app, service }) => {
  await openLogin(page, app);
  await page.getByText('立即注册').click();
  await expect(page.getByText('欢迎加入 青禾大家庭')).toBeVisible();

  const phone = '13912345678';
  await field(page, '请输入你的手机号码').fill(phone);
  // The consent box starts unticked, and no code goes out before it is ticked.
  const consent = page.getByRole('checkbox', { name: /表示同意/ });
  await expect(consent).not.toBeChecked();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请先阅读并勾选同意用户隐私条款和注册条款')).toBeVisible();
  await consent.check();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  await expect(page.getByText('+86 - ' + phone).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled();

  // The code request sends the calling code with the number; the check sends it bare.
  const code = await service.sms('86' + phone);
  const checked = page.waitForRequest((r) => r.url().includes('api/accounts/checkVCode'));
  // The field has to drop the letter and cut the surplus digit. With a code of 482913 the text
  // typed is "a4829139", and 482913 must remain.
  await page.getByLabel('验证码').fill('a' + code + '9');
  await expect(page.getByLabel('验证码')).toHaveValue(code);
  await page.getByRole('button', { name: '下一步' }).click();
  expect(new URL((await checked).url()).searchParams.get('phoneNumber')).toBe(phone);

  await expect(page.getByText('请输入密码', { exact: true })).toBeVisible();
  // Five letters stay under the 8 to 16 characters the message asks for.
  await field(page, '请输入新的密码').fill('short');
  await page.getByRole('button', { name: '完成注册' }).click();
  await expect(page.getByText('密码只能由8-16位数字和英文组成!')).toBeVisible();
  await field(page, '请输入新的密码').fill('yolc@2024');
  await page.getByRole('button', { name: '完成注册' }).click();

  await expect(page.getByText('你希望我们如何称呼你')).toBeVisible();
  await page.getByRole('button', { name: '好了' }).click();
  await expect(page.getByText('请输入名称!')).toBeVisible();
  await page.getByLabel('你可以叫我').fill('禾苗');
  await page.getByRole('button', { name: '好了' }).click();

  await expect(page.getByText('告诉我你的性别')).toBeVisible();
  await page.getByRole('button', { name: '好了' }).click();
  await expect(page.getByText('请先选择性别!')).toBeVisible();
  await page.getByRole('button', { name: '女孩' }).click();
  await page.getByRole('button', { name: '好了' }).click();

  await expect(page.getByText('告诉我你的生日')).toBeVisible();
  await page.getByRole('tab', { name: '农历' }).click();
  // The switch has to be complete before a wheel is touched, because the year, month and day
  // picked next are meant as lunar ones.
  await expect(page.getByRole('tab', { name: '农历' })).toHaveAttribute('aria-selected', 'true');
  // The year goes first since the list of months depends on it.
  await pickYear(page, 1990);
  // Lunar 1990 has a leap 5th month: thirteen month entries, the leap one after the fifth.
  const months = dateWheels(page).getByRole('group', { name: '月', exact: true }).getByRole('button');
  await expect(months).toHaveCount(13);
  // Indexes count from zero: months one to five take 0 to 4, the leap month takes 5, and the
  // regular sixth month moves to 6.
  await expect(months.nth(5)).toHaveText('闰5月');
  // The 6 is the month's number, not its place in the wheel. Choosing the leap month instead would
  // give another solar date and fail the Birthday check below.
  await pickDate(page, 1990, 6, 10);
  // 午时 is the seventh of the twelve double hours, and goes out as Hour "7".
  await page.getByLabel('出生时辰').selectOption({ label: '午时(11:00~12:59)' });

  // One tap sets off both requests, account creation and then sign-in, so both waits must stand
  // before it.
  const created = page.waitForRequest((r) => r.url().includes('api/accounts/create'));
  const token = page.waitForRequest((r) => r.url().includes('oauth/token'));
  await page.getByRole('button', { name: '完成' }).click();
  const body = (await created).postDataJSON() as Record<string, string>;
  // The service receives the solar date. Day 10 of the sixth lunar month of 1990 is 31 July, which
  // is sent as "1990-7-31", without padding zeros.
  const solar = Lunar.fromYmd(1990, 6, 10).getSolar();
  // The whole body is compared, so an extra field fails as surely as a missing one. Sex is sent as
  // 女 although the button reads 女孩, while Blood and HeadPicture carry values that no step here
  // enters.
  expect(body).toEqual({
    Password: 'yolc@2024',
    ConfirmPassword: 'yolc@2024',
    PhoneNumber: phone,
    Sex: '女',
    Blood: 'O',
    Birthday: `${solar.getYear()}-${solar.getMonth()}-${solar.getDay()}`,
    Hour: '7',
    HeadPicture: '',
    Vcode: code,
    name: '禾苗',
  });
  // For +86 the user name is the bare number; the +852 test below expects the calling code in
  // front.
  expect(formOf((await token).postData()).UserName).toBe(phone);

  await expect(page).toHaveURL(/#\/content$/);
  const s = await app.storage();
  // The stored birthday must be the very solar string that was sent, not the lunar date picked on
  // the wheels.
  expect(stored(s.userinfo)?.userinfo).toMatchObject({ userName: phone, name: '禾苗', gender: '女', birthday: body.Birthday });
  expect(stored(s.authorizationData)).toMatchObject({ userName: phone, useRefreshTokens: false });
});

test('a number that already has an account is told so at the code check', async ({ page, app, service }) => {
  await openLogin(page, app);
  await page.getByText('立即注册').click();
  await field(page, '请输入你的手机号码').fill(DEMO.phone);
  await page.getByRole('checkbox', { name: /表示同意/ }).check();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  // A registered number still gets its code; the refusal comes only once that code is checked.
  await page.getByLabel('验证码').fill(await service.sms('86' + DEMO.phone));
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('该手机号已注册，可登录或使用忘记密码找回!')).toBeVisible();
  // The message must leave by itself. Seeing it on the line before matters, because a hidden check
  // passes at once for text that has not appeared yet.
  await expect(page.getByText('该手机号已注册，可登录或使用忘记密码找回!')).toBeHidden({ timeout: 4500 });
});

test('sign-in with +852 sends "852" and the number, then opens /content', async ({ page, app, service }) => {
  // The account is set up with number and calling code apart, yet its user name is the two joined:
  // 852 and 13612345678 give 85213612345678.
  await service.addUser({ phone: '13612345678', areaCode: '852', password: 'hk123456', name: '港仔', birthday: '1992-8-8', gender: '男' });
  await openLogin(page, app);
  await chooseArea(page, '中国香港');
  await expect(page.getByRole('button', { name: '+852' })).toBeVisible();
  await field(page, '请输入你的手机号码').fill('13612345678');
  await field(page, '请输入你的密码').fill('hk123456');
  const token = page.waitForRequest((r) => r.url().includes('oauth/token'));
  // Names match by substring unless `exact` is set, and 微信登录 contains 登录 too.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  expect(formOf((await token).postData())).toEqual({ grant_type: 'password', UserName: '85213612345678', Password: 'hk123456' });
  await expect(page).toHaveURL(/#\/content$/);
  expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ userName: '85213612345678', name: '港仔' });
});

test('a refused sign-in shows the service text for 3 s and forgets backhistory', async ({ page, app }) => {
  // The fake clock is installed before the page opens, so that the app's timers run on it from the
  // start.
  await page.clock.install();
  await openLogin(page, app, { storage: await withBackhistory(app, '/taisuiJian') });
  // Confirms that the route survived the start-up; otherwise finding it gone after the refusal
  // would prove nothing.
  expect(stored((await app.storage()).backhistory)).toEqual({ router: '/taisuiJian' });
  await field(page, '请输入你的手机号码').fill(DEMO.phone);
  await field(page, '请输入你的密码').fill('not-the-password');
  // The page's clock stands still from the tap on: the bubble's 3 s are counted by the test.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const bubble = page.getByRole('alert');
  await expect(bubble).toHaveText('用户名或密码不正确。');
  expect((await app.storage()).backhistory).toBeNull();
  // The two steps bracket the limit: at 2900 ms the bubble must still stand, at 3100 ms it must be
  // gone.
  await page.clock.runFor(2900);
  await expect(bubble).toBeVisible();
  await page.clock.runFor(200);
  await expect(bubble).toBeHidden();
  // Time has to flow again before the second sign-in, which may depend on timers of the page.
  await page.clock.resume();
  // The next successful sign-in goes home, the return route being forgotten.
  await field(page, '请输入你的密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/content$/);
});

test('a sign-in answered after the user left the login screen signs nobody in and moves nobody', async ({ page, app }) => {
  await app.open({ path: '/Antaisui' });
  await enterApp(page);
  // Changing the hash inside the running app leaves /Antaisui behind in the history, so the back
  // button has a screen to return to.
  await page.evaluate(() => (location.hash = '#/login'));
  await expect(page.getByText('欢迎回来~')).toBeVisible();
  // The hold is placed before the tap so that the token request is caught on its way.
  const held = hold(page, 'oauth/token');
  await field(page, '请输入你的手机号码').fill(DEMO.phone);
  await field(page, '请输入你的密码').fill(DEMO.password);
  const answered = page.waitForResponse((r) => r.url().includes('oauth/token'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Leaving before the request has gone out would test a sign-in that was not yet pending.
  await held.reached;
  await page.locator('header.topbar').getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/Antaisui$/);
  held.release();
  // A 200 shows that the sign-in itself succeeded, so the empty session below comes from having
  // left the screen and not from a refusal.
  expect((await answered).status()).toBe(200);
  // The late answer needs time to take effect first, or the checks for "nothing happened" would
  // pass too early.
  await settled(page);
  await expect(page).toHaveURL(/#\/Antaisui$/);
  const after = await app.storage();
  expect([after.authorizationData, after.userinfo]).toEqual([null, null]);
});

test('a sign-in returns to the stored route', async ({ page, app }) => {
  await openLogin(page, app, { storage: await withBackhistory(app, '/taisuiJian') });
  await field(page, '请输入你的手机号码').fill(DEMO.phone);
  await field(page, '请输入你的密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/taisuiJian$/);
  // A successful sign-in leaves the return route in storage, unlike a refused one, which clears
  // it.
  expect(stored((await app.storage()).backhistory)).toEqual({ router: '/taisuiJian' });
});

test('the login button stays disabled while a field is empty; the eye shows the password', async ({ page, app }) => {
  await openLogin(page, app);
  const button = page.getByRole('button', { name: '登录', exact: true });
  const user = field(page, '请输入你的手机号码');
  const password = field(page, '请输入你的密码');
  await expect(button).toBeDisabled();
  await user.fill(DEMO.phone);
  await expect(button).toBeDisabled();
  await password.fill('x');
  await expect(button).toBeEnabled();
  // Emptying a field again must disable the button, so the condition is followed on every edit and
  // not merely met once.
  await user.fill('');
  await expect(button).toBeDisabled();
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示或隐藏密码' }).click();
  await expect(password).toHaveAttribute('type', 'text');
});

test.describe('WeChat quick login', () => {
  test('a new WeChat user lands on /update_Userinfo', async ({ page, app }) => {
    // The stored route is there on purpose: a first-time user must be sent to complete the profile
    // even though a return route is waiting.
    await openLogin(page, app, { storage: await withBackhistory(app, '/taisuiJian'), device: { wechat: { openid: 'wx-first-time' } } });
    await page.getByRole('button', { name: '微信登录' }).click();
    await expect(page).toHaveURL(/#\/update_Userinfo$/);
    const s = await app.storage();
    // This account has no phone yet, hence the empty user name.
    expect(stored(s.authorizationData)).toMatchObject({ userName: '', refreshToken: '', useRefreshTokens: false });
    expect(stored(s.userinfo)?.userinfo).toMatchObject({ haschangeinfo: false, wechatbind: true, phoneNumberConfirmed: false });
  });

  test('a complete user with backhistory "/taisuiJian" lands on the check screen', async ({ page, app, service }) => {
    // The openid matches the one given to the simulated device, which ties the WeChat sign-in to
    // this complete account. With the same return route as in the test before, the account alone
    // decides the different landing.
    await service.addUser({
      phone: '13712345678',
      password: 'wx123456',
      name: '微信老友',
      birthday: '1988-3-3',
      gender: '女',
      wechatbind: true,
      wechatOpenid: 'wx-complete',
    });
    await openLogin(page, app, { storage: await withBackhistory(app, '/taisuiJian'), device: { wechat: { openid: 'wx-complete' } } });
    await page.getByRole('button', { name: '微信登录' }).click();
    await expect(page).toHaveURL(/#\/taisuiJian$/);
    expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ userName: '13712345678', name: '微信老友' });
  });

  test('WeChat missing shows the alert and signs nobody in', async ({ page, app }) => {
    await openLogin(page, app);
    const entry = page.getByRole('button', { name: '微信登录' });
    await expect(entry).toBeVisible();
    // WeChat disappears only after the button is on screen, so the tap itself has to notice that
    // it is missing.
    await page.evaluate(() => {
      (window as unknown as { __device: { wechat: { installed: boolean } } }).__device.wechat.installed = false;
    });
    await entry.click();
    await expect.poll(() => app.device<string[]>('alerts')).toEqual(['请先安装微信.']);
    await expect(page).toHaveURL(/#\/login$/);
    expect((await app.storage()).authorizationData).toBeNull();
  });

  test('a refused authorization shows the reason', async ({ page, app }) => {
    await openLogin(page, app, { device: { wechat: { authorize: 'fail' } } });
    await page.getByRole('button', { name: '微信登录' }).click();
    // The reason must begin with a Chinese character right after the colon, so a bare error code
    // or English text would fail.
    await expect.poll(() => app.device<string[]>('alerts')).toEqual([expect.stringMatching(/^获取授权失败：[\u4e00-\u9fff]/)]);
    expect((await app.storage()).authorizationData).toBeNull();
  });
});

test('the name step keeps twelve characters, an emoji sequence whole, and back goes one step at a time', async ({ page, app, service }) => {
  await openLogin(page, app);
  await page.getByText('立即注册').click();
  const phone = '13912345670';
  await field(page, '请输入你的手机号码').fill(phone);
  await page.getByRole('checkbox', { name: /表示同意/ }).check();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  // The top bar's back arrow: the phone panel again, with the number; "下一步" goes on to the code sent, without a second one.
  const back = page.getByRole('button', { name: '返回' });
  await back.click();
  await expect(field(page, '请输入你的手机号码')).toHaveValue(phone);
  // Collecting starts after the first code was sent, so a single entry would already mean a second
  // code.
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('api/accounts/PhoneVcode') && sent.push(r.url()));
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  // Checked only once the code panel is back, when the tap has had its effect.
  expect(sent).toEqual([]);
  await page.getByLabel('验证码').fill(await service.sms('86' + phone));
  await page.getByRole('button', { name: '下一步' }).click();
  await field(page, '请输入新的密码').fill('yolc@2024');
  await page.getByRole('button', { name: '完成注册' }).click();

  const name = page.getByLabel('你可以叫我');
  // Fourteen characters are entered and the last two must be dropped.
  await name.fill('一二三四五六七八九十一二三四');
  await expect(name).toHaveValue('一二三四五六七八九十一二');
  await name.fill('小禾' + '👨‍👩‍👧'.repeat(12));
  // Of twelve families seven stay, nine visible characters with the two in front, so something
  // other than the count of twelve ends the text here. Each family is three emoji held by two
  // zero-width joiners, 8 UTF-16 units, and the cut must fall between families, not inside one.
  await expect(name).toHaveValue('小禾' + '👨‍👩‍👧'.repeat(7));
  await page.getByRole('button', { name: '好了' }).click();
  await expect(page.getByText('告诉我你的性别')).toBeVisible();
  await back.click();
  await expect(name).toBeVisible();
  await expect(name).toHaveValue('小禾' + '👨‍👩‍👧'.repeat(7));
  // The phone's back key goes the same way.
  await app.device('pressBack()');
  // From the sex step the first back led to the name, this one leads to the password, and each
  // panel kept its value. The URL stays at /login because the steps are panels of one route.
  await expect(field(page, '请输入新的密码')).toHaveValue('yolc@2024');
  await expect(page).toHaveURL(/#\/login$/);
});

// Each row holds the route opened, the screen expected above it, and whether a session is needed.
// With no earlier screen of the app to return to, back has to fall to that parent.
for (const [path, above, signedIn] of [
  ['/taisuizhi/1', '/Antaisui', false],
  ['/login', '/content', false],
  ['/ResetPassword', '/login', false],
  ['/update_Userinfo', '/Mytaisui', true],
  ['/video_play/1', '/ts_pic', false],
] as const) {
  test(`back on ${path} opened directly goes to ${above}`, async ({ page, app }) => {
    await app.open({ path, storage: signedIn ? await app.signedInStorage() : {} });
    if (!signedIn) await enterApp(page);
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page).toHaveURL(new RegExp(`#${above}$`));
  });
}

test("a pasted spaced or dashed number signs in: spaces and dashes go before the field's limit", async ({ page, app }) => {
  await openLogin(page, app);
  const user = field(page, '请输入你的手机号码');
  // Inserted at once, as a paste is (a field's maxlength would cut it first).
  const paste = async (text: string) => {
    await user.fill('');
    // The field was emptied before focusing, or the second number would be appended to the first.
    await user.focus();
    await page.keyboard.insertText(text);
  };
  // The text is 13 characters long. Cut to 11 before the dashes go, it would be "138-0013-80" and
  // lose two digits of the number.
  await paste('138-0013-8000');
  await expect(user).toHaveValue('13800138000');
  // Splits the demo number 3-4-4 with spaces, the other common way of writing it.
  await paste(DEMO.phone.replace(/^(\d{3})(\d{4})(\d{4})$/, '$1 $2 $3'));
  await expect(user).toHaveValue(DEMO.phone);
  await field(page, '请输入你的密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/content$/);
});
