import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screen';

/**
 * WeChat quick login, hosted by the shell so that any screen can offer it.
 * The shell's own message fields live here.
 */
export function createWechatLogin(deps: Pick<ScreenDeps, 'platform' | 'http' | 'store' | 'flags' | 'nav' | 'timers' | 'loading'>) {
  const state = reactive({ loginmsg: true, logmessage: '' });
  async function getUserinfo(): Promise<void> {
    void deps;
  }
  async function wechatlogin(): Promise<void> {
    void deps;
  }
  return { state, wechatlogin, getUserinfo };
}
