import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { accountsApi } from '../service/api/accounts';
import { asRecord, asText } from '../service/safe';
import { createFormMessages } from './formMessages';
import { codeVariants, createPhoneCode, createPhoneCodeState } from './phoneCode';
import { wechatAuthCode } from './wechatAuth';

/**
 * Closing the account (/deleteAccount, from Mine → "注销账号"): what goes
 * is said first, the account is proved again by its password, an SMS code
 * to its own number or (a WeChat account) a fresh WeChat authorization, and
 * after a last confirmation the service erases it. The phone then forgets
 * the session, and push no longer follows the account.
 */

export type DeleteWay = 'password' | 'sms' | 'wechat';

/** What the statement lists as erased. */
export const ERASED = [
  '账号和所有设备上的登录',
  '个人资料：昵称、性别、生日、出生时辰、血型',
  '头像',
  '手机号和微信的绑定',
  '密保问题和太岁提醒设置',
  '短信验证码记录',
];

export const MESSAGE_MS = 3000;

/** The ways an account can prove itself: a phone account by password or code, a WeChat account by WeChat. */
export function waysOf(user: Record<string, unknown> | undefined, haswechat: boolean): DeleteWay[] {
  const ways: DeleteWay[] = [];
  if (user?.phoneNumberConfirmed === true) ways.push('password', 'sms');
  if (user?.wechatbind === true && haswechat) ways.push('wechat');
  return ways;
}

const deleteVariant = codeVariants.deleteAccount;

export function deleteAccountCtrl(deps: ScreenDeps) {
  deps.setTitle('注销账号');
  deps.flags.arr = [0, 0, 0, 0, 1];
  const user = asRecord(deps.store.get('userinfo')?.userinfo);
  const ways = waysOf(user, deps.flags.haswechat);
  const state = reactive({
    ...createPhoneCodeState(deleteVariant),
    signedIn: user !== undefined,
    userName: asText(user?.userName),
    ways,
    way: (ways[0] ?? 'password') as DeleteWay,
    password: '',
    Vcode: '',
    message: '',
    busy: false,
  });
  const messages = createFormMessages<'message'>(state, deps.timers);
  const phoneCode = createPhoneCode(
    { http: deps.http, timers: deps.timers, showMessage: (text, ms) => messages.set('message', text, ms) },
    { variant: deleteVariant, state, number: () => state.userName },
  );

  /** The proof typed on the panel chosen; undefined (with its message) when it is missing. */
  function typedProof(): { Password?: string; Vcode?: string; code?: string } | undefined {
    if (state.way === 'password' && !state.password) messages.set('message', '请输入密码', MESSAGE_MS);
    else if (state.way === 'sms' && !state.Vcode) messages.set('message', '请输入验证码', MESSAGE_MS);
    else return state.way === 'password' ? { Password: state.password } : state.way === 'sms' ? { Vcode: state.Vcode } : {};
    return undefined;
  }

  const handlers = {
    chooseWay(way: DeleteWay): void {
      if (state.ways.includes(way)) state.way = way;
      messages.clear('message');
    },
    sendphonecode: () => phoneCode.sendphonecode(),
    /** "确认注销". */
    async submit(): Promise<void> {
      if (state.busy || !state.signedIn) return;
      const given = typedProof();
      if (!given) return;
      const sure = await deps.ui.confirm('注销后账号及其信息将被永久删除，无法恢复。确定注销吗？', '确定注销', '再想想');
      if (!sure) return;
      if (state.way === 'wechat') {
        const code = await wechatAuthCode(deps.platform, (text) => deps.toast(text));
        if (!code) return;
        given.code = code;
      }
      state.busy = true;
      const stop = deps.loading.start(300);
      const answer = await accountsApi(deps.http).deleteAccount(given);
      stop();
      state.busy = false;
      if (!answer.ok) {
        messages.set('message', '网络请求失败，请稍后重试', MESSAGE_MS);
        return;
      }
      if (!answer.data.succeeded) {
        messages.set('message', answer.data.message || '注销失败，请稍后重试', MESSAGE_MS);
        return;
      }
      // Gone on the service: the phone forgets the session (push stops following it).
      deps.auth.logOut();
      deps.ui.message('账号已注销');
      deps.nav.go('/Mytaisui');
    },
  };
  return { state, handlers };
}
