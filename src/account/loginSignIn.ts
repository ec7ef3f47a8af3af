import { asRecord, asText } from '../service/safe';
import { settle } from '../service/api/call';
import { refusedSignIn } from '../../contract/session';
import { read } from '../../contract/read';
import { sessionApi } from '../service/api/session';
import { composeNumber } from './phoneCode';
import { MESSAGE_MS, type LoginScope } from './loginState';

/**
 * The login screen's sign-in: phone number and password, then the user
 * record, then the stored return route (or home). The registration signs in
 * the same way once its account is made.
 */
export function createSignIn({ deps, state, messages }: Pick<LoginScope, 'deps' | 'state' | 'messages'>) {
  const session = sessionApi(deps.http);

  /** The user name a sign-in sends: the calling code's digits first unless mainland. */
  function signInName(typed: string): string {
    return composeNumber('prefixedUnlessMainland', state.areaCodeInfo.numcode, typed);
  }

  /** Signs in; a refusal's body carries the text to show. */
  function signIn(userName: string, password: string) {
    return settle(deps.auth.login({ userName, password, useRefreshTokens: false }), () => true);
  }

  /** After a sign-in: fetch the user record, remember it and go on. */
  async function getUserinfo(): Promise<void> {
    deps.store.remove('userinfo');
    const answer = await session.userInfo();
    const user = answer.ok && answer.data.succeeded ? answer.data.response : undefined;
    if (!user) {
      state.loginmsg = true;
      messages.set('logmessage', '请求失败');
      return;
    }
    deps.auth.rememberUser(user);
    deps.shell.signedIn();
    state.loginmsg = true;
    const back = asText(asRecord(deps.store.get('backhistory'))?.router);
    deps.nav.go(back || '/content');
  }

  /** Signed in: fetch the record while the button tells of the success. */
  function afterSignIn(): Promise<void> {
    const fetching = getUserinfo();
    state.loginmsg = true;
    messages.set('logmessage', '登录成功');
    deps.flags.arr = [1, 0, 0, 0, 0];
    return fetching;
  }

  /** "登录" of the login form. */
  async function login(): Promise<void> {
    if (!state.loginmsg) return;
    const { userName, password } = state.loginData;
    if (!userName || !password) return;
    state.loginmsg = false;
    const signedIn = await signIn(signInName(userName), password);
    if (!signedIn.ok) {
      state.loginmsg = true;
      messages.set('logmessage', read(refusedSignIn, signedIn.body).error_description || '登录失败，请检查网络后重试', MESSAGE_MS);
      return;
    }
    await afterSignIn();
  }

  return { signInName, signIn, getUserinfo, afterSignIn, login };
}

export type SignIn = ReturnType<typeof createSignIn>;
