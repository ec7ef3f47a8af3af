import { describe, it, expect, beforeEach, vi } from 'vitest';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { authInterceptorService, configureHttp, http, client } from './http';
import { store, initStore } from './store';
import { authService, authentication } from './authService';

const BASE = 'http://svc.test/20180301/';

function memoryBackend(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return { data, load: async () => ({ ...data }), set: (k: string, v: string) => void (data[k] = v), remove: (k: string) => void delete data[k] };
}

function failed(url: string, status: number | undefined): AxiosError {
  const config = { url, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  const response = status === undefined ? undefined : ({ status, data: {}, config, headers: {}, statusText: '' } as never);
  return new AxiosError('failed', 'ERR', config, undefined, response);
}

describe('request hook', () => {
  beforeEach(async () => {
    await initStore(memoryBackend());
  });

  it('leaves a request without a token record as the caller built it', () => {
    const req = authInterceptorService.request({ url: BASE + 'x', headers: new AxiosHeaders({ Authorization: 'Mine' }) } as InternalAxiosRequestConfig);
    expect(req.headers.get('Authorization')).toBe('Mine');
  });

  it('adds the stored token, replacing a header the caller set', () => {
    store.set('authorizationData', { token: 'abc', userName: 'u', refreshToken: '', useRefreshTokens: false });
    const req = authInterceptorService.request({ url: BASE + 'x', headers: new AxiosHeaders({ Authorization: 'Bearer old' }) } as InternalAxiosRequestConfig);
    expect(req.headers.get('Authorization')).toBe('Bearer abc');
  });
});

describe('response hook', () => {
  const onUnauthorized = vi.fn();
  beforeEach(async () => {
    onUnauthorized.mockReset();
    configureHttp({ base: () => BASE, onUnauthorized });
  });

  it.each([
    ['401 from the service signs out', BASE + 'api/accounts/UserInfo', 401, 1],
    ['400 does nothing', BASE + 'api/accounts/create', 400, 0],
    ['500 does nothing', BASE + 'api/x', 500, 0],
    ['no answer does nothing', BASE + 'api/x', undefined, 0],
    ['401 from outside the service does nothing', 'http://elsewhere.test/tpl.html', 401, 0],
  ])('%s', async (_name, url, status, calls) => {
    const err = failed(url, status);
    await expect(authInterceptorService.responseError(err)).rejects.toBe(err);
    expect(onUnauthorized).toHaveBeenCalledTimes(calls);
  });

  it('a 401 through the real client removes the three keys (and the caller still sees the failure)', async () => {
    await initStore(memoryBackend());
    store.set('userinfo', { userinfo: { userName: 'u', name: 'n' } });
    store.set('authorizationData', { token: 't' });
    store.set('backhistory', { router: '/taisuiJian' });
    store.set('chooseWay_align', { chooseWay_align: false });
    configureHttp({ base: () => BASE, onUnauthorized: () => authService.logOut() });
    const adapter = vi.fn(async (config: InternalAxiosRequestConfig) => {
      throw new AxiosError('401', 'ERR', config, undefined, { status: 401, data: {}, config, headers: {}, statusText: '' } as never);
    });
    client.defaults.adapter = adapter;
    await expect(http.get('api/accounts/UserInfo')).rejects.toBeTruthy();
    expect([store.get('userinfo'), store.get('authorizationData'), store.get('backhistory')]).toEqual([undefined, undefined, undefined]);
    expect(store.get('chooseWay_align')).toEqual({ chooseWay_align: false });
    expect(authentication.isAuth).toBe(false);
    client.defaults.adapter = undefined;
  });

  it('a 200 whose status is "-1" passes untouched', async () => {
    client.defaults.adapter = async (config) => ({ status: 200, data: { status: '-1' }, config, headers: {}, statusText: 'OK' });
    await expect(http.post('api/taisuiV2/home')).resolves.toEqual({ status: '-1' });
    expect(onUnauthorized).not.toHaveBeenCalled();
    client.defaults.adapter = undefined;
  });
});

describe('request encoding', () => {
  it('joins query keys after a path that ends in "?" with "&"', async () => {
    configureHttp({ base: () => BASE, onUnauthorized: () => {} });
    let seen = '';
    client.defaults.adapter = async (config) => {
      seen = client.getUri(config);
      return { status: 200, data: {}, config, headers: {}, statusText: 'OK' };
    };
    await http.get('api/accounts/Security_confirm?', { userName: '13800138000', SecurityQue: '你的父亲叫什么？' });
    expect(seen).toBe(BASE + 'api/accounts/Security_confirm?&userName=13800138000&SecurityQue=' + encodeURIComponent('你的父亲叫什么？'));
    client.defaults.adapter = undefined;
  });

  it('signs in with a form body of exactly three fields, a password with & % + = as typed', async () => {
    await initStore(memoryBackend());
    let body = '';
    let type = '';
    client.defaults.adapter = async (config) => {
      body = String(config.data);
      type = String(config.headers['Content-Type']);
      return { status: 200, data: { access_token: 'tok' }, config, headers: {}, statusText: 'OK' };
    };
    await authService.login({ userName: '85261234567', password: 'a&b%c+d=e', useRefreshTokens: false });
    expect(type).toContain('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(body).entries()]).toEqual([
      ['grant_type', 'password'],
      ['UserName', '85261234567'],
      ['Password', 'a&b%c+d=e'],
    ]);
    expect(store.get('authorizationData')).toEqual({ token: 'tok', userName: '85261234567', refreshToken: '', useRefreshTokens: false });
    client.defaults.adapter = undefined;
  });
});
