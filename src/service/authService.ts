import { reactive } from 'vue';
import { http } from './http';
import { store, type Store } from './store';
import { asRecord, asText } from './safe';
import { sessionApi } from './api/session';
import { pathOf, type Input } from './api/call';
import type { create } from '../../contract/codes';
import type { ChangeUserInfo, ResetPassword } from '../../contract/profile';
import { forgetCachedContent } from './offlineCache';

import type { UserRecord } from '../../contract/user';

export type { UserRecord };

export interface TokenRecord {
  token: string;
  userName: string;
  refreshToken: string;
  useRefreshTokens: boolean;
}

export interface LoginData {
  userName: string;
  password: string;
  useRefreshTokens: boolean;
}

/** Who is signed in, shared by reference with the screens that show it. */
export const authentication = reactive({ isAuth: false, userName: '', name: '', headPicture: '' });

/** The cached user record, when one is stored with its `userinfo` field. */
export function cachedUser(): UserRecord | undefined {
  const rec = store.get('userinfo');
  return asRecord(rec?.userinfo) as UserRecord | undefined;
}

/** The stored token record, when one is stored. */
export function tokenRecord(): TokenRecord | undefined {
  const rec = store.get('authorizationData');
  if (!rec) return undefined;
  return {
    token: asText(rec.token),
    userName: asText(rec.userName),
    refreshToken: asText(rec.refreshToken),
    useRefreshTokens: rec.useRefreshTokens === true,
  };
}

export type Authentication = typeof authentication;

/** Shows a user record as the signed-in user. */
function fillFrom(user: Record<string, unknown>, a: Authentication = authentication): void {
  a.isAuth = true;
  a.userName = asText(user.userName);
  a.name = asText(user.name);
  a.headPicture = asText(user.headPicture);
}

/** Caches a fresh user record and shows it as the signed-in user. */
export function keepUser(s: Pick<Store, 'set'>, a: Authentication, user: Record<string, unknown>): void {
  s.set('userinfo', { userinfo: user });
  fillFrom(user, a);
}

let goLogin: () => void = () => {};
let endSession: (token: string) => void = () => {};
let signedOut: () => void = () => {};

/**
 * How the session reaches the router and the service (set once at
 * configuration). `endSession` tells the service that a token is no longer
 * used, and `signedOut` the phone (push no longer follows the account); neither
 * may throw and nothing waits for them.
 */
export function configureSession(options: { goLogin: () => void; endSession?: (token: string) => void; signedOut?: () => void }): void {
  goLogin = options.goLogin;
  endSession = options.endSession ?? (() => {});
  signedOut = options.signedOut ?? (() => {});
}

/** Forgets the session: the stored user, token and return route, and who is shown as signed in. */
export function forgetSession(s: Pick<Store, 'remove'>, a: Authentication): void {
  s.remove('userinfo');
  s.remove('authorizationData');
  s.remove('backhistory');
  a.isAuth = false;
  a.userName = '';
  a.name = '';
  a.headPicture = '';
}

function logOut(): void {
  const token = tokenRecord()?.token ?? '';
  forgetSession(store, authentication);
  // The answers kept for offline use belong to the session that ends.
  forgetCachedContent();
  // The service ends the token too; the app does not wait for it, and a failure changes nothing here.
  if (token) {
    for (const tell of [() => endSession(token), signedOut]) {
      try {
        tell();
      } catch {
        // signed out on the phone all the same
      }
    }
  }
}

/** No answer at all, or a gateway's answer that the service is away: the session is kept. */
function unreachable(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

/** A sign-in answer that carries no token is no sign-in at all. */
class NoTokenError extends Error {
  response = { status: 0, data: {} };
}

/**
 * Signs in. `stillWanted` tells whether the asker still waits for the answer:
 * when it no longer does (the screen has ended), the answer changes nothing,
 * stores no token and never settles.
 */
async function login(data: LoginData, stillWanted: () => boolean = () => true): Promise<Record<string, unknown>> {
  const answer = await sessionApi(http).token(data.userName, data.password);
  if (!stillWanted()) return await new Promise<never>(() => {});
  // A refusal, no answer, or an answer without a token: signed out, and the caller reads why from the failure.
  if (!answer.ok || answer.data.access_token === '') {
    logOut();
    throw answer.ok ? new NoTokenError('no token') : answer.error;
  }
  store.set('authorizationData', {
    token: answer.data.access_token,
    userName: data.userName,
    refreshToken: data.useRefreshTokens ? (answer.data.refresh_token ?? '') : '',
    useRefreshTokens: data.useRefreshTokens === true,
  });
  return answer.data;
}

function fillAuthData(): void {
  const cached = cachedUser();
  if (!cached) {
    logOut();
    return;
  }
  fillFrom(cached);
  if (!asText(cached.userName) || !asText(cached.name)) {
    logOut();
    return;
  }
  const token = store.get('authorizationData')?.token;
  void sessionApi(http)
    .userInfo()
    .then((answer) => {
      if (!answer.ok) {
        // Offline, or the service away: the cached session stays and the screens say they cannot reach it.
        if (!unreachable(answer.status)) goLogin();
        return;
      }
      if (!answer.data.succeeded) return;
      // Signed out (a 401 to another request) or signed in anew meanwhile: the answer is stale.
      if (!cachedUser() || store.get('authorizationData')?.token !== token) return;
      // A record without a user name would sign the user out at the next
      // start: the reader gives none, and the cached one stays.
      const fresh = answer.data.response;
      if (fresh) keepUser(store, authentication, fresh);
    });
}

export const authService = {
  authentication,
  login,
  /** POST api/accounts/create with the registration record. */
  saveRegistration: (record: Input<typeof create, 'body'>) => http.postFull(pathOf<typeof create>('api/accounts/create'), record),
  /** POST api/accounts/ChangeUserInfo with the profile record. */
  saveUserinfo: (record: Input<typeof ChangeUserInfo, 'body'>) => http.postFull(pathOf<typeof ChangeUserInfo>('api/accounts/ChangeUserInfo'), record),
  /** POST api/accounts/ResetPassword with the password-reset record. */
  resetPasswordUserinfo: (record: Input<typeof ResetPassword, 'body'>) => http.postFull(pathOf<typeof ResetPassword>('api/accounts/ResetPassword'), record),
  /** Caches a fresh user record (one that names a user) and shows it as the signed-in user. */
  rememberUser: (user: Record<string, unknown>) => keepUser(store, authentication, user),
  logOut,
  fillAuthData,
};

export type AuthService = typeof authService;
