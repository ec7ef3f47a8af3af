import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { initStore, store } from './store';
import { authService, authentication, configureSession } from './authService';
import { configureHttp } from './http';

/** The service answers every request with this status and body. */
const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

const user = { userName: '13800138000', name: '小明', headPicture: 'h.png' };

function backend(initial: Record<string, string>) {
  return { load: async () => ({ ...initial }), set: () => {}, remove: () => {} };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fillAuthData by stored state', () => {
  const goLogin = vi.fn();
  let requests = 0;
  beforeEach(() => {
    goLogin.mockReset();
    requests = 0;
    configureHttp({ base: () => 'http://svc.test/20180301/', onUnauthorized: () => {} });
    configureSession({ goLogin });
    vi.stubGlobal('fetch', async () => {
      requests += 1;
      return new Response(JSON.stringify({ status: '0', response: { ...user, name: '新名字' } }), { status: 200 });
    });
  });

  it.each([
    ['nothing stored', {}, { isAuth: false, requests: 0, kept: [] as string[] }],
    ['a token record without a user record', { authorizationData: '{"token":"t"}' }, { isAuth: false, requests: 0, kept: [] }],
    ['a record without its userinfo field', { userinfo: '{"other":1}' }, { isAuth: false, requests: 0, kept: [] }],
    ['corrupt text', { userinfo: '{not json', authorizationData: '[1,2' }, { isAuth: false, requests: 0, kept: [] }],
    ['an empty name', { userinfo: JSON.stringify({ userinfo: { ...user, name: '' } }), authorizationData: '{"token":"t"}' }, { isAuth: false, requests: 0, kept: [] }],
    ['a complete user', { userinfo: JSON.stringify({ userinfo: user }), authorizationData: '{"token":"t"}' }, { isAuth: true, requests: 1, kept: ['userinfo', 'authorizationData'] as string[] }],
  ])('%s', async (_name, stored, expected) => {
    await initStore(backend(stored as Record<string, string>));
    authService.fillAuthData();
    await new Promise((r) => setTimeout(r, 0));
    expect(authentication.isAuth).toBe(expected.isAuth);
    expect(requests).toBe(expected.requests);
    for (const k of ['userinfo', 'authorizationData'] as const)
      expect(store.get(k) !== undefined, k).toBe((expected.kept as string[]).includes(k));
    if (expected.isAuth) expect(authentication.name).toBe('新名字');
  });

  it.each([
    ['an empty record', {}],
    ['a record without a user name', { name: 'x', userName: null }],
    ['a list', [1, 2]],
  ])('a refresh answering %s keeps the cached record', async (_n, response) => {
    vi.stubGlobal('fetch', answer(200, { status: '0', response }));
    await initStore(backend({ userinfo: JSON.stringify({ userinfo: user }) }));
    authService.fillAuthData();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get('userinfo')).toEqual({ userinfo: user });
    expect(authentication.name).toBe('小明');
  });

  it('a refresh answered after a sign-out (a 401 to another request) does not bring the user back', async () => {
    let answer!: () => void;
    vi.stubGlobal(
      'fetch',
      () => new Promise<Response>((r) => (answer = () => r(new Response(JSON.stringify({ status: '0', response: { ...user, name: '新名字' } }))))),
    );
    await initStore(backend({ userinfo: JSON.stringify({ userinfo: user }), authorizationData: '{"token":"t"}' }));
    authService.fillAuthData();
    authService.logOut();
    answer();
    await new Promise((r) => setTimeout(r, 0));
    expect([store.get('userinfo'), authentication.isAuth]).toEqual([undefined, false]);
  });

  it.each([
    ['no answer (offline)', async () => Promise.reject(new TypeError('offline')), 0],
    ['a gateway saying the service is away', answer(503, { message: 'down' }), 0],
    ['an answer that is a failure of the service', answer(500, { message: 'bug' }), 1],
  ])('a refresh that gets %s keeps the cached session (login screens opened: %s)', async (_n, fetcher, logins) => {
    vi.stubGlobal('fetch', fetcher);
    await initStore(backend({ userinfo: JSON.stringify({ userinfo: user }), authorizationData: '{"token":"t"}' }));
    authService.fillAuthData();
    await new Promise((r) => setTimeout(r, 0));
    expect(goLogin).toHaveBeenCalledTimes(logins);
    expect([store.get('userinfo'), store.get('authorizationData'), authentication.isAuth]).toEqual([{ userinfo: user }, { token: 't' }, true]);
  });
});

describe('logOut', () => {
  it('clears its keys at once and tells the service the token, without waiting or failing with it', async () => {
    const told: string[] = [];
    configureSession({
      goLogin: () => {},
      endSession: (token) => {
        told.push(token);
        throw new Error('offline');
      },
      signedOut: () => told.push('phone'),
    });
    await initStore(backend({ userinfo: JSON.stringify({ userinfo: user }), authorizationData: '{"token":"t-1"}', backhistory: '{"router":"/x"}' }));
    authentication.isAuth = true;
    authService.logOut();
    expect([store.get('userinfo'), store.get('authorizationData'), store.get('backhistory')]).toEqual([undefined, undefined, undefined]);
    expect(authentication.isAuth).toBe(false);
    expect(told).toEqual(['t-1', 'phone']);
    // Signed out already: nothing more to tell.
    authService.logOut();
    expect(told).toEqual(['t-1', 'phone']);
  });
});
