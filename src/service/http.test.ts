import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { adoptEarlyRequests, authInterceptorService, configureHttp, failureBody, forgetEarlyRequests, failureStatus, http, HttpError, type RequestConfig } from './http';
import { store, initStore } from './store';
import { authService, authentication } from './authService';

const BASE = 'http://svc.test/20180301/';

function memoryBackend(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return { data, load: async () => ({ ...data }), set: (k: string, v: string) => void (data[k] = v), remove: (k: string) => void delete data[k] };
}

function failed(url: string, status: number | undefined): HttpError {
  const config: RequestConfig = { url, method: 'GET', headers: {} };
  return new HttpError('failed', config, status === undefined ? undefined : { status, data: {}, config });
}

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Answers every fetch with `answer` and records what was sent. */
function serviceAnswers(answer: (sent: Sent) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const s = { url, method: String(init.method), headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined };
      sent.push(s);
      return answer(s);
    }),
  );
  return sent;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('request hook', () => {
  beforeEach(async () => {
    await initStore(memoryBackend());
  });

  it('leaves a request without a token record as the caller built it', () => {
    const req = authInterceptorService.request({ url: BASE + 'x', method: 'GET', headers: { Authorization: 'Mine' } });
    expect(req.headers).toEqual({ Authorization: 'Mine' });
  });

  it('adds the stored token, replacing a header the caller set (in any letter case)', () => {
    store.set('authorizationData', { token: 'abc', userName: 'u', refreshToken: '', useRefreshTokens: false });
    const req = authInterceptorService.request({ url: BASE + 'x', method: 'GET', headers: { authorization: 'Bearer old' } });
    expect(req.headers).toEqual({ Authorization: 'Bearer abc' });
  });

  it('sends the stored token on the wire, and none without a record', async () => {
    configureHttp({ base: () => BASE, onUnauthorized: () => {} });
    const sent = serviceAnswers(() => json(200, { status: '0' }));
    await http.post('api/taisuiV2/home');
    store.set('authorizationData', { token: 'abc' });
    await http.get('api/accounts/UserInfo');
    expect(sent.map((s) => s.headers.Authorization)).toEqual([undefined, 'Bearer abc']);
    // Every request names the script this build answers in.
    expect(sent.map((s) => s.headers['Accept-Language'])).toEqual(['zh-CN', 'zh-CN']);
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
    serviceAnswers(() => new Response('', { status: 401 }));
    const failure = await http.get('api/accounts/UserInfo').catch((e: unknown) => e);
    expect(failureStatus(failure)).toBe(401);
    expect([store.get('userinfo'), store.get('authorizationData'), store.get('backhistory')]).toEqual([undefined, undefined, undefined]);
    expect(store.get('chooseWay_align')).toEqual({ chooseWay_align: false });
    expect(authentication.isAuth).toBe(false);
  });

  it('a 200 whose status is "-1" passes untouched', async () => {
    serviceAnswers(() => json(200, { status: '-1' }));
    await expect(http.post('api/taisuiV2/home')).resolves.toEqual({ status: '-1' });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('a 400 reaches the caller with its body; no answer at all reaches it with status 0', async () => {
    serviceAnswers(() => json(400, { modelState: { tips: ['手机号已注册'] } }));
    const refused = await http.postFull('api/accounts/create', {}).catch((e: unknown) => e);
    expect([failureStatus(refused), failureBody(refused)]).toEqual([400, { modelState: { tips: ['手机号已注册'] } }]);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const lost = await http.get('api/x').catch((e: unknown) => e);
    expect([failureStatus(lost), failureBody(lost), lost instanceof HttpError]).toEqual([0, undefined, true]);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('an answer that is not JSON comes as its text', async () => {
    serviceAnswers(() => new Response('<html>busy</html>', { status: 200 }));
    await expect(http.get('api/x')).resolves.toBe('<html>busy</html>');
  });
});

describe('request encoding', () => {
  beforeEach(() => configureHttp({ base: () => BASE, onUnauthorized: () => {} }));

  it('joins query keys after a path that ends in "?" with "&", and leaves out absent values', async () => {
    const sent = serviceAnswers(() => json(200, {}));
    await http.get('api/accounts/Security_confirm?', { userName: '13800138000', SecurityQue: '你的父亲叫什么？', none: undefined });
    await http.get('api/taisuiV2/articles', { page: 0 });
    expect(sent.map((s) => s.url)).toEqual([
      BASE + 'api/accounts/Security_confirm?&userName=13800138000&SecurityQue=' + encodeURIComponent('你的父亲叫什么？'),
      BASE + 'api/taisuiV2/articles?page=0',
    ]);
  });

  it('posts JSON bodies as JSON, an absent body as the empty object', async () => {
    const sent = serviceAnswers(() => json(200, {}));
    await http.post('api/taisuiV2/divine', { name: '小红', birthday: '1990-1-2', date: '' });
    await http.post('api/taisuiV2/home');
    expect(sent.map((s) => [s.headers['Content-Type'], s.body])).toEqual([
      ['application/json', '{"name":"小红","birthday":"1990-1-2","date":""}'],
      ['application/json', '{}'],
    ]);
  });

  it('signs in with a form body of exactly three fields, a password with & % + = as typed', async () => {
    await initStore(memoryBackend());
    const sent = serviceAnswers(() => json(200, { access_token: 'tok' }));
    await authService.login({ userName: '85261234567', password: 'a&b%c+d=e', useRefreshTokens: false });
    expect(sent[0].headers['Content-Type']).toContain('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(sent[0].body).entries()]).toEqual([
      ['grant_type', 'password'],
      ['UserName', '85261234567'],
      ['Password', 'a&b%c+d=e'],
    ]);
    expect(store.get('authorizationData')).toEqual({ token: 'tok', userName: '85261234567', refreshToken: '', useRefreshTokens: false });
  });
});

describe('a request sent before the app was up', () => {
  const home = BASE + 'api/taisuiV2/home';
  const early = (over: Partial<Parameters<typeof adoptEarlyRequests>[0][0]> = {}) => ({
    url: home,
    method: 'POST',
    body: '{}',
    authorization: '',
    answer: Promise.resolve({ status: 200, text: '{"status":"0","response":{"taisui":"早"}}' }),
    ...over,
  });

  beforeEach(async () => {
    await initStore(memoryBackend());
    configureHttp({ base: () => BASE, onUnauthorized: () => authService.logOut() });
    forgetEarlyRequests();
  });

  it('is dropped once the start is over: the same request then goes out', async () => {
    const sent = serviceAnswers(() => json(200, { status: '0', response: { taisui: '晚' } }));
    adoptEarlyRequests([early()]);
    forgetEarlyRequests();
    await expect(http.post('api/taisuiV2/home')).resolves.toEqual({ status: '0', response: { taisui: '晚' } });
    expect(sent).toHaveLength(1);
  });

  it('is taken over once: the same request gets its answer, the next one goes out', async () => {
    const sent = serviceAnswers(() => json(200, { status: '0', response: { taisui: '晚' } }));
    adoptEarlyRequests([early()]);
    await expect(http.post('api/taisuiV2/home')).resolves.toEqual({ status: '0', response: { taisui: '早' } });
    await expect(http.post('api/taisuiV2/home')).resolves.toEqual({ status: '0', response: { taisui: '晚' } });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['another body', { body: '{"date":""}' }],
    ['another bearer than the store holds', { authorization: 'Bearer old' }],
    ['another address', { url: 'http://elsewhere.test/20180301/api/taisuiV2/home' }],
  ])('is left alone when it went out with %s', async (_name, over) => {
    const sent = serviceAnswers(() => json(200, { status: '0' }));
    adoptEarlyRequests([early(over)]);
    await http.post('api/taisuiV2/home');
    expect(sent).toHaveLength(1);
  });

  it('passes the hooks: a 401 signs out, a lost answer fails with status 0', async () => {
    store.set('authorizationData', { token: 't' });
    store.set('userinfo', { userinfo: { userName: 'u', name: 'n' } });
    adoptEarlyRequests([early({ authorization: 'Bearer t', answer: Promise.resolve({ status: 401, text: '' }) })]);
    expect(failureStatus(await http.post('api/taisuiV2/home').catch((e: unknown) => e))).toBe(401);
    expect(store.get('userinfo')).toBeUndefined();
    adoptEarlyRequests([early({ answer: Promise.reject(new TypeError('Failed to fetch')) })]);
    expect(failureStatus(await http.post('api/taisuiV2/home').catch((e: unknown) => e))).toBe(0);
  });
});
