import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord, asText } from '../service/safe';
import { accountsApi, codesApi } from '../service/api/accounts';
import type { CachedUser } from '../../contract/user';
import { createFormMessages } from './formMessages';
import { codeVariants, createPhoneCode, createPhoneCodeState } from './phoneCode';

/**
 * Binding a phone to an account that has none (a WeChat sign-in): a new
 * number proved by an SMS code, or an existing account (of this app or of
 * 青禾) proved by its number and password, into which the WeChat account is
 * merged.
 */

export const MESSAGE_MS = 3000;
export const BOUND_DELAY_MS = 300;
export const EXISTING_ACCOUNT_MESSAGE = '该手机已注册青禾账号，正在前往绑定青禾账户';
/** The short message over the Mine page once a phone is bound, either way. */
export const PHONE_BOUND = '已成功绑定手机';

export type BindPanel = 'phone' | 'code' | 'account';
type Fields = 'Phonemessage' | 'Yzmessage' | 'bindMessage';

/** The user name of an existing account: the number alone for +86, else the calling code in front. */
export function bindUserName(numcode: string, typed: string): string {
  return numcode === '86' ? typed : numcode + typed;
}

export function bindOtherController(deps: ScreenDeps) {
  deps.setTitle('绑定第三方');
  deps.flags.arr = [0, 0, 0, 0, 1];

  const state = reactive({
    ...createPhoneCodeState(codeVariants.binding),
    PhoneNumber: '',
    VertifitionCode: '',
    bind: { username: '', password: '' },
    Phonemessage: '',
    Yzmessage: '',
    bindMessage: '',
    panel: 'phone' as BindPanel,
    pwdVisible: false,
    busy: false,
    /** The number is bound: the code panel's message is a success. */
    bound: false,
  });
  const accounts = accountsApi(deps.http);
  const codes = codesApi(deps.http);
  const messages = createFormMessages<Fields>(state, deps.timers);
  const code = createPhoneCode(
    {
      http: deps.http,
      timers: deps.timers,
      // A resend from the code panel tells its outcome there, not on the hidden phone panel.
      showMessage: (t, ms) => messages.set(state.panel === 'code' ? 'Yzmessage' : 'Phonemessage', t, ms),
    },
    {
      variant: 'binding',
      number: () => state.PhoneNumber,
      state,
      onSent: () => {
        if (state.panel === 'phone') state.panel = 'code';
      },
      onRefused: () => {
        // Every refusal (a resend from the code panel too) is taken as a number that already has an account.
        if (state.panel === 'account') return;
        deps.timers.setTimeout(() => {
          messages.clear('Phonemessage');
          messages.clear('Yzmessage');
          state.bind.username = state.PhoneNumber;
          state.panel = 'account';
        }, MESSAGE_MS);
      },
    },
  );

  /**
   * The number is bound: the cached record says so at once, so that Mine stops
   * offering "绑定手机". The service's own record is taken when the answer holds
   * one; otherwise the cached one learns the number.
   */
  function keepBoundPhone(fresh: CachedUser | undefined): void {
    if (fresh && fresh.phoneNumberConfirmed === true) {
      deps.auth.rememberUser(fresh);
      return;
    }
    const cached = asRecord(deps.store.get('userinfo')?.userinfo);
    if (cached) deps.store.set('userinfo', { userinfo: { ...cached, phoneNumber: state.PhoneNumber, phoneNumberConfirmed: true } });
  }

  function bearer(): Record<string, string> {
    return { Authorization: 'Bearer ' + asText(deps.store.get('authorizationData')?.token) };
  }

  const handlers = {
    sendphonecode: () => code.sendphonecode(),
    ...code.challenge,
    choice_areacode: code.choice_areacode,
    openChooser: code.openChooser,
    closeChooser: code.closeChooser,
    /** "「可绑定青禾账户」". */
    goBind_hewo(): void {
      state.panel = 'account';
    },
    goResetPassword: () => deps.nav.go('/ResetPassword'),
    toggleVisible(): void {
      state.pwdVisible = !state.pwdVisible;
    },
    /** The code field takes digits only, at most six. */
    onCodeInput(value: string): void {
      state.VertifitionCode = value.replace(/\D/g, '').slice(0, 6);
    },

    /** "绑定": confirm the code, then bind the number. */
    async Vertifition(): Promise<void> {
      if (state.busy) return;
      if (state.VertifitionCode === '') {
        messages.set('Yzmessage', '请填写验证码', MESSAGE_MS);
        return;
      }
      state.busy = true;
      const confirmed = await codes.confirmVcode({ phoneNumber: state.PhoneNumber, VertifitionCode: state.VertifitionCode });
      if (!confirmed.ok) {
        // No answer: the code stays to be checked again.
        state.busy = false;
        return;
      }
      if (!confirmed.data) {
        state.busy = false;
        messages.set('Yzmessage', '验证失败', MESSAGE_MS);
        return;
      }
      const answer = await accounts.bindPhone({ phoneNumber: state.PhoneNumber, VertifitionCode: state.VertifitionCode }, bearer());
      if (answer.ok && answer.data.succeeded) {
        state.bound = true;
        messages.set('Yzmessage', '绑定成功');
        // Said again over the Mine page it returns to, which it reaches a moment later.
        deps.ui.message(PHONE_BOUND);
        keepBoundPhone(answer.data.response);
        deps.timers.setTimeout(() => deps.nav.go('/Mytaisui'), BOUND_DELAY_MS);
        return;
      }
      state.busy = false;
      messages.set('Yzmessage', '绑定失败', MESSAGE_MS);
    },

    /** "确认绑定": merge into an existing account. */
    async bind_sanfang(): Promise<void> {
      if (state.busy) return;
      const { username, password } = state.bind;
      if (username === '') {
        messages.set('bindMessage', '请先输入手机号', MESSAGE_MS);
        return;
      }
      if (password === '') {
        messages.set('bindMessage', '请输入密码', MESSAGE_MS);
        return;
      }
      const name = bindUserName(state.areaCodeInfo.numcode, username);
      state.busy = true;
      const checked = await accounts.checkAuth({ username: name, password }, bearer());
      if (!checked.ok) {
        state.busy = false;
        messages.set('bindMessage', '绑定失败', MESSAGE_MS);
        return;
      }
      if (!checked.data.succeeded) {
        state.busy = false;
        messages.set('bindMessage', '账号密码错误', MESSAGE_MS);
        return;
      }
      const answer = await accounts.bindUser({ username: name, password, type: 'old' }, bearer());
      state.busy = false;
      const bound = answer.ok && answer.data.succeeded ? answer.data.response : undefined;
      if (!bound || !bound.access_token || !bound.userinfo) {
        // Without a token and a user record nothing can be stored.
        messages.set('bindMessage', '绑定失败', MESSAGE_MS);
        return;
      }
      const user = bound.userinfo;
      deps.ui.message(PHONE_BOUND);
      const previous = deps.store.get('authorizationData') ?? {};
      deps.store.set('authorizationData', {
        refreshToken: '',
        useRefreshTokens: false,
        ...previous,
        token: bound.access_token,
        userName: user.userName,
      });
      deps.auth.rememberUser(user);
      deps.nav.go('/Mytaisui');
    },
  };

  return { state, handlers, countdown: code.countdown };
}

export type BindOtherScreen = ReturnType<typeof bindOtherController>;
