import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { bindOtherController, bindUserName, EXISTING_ACCOUNT_MESSAGE } from './bindOtherController';
import { testDeps, refuse } from '../../test/screenDeps';

const wxUser = { userName: 'wx_abc', name: '微信用户', phoneNumberConfirmed: false, wechatbind: true };
const HK = { area_code: 'HK', name: '中国香港', name_en: 'Hong Kong', code: '852' };

function screen() {
  const t = testDeps({
    stored: { userinfo: { userinfo: wxUser }, authorizationData: { token: 'wx-token', userName: '', refreshToken: '', useRefreshTokens: false } },
  });
  return { t, s: bindOtherController(t.deps) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('binding a new number', () => {
  it('requests the code with the calling code, binds the bare number and keeps the bound record', async () => {
    const { t, s } = screen();
    t.answer('GET api/accounts/PhoneVcode', {});
    t.answer('GET api/accounts/confirmVcode', true);
    t.answer('POST api/accounts/bindphone?', { status: '0', response: { ...wxUser, phoneNumberConfirmed: true } });
    s.state.PhoneNumber = '13712345678';
    await s.handlers.sendphonecode();
    expect(t.callsTo('api/accounts/PhoneVcode')[0].params).toEqual({ PhoneNumber: '8613712345678', application: '澄语轩' });
    expect(s.state.panel).toBe('code');
    s.handlers.onCodeInput('12a34 56789');
    expect(s.state.VertifitionCode).toBe('123456');
    await s.handlers.Vertifition();
    expect(t.callsTo('api/accounts/confirmVcode')[0].params).toEqual({ phoneNumber: '13712345678', VertifitionCode: '123456' });
    const bind = t.callsTo('api/accounts/bindphone?')[0];
    expect(bind.body).toEqual({ phoneNumber: '13712345678', VertifitionCode: '123456' });
    expect(bind.headers).toEqual({ Authorization: 'Bearer wx-token' });
    expect([s.state.Yzmessage, s.state.bound, t.messages]).toEqual(['绑定成功', true, ['已成功绑定手机']]);
    vi.advanceTimersByTime(300);
    expect(t.visits).toEqual(['/Mytaisui']);
    // Mine reads the cached record: it must know of the binding now, not at the next start.
    expect(t.stored('userinfo')).toEqual({ userinfo: { ...wxUser, phoneNumberConfirmed: true } });
    expect(t.stored('authorizationData')).toEqual({ token: 'wx-token', userName: '', refreshToken: '', useRefreshTokens: false });
  });

  it('an answer without a record still marks the cached record as bound to the number', async () => {
    const { t, s } = screen();
    t.answer('GET api/accounts/confirmVcode', true);
    t.answer('POST api/accounts/bindphone?', { status: '0', response: null });
    s.state.PhoneNumber = '13712345678';
    s.state.VertifitionCode = '123456';
    await s.handlers.Vertifition();
    expect(t.stored('userinfo')).toEqual({ userinfo: { ...wxUser, phoneNumber: '13712345678', phoneNumberConfirmed: true } });
  });

  it.each([
    ['a refused code', false, { status: '0' }, '验证失败'],
    ['a refused binding', true, { status: '-1' }, '绑定失败'],
    ['a failed binding', true, refuse(500), '绑定失败'],
  ])('%s', async (_n, confirmed, bound, message) => {
    const { t, s } = screen();
    t.answer('GET api/accounts/confirmVcode', confirmed);
    t.answer('POST api/accounts/bindphone?', bound);
    s.state.PhoneNumber = '13712345678';
    s.state.VertifitionCode = '123456';
    await s.handlers.Vertifition();
    expect([s.state.Yzmessage, s.state.bound]).toEqual([message, false]);
    vi.advanceTimersByTime(3000);
    expect([s.state.Yzmessage, t.visits]).toEqual(['', []]);
  });

  it('a refused resend from the code panel tells it on the code panel, then goes on to the account panel', async () => {
    const { t, s } = screen();
    let refuseNext = false;
    t.answer('GET api/accounts/PhoneVcode', () => (refuseNext ? refuse(400, { modelState: { tips: ['发送过于频繁'] } }) : {}));
    s.state.PhoneNumber = '13712345678';
    await s.handlers.sendphonecode();
    expect(s.state.panel).toBe('code');
    vi.advanceTimersByTime(61_000);
    refuseNext = true;
    await s.handlers.sendphonecode();
    expect([s.state.Yzmessage, s.state.Phonemessage, s.state.panel]).toEqual([EXISTING_ACCOUNT_MESSAGE, '', 'code']);
    vi.advanceTimersByTime(3000);
    expect([s.state.Yzmessage, s.state.panel, s.state.bind.username]).toEqual(['', 'account', '13712345678']);
  });

  it('takes any refused code request as an existing account', async () => {
    const { t, s } = screen();
    t.answer('GET api/accounts/PhoneVcode', refuse(400, { modelState: { tips: ['发送过于频繁'] } }));
    s.state.PhoneNumber = '13712345678';
    await s.handlers.sendphonecode();
    expect([s.state.Phonemessage, s.state.panel]).toEqual([EXISTING_ACCOUNT_MESSAGE, 'phone']);
    vi.advanceTimersByTime(3000);
    expect([s.state.Phonemessage, s.state.panel, s.state.bind.username]).toEqual(['', 'account', '13712345678']);
  });
});

describe('binding an existing account', () => {
  it.each([
    ['86', '13712345678', '13712345678'],
    ['852', '91234567', '85291234567'],
    ['1', '4155550100', '14155550100'],
  ])('with +%s the user name is %s → %s', (code, typed, name) => {
    expect(bindUserName(code, typed)).toBe(name);
  });

  it('signs in as the existing account with its token and record', async () => {
    const { t, s } = screen();
    const merged = { userName: '85291234567', name: '老用户', headPicture: 'h.png', phoneNumberConfirmed: true, wechatbind: true };
    t.answer('POST api/accounts/checkauth?', { status: '0' });
    t.answer('POST api/accounts/binduser?', { status: '0', response: { access_token: 'old-token', userinfo: merged } });
    s.handlers.goBind_hewo();
    s.handlers.choice_areacode(HK, 1);
    Object.assign(s.state.bind, { username: '91234567', password: 'Secret123' });
    await s.handlers.bind_sanfang();
    expect(t.callsTo('api/accounts/checkauth?')[0].body).toEqual({ username: '85291234567', password: 'Secret123' });
    expect(t.callsTo('api/accounts/binduser?')[0]).toMatchObject({
      body: { username: '85291234567', password: 'Secret123', type: 'old' },
      headers: { Authorization: 'Bearer wx-token' },
    });
    expect(t.messages).toEqual(['已成功绑定手机']);
    expect(t.stored('userinfo')).toEqual({ userinfo: merged });
    expect(t.stored('authorizationData')).toEqual({ token: 'old-token', userName: '85291234567', refreshToken: '', useRefreshTokens: false });
    expect(t.authentication).toEqual({ isAuth: true, userName: '85291234567', name: '老用户', headPicture: 'h.png' });
    expect(t.visits).toEqual(['/Mytaisui']);
  });

  it.each([
    ['no number', { username: '', password: 'x' }, {}, '请先输入手机号'],
    ['no password', { username: '137', password: '' }, {}, '请输入密码'],
    ['a wrong password', { username: '137', password: 'x' }, { checkauth: { status: '-1' } }, '账号密码错误'],
    ['a failed check', { username: '137', password: 'x' }, { checkauth: refuse(500) }, '绑定失败'],
    ['a failed merge', { username: '137', password: 'x' }, { checkauth: { status: '0' }, binduser: refuse(400, {}) }, '绑定失败'],
    ['a merge without a token', { username: '137', password: 'x' }, { checkauth: { status: '0' }, binduser: { status: '0', response: {} } }, '绑定失败'],
  ])('%s: "%s" and nothing stored', async (_n, bind, answers: Record<string, unknown>, message) => {
    const { t, s } = screen();
    for (const [k, v] of Object.entries(answers)) t.answer(`POST api/accounts/${k}?`, v);
    Object.assign(s.state.bind, bind);
    await s.handlers.bind_sanfang();
    expect(s.state.bindMessage).toBe(message);
    expect(t.stored('authorizationData')).toMatchObject({ token: 'wx-token' });
    expect(t.visits).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(s.state.bindMessage).toBe('');
  });
});
