import type { Http, Params } from '../service/http';
import type { AuthService, LoginData } from '../service/authService';

/**
 * Answers for a screen that has ended are dropped, like its timers: a screen
 * reaches the service through these wrappers, bound to its timer scope. A call
 * made after the screen ended is not sent, and an answer (or a failure) that
 * arrives after it ended never reaches the screen's code, which stays waiting
 * and is collected with the screen. So a late sign-in answer cannot sign the
 * user in or move them on from a screen they have left.
 */
export interface Scope {
  readonly disposed: boolean;
}

const never = <T>() => new Promise<T>(() => {});

/** Runs `call` while the scope is open and settles as it does, unless the scope has ended by then. */
export function whileOpen<T>(scope: Scope, call: () => Promise<T>): Promise<T> {
  if (scope.disposed) return never<T>();
  const pending = call();
  return new Promise<T>((resolve, reject) => {
    pending.then(
      (value) => !scope.disposed && resolve(value),
      (error: unknown) => !scope.disposed && reject(error),
    );
  });
}

/** The service client as one screen sees it. */
export function scopedHttp(http: Http, scope: Scope): Http {
  return {
    get: (path: string, params?: Params, headers?: Record<string, string>) =>
      whileOpen(scope, () => http.get(path, params, headers)),
    post: (path: string, body: object = {}, headers?: Record<string, string>) =>
      whileOpen(scope, () => http.post(path, body, headers)),
    postEmpty: (path: string) => whileOpen(scope, () => http.postEmpty(path)),
    postForm: (path: string, fields: [string, string][]) => whileOpen(scope, () => http.postForm(path, fields)),
    postFull: (path: string, body: object = {}) => whileOpen(scope, () => http.postFull(path, body)),
  };
}

/**
 * The authentication service as one screen sees it. A sign-in answered after
 * the screen ended stores no token: the user stays signed out.
 */
export function scopedAuth(auth: AuthService, scope: Scope): AuthService {
  return {
    get authentication() {
      return auth.authentication;
    },
    login: (data: LoginData) => whileOpen(scope, () => auth.login(data, () => !scope.disposed)),
    saveRegistration: (record) => whileOpen(scope, () => auth.saveRegistration(record)),
    saveUserinfo: (record) => whileOpen(scope, () => auth.saveUserinfo(record)),
    resetPasswordUserinfo: (record) => whileOpen(scope, () => auth.resetPasswordUserinfo(record)),
    rememberUser: (user: Record<string, unknown>) => auth.rememberUser(user),
    logOut: () => auth.logOut(),
    fillAuthData: () => auth.fillAuthData(),
  };
}
