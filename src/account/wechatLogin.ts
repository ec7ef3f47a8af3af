import { reactive } from 'vue';
import { wechatAuthCode } from './wechatAuth';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord, asText } from '../service/safe';
import { sessionApi } from '../service/api/session';
import { refusedSignIn } from '../../contract/session';
import { read } from '../../contract/read';

/**
 * WeChat quick login, hosted by the shell so that any screen can offer it.
 * `wechatlogin` asks WeChat for an authorization code, exchanges it at the
 * service for a bearer token and then fetches the user record with
 * `getUserinfo`, which routes by the completeness of the profile. The
 * shell's own message fields (`loginmsg`, `logmessage`) live here.
 */

export type WechatLoginDeps = Pick<ScreenDeps, 'platform' | 'http' | 'store' | 'flags' | 'nav' | 'timers' | 'loading' | 'auth'> &
  Partial<Pick<ScreenDeps, 'ui' | 'shell'>>;

export const QUICKLOGIN_LOADING_DELAY_MS = 300;
export const MESSAGE_MS = 3000;


export function createWechatLogin(deps: WechatLoginDeps) {
  const session = sessionApi(deps.http);
  const state = reactive({ loginmsg: true, logmessage: '' });
  let clearTimer: number | undefined;
  let busy = false;

  function setMessage(text: string, clearAfterMs?: number): void {
    deps.timers.clearTimeout(clearTimer);
    clearTimer = undefined;
    state.logmessage = text;
    if (clearAfterMs !== undefined)
      clearTimer = deps.timers.setTimeout(() => {
        state.logmessage = '';
        clearTimer = undefined;
      }, clearAfterMs);
  }

  /** The shell's fetch of the user record after a quick login. */
  async function getUserinfo(): Promise<void> {
    const stop = deps.loading.start(0);
    deps.store.remove('userinfo');
    const answer = await session.userInfoAsSent();
    stop();
    const user = answer.ok && answer.data.succeeded ? answer.data.response : undefined;
    if (!user) {
      state.loginmsg = true;
      setMessage('请求失败');
      return;
    }
    deps.auth.rememberUser(user);
    deps.shell?.signedIn();
    state.loginmsg = true;
    if (user.haschangeinfo === true) {
      const back = asText(asRecord(deps.store.get('backhistory'))?.router);
      deps.nav.go(back || '/content');
    } else {
      deps.nav.go('/update_Userinfo');
    }
  }

  async function wechatlogin(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  }

  async function run(): Promise<void> {
    const code = await wechatAuthCode(deps.platform, (text) => deps.platform.alert(text));
    if (code === undefined) return;
    const stop = deps.loading.start(QUICKLOGIN_LOADING_DELAY_MS);
    const answer = await session.quickLogin(code);
    const token = answer.ok ? answer.data.access_token : '';
    if (!token) {
      // A refused exchange, or an answer without a token: nothing is stored.
      state.loginmsg = true;
      const text = (answer.ok ? undefined : read(refusedSignIn, answer.body).error_description) || '微信登录失败，请稍后再试';
      setMessage(text, MESSAGE_MS);
      stop();
      deps.ui?.message(text);
      return;
    }
    deps.store.set('authorizationData', { token, userName: '', refreshToken: '', useRefreshTokens: false });
    stop();
    deps.flags.Tx_login = true;
    const fetching = getUserinfo();
    state.loginmsg = true;
    setMessage('登录成功');
    deps.flags.arr = [1, 0, 0, 0, 0];
    await fetching;
  }

  return { state, wechatlogin, getUserinfo };
}

export type WechatLogin = ReturnType<typeof createWechatLogin>;
