import { enterApp, introButton, settled, answered, hold } from './fixtures';
import { png } from '../test/pictures';
import { test, expect, stored, visible, accountStorage, DEMO, type Page, type AppDriver, type DevApi } from './fixtures';
import { checkOther, pickYear } from './checkFlow';

/**
 * The fault matrix: every screen's service requests, those sent on entry and
 * those that a user's step sends, under every kind of failure. The page must
 * raise no uncaught error, stay usable (the tab bar still navigates), not
 * leave the loading indicator up, keep the stored session (a 401 alone signs
 * out and opens the login screen), and show what the screen shows for a
 * failed request.
 */

type FaultId = 'refused' | '500' | 'delay' | 'notJson' | 'status-1' | 'missing' | 'wrongTypes' | 'wrongList' | '401';

interface Ctx {
  page: Page;
  app: AppDriver;
  service: DevApi;
}

interface Failure {
  /** The faults after which the screen shows its failure. */
  on: FaultId[];
  check(c: Ctx): Promise<void>;
}

interface Row {
  screen: string;
  path: string;
  /** A signed-in session (default: signed out); a function builds a session of its own. */
  session?: 'demo' | ((c: Ctx) => Promise<Record<string, unknown>>);
  device?: Record<string, unknown>;
  /** Endpoints the screen asks for; with `action`, the ones the action sends. */
  requests: string[];
  /** Steps that bring the screen to the faulty request (run before the fault is set). */
  prepare?(c: Ctx): Promise<void>;
  /** The user's step that sends the requests (run after the fault is set). */
  action?(c: Ctx): Promise<void>;
  /** What the screen shows when a request fails, per endpoint or for all of them. */
  failed?: Failure | Record<string, Failure>;
  /** Closes what the failure left open over the tab bar. */
  dismiss?(c: Ctx): Promise<void>;
  /** A sign-in screen: what is stored follows the answer, not the session. */
  signsIn?: boolean;
  /** Faults that mean the sign-in is dead, so the session is forgotten as after a 401. */
  signsOutOn?: FaultId[];
}

const HTTP: FaultId[] = ['refused', '500'];
const NOT_OK: FaultId[] = ['refused', '500', 'notJson', 'status-1'];
const ALL_BUT_DELAY: FaultId[] = ['refused', '500', 'notJson', 'status-1', 'missing', 'wrongTypes', 'wrongList'];

async function enter({ page }: Ctx): Promise<void> {
  await enterApp(page);
}

/** A fresh account with these bindings, signed in. */
function account(phone: string, over: Record<string, unknown> = {}) {
  return ({ app, service }: Ctx) => accountStorage(app, service, phone, over);
}

/** A WeChat account made by the quick login (no phone bound), signed in. */
async function wechatSession({ service }: Ctx): Promise<Record<string, unknown>> {
  return (await service.wechatSession('openid-faults')).storage;
}

/** The demo account with its security question set, signed in. */
async function withQuestion({ app, service }: Ctx): Promise<Record<string, unknown>> {
  const storage = await app.signedInStorage();
  const token = (storage.authorizationData as { token: string }).token;
  const api = (path: string, init: RequestInit = {}) =>
    fetch(service.url + '20180301/' + path, { ...init, headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' } });
  await api(`api/accounts/PhoneVcode?PhoneNumber=${DEMO.phone}&application=${encodeURIComponent('澄语轩')}&flag=NORMAL`);
  const code = await service.sms(DEMO.phone);
  await api(`api/accounts/confirmVcode?phoneNumber=${DEMO.phone}&VertifitionCode=${code}`);
  await api('api/accounts/Security_set?', { method: 'POST', body: JSON.stringify({ SecurityQue: '你的父亲叫什么？', SecurityAns: '李大', VertifitionCode: code }) });
  return storage;
}

const REG_PHONE = '13912345678';

async function registrationToCode(c: Ctx): Promise<void> {
  await enter(c);
  await c.page.getByText('立即注册').click();
  await visible(c.page, '请输入你的手机号码').fill(REG_PHONE);
  await c.page.getByRole('checkbox', { name: /表示同意/ }).check();
  await c.page.getByRole('button', { name: '下一步' }).click();
  await expect(c.page.getByText('请输入验证码')).toBeVisible();
  await c.page.getByLabel('验证码').fill(await c.service.sms('86' + REG_PHONE));
}

async function changePwdCode(c: Ctx): Promise<void> {
  await expect(visible(c.page, '请输入你的手机号码')).toHaveValue(DEMO.phone);
  await c.page.getByRole('button', { name: '获取验证码' }).click();
  await expect(c.page.getByRole('button', { name: /秒后可重发$/ })).toBeVisible();
  await visible(c.page, '请输入验证码').fill(await c.service.sms(DEMO.phone));
}

async function mibaoCode(c: Ctx): Promise<void> {
  await expect(visible(c.page, '请输入你的手机号码')).toHaveValue(DEMO.phone);
  await c.page.getByRole('button', { name: '获取验证码' }).click();
  await expect(c.page.getByRole('button', { name: /秒后可重发$/ })).toBeVisible();
  await visible(c.page, '请输入验证码').fill(await c.service.sms(DEMO.phone));
}

async function resetToStep2(c: Ctx): Promise<void> {
  await enter(c);
  await visible(c.page, '注册时预留的手机号').fill(DEMO.phone);
  await c.page.getByRole('button', { name: '去重置密码' }).click();
  await expect(c.page.getByRole('button', { name: '提交修改密码' })).toBeVisible();
}

async function bindCode(c: Ctx): Promise<void> {
  await visible(c.page, '请输入你的手机号码').fill('13788880001');
  await c.page.getByRole('button', { name: '提交' }).click();
  await expect(c.page.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible();
  await visible(c.page, '请输入验证码').fill(await c.service.sms('8613788880001'));
}

async function bindAccount(c: Ctx): Promise<void> {
  await c.page.getByText('「可绑定青禾账户」').click();
  await expect(c.page.getByText('请输入青禾账号密码')).toBeVisible();
  await visible(c.page, '请输入你的手机号码').fill(DEMO.phone);
  await visible(c.page, '请输入你的密码').fill(DEMO.password);
}

async function loginForm(c: Ctx): Promise<void> {
  await enter(c);
  await visible(c.page, '请输入你的手机号码').fill(DEMO.phone);
  await visible(c.page, '请输入你的密码').fill(DEMO.password);
}

async function shareToFriend({ page, app }: Ctx): Promise<void> {
  await page.getByRole('button', { name: '分享' }).click();
  await page.getByRole('button', { name: '微信好友' }).click();
  await expect.poll(() => app.device<number>('wechat.shares.length'), { timeout: 12_000 }).toBe(1);
}

const stays = (path: string) => async ({ page }: Ctx) => expect(page).toHaveURL(new RegExp(`#${path}$`));

/** A content request that brought nothing says so (and offers "重试" where asking again may help), instead of an empty screen. */
const notice = (content?: string) => async ({ page }: Ctx) => {
  if (content) await expect(page.locator(content)).toHaveCount(0);
  await expect(page.locator('.load-notice')).toHaveText(/\S/);
};

const rows: Row[] = [
  // Requests sent on entry.
  {
    screen: 'home',
    path: '/content',
    session: 'demo',
    requests: ['api/taisuiV2/home', 'api/taisuiV2/divine'],
    failed: {
      // A failed home request leaves the sections empty; a failed verdict leaves the card with the name and no text.
      'api/taisuiV2/home': { on: NOT_OK, check: async ({ page }) => expect(page.locator('.banner-slide')).toHaveCount(0) },
      'api/taisuiV2/divine': {
        on: NOT_OK,
        check: async ({ page }) => {
          await expect(page.locator('.verdict-name')).toHaveText('曜辰体验官');
          await expect(page.locator('.verdict-desc')).toHaveText('');
        },
      },
    },
  },
  { screen: 'home signed out', path: '/content', requests: ['api/taisuiV2/home'], failed: { on: NOT_OK, check: async ({ page }) => expect(page.locator('.banner-slide')).toHaveCount(0) } },
  { screen: 'check', path: '/taisuiJian', session: 'demo', requests: ['api/taisuiV2/divine'] },
  { screen: 'gallery pictures', path: '/ts_pic', requests: ['api/taisuiV2/taisui'], failed: { on: NOT_OK, check: async ({ page }) => expect(page.locator('.pic-slide')).toHaveCount(0) } },
  { screen: 'gallery list', path: '/ts_lb', requests: ['api/taisuiV2/taisui'], failed: { on: NOT_OK, check: async ({ page }) => expect(page.locator('.lb-slide')).toHaveCount(0) } },
  { screen: 'knowledge list', path: '/Antaisui', requests: ['api/taisuiV2/articles'], failed: { on: NOT_OK, check: async ({ page }) => expect(page.locator('.entry')).toHaveCount(0) } },
  { screen: 'article', path: '/taisuizhi/1', requests: ['api/taisuiV2/article'], failed: { on: NOT_OK, check: notice('.article-main') } },
  { screen: 'story', path: '/video_play/1', requests: ['api/taisuiV2/detail'], failed: { on: NOT_OK, check: notice('#content_gushi') } },
  { screen: 'more apps', path: '/more_APP', session: 'demo', requests: ['api/version/moreapps/others'], failed: { on: NOT_OK, check: async ({ page }) => expect(page.locator('.more-slide')).toHaveCount(0) } },
  {
    screen: 'reminders',
    path: '/taisuiTx',
    session: 'demo',
    requests: ['api/taisui/tips', 'api/taisui/tipssetting'],
    failed: {
      'api/taisui/tips': { on: NOT_OK, check: async ({ page }) => expect(page.getByTestId('reminder-card')).toHaveCount(0) },
      'api/taisui/tipssetting': { on: NOT_OK, check: async ({ page }) => expect(page.getByRole('button', { name: '开启太岁提醒' })).toBeVisible() },
    },
  },
  { screen: 'music', path: '/yinyue/0', session: 'demo', requests: ['api/taisui/tips'] },
  { screen: 'change password', path: '/change_pwd', session: 'demo', requests: ['api/accounts/Security'] },
  {
    screen: 'start-up refresh',
    path: '/Antaisui',
    session: 'demo',
    requests: ['api/accounts/UserInfo'],
    // A failure of the service opens the login screen with the cached record kept; no answer at all
    // (offline, the service away) keeps the session where the app is.
    failed: { on: ['500'], check: stays('/login') },
  },
  {
    screen: 'update check',
    path: '/Antaisui',
    requests: ['api/version/cfg/version_v1_7'],
    failed: { on: HTTP, check: async ({ app }) => expect.poll(() => app.device<string[]>('toasts')).toContain('获取更新数据失败') },
  },
  { screen: 'page-access report', path: '/Antaisui', requests: ['api/webmaster/statistics/access'] },

  // Requests that a user's step sends.
  {
    screen: 'check for another person',
    path: '/taisuiJian',
    requests: ['api/taisuiV2/divine'],
    prepare: enter,
    action: ({ page }) => checkOther(page, '小红'),
    failed: {
      on: NOT_OK,
      check: async (c) => {
        await expect(c.page.getByRole('dialog', { name: '犯太岁情况' })).toBeHidden();
        await notice()(c);
      },
    },
    dismiss: async ({ page }) => {
      const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
      if (await dialog.isVisible()) await dialog.getByRole('button', { name: '关闭' }).click();
    },
  },
  {
    screen: 'gallery year',
    path: '/ts_pic',
    requests: ['api/taisuiV2/taisui'],
    prepare: async (c) => {
      await enter(c);
      await expect(c.page.locator('.swiper-slide-active')).toBeVisible();
    },
    action: async ({ page }) => {
      const before = await page.locator('.swiper-slide-active').textContent();
      await page.evaluate((t) => ((window as unknown as { __before: string | null }).__before = t), before);
      await page.getByPlaceholder('按生日查找太岁守护神').click();
      await page.locator('.van-picker-column').first().getByText('1990年', { exact: true }).dispatchEvent('click');
      await page.getByRole('button', { name: '确认' }).click();
    },
    failed: {
      on: NOT_OK,
      check: async ({ page }) => {
        const before = await page.evaluate(() => (window as unknown as { __before: string }).__before);
        await expect(page.locator('.swiper-slide-active')).toHaveText(before);
      },
    },
  },
  {
    screen: 'reminders switch',
    path: '/taisuiTx',
    session: 'demo',
    requests: ['api/taisui/tipsupdate'],
    prepare: async ({ page }) => {
      await expect(page.getByTestId('reminder-card').first()).toBeVisible();
      await page.getByRole('button', { name: '开启太岁提醒' }).click();
      await expect(page.getByText('一日三提醒')).toBeVisible();
    },
    action: ({ page }) => page.getByRole('button', { name: '立即开启' }).click(),
    failed: {
      on: NOT_OK,
      check: async ({ page }) => {
        await expect(page.getByText('一日三提醒')).toBeVisible();
        await expect(page.getByRole('button', { name: '开启太岁提醒' })).toBeVisible();
      },
    },
    dismiss: async ({ page }) => {
      const dialog = page.getByRole('dialog', { name: '一日三提醒' });
      if (await dialog.isVisible()) await dialog.getByRole('button', { name: '关闭' }).click();
    },
  },
  {
    screen: 'sign-in',
    path: '/login',
    requests: ['oauth/token', 'api/accounts/UserInfo'],
    signsIn: true,
    prepare: loginForm,
    action: ({ page }) => page.getByRole('button', { name: '登录', exact: true }).click(),
    failed: {
      'oauth/token': {
        on: ALL_BUT_DELAY,
        check: async ({ page, app }) => {
          await expect(page.getByRole('alert')).toHaveText(/\S/);
          await expect(page).toHaveURL(/#\/login$/);
          expect((await app.storage()).authorizationData).toBeNull();
        },
      },
      'api/accounts/UserInfo': {
        on: ALL_BUT_DELAY,
        check: async ({ page, app }) => {
          await expect(page.getByRole('alert')).toHaveText('请求失败');
          await expect(page).toHaveURL(/#\/login$/);
          expect((await app.storage()).userinfo).toBeNull();
        },
      },
    },
  },
  {
    screen: 'registration code request',
    path: '/login',
    requests: ['api/accounts/PhoneVcode'],
    prepare: async (c) => {
      await enter(c);
      await c.page.getByText('立即注册').click();
      await visible(c.page, '请输入你的手机号码').fill(REG_PHONE);
      await c.page.getByRole('checkbox', { name: /表示同意/ }).check();
    },
    action: ({ page }) => page.getByRole('button', { name: '下一步' }).click(),
    failed: { on: HTTP, check: async ({ page }) => expect(page.getByText('请输入验证码')).toBeHidden() },
  },
  {
    screen: 'registration code check',
    path: '/login',
    requests: ['api/accounts/checkVCode'],
    prepare: registrationToCode,
    action: ({ page }) => page.getByRole('button', { name: '下一步' }).click(),
    failed: {
      on: ['refused', '500', 'notJson', 'status-1', 'missing', 'wrongList'],
      check: async ({ page }) => {
        await expect(page.getByRole('alert')).toHaveText(/\S/);
        await expect(page.getByText('请输入密码', { exact: true })).toBeHidden();
      },
    },
  },
  {
    screen: 'registration',
    path: '/login',
    requests: ['api/accounts/create'],
    signsIn: true,
    prepare: async (c) => {
      const { page } = c;
      await registrationToCode(c);
      await page.getByRole('button', { name: '下一步' }).click();
      await visible(page, '请输入新的密码').fill('yolc@2024');
      await page.getByRole('button', { name: '完成注册' }).click();
      await page.getByLabel('你可以叫我').fill('禾苗');
      await page.getByRole('button', { name: '好了' }).click();
      await page.getByRole('button', { name: '女孩' }).click();
      await page.getByRole('button', { name: '好了' }).click();
      await expect(page.getByText('告诉我你的生日')).toBeVisible();
      await pickYear(page, 1990);
    },
    action: ({ page }) => page.getByRole('button', { name: '完成' }).click(),
    failed: {
      on: ['refused', '500', 'status-1'],
      check: async ({ page, app }) => {
        await expect(page.getByText('告诉我你的生日')).toBeVisible();
        await expect(page.getByRole('alert')).toHaveText(/\S/);
        expect((await app.storage()).authorizationData).toBeNull();
      },
    },
  },
  {
    screen: 'WeChat quick login',
    path: '/login',
    requests: ['api/accounts/quicklogin', 'api/accounts/UserInfo'],
    signsIn: true,
    prepare: enter,
    action: ({ page }) => page.getByRole('button', { name: '微信登录' }).click(),
    failed: {
      'api/accounts/quicklogin': {
        on: ALL_BUT_DELAY,
        check: async ({ page, app }) => {
          await expect(page).toHaveURL(/#\/login$/);
          expect((await app.storage()).authorizationData).toBeNull();
        },
      },
      'api/accounts/UserInfo': {
        on: ['refused', '500', 'notJson', 'status-1', 'wrongList'],
        check: async ({ page, app }) => {
          await expect(page).toHaveURL(/#\/login$/);
          expect((await app.storage()).userinfo).toBeNull();
        },
      },
    },
  },
  {
    screen: 'Mine avatar upload',
    path: '/Mytaisui',
    session: 'demo',
    requests: ['api/accounts/postPic'],
    prepare: async ({ page }) => {
      await page.getByRole('button', { name: '更换头像' }).click();
      const cropper = page.getByRole('dialog', { name: '更换头像' });
      await cropper.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(240, 240, [0x90, 0x90, 0x90]) });
      await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
    },
    action: ({ page }) => page.getByRole('dialog', { name: '更换头像' }).getByRole('button', { name: '选取并保存' }).click(),
    failed: {
      on: ALL_BUT_DELAY,
      check: async ({ page, app }, ) => {
        // A failed request says so; an answer without a user record leads to the login route.
        await expect
          .poll(async () => ((await app.device<string[]>('alerts')).includes('上传失败') ? 'alert' : /#\/login$/.test(page.url()) ? 'login' : ''))
          .not.toBe('');
        expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ userName: DEMO.phone, headPicture: expect.not.stringContaining('/Upload/avatar/') });
      },
    },
    dismiss: async ({ page }) => {
      const cropper = page.getByRole('dialog', { name: '更换头像' });
      if (await cropper.isVisible()) await cropper.getByRole('button', { name: '取消' }).click();
    },
  },
  {
    screen: 'Mine WeChat binding',
    path: '/Mytaisui',
    session: account('13600000011', { phoneNumberConfirmed: true, wechatbind: false }),
    requests: ['api/accounts/bindthird'],
    prepare: async ({ page }) => expect(page.locator('.menu .item', { hasText: /^绑定/ })).toHaveText('绑定微信'),
    action: ({ page }) => page.locator('.menu .item', { hasText: /^绑定/ }).click(),
    failed: {
      on: ALL_BUT_DELAY,
      check: async ({ page, app }) => {
        await expect(page.locator('.menu .item', { hasText: /^绑定/ })).toHaveText('绑定微信');
        expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ userName: '13600000011', wechatbind: false });
      },
    },
  },
  {
    screen: 'profile save',
    path: '/update_Userinfo',
    session: 'demo',
    requests: ['api/accounts/ChangeUserInfo'],
    // The service's "-1" to a profile save: the token has expired.
    signsOutOn: ['status-1'],
    prepare: async ({ page }) => {
      await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('曜辰体验官');
      await page.getByPlaceholder('请输入昵称').fill('新名字');
    },
    action: ({ page }) => page.getByRole('button', { name: '保存' }).click(),
    failed: {
      'api/accounts/ChangeUserInfo': {
        on: ['refused', '500', 'notJson', 'missing', 'wrongTypes', 'wrongList'],
        check: async ({ page, app }) => {
          await expect(page.getByRole('alert')).toHaveText(/\S/);
          await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
          await expect(page).toHaveURL(/#\/update_Userinfo$/);
          expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ userName: DEMO.phone, name: '曜辰体验官' });
        },
      },
    },
  },
  {
    screen: 'change password code request',
    path: '/change_pwd',
    session: 'demo',
    requests: ['api/accounts/PhoneVcode'],
    prepare: async ({ page }) => expect(visible(page, '请输入你的手机号码')).toHaveValue(DEMO.phone),
    action: ({ page }) => page.getByRole('button', { name: '获取验证码' }).click(),
    failed: { on: HTTP, check: async ({ page }) => expect(page.getByRole('button', { name: /秒后可重发$/ })).toBeHidden() },
  },
  {
    screen: 'change password code check',
    path: '/change_pwd',
    session: 'demo',
    requests: ['api/accounts/confirmVcode'],
    prepare: changePwdCode,
    action: ({ page }) => page.getByRole('button', { name: '下一步' }).click(),
    failed: { on: ALL_BUT_DELAY, check: async ({ page }) => expect(visible(page, '请输入新密码')).toHaveCount(0) },
  },
  {
    screen: 'change password by code',
    path: '/change_pwd',
    session: 'demo',
    requests: ['api/accounts/ResetPassword'],
    prepare: async (c) => {
      await changePwdCode(c);
      await c.page.getByRole('button', { name: '下一步' }).click();
      await visible(c.page, '请输入新密码').fill('Renew2026');
    },
    action: ({ page }) => page.getByRole('button', { name: '完成' }).click(),
    failed: {
      on: ['refused', '500', 'status-1'],
      check: async ({ page, service }) => {
        await expect(page.getByText('修改成功')).toBeHidden();
        await expect(page).toHaveURL(/#\/change_pwd$/);
        await service.signIn(DEMO.phone, DEMO.password);
      },
    },
  },
  {
    screen: 'change password by answer',
    path: '/change_pwd',
    session: withQuestion,
    requests: ['api/accounts/Security_confirm'],
    prepare: async ({ page }) => {
      await page.getByRole('tab', { name: '密保验证' }).click();
      await expect(page.getByLabel('密保问题')).toHaveValue('你的父亲叫什么？');
      await page.getByLabel('密保答案').fill('李大');
    },
    action: ({ page }) => page.getByRole('button', { name: '提交' }).click(),
    failed: { on: NOT_OK, check: async ({ page }) => expect(visible(page, '请输入新密码')).toHaveCount(0) },
  },
  {
    screen: 'security question code request',
    path: '/set_Mibao',
    session: 'demo',
    requests: ['api/accounts/PhoneVcode'],
    prepare: async ({ page }) => expect(visible(page, '请输入你的手机号码')).toHaveValue(DEMO.phone),
    action: ({ page }) => page.getByRole('button', { name: '获取验证码' }).click(),
    failed: { on: HTTP, check: async ({ page }) => expect(page.getByRole('button', { name: /秒后可重发$/ })).toBeHidden() },
  },
  {
    screen: 'security question code check',
    path: '/set_Mibao',
    session: 'demo',
    requests: ['api/accounts/confirmVcode'],
    prepare: mibaoCode,
    action: ({ page }) => page.getByRole('button', { name: '提交' }).click(),
    failed: { on: ALL_BUT_DELAY, check: async ({ page }) => expect(page.getByText('设置密保问题', { exact: true })).toBeHidden() },
  },
  {
    screen: 'security question save',
    path: '/set_Mibao',
    session: 'demo',
    requests: ['api/accounts/Security_set'],
    prepare: async (c) => {
      await mibaoCode(c);
      await c.page.getByRole('button', { name: '提交' }).click();
      await expect(c.page.getByText('设置密保问题', { exact: true })).toBeVisible();
      await c.page.getByLabel('密保答案').fill('张三');
    },
    action: ({ page }) => page.getByRole('button', { name: '提交' }).click(),
    failed: {
      on: NOT_OK,
      check: async ({ page }) => {
        await expect(page.getByRole('alert')).toHaveText(/\S/);
        await expect(page.getByText('密保设置成功')).toBeHidden();
        await expect(page).toHaveURL(/#\/set_Mibao$/);
      },
    },
  },
  {
    screen: 'forgotten password account check',
    path: '/ResetPassword',
    requests: ['api/accounts/Security'],
    prepare: async (c) => {
      await enter(c);
      await visible(c.page, '注册时预留的手机号').fill(DEMO.phone);
    },
    action: ({ page }) => page.getByRole('button', { name: '去重置密码' }).click(),
    failed: { on: NOT_OK, check: async ({ page }) => expect(page.getByRole('button', { name: '提交修改密码' })).toBeHidden() },
  },
  {
    screen: 'forgotten password code request',
    path: '/ResetPassword',
    requests: ['api/accounts/PhoneVcode'],
    prepare: resetToStep2,
    action: ({ page }) => page.getByRole('button', { name: '获取验证码' }).click(),
    failed: { on: HTTP, check: async ({ page }) => expect(page.getByText('验证码已发送，请注意查收')).toBeHidden() },
  },
  {
    screen: 'forgotten password reset',
    path: '/ResetPassword',
    requests: ['api/accounts/ResetPassword'],
    prepare: async (c) => {
      await resetToStep2(c);
      await c.page.getByRole('button', { name: '获取验证码' }).click();
      await expect(c.page.getByText('验证码已发送，请注意查收')).toBeVisible();
      await visible(c.page, '验证码').fill(await c.service.sms(DEMO.phone));
      await visible(c.page, '新密码').fill('Forgot2026');
    },
    action: ({ page }) => page.getByRole('button', { name: '提交修改密码' }).click(),
    failed: {
      on: ['refused', '500', 'status-1'],
      check: async ({ page, service }) => {
        await expect(page.locator('.acct-bubble')).toHaveText(/\S/);
        await expect(page).toHaveURL(/#\/ResetPassword$/);
        await service.signIn(DEMO.phone, DEMO.password);
      },
    },
  },
  {
    screen: 'binding code request',
    path: '/bind_other',
    session: wechatSession,
    requests: ['api/accounts/PhoneVcode'],
    prepare: async ({ page }) => visible(page, '请输入你的手机号码').fill('13799990001'),
    action: ({ page }) => page.getByRole('button', { name: '提交' }).click(),
    failed: { on: HTTP, check: async ({ page }) => expect(page.getByText('请输入青禾账号密码')).toBeVisible({ timeout: 6000 }) },
  },
  {
    screen: 'binding code check',
    path: '/bind_other',
    session: wechatSession,
    // A late answer still binds: the cached record then is the bound one.
    signsIn: true,
    requests: ['api/accounts/confirmVcode'],
    prepare: bindCode,
    action: ({ page }) => page.getByRole('button', { name: '绑定', exact: true }).click(),
    failed: { on: ALL_BUT_DELAY, check: async ({ page }) => expect(page.getByText('绑定成功')).toBeHidden() },
  },
  {
    screen: 'binding a phone',
    path: '/bind_other',
    session: wechatSession,
    // A late answer still binds: the cached record then is the bound one.
    signsIn: true,
    requests: ['api/accounts/bindphone'],
    prepare: bindCode,
    action: ({ page }) => page.getByRole('button', { name: '绑定', exact: true }).click(),
    failed: { on: NOT_OK, check: async ({ page }) => expect(page.getByText('绑定失败')).toBeVisible() },
  },
  {
    screen: 'binding an account',
    path: '/bind_other',
    session: wechatSession,
    requests: ['api/accounts/checkauth', 'api/accounts/binduser'],
    signsIn: true,
    prepare: bindAccount,
    action: ({ page }) => page.getByRole('button', { name: '确认绑定' }).click(),
    failed: {
      on: NOT_OK,
      check: async ({ page, app }) => {
        await expect(page.getByText(/^(绑定失败|账号密码错误)$/)).toBeVisible();
        await expect(page).toHaveURL(/#\/bind_other$/);
        expect(stored((await app.storage()).authorizationData)?.userName).toBe('');
      },
    },
  },
  {
    screen: 'article share report',
    path: '/taisuizhi/1',
    requests: ['api/webmaster/statistics/access'],
    prepare: async (c) => {
      await enter(c);
      await expect(c.page.locator('.article-body')).toBeVisible();
    },
    action: shareToFriend,
  },
  {
    screen: 'story share report',
    path: '/video_play/2',
    requests: ['api/webmaster/statistics/access'],
    prepare: async (c) => {
      await enter(c);
      await expect(c.page.locator('#content_gushi')).toBeVisible();
    },
    action: shareToFriend,
  },
];

const wrongTypes = {
  status: '0',
  message: 12,
  response: {
    list: null, index: 'x', bannerList: null, zodiac: 5, zodiac_image: 'a', zodiac_desc: null, method_image: {}, method_href: 7,
    direct: null, taisui: 1, taisui_image: 2, taisui_value: 3, button_value: [], button_href: 9, link_url: {}, start_time: 1,
    situation: '冲', font_color: 3, description: 8, year: {}, image: 4, name: 6, content: 42, title: 7, id: null, modal: null,
    turn_on: 'yes', type: null, question: 5, share_title: 0, share_detail: [], version: 10, template: 3, userName: 5,
    access_token: 7, userinfo: 'x', existed: 'no', valid: 1,
  },
  access_token: 9,
  error_description: { text: 'x' },
};
const wrongList = { status: 0, response: [{ title: 5, image: null, degree: 9, type: 'x', music: 3, content: {}, id: [] }, null, 3] };

interface Fault {
  id: FaultId;
  name: string;
  /** Sets the fault up; what it returns runs once the faulty request has left. */
  apply(page: Page, endpoint: string, service: DevApi): Promise<void | (() => Promise<void>)>;
}

const DELAY_MS = 10_000;

const faults: Fault[] = [
  {
    id: 'refused',
    name: 'connection refused',
    apply: async (page, endpoint) => {
      await page.route(`**/20180301/${endpoint}*`, (r) => r.abort('connectionrefused'));
    },
  },
  { id: '500', name: 'HTTP 500', apply: (_p, e, s) => s.fault(e, 500, { times: 20 }) },
  {
    // The answer is held while the page's own clock runs on by 10 s (installed before the page
    // opened), so every timer of the app fires as it would during a real wait.
    id: 'delay',
    name: 'a 10-second delay',
    apply: async (page, endpoint) => {
      const held = hold(page, endpoint);
      return async () => {
        await held.reached;
        await page.clock.runFor(DELAY_MS);
        held.release();
      };
    },
  },
  { id: 'notJson', name: 'a body that is not JSON', apply: (_p, e, s) => s.fault(e, 200, { body: '<html>服务维护中', times: 20 }) },
  { id: 'status-1', name: 'status "-1"', apply: (_p, e, s) => s.fault(e, 200, { body: { status: '-1', response: null, message: '失败' }, times: 20 }) },
  { id: 'missing', name: 'fields missing', apply: (_p, e, s) => s.fault(e, 200, { body: { status: '0', response: {} }, times: 20 }) },
  { id: 'wrongTypes', name: 'fields of the wrong type', apply: (_p, e, s) => s.fault(e, 200, { body: wrongTypes, times: 20 }) },
  { id: 'wrongList', name: 'a list of wrong records', apply: (_p, e, s) => s.fault(e, 200, { body: wrongList, times: 20 }) },
  { id: '401', name: 'HTTP 401', apply: (_p, e, s) => s.fault(e, 401, { times: 20 }) },
];

function failureOf(row: Row, endpoint: string): Failure | undefined {
  if (!row.failed) return undefined;
  if ('check' in row.failed) return row.failed as Failure;
  return (row.failed as Record<string, Failure>)[endpoint];
}

for (const row of rows) {
  for (const endpoint of row.requests) {
    for (const fault of faults) {
      test(`${row.screen}: ${endpoint} with ${fault.name}`, async ({ page, app, service }) => {
        test.setTimeout(60_000);
        const c: Ctx = { page, app, service };
        const storage = row.session === 'demo' ? await app.signedInStorage() : row.session ? await row.session(c) : {};
        const signedIn = 'userinfo' in storage;
        if (fault.id === 'delay') await page.clock.install();
        let afterSent: void | (() => Promise<void>);
        let done: Promise<unknown>;
        if (row.action) {
          await app.open({ path: row.path, storage, device: row.device });
          await row.prepare?.(c);
          afterSent = await fault.apply(page, endpoint, service);
          done = answered(page, endpoint);
          await row.action(c);
        } else {
          afterSent = await fault.apply(page, endpoint, service);
          done = answered(page, endpoint);
          await app.open({ path: row.path, storage, device: row.device });
        }
        await afterSent?.();
        // The faulty answer is in (or the request failed), and the page has dealt with it.
        await done;
        await settled(page);
        const intro = introButton(page);
        if (await intro.isVisible()) await intro.click();

        // The loading indicator is not left up once the answer is in.
        await expect(page.getByRole('progressbar', { name: '加载中' })).toBeHidden();

        const kept = await app.storage();
        if (fault.id === '401' || row.signsOutOn?.includes(fault.id)) {
          // A 401 to any request signs out and opens the login screen.
          await expect(page).toHaveURL(/#\/login$/);
          expect([kept.userinfo, kept.authorizationData, kept.backhistory]).toEqual([null, null, null]);
        } else {
          const failure = failureOf(row, endpoint);
          if (failure?.on.includes(fault.id)) await failure.check(c);
          // The session is kept: nothing stored is removed by a failure.
          if (signedIn && !row.signsIn) {
            expect(kept.authorizationData).not.toBeNull();
            const user = (storage.userinfo as { userinfo: { userName: string } }).userinfo;
            expect(stored(kept.userinfo)?.userinfo).toMatchObject({ userName: user.userName });
          }
        }

        // The app stays usable: the tab bar still navigates (after a 401, once the service takes the token again).
        if (fault.id === '401') await service.call('DELETE', '/dev/fault');
        await row.dismiss?.(c);
        if (!(await page.locator('.tabbar').isVisible())) await page.evaluate(() => (location.hash = '#/content'));
        await page.locator('.tabbar-item').nth(3).click();
        await expect(page).toHaveURL(/#\/Antaisui$/);
        await page.locator('.tabbar-item').nth(0).click();
        await expect(page).toHaveURL(/#\/content$/);
      });
    }
  }
}
