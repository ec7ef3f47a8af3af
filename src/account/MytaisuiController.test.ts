/*
 * Drives the Mine page's controller with fake dependencies and checks what the user would notice:
 * page state, screens visited, messages, requests sent and the stored record. A test normally
 * seeds the store, builds the controller (which fills its state from the store at once), registers
 * an answer for an endpoint, calls a handler and compares the results. The stored `userinfo`
 * record is the thread through most groups, since the binding entry, the guards and the unbind
 * offer are derived from it. Seeding must come before the controller is built, because the record
 * is read again only when the page is re-entered after a binding change.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { MytaisuiController, bindingEntry, NO_PICTURE_TIP } from './MytaisuiController';
import { testDeps, refuse, flush } from '../../test/screenDeps';
import { settings } from '../app/settings';

/**
 * A record with both phone and WeChat bound, so by default no binding entry shows and unbinding is
 * offered. Tests pass only the fields that matter to them. Each call builds a new object, so
 * `user()` can also serve as the expected value for an unchanged record.
 */
const user = (over: Record<string, unknown> = {}) => ({
  userName: '13800138000',
  name: '小明',
  headPicture: 'http://svc.test/Upload/avatar/1.png',
  phoneNumberConfirmed: true,
  wechatbind: true,
  ...over,
});

/**
 * Seeds the two stored entries the page reads: the user record and the token behind the
 * `Authorization` header. `stored` is written after `...options` so that it is merged rather than
 * replaced, and `options.stored` is spread last so that a test can override a single entry.
 */
function signedIn(over: Record<string, unknown> = {}, options: Parameters<typeof testDeps>[0] = {}) {
  const t = testDeps({
    ...options,
    stored: { userinfo: { userinfo: user(over) }, authorizationData: { token: 'tok-1', userName: '13800138000' }, ...options.stored },
  });
  // The store and the authentication object are separate: the guards read the record, while
  // `openCropper` reads `isAuth`. Without this line the cropper would not open.
  Object.assign(t.authentication, { isAuth: true, userName: '13800138000', name: '小明', headPicture: 'h.png' });
  return t;
}

afterEach(() => {
  // Runs even after a failed test, so a fake clock cannot leak into tests that wait on real
  // promises and timers.
  vi.useRealTimers();
});

describe('binding entry', () => {
  // The flags count only when they are exactly `true`. In the last row 'yes' and 1 are therefore
  // both unbound, and WeChat is offered first.
  it.each([
    ['no record', undefined, { sanfangBox: false, label: '' }],
    ['both bound', { wechatbind: true, phoneNumberConfirmed: true }, { sanfangBox: false, label: '' }],
    ['neither bound: WeChat first', { wechatbind: false, phoneNumberConfirmed: false }, { sanfangBox: true, label: '绑定微信' }],
    ['phone only', { wechatbind: false, phoneNumberConfirmed: true }, { sanfangBox: true, label: '绑定微信' }],
    ['WeChat only', { wechatbind: true, phoneNumberConfirmed: false }, { sanfangBox: true, label: '绑定手机' }],
    ['fields of the wrong type', { wechatbind: 'yes', phoneNumberConfirmed: 1 }, { sanfangBox: true, label: '绑定微信' }],
  ])('%s', (_n, rec, expected) => {
    expect(bindingEntry(rec)).toEqual(expected);
  });
});

describe('Mine page entry', () => {
  it('draws a default portrait once and keeps it; fills the share card and the tab', () => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const t = testDeps();
    const first = MytaisuiController(t.deps);
    expect(first.state.imgSrc_TX).toBe('../img/my/image_protrait_4-min.png');
    expect(t.stored('imgSrc_TX')).toEqual({ imgSrc_TX: '../img/my/image_protrait_4-min.png' });
    // A new draw would now give portrait 1, so getting portrait 4 again proves that the second
    // controller read the stored path.
    spy.mockReturnValue(0);
    expect(MytaisuiController(t.deps).state.imgSrc_TX).toBe('../img/my/image_protrait_4-min.png');
    expect(t.flags.arr).toEqual([0, 0, 0, 0, 1]);
    expect(t.titles).toContain('我的太岁');
    expect(settings.share_params).toMatchObject({ title: '强烈推荐曜辰', description: '化解犯太岁全新专业指南' });
    expect(first.state.sanfangBox).toBe(false);
  });

  it('replaces a stored portrait path that is not one of the six', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // The stored path ends up as an image source, so a value that is not a known portrait must be
    // dropped. With the random value at 0 the replacement is predictable.
    const t = testDeps({ stored: { imgSrc_TX: { imgSrc_TX: 'javascript:alert(1)' } } });
    expect(MytaisuiController(t.deps).state.imgSrc_TX).toBe('../img/my/image_protrait_1-min.png');
  });

  it('guards the three entries by a bound phone', () => {
    const bound = signedIn();
    const page = MytaisuiController(bound.deps);
    page.handlers.change_ziliao();
    page.handlers.change_pwd();
    page.handlers.set_Mibao();
    expect(bound.visits).toEqual(['/update_Userinfo', '/change_pwd', '/set_Mibao']);

    const unbound = signedIn({ phoneNumberConfirmed: false });
    const p2 = MytaisuiController(unbound.deps);
    for (const h of [p2.handlers.change_ziliao, p2.handlers.change_pwd, p2.handlers.set_Mibao]) {
      h();
      expect(p2.state.bindModel).toBe(true);
      // Closing the prompt resets `bindModel`, so each pass shows that its own handler opened it.
      p2.handlers.closeModel();
    }
    expect(unbound.visits).toEqual([]);
    p2.handlers.set_Mibao();
    p2.handlers.goBindPhone();
    expect([unbound.visits, p2.state.bindModel]).toEqual([['/bind_other'], false]);
  });
});

describe('avatar upload', () => {
  it('says that nothing was chosen, sends nothing and stays open when nothing was cropped', async () => {
    vi.useFakeTimers();
    const t = signedIn();
    const page = MytaisuiController(t.deps);
    page.handlers.openCropper();
    await page.handlers.updateimg('');
    // The tip is cleared by a 3000 ms timer, which the fake clock runs through below without
    // waiting.
    expect([page.state.cropperOpen, page.state.cropTip, t.calls.length]).toEqual([true, NO_PICTURE_TIP, 0]);
    vi.advanceTimersByTime(3000);
    expect(page.state.cropTip).toBe('');
  });

  it('stores the answered record and shows the new picture at once', async () => {
    const t = signedIn();
    // Both picture and name differ from the seeded values, so the checks below cannot pass on old
    // data.
    const fresh = user({ headPicture: 'http://svc.test/Upload/avatar/2.png', name: '小明2' });
    t.answer('POST api/accounts/postPic', { status: '0', response: fresh });
    const page = MytaisuiController(t.deps);
    page.handlers.openCropper();
    await page.handlers.updateimg('data:image/png;base64,AAAA');
    expect(t.callsTo('api/accounts/postPic')[0].body).toEqual({ strpic: 'data:image/png;base64,AAAA' });
    // The controller hands the answer to `rememberUser` once; the store and the authentication
    // object are both expected to follow from that call.
    expect(t.stored('userinfo')).toEqual({ userinfo: fresh });
    expect(t.authentication).toMatchObject({ headPicture: fresh.headPicture, name: '小明2', isAuth: true });
    expect(page.state.cropperOpen).toBe(false);
  });

  // An answer without a usable record leads to the login screen, whereas a request that failed
  // outright only alerts. In all three rows the overlay stays open and the stored record is
  // untouched.
  it.each([
    ['status "-1"', { status: '-1', response: null }, { visits: ['/login'], alerts: [] as string[], open: true }],
    ['status "0" without a record', { status: '0', response: 'ok' }, { visits: ['/login'], alerts: [] as string[], open: true }],
    ['a failed request', refuse(500), { visits: [] as string[], alerts: ['上传失败'], open: true }],
  ])('%s', async (_n, answer, expected) => {
    const t = signedIn();
    t.answer('POST api/accounts/postPic', answer);
    const page = MytaisuiController(t.deps);
    page.handlers.openCropper();
    await page.handlers.updateimg('data:image/png;base64,AAAA');
    expect({ visits: t.visits, alerts: t.alerts, open: page.state.cropperOpen }).toEqual(expected);
    expect(t.stored('userinfo')).toEqual({ userinfo: user() });
  });
});

describe('WeChat binding', () => {
  it('binds with the stored token, then the entry offers the phone', async () => {
    const t = signedIn({ wechatbind: false, phoneNumberConfirmed: false });
    t.answer('POST api/accounts/bindthird', { status: '0', response: user({ wechatbind: true, phoneNumberConfirmed: false }) });
    const page = MytaisuiController(t.deps);
    expect(page.state.sanfangLabel).toBe('绑定微信');
    await page.handlers.sanfang();
    const call = t.callsTo('api/accounts/bindthird')[0];
    expect(call.body).toEqual({ application: 'YOLC', thirdparty: 'Wechat', code: 'wx-code' });
    expect(call.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    // The answered record was stored and the page re-entered, so the entry was derived afresh:
    // WeChat is bound, the phone is not, and the label moves on.
    expect([page.state.sanfangBox, page.state.sanfangLabel]).toEqual([true, '绑定手机']);
    // The same handler now takes its other branch and opens the phone screen instead of asking
    // WeChat again.
    await page.handlers.sanfang();
    expect(t.visits).toEqual(['/bind_other']);
  });

  it('shows the loading indicator only when the answer takes longer than 600 ms', async () => {
    vi.useFakeTimers();
    // The delays sit on either side of the 600 ms threshold. At 500 the indicator is stopped
    // before it is due; at 700 it is visible for about 100 ms.
    for (const [delay, shown] of [
      [500, false],
      [700, true],
    ] as const) {
      const t = signedIn({ wechatbind: false });
      t.answer('POST api/accounts/bindthird', () => new Promise((r) => setTimeout(() => r({ status: '0', response: user() }), delay)));
      const page = MytaisuiController(t.deps);
      let seen = false;
      // Not awaited yet: the answer waits on the fake clock, so awaiting here would never finish.
      const run = page.handlers.sanfang();
      // Sixteen steps of 50 ms reach 800 ms, past both answers. Sampling after each step catches
      // an indicator that is gone again by the end.
      for (let ms = 0; ms < 800; ms += 50) {
        await vi.advanceTimersByTimeAsync(50);
        seen ||= t.chrome.loading;
      }
      await run;
      expect(seen, `answer after ${delay} ms`).toBe(shown);
      expect(t.chrome.loading).toBe(false);
    }
  });

  // Both cases end without an authorization code, so the binding stops before the loading
  // indicator and the request. A missing app is alerted; a refusal is a toast carrying the reason.
  it.each([
    ['WeChat missing', { isInstalled: async () => false }, { alerts: ['请先安装微信.'], toasts: [] as string[] }],
    ['authorization refused', { auth: async () => Promise.reject('用户取消') }, { alerts: [] as string[], toasts: ['获取授权失败：用户取消'] }],
  ])('%s sends nothing', async (_n, wechat, expected) => {
    const t = signedIn({ wechatbind: false }, { wechat });
    const page = MytaisuiController(t.deps);
    await page.handlers.sanfang();
    expect({ alerts: t.alerts, toasts: t.toasts }).toEqual(expected);
    expect(t.calls).toEqual([]);
  });

  it('keeps the page and the stored record when the bind fails', async () => {
    const t = signedIn({ wechatbind: false });
    // Status "-1" counts as not succeeded, so the service's message is shown and the record is
    // neither stored nor re-read.
    t.answer('POST api/accounts/bindthird', { status: '-1', response: null, message: '该微信已绑定其他账号' });
    const page = MytaisuiController(t.deps);
    await page.handlers.sanfang();
    expect(t.stored('userinfo')).toEqual({ userinfo: user({ wechatbind: false }) });
    expect(page.state.sanfangLabel).toBe('绑定微信');
    expect(t.messages).toEqual(['该微信已绑定其他账号']);
  });
});

describe('undoing the WeChat binding', () => {
  it('is offered only where the phone still opens the account; confirmed, it unbinds and offers the binding again', async () => {
    // With only WeChat bound, unbinding would leave no confirmed phone to open the account, so it
    // is not offered.
    expect(MytaisuiController(signedIn({ wechatbind: true, phoneNumberConfirmed: false }).deps).state).toMatchObject({ wechatBound: true, canUnbind: false });
    const t = signedIn({ wechatbind: true, phoneNumberConfirmed: true });
    t.answer('POST api/accounts/unbindthird', { status: '0', response: user({ wechatbind: false }) });
    const page = MytaisuiController(t.deps);
    expect([page.state.wechatBound, page.state.canUnbind, page.state.sanfangBox]).toEqual([true, true, false]);
    await page.handlers.unbindWechat();
    expect(t.confirms).toEqual(['确定解除与微信的绑定吗？解除后将不能再用这个微信登录。']);
    expect(t.callsTo('api/accounts/unbindthird')[0]).toMatchObject({ body: { application: 'YOLC', thirdparty: 'Wechat' }, headers: { Authorization: 'Bearer tok-1' } });
    expect(t.stored('userinfo')).toEqual({ userinfo: user({ wechatbind: false }) });
    // With the phone still confirmed and WeChat gone, the entry that was hidden returns and offers
    // WeChat.
    expect([page.state.wechatBound, page.state.sanfangBox, page.state.sanfangLabel]).toEqual([false, true, '绑定微信']);
    expect(t.messages).toEqual(['已解除微信绑定']);
  });

  it.each([
    ['not confirmed', false, undefined, []],
    ['refused', true, { status: '-1', response: null, message: '请先绑定手机，再解除微信绑定' }, ['请先绑定手机，再解除微信绑定']],
  ])('%s: the binding stays', async (_n, confirm, answer, messages) => {
    const t = signedIn({ wechatbind: true, phoneNumberConfirmed: true }, { confirm });
    // The unconfirmed row registers no answer because the handler returns before sending a
    // request.
    if (answer) t.answer('POST api/accounts/unbindthird', answer);
    const page = MytaisuiController(t.deps);
    await page.handlers.unbindWechat();
    expect(t.stored('userinfo')).toEqual({ userinfo: user() });
    expect(page.state.wechatBound).toBe(true);
    expect(t.messages).toEqual(messages);
  });
});

describe('sign-out', () => {
  it.each([
    [true, { isAuth: false, stored: false }],
    [false, { isAuth: true, stored: true }],
  ])('confirmed %s', async (confirm, expected) => {
    const t = signedIn({ wechatbind: false }, { confirm });
    const page = MytaisuiController(t.deps);
    // The prompt and a different tab are set beforehand, and the unbound WeChat makes the binding
    // entry visible, so the resets checked below are real changes.
    page.state.bindModel = true;
    t.flags.arr = [1, 0, 0, 0, 0];
    await page.handlers.logOut();
    await flush();
    expect(t.confirms).toEqual(['确定退出登陆吗？']);
    expect(t.authentication.isAuth).toBe(expected.isAuth);
    expect(t.stored('userinfo') !== undefined).toBe(expected.stored);
    if (confirm) {
      expect([page.state.sanfangBox, page.state.bindModel, t.flags.arr]).toEqual([false, false, [0, 0, 0, 0, 1]]);
      // The default portrait was stored when the page was entered and outlives the sign-out,
      // unlike the user record.
      expect(t.stored('imgSrc_TX')).toBeTruthy();
    }
  });
});

describe('"导出我的信息"', () => {
  it("saves the account's record as a JSON file named by the day; a failure of either step says so", async () => {
    const t = signedIn();
    const saved: { name: string; text: string; mime: string }[] = [];
    let saveFails = false;
    // The handler looks up `files` on each call, so it can be supplied here; without it the export
    // stops with a message.
    t.deps.platform.files = {
      save: async (name, text, mime) => {
        if (saveFails) throw new Error('cancelled');
        saved.push({ name, text, mime });
        return 'ok';
      },
    };
    t.answer('GET api/accounts/exportData', { status: '0', response: { account: { userName: '13800138000' }, profile: { name: '小明' } }, message: '' });
    const { handlers } = MytaisuiController(t.deps);
    await handlers.exportInfo();
    // The date is the real current day, so the name is matched by its eight digits rather than a
    // fixed value.
    expect(saved).toEqual([{ name: expect.stringMatching(/^曜辰-我的信息-\d{8}\.json$/), text: expect.any(String), mime: 'application/json' }]);
    expect(JSON.parse(saved[0].text)).toEqual({ account: { userName: '13800138000' }, profile: { name: '小明' } });
    saveFails = true;
    await handlers.exportInfo();
    t.answer('GET api/accounts/exportData', refuse(0));
    await handlers.exportInfo();
    // One message per run: saved, then the save rejected, then the request failed. The later runs
    // happen at all because `exporting` is reset even after a failure.
    expect(t.messages).toEqual(['已导出您的信息', '文件未保存', '导出失败，请检查网络后重试']);
  });
});
