import { describe, it, expect, vi } from 'vitest';
import { scopedHttp, whileOpen } from './screenScope';
import { createTimerScope } from './timers';
import { testDeps, flush } from './testDeps';
import { loginController } from '../account/loginController';
import { initStore, store } from '../service/store';
import { authService } from '../service/authService';
import { http, type Http } from '../service/http';

/** A promise with its settling in the test's hands. */
function held<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a screen scope drops what comes after the screen ended', () => {
  it.each([
    ['an answer', (h: ReturnType<typeof held<string>>) => h.resolve('late')],
    ['a failure', (h: ReturnType<typeof held<string>>) => h.reject(new Error('late'))],
  ])('%s that arrives after the end reaches nobody', async (_n, settle) => {
    const scope = createTimerScope();
    const h = held<string>();
    const seen: string[] = [];
    whileOpen(scope, () => h.promise).then(
      (v) => seen.push('answer ' + v),
      () => seen.push('failure'),
    );
    scope.dispose();
    settle(h);
    await flush();
    expect(seen).toEqual([]);
  });

  it('passes answers on while the screen lives, and sends nothing once it has ended', async () => {
    const scope = createTimerScope();
    const get = vi.fn(async () => 'fresh');
    const client = scopedHttp({ get } as unknown as Http, scope);
    expect(await client.get('api/x')).toBe('fresh');
    scope.dispose();
    void client.get('api/y');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a sign-in answered after the user left the login screen neither signs in nor moves on', async () => {
    const t = testDeps();
    const h = held<Record<string, unknown>>();
    t.auth.login.mockReturnValue(h.promise);
    t.answer('GET api/accounts/UserInfo', { status: '0', response: { userName: '13800138000', name: '小明' } });
    const screen = loginController(t.deps);
    screen.state.loginData.userName = '13800138000';
    screen.state.loginData.password = 'Yolc2018';
    void screen.handlers.login();
    t.timers.dispose(); // the user went back
    h.resolve({ access_token: 't' });
    await flush();
    expect([t.visits, t.callsTo('api/accounts/UserInfo'), t.stored('userinfo'), t.flags.arr]).toEqual([[], [], undefined, [1, 0, 0, 0, 0]]);
    expect(screen.state.logmessage).toBe('');
  });

  it('the token of such a late sign-in is not stored', async () => {
    await initStore({ load: async () => ({}), set: () => {}, remove: () => {} });
    const h = held<Record<string, unknown>>();
    vi.spyOn(http, 'postForm').mockReturnValue(h.promise as never);
    let wanted = true;
    const seen: string[] = [];
    authService.login({ userName: '13800138000', password: 'x', useRefreshTokens: false }, () => wanted).then(() => seen.push('answer'));
    wanted = false;
    h.resolve({ access_token: 'late-token' });
    await flush();
    expect([store.get('authorizationData'), seen]).toEqual([undefined, []]);
  });
});
