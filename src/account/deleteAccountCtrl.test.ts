/*
 * Tests closing an account: which proofs it may offer, what stops a submit before anything is
 * sent, and what happens after the service answers. The controller runs on fake dependencies that
 * record dialogs, requests, visits and logOut calls, so a test can show both what was done and
 * what was held back. The session may end only after the service reports success.
 */
import { describe, it, expect } from 'vitest';
import { deleteAccountCtrl, waysOf } from './deleteAccountCtrl';
import { testDeps, refuse, flush } from '../../test/screenDeps';

const user = { userName: '8521234567', name: '小禾', phoneNumberConfirmed: true, wechatbind: true };
/**
 * The stored session is spread last, so options can change other dependencies, such as the confirm
 * answer, but not the signed-in user.
 */
const signedIn = (options: Parameters<typeof testDeps>[0] = {}) => testDeps({ ...options, stored: { userinfo: { userinfo: user }, authorizationData: { token: 't' } } });

describe('closing the account', () => {
  // WeChat counts only when the record is bound and the app is on the phone, so the last row ends
  // with no way at all.
  it.each([
    ['a phone account', { phoneNumberConfirmed: true }, false, ['password', 'sms']],
    ['one bound to WeChat too, with WeChat on the phone', { phoneNumberConfirmed: true, wechatbind: true }, true, ['password', 'sms', 'wechat']],
    ['a WeChat account', { wechatbind: true }, true, ['wechat']],
    ['a WeChat account without WeChat here', { wechatbind: true }, false, []],
  ])('%s proves itself by %j', (_n, rec, haswechat, ways) => {
    expect(waysOf(rec, haswechat as boolean)).toEqual(ways);
  });

  it('sends nothing without the proof typed or without the last confirmation', async () => {
    const t = signedIn({ confirm: false });
    const { state, handlers } = deleteAccountCtrl(t.deps);
    await handlers.submit();
    // The missing password is caught before the dialog, so no confirmation was asked yet.
    expect([state.message, t.confirms]).toEqual(['请输入密码', []]);
    state.password = 'Close2026';
    await handlers.submit();
    // Now the dialog opens once, is answered with no, and the delete request is not sent.
    expect([t.confirms.length, t.calls]).toEqual([1, []]);
  });

  it("a code goes to the account's own number; a refusal shows the service's reason and keeps the session", async () => {
    const t = signedIn();
    t.answer('GET api/accounts/PhoneVcode', { status: '0', response: null, modelState: { tips: ['验证码已发送，请注意查收'] } });
    t.answer('POST api/accounts/deleteAccount', { status: '-1', response: null, message: '验证码错误或已过期。' });
    const { state, handlers } = deleteAccountCtrl(t.deps);
    handlers.chooseWay('sms');
    await handlers.sendphonecode();
    // The number comes from the record's userName; the user types none on this screen.
    expect(t.callsTo('api/accounts/PhoneVcode')[0].params).toMatchObject({ PhoneNumber: '8521234567', flag: 'NORMAL' });
    state.Vcode = '123456';
    await handlers.submit();
    // The code is not confirmed beforehand: it travels in the delete request, without a password
    // field, because the chosen way decides the body.
    expect(t.callsTo('api/accounts/deleteAccount')[0].body).toEqual({ Vcode: '123456' });
    expect([state.message, t.auth.logOut.mock.calls.length]).toEqual(['验证码错误或已过期。', 0]);
  });

  it('done: the phone forgets the session and Mine shows the signed-out page; no answer says so', async () => {
    const t = signedIn();
    t.answer('POST api/accounts/deleteAccount', { status: '0', response: null, message: '' });
    const s = deleteAccountCtrl(t.deps);
    s.state.password = 'Close2026';
    await s.handlers.submit();
    await flush();
    expect([t.auth.logOut.mock.calls.length, t.visits, t.messages]).toEqual([1, ['/Mytaisui'], ['账号已注销']]);

    const offline = signedIn();
    // A request with no usable answer proves nothing about the account, so the session is kept and
    // the user can try again.
    offline.answer('POST api/accounts/deleteAccount', refuse(0));
    const o = deleteAccountCtrl(offline.deps);
    o.state.password = 'Close2026';
    await o.handlers.submit();
    expect([o.state.message, offline.auth.logOut.mock.calls.length]).toEqual(['网络请求失败，请稍后重试', 0]);
  });
});
