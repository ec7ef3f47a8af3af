import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTimerScope } from '../app/timers';
import { createWechatLogin, type WechatLoginDeps } from './wechatLogin';
import { keepUser } from '../service/authService';

function refusal(status: number, data: unknown) {
  return Object.assign(new Error('refused'), { response: { status, data } });
}

function setup(opts: { installed?: boolean | Error; auth?: 'ok' | string; user?: Record<string, unknown>; stored?: Record<string, Record<string, unknown>> } = {}) {
  const authentication = reactive({ isAuth: false, userName: '', name: '', headPicture: '' });
  const records = new Map<string, Record<string, unknown>>(Object.entries(opts.stored ?? {}));
  const store = {
    get: (k: string) => records.get(k),
    set: (k: string, v: Record<string, unknown>) => void records.set(k, v),
    remove: (k: string) => void records.delete(k),
  };
  const wechat = {
    isInstalled: vi.fn(async () => {
      if (opts.installed instanceof Error) throw opts.installed;
      return opts.installed ?? true;
    }),
    auth: vi.fn(async (_scope: string) => {
      if (opts.auth && opts.auth !== 'ok') throw opts.auth;
      return { code: 'wx-code', state: 's', country: 'CN', lang: 'zh_CN' };
    }),
    share: vi.fn(),
  };
  const alert = vi.fn();
  const post = vi.fn(async (_path: string, _body?: object): Promise<unknown> => ({ access_token: 'tok' }));
  const get = vi.fn(async (_path: string): Promise<unknown> => ({ status: '0', response: opts.user ?? { userName: '', name: '微信用户', haschangeinfo: false } }));
  const chrome = reactive({ loading: false });
  const timers = createTimerScope();
  const deps = {
    platform: { wechat, alert },
    http: { get, post },
    store,
    flags: reactive({ arr: [0, 0, 0, 0, 1], Tx_login: false }),
    nav: { go: vi.fn() },
    timers,
    loading: {
      // The shell's indicator: shown after the delay, hidden when stopped.
      start(delayMs = 0) {
        const id = timers.setTimeout(() => (chrome.loading = true), delayMs);
        return () => {
          timers.clearTimeout(id);
          chrome.loading = false;
        };
      },
    },
    auth: {
      authentication,
      rememberUser: (user: Record<string, unknown>) => keepUser(store, authentication, user),
    },
    ui: { message: vi.fn() },
  };
  const w = createWechatLogin(deps as unknown as WechatLoginDeps);
  return { ...w, deps, records, chrome, wechat, alert, post, get };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('wechatlogin', () => {
  it.each([
    ['not installed', false],
    ['undetectable', new Error('unknown')],
  ])('WeChat %s: the alert "请先安装微信." and nothing else', async (_n, installed) => {
    const w = setup({ installed });
    await w.wechatlogin();
    expect(w.alert).toHaveBeenCalledWith('请先安装微信.');
    expect(w.wechat.auth).not.toHaveBeenCalled();
    expect(w.post).not.toHaveBeenCalled();
  });

  it('a failed authorization alerts "获取授权失败" with the reason and sends nothing', async () => {
    const w = setup({ auth: '用户拒绝授权' });
    await w.wechatlogin();
    expect(w.wechat.auth).toHaveBeenCalledWith('snsapi_userinfo');
    expect(w.alert).toHaveBeenCalledWith('获取授权失败：用户拒绝授权');
    expect(w.post).not.toHaveBeenCalled();
  });

  it('exchanges the code and stores a token record with an empty userName', async () => {
    const w = setup();
    await w.wechatlogin();
    expect(w.post).toHaveBeenCalledWith('api/accounts/quicklogin', { application: 'YOLC', thirdparty: 'Wechat', code: 'wx-code' });
    expect(w.records.get('authorizationData')).toEqual({ token: 'tok', userName: '', refreshToken: '', useRefreshTokens: false });
    expect(w.deps.flags.Tx_login).toBe(true);
    expect(w.deps.flags.arr).toEqual([1, 0, 0, 0, 0]);
    expect(w.state).toEqual({ loginmsg: true, logmessage: '登录成功' });
    expect(w.deps.auth.authentication).toMatchObject({ isAuth: true, name: '微信用户' });
  });

  it.each([
    [{ haschangeinfo: false }, { backhistory: { router: '/taisuiJian' } }, '/update_Userinfo'],
    [{}, { backhistory: { router: '/taisuiJian' } }, '/update_Userinfo'],
    [{ haschangeinfo: true }, { backhistory: { router: '/taisuiJian' } }, '/taisuiJian'],
    [{ haschangeinfo: true }, {}, '/content'],
  ])('a user record %j with %j opens %s', async (user, stored, route) => {
    const w = setup({ user: { userName: '', name: 'n', ...user }, stored });
    await w.wechatlogin();
    expect(w.deps.nav.go).toHaveBeenCalledWith(route);
  });

  it('an answer within 300 ms never shows the loading indicator', async () => {
    const w = setup();
    let release!: () => void;
    w.post.mockImplementationOnce(() => new Promise((r) => (release = () => r({ access_token: 'tok' }))));
    w.get.mockImplementationOnce(() => new Promise(() => {}));
    const running = w.wechatlogin();
    await vi.advanceTimersByTimeAsync(299);
    expect(w.chrome.loading).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The user-record fetch shows it at once.
    expect(w.chrome.loading).toBe(true);
    void running;
  });

  it('a slow answer shows the indicator after 300 ms and hides it on a refusal', async () => {
    const w = setup();
    let reject!: (e: unknown) => void;
    w.post.mockImplementationOnce(() => new Promise((_r, j) => (reject = j)));
    const running = w.wechatlogin();
    await vi.advanceTimersByTimeAsync(300);
    expect(w.chrome.loading).toBe(true);
    reject(refusal(400, { error_description: '微信授权已失效，请重新登录' }));
    await running;
    expect(w.chrome.loading).toBe(false);
    expect(w.state.logmessage).toBe('微信授权已失效，请重新登录');
    expect(w.records.has('authorizationData')).toBe(false);
    expect(w.deps.ui.message).toHaveBeenCalledWith('微信授权已失效，请重新登录');
    vi.advanceTimersByTime(3000);
    expect(w.state.logmessage).toBe('');
  });

  it('an answer without a token stores nothing', async () => {
    const w = setup();
    w.post.mockResolvedValueOnce({ status: '-1' });
    await w.wechatlogin();
    expect(w.records.has('authorizationData')).toBe(false);
    expect(w.get).not.toHaveBeenCalled();
  });

  it('a failed user-record fetch leaves "请求失败", the token stored and the route unchanged', async () => {
    const w = setup();
    w.get.mockRejectedValueOnce(refusal(500, {}));
    await w.wechatlogin();
    expect(w.state.logmessage).toBe('请求失败');
    expect(w.chrome.loading).toBe(false);
    expect(w.records.has('authorizationData')).toBe(true);
    expect(w.records.has('userinfo')).toBe(false);
    expect(w.deps.nav.go).not.toHaveBeenCalled();
  });
});
