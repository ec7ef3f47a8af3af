import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Lunar } from 'lunar-typescript';
import { createTimerScope } from '../app/timers';
import { arer_codes } from '../../contract/arer_codes';
import { keepUser } from '../service/authService';
import { loginController, type LoginDeps } from './loginController';

/** An answer the service refused, as the HTTP client reports it. */
function refusal(status: number, data: unknown) {
  return Object.assign(new Error('refused'), { response: { status, data } });
}

const USER = { userName: '13912345678', name: '禾苗', headPicture: 'h.png', haschangeinfo: false };

function setup(options: { stored?: Record<string, Record<string, unknown>>; userName?: string } = {}) {
  const records = new Map<string, Record<string, unknown>>(Object.entries(options.stored ?? {}));
  const store = {
    get: (k: string) => records.get(k),
    set: (k: string, v: Record<string, unknown>) => void records.set(k, v),
    remove: (k: string) => void records.delete(k),
  };
  const get = vi.fn(async (path: string, _params?: Record<string, unknown>): Promise<unknown> => {
    if (path === 'api/accounts/UserInfo') return { status: '0', response: USER };
    return {};
  });
  const authentication = reactive({ isAuth: false, userName: options.userName ?? '', name: '', headPicture: '' });
  const auth = {
    authentication,
    rememberUser: (user: Record<string, unknown>) => keepUser(store, authentication, user),
    login: vi.fn(async (_d: { userName: string; password: string; useRefreshTokens: boolean }) => ({ access_token: 't' })),
    saveRegistration: vi.fn(async (_body: Record<string, unknown>) => ({ status: 200, data: {} })),
  };
  const deps = {
    http: { get, post: vi.fn() },
    store,
    auth,
    flags: reactive({ arr: [0, 0, 0, 0, 1] }),
    nav: { go: vi.fn(), back: vi.fn(), current: () => '/login', onBack: vi.fn((step: () => boolean) => (backStep.step = step)) },
    timers: createTimerScope(),
    ui: { message: vi.fn(), confirm: vi.fn() },
    setTitle: vi.fn(),
    shell: { wechatlogin: vi.fn(), consent: vi.fn(async () => true), signedIn: vi.fn(), signedOut: vi.fn(), pushUse: vi.fn(async () => true) },
  };
  const backStep = { step: () => false };
  const screen = loginController(deps as unknown as LoginDeps);
  return { ...screen, deps, records, get, auth, back: () => backStep.step() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login', () => {
  it('starts with the last known account name, the titles and "登陆" as window title', () => {
    const { state, deps } = setup({ userName: '13800138000' });
    expect(state.loginData).toEqual({ userName: '13800138000', password: '', useRefreshTokens: false });
    expect([state.hi, state.title_content, state.areaCodeInfo.numcode]).toEqual(['Hi,', '欢迎回来~', '86']);
    expect(deps.setTitle).toHaveBeenCalledWith('登陆');
  });

  it.each([
    ['86', '13912345678'],
    ['852', '85213912345678'],
    ['1', '113912345678'],
  ])('with +%s signs in as %s', async (code, userName) => {
    const { state, handlers, auth } = setup();
    const row = arer_codes.findIndex((r) => r.code === code);
    handlers.choice_areacode(arer_codes[row], row);
    state.loginData.userName = '13912345678';
    state.loginData.password = 'a&b%c+d=e';
    await handlers.login();
    expect(auth.login).toHaveBeenCalledWith({ userName, password: 'a&b%c+d=e', useRefreshTokens: false });
  });

  it('after a sign-in fetches the record, fills the session and opens the return route', async () => {
    const { state, handlers, deps, records, auth } = setup({ stored: { backhistory: { router: '/taisuiJian' }, userinfo: { userinfo: { old: 1 } } } });
    state.loginData.userName = '13912345678';
    state.loginData.password = 'abc12345';
    const pending = handlers.login();
    expect(state.loginmsg).toBe(false);
    await pending;
    expect(records.get('userinfo')).toEqual({ userinfo: USER });
    expect(auth.authentication).toEqual({ isAuth: true, userName: '13912345678', name: '禾苗', headPicture: 'h.png' });
    expect(state.loginmsg).toBe(true);
    expect(state.logmessage).toBe('登录成功');
    expect(deps.flags.arr).toEqual([1, 0, 0, 0, 0]);
    // The login screen does not look at haschangeinfo; backhistory stays.
    expect(deps.nav.go).toHaveBeenCalledWith('/taisuiJian');
    expect(records.get('backhistory')).toEqual({ router: '/taisuiJian' });
  });

  it('opens /content without a return route', async () => {
    const { state, handlers, deps } = setup();
    state.loginData.userName = '13912345678';
    state.loginData.password = 'abc12345';
    await handlers.login();
    expect(deps.nav.go).toHaveBeenCalledWith('/content');
  });

  it('shows a refusal’s error_description for 3000 ms and keeps the form', async () => {
    const { state, handlers, auth, deps } = setup();
    auth.login.mockRejectedValueOnce(refusal(400, { error: 'invalid_grant', error_description: '用户名或密码不正确。' }));
    state.loginData.userName = '13912345678';
    state.loginData.password = 'wrong';
    await handlers.login();
    expect(state.loginmsg).toBe(true);
    expect(state.logmessage).toBe('用户名或密码不正确。');
    vi.advanceTimersByTime(2999);
    expect(state.logmessage).toBe('用户名或密码不正确。');
    vi.advanceTimersByTime(1);
    expect(state.logmessage).toBe('');
    expect(state.loginData.password).toBe('wrong');
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['an envelope with another status', async () => ({ status: '-1', response: null })],
    ['an envelope without a record', async () => ({ status: '0', response: 'x' })],
    ['an HTTP error', async () => Promise.reject(refusal(500, {}))],
  ])('after a sign-in, %s leaves "请求失败" for good and does not move on', async (_n, answer) => {
    const { state, handlers, get, deps, records } = setup({ stored: { userinfo: { userinfo: USER } } });
    get.mockImplementation(answer);
    state.loginData.userName = '13912345678';
    state.loginData.password = 'abc12345';
    await handlers.login();
    expect(state.logmessage).toBe('请求失败');
    vi.advanceTimersByTime(10_000);
    expect(state.logmessage).toBe('请求失败');
    expect(records.has('userinfo')).toBe(false);
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it('sends nothing while a field is empty', async () => {
    const { state, handlers, auth } = setup();
    state.loginData.userName = '13912345678';
    await handlers.login();
    expect(auth.login).not.toHaveBeenCalled();
  });
});

describe('registration panels', () => {
  async function toCodePanel(code = '86') {
    const s = setup();
    const row = arer_codes.findIndex((r) => r.code === code);
    s.handlers.choice_areacode(arer_codes[row], row);
    s.handlers.startRegistration();
    s.state.registration.PhoneNumber = '13912345678';
    s.state.Agree = true;
    await s.handlers.sendphonecode();
    return s;
  }

  it('"立即注册" shows the phone panel and the welcome header; a sent code shows the code panel', async () => {
    const s = setup();
    s.handlers.startRegistration();
    expect(s.state.panels).toMatchObject({ login: false, phone: true, code: false, password: false });
    expect([s.state.hi, s.state.title_content]).toEqual(['Hi!', '欢迎加入 青禾大家庭']);
    s.state.registration.PhoneNumber = '13912345678';
    // The consent box starts unticked, and no code goes out until it is ticked.
    expect(s.state.Agree).toBe(false);
    await s.handlers.sendphonecode();
    expect([s.get.mock.calls.length, s.state.Phonemessage]).toEqual([0, '请先阅读并勾选同意用户隐私条款和注册条款']);
    s.state.Agree = true;
    await s.handlers.sendphonecode();
    expect(s.get).toHaveBeenCalledWith('api/accounts/PhoneVcode', { PhoneNumber: '8613912345678', application: '澄语轩' });
    expect(s.state.panels).toMatchObject({ login: false, phone: false, code: true, password: false });
  });

  it('"登陆" fades the phone panel out and the login form in 500 ms later', () => {
    const s = setup();
    s.handlers.startRegistration();
    s.handlers.backLogin();
    expect(s.state.panels.phone).toBe(false);
    expect(s.state.panels.login).toBe(false);
    vi.advanceTimersByTime(500);
    expect(s.state.panels.login).toBe(true);
    expect(s.state.title_content).toBe('欢迎加入 青禾大家庭');
  });

  it('a refused resend from the code panel tells it on the code panel, where the user is', async () => {
    const s = await toCodePanel();
    vi.advanceTimersByTime(61_000);
    expect(s.state.paracont).toBe('重新获取');
    s.get.mockRejectedValue(refusal(400, { modelState: { tips: ['发送过于频繁，请稍后再试'] } }));
    await s.handlers.sendphonecode();
    expect([s.state.Yzmessage, s.state.Phonemessage, s.state.panels.code]).toEqual(['发送过于频繁，请稍后再试', '', true]);
    vi.advanceTimersByTime(3000);
    expect(s.state.Yzmessage).toBe('');
  });

  it('keeps digits only in the code field, at most six', () => {
    const s = setup();
    s.handlers.codeInput('a12 3-4567');
    expect(s.state.registration.Vcode).toBe('123456');
  });

  it.each([
    ['86', '13912345678'],
    ['852', '85213912345678'],
  ])('with +%s checks the code for %s', async (code, phoneNumber) => {
    const s = await toCodePanel(code);
    s.state.registration.Vcode = '123456';
    await s.handlers.validCode();
    expect(s.get).toHaveBeenLastCalledWith('api/accounts/checkVCode', { phoneNumber, VertifitionCode: '123456' });
  });

  it.each([
    ['', undefined, '请输入手机验证码'],
    ['123456', { status: '0', response: { existed: true, valid: true } }, '该手机号已注册，可登录或使用忘记密码找回!'],
    ['123456', { status: '-1', response: { existed: false, valid: false } }, '验证码错误'],
    ['123456', { status: '0', response: 'garbage' }, '验证码错误'],
    ['123456', 'http-error', '网络请求失败！'],
  ])('code %j answered %j shows %s for 3000 ms', async (code, answer, text) => {
    const s = await toCodePanel();
    s.get.mockImplementation(async () => {
      if (answer === 'http-error') throw refusal(500, {});
      return answer;
    });
    s.state.registration.Vcode = code;
    await s.handlers.validCode();
    expect(s.state.Yzmessage).toBe(text);
    expect(s.state.panels.code).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(s.state.Yzmessage).toBe('');
  });

  it('a right code fades to the password panel; a kept password to the name step', async () => {
    const s = await toCodePanel();
    s.get.mockResolvedValue({ response: { existed: false, valid: true } });
    s.state.registration.Vcode = '123456';
    await s.handlers.validCode();
    expect(s.state.panels.code).toBe(false);
    expect(s.state.panels.password).toBe(false);
    vi.advanceTimersByTime(500);
    expect(s.state.panels.password).toBe(true);

    s.handlers.checkPassword();
    expect(s.state.Pwdmessage).toBe('您还未输入密码!');
    s.state.registration.Password = 'abc 12345';
    s.handlers.checkPassword();
    expect(s.state.Pwdmessage).toBe('密码只能由8-16位数字和英文组成!');
    s.state.registration.Password = 'abc@1234';
    s.handlers.checkPassword();
    expect(s.state.panels).toMatchObject({ password: false, header: false, profile: false });
    vi.advanceTimersByTime(500);
    expect(s.state.panels).toMatchObject({ profile: true, name: true, sex: false });
  });

  it('the name and sex steps insist on an answer', () => {
    const s = setup();
    s.handlers.nameDone();
    expect(s.state.Mingchen).toBe('请输入名称!');
    s.state.registration.name = '禾苗';
    s.handlers.nameDone();
    vi.advanceTimersByTime(500);
    expect(s.state.panels.sex).toBe(true);
    s.handlers.sexDone();
    expect(s.deps.ui.message).toHaveBeenCalledWith('请先选择性别!');
    expect(s.state.panels.birthday).toBe(false);
    s.handlers.selSex('女');
    expect(s.state.registration.Sex).toBe('女');
    s.handlers.sexDone();
    vi.advanceTimersByTime(500);
    expect(s.state.panels.birthday).toBe(true);
  });
});

describe('the name step', () => {
  it.each([
    ['twelve characters', '一二三四五六七八九十一二三', '一二三四五六七八九十一二'],
    ['emoji sequences, each one character, never cut in half (eight fill the request\'s 64 units)', '👨‍👩‍👧'.repeat(13), '👨‍👩‍👧'.repeat(8)],
    ['skin tones and flags', '👍🏽🇨🇳'.repeat(7), '👍🏽🇨🇳'.repeat(6)],
  ])('keeps %s', (_n, typed, kept) => {
    const s = setup();
    s.handlers.nameInput(typed);
    expect(s.state.registration.name).toBe(kept);
    // Whole characters only: the kept text ends where a character ends.
    expect(Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(s.state.registration.name)).length).toBeLessThanOrEqual(12);
  });

  it('a name the service refuses sends the user back to the name step with its message', async () => {
    const s = setup();
    Object.assign(s.state.registration, { PhoneNumber: '13912345678', Vcode: '654321', Password: 'abc@1234', name: '禾苗', Sex: '男' });
    Object.assign(s.state.panels, { header: false, login: false, profile: true, birthday: true });
    s.auth.saveRegistration.mockRejectedValueOnce(refusal(400, { modelState: { name: ['昵称包含无效字符。'] } }));
    await s.handlers.signUp();
    vi.advanceTimersByTime(500);
    expect([s.state.panels.name, s.state.panels.birthday, s.state.Mingchen, s.state.signUpmessage]).toEqual([true, false, '昵称包含无效字符。', '']);
  });
});

describe('back', () => {
  it('goes one registration step back at a time, to the login form, and then leaves the screen', () => {
    const s = setup();
    s.handlers.startRegistration();
    Object.assign(s.state.panels, { header: false, phone: false, profile: true, birthday: true });
    const shown = () => (Object.keys(s.state.panels) as (keyof typeof s.state.panels)[]).filter((k) => s.state.panels[k]);
    const steps: string[][] = [];
    while (s.back()) {
      // A back while the panels fade waits for them.
      expect(s.back()).toBe(true);
      vi.advanceTimersByTime(500);
      steps.push(shown());
    }
    expect(steps).toEqual([
      ['profile', 'sex'],
      ['profile', 'name'],
      ['header', 'password'],
      ['header', 'code'],
      ['header', 'phone'],
      ['header', 'login'],
    ]);
  });

  it('the phone panel\'s "下一步" with the same number while its code counts down shows the code panel again, sending nothing', async () => {
    const s = setup();
    s.handlers.startRegistration();
    s.state.Agree = true;
    s.state.registration.PhoneNumber = '13912345678';
    await s.handlers.sendphonecode();
    expect(s.state.panels.code).toBe(true);
    s.back();
    vi.advanceTimersByTime(500);
    expect([s.state.panels.phone, s.state.panels.code]).toEqual([true, false]);
    await s.handlers.sendphonecode();
    expect(s.state.panels.code).toBe(true);
    expect(s.get.mock.calls.filter(([path]) => path === 'api/accounts/PhoneVcode')).toHaveLength(1);
  });
});

describe('signUp', () => {
  function filled(code = '86') {
    const s = setup();
    const row = arer_codes.findIndex((r) => r.code === code);
    s.handlers.choice_areacode(arer_codes[row], row);
    Object.assign(s.state.registration, { PhoneNumber: '13912345678', Vcode: '654321', Password: 'abc@1234', name: '禾苗', Sex: '男', Hour: '12' });
    return s;
  }

  it('sends the ten fields, the solar reading of a lunar birthday, then signs in', async () => {
    const s = filled('852');
    s.handlers.chooseCalendar(0);
    const year = s.birth.lists.iYear;
    year.selectedIndex = year.options.findIndex((o) => o.value === '1990');
    s.handlers.birthChanged(year);
    s.birth.lists.iMonth.selectedIndex = s.birth.lists.iMonth.options.findIndex((o) => o.value === '-5');
    s.handlers.birthChanged(s.birth.lists.iMonth);
    s.birth.lists.iDay.selectedIndex = 2;
    await s.handlers.signUp();
    const solar = Lunar.fromYmd(1990, -5, 3).getSolar();
    expect(s.auth.saveRegistration).toHaveBeenCalledWith({
      Password: 'abc@1234',
      ConfirmPassword: 'abc@1234',
      PhoneNumber: '13912345678',
      Sex: '男',
      Blood: 'O',
      Birthday: `${solar.getYear()}-${solar.getMonth()}-${solar.getDay()}`,
      Hour: '12',
      HeadPicture: '',
      Vcode: '654321',
      name: '禾苗',
    });
    expect(Object.keys(s.auth.saveRegistration.mock.calls[0][0])).toEqual([
      'Password', 'ConfirmPassword', 'PhoneNumber', 'Sex', 'Blood', 'Birthday', 'Hour', 'HeadPicture', 'Vcode', 'name',
    ]);
    expect(s.auth.login).toHaveBeenCalledWith({ userName: '85213912345678', password: 'abc@1234', useRefreshTokens: false });
    expect(s.deps.nav.go).toHaveBeenCalledWith('/content');
  });

  it('reads the start date 1985-1-1 on the solar tab', async () => {
    const s = filled();
    s.handlers.selBirthday();
    expect(s.state.registration.Birthday).toBe('1985-1-1');
  });

  it.each([
    [{ modelState: { '': ['Name 13912345678 is already taken. '] } }, '手机号 13912345678 已被占用。'],
    [{ modelState: { Vcode: ['验证码错误'], Password: ['太短', '太简单'] } }, '验证码错误太短太简单'],
    [{ message: 'no modelState' }, '注册失败，请稍后再试'],
  ])('a refusal %j shows %s in the birthday bubble', async (body, text) => {
    const s = filled();
    s.auth.saveRegistration.mockRejectedValueOnce(refusal(400, body));
    await s.handlers.signUp();
    expect(s.state.signUpmessage).toBe(text);
    expect(s.auth.login).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(s.state.signUpmessage).toBe('');
  });

  it('a refused automatic sign-in shows nothing and stays', async () => {
    const s = filled();
    s.auth.login.mockRejectedValueOnce(refusal(400, { error_description: 'x' }));
    await s.handlers.signUp();
    expect(s.state.loginmsg).toBe(true);
    expect(s.state.logmessage).toBe('');
    expect(s.state.signUpmessage).toBe('');
    expect(s.deps.nav.go).not.toHaveBeenCalled();
  });

  it('a second tap while the registration is under way sends nothing more', async () => {
    const s = filled();
    let release!: () => void;
    s.auth.saveRegistration.mockImplementationOnce(() => new Promise((r) => (release = () => r({ status: 200, data: {} }))));
    const first = s.handlers.signUp();
    await s.handlers.signUp();
    release();
    await first;
    expect(s.auth.saveRegistration).toHaveBeenCalledTimes(1);
  });
});

describe('page behaviours', () => {
  it('the eye switches every password field together; the WeChat entry calls the shell', () => {
    const s = setup();
    expect(s.state.passwordPlain).toBe(false);
    s.handlers.togglePassword();
    expect(s.state.passwordPlain).toBe(true);
    s.handlers.wechatlogin();
    expect(s.deps.shell.wechatlogin).toHaveBeenCalled();
  });
});
