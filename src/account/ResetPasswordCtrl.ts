import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { modelStateTexts } from '../service/safe';
import { accountsApi } from '../service/api/accounts';
import { settle } from '../service/api/call';
import { readEnvelope } from '../../contract/envelope';
import { ignored } from '../../contract/read';
import { createFormMessages } from './formMessages';
import { SECURITY_QUESTIONS, WAY_QUESTION, keepsPasswordRule } from '../../contract/accountRules';
import { codeVariants, createPhoneCode, createPhoneCodeState, keepsAccountNumberRule } from './phoneCode';

/**
 * The forgotten password, without signing in: the account is checked, an SMS
 * code goes to its number (or the security question is answered), the new
 * password is set and the user is handed to the login screen with the
 * number filled in.
 */

export const MESSAGE_MS = 3000;
export const STEP_FADE_MS = 300;
export const DONE_FADE_MS = 1000;
/** How long the done step stays before the login screen opens (the user may tap "登录" sooner). */
export const DONE_SHOWN_MS = 2500;
export const RESET_LOADING_DELAY_MS = 300;
export const QUESTION_WAY = WAY_QUESTION;
export const RESET_QUESTIONS = SECURITY_QUESTIONS;

/** The password-reset record, its seven fields in the order the service takes them. */
export function createResetRecord() {
  return {
    UserName: '',
    NewPassword: '',
    ConfirmPassword: '',
    PhoneNumber: '',
    VertifitionCode: '',
    SecurityQue: RESET_QUESTIONS[0] as string,
    SecurityAns: '',
  };
}

export type ResetRecord = ReturnType<typeof createResetRecord>;

/** The bubble under the password field once it has been edited ("" when it is fine). */
export function passwordBubble(password: string, edited: boolean): string {
  if (!edited) return '';
  if (password === '') return '请填写密码哦';
  if (!keepsPasswordRule(password)) return '密码只能由8-16位数字和英文组成';
  return '';
}

export function ResetPasswordCtrl(deps: ScreenDeps) {
  deps.setTitle('重置密码');

  const state = reactive({
    ...createPhoneCodeState(codeVariants.forgotPassword),
    resetPassword: createResetRecord(),
    Resetmessage: '',
    /** The message is a notice (the code went out), not a refusal. */
    resetNotice: false,
    setways: [] as string[],
    setway: '',
    /** The step the indicator has reached (1 to 3). */
    step: 1,
    showStep1: true,
    showStep2: false,
    showStep3: false,
    pwdEdited: false,
    pwdVisible: false,
    questions: [...RESET_QUESTIONS],
    sending: false,
  });
  const form = createFormMessages<'Resetmessage'>(state, deps.timers);
  const messages = {
    set(field: 'Resetmessage', text: string, ms?: number, notice = false): void {
      state.resetNotice = notice;
      form.set(field, text, ms);
    },
    clear: (field: 'Resetmessage') => form.clear(field),
  };
  const code = createPhoneCode(
    // A message without a time of its own is the service's notice that the code went out.
    { http: deps.http, timers: deps.timers, showMessage: (t, ms) => messages.set('Resetmessage', t, ms, ms === undefined) },
    { variant: 'forgotPassword', number: () => state.resetPassword.UserName, state },
  );

  const byQuestion = () => state.setway === QUESTION_WAY;

  function canSubmit(): boolean {
    const r = state.resetPassword;
    if (state.sending) return false;
    if (byQuestion()) return r.NewPassword === '' || keepsPasswordRule(r.NewPassword);
    return r.VertifitionCode !== '' && r.NewPassword !== '' && keepsPasswordRule(r.NewPassword);
  }

  async function send(): Promise<void> {
    const r = state.resetPassword;
    state.sending = true;
    const stop = deps.loading.start(RESET_LOADING_DELAY_MS);
    const refused = (body: unknown) => {
      state.sending = false;
      messages.set('Resetmessage', modelStateTexts(body).join('') || '重置失败，请稍后再试', MESSAGE_MS);
    };
    const answer = await settle(deps.auth.resetPasswordUserinfo({ ...r }), (sent) => sent?.data);
    stop();
    if (!answer.ok) {
      refused(answer.body);
      return;
    }
    // An answer that says its status, and not "0", reset nothing.
    if (readEnvelope(ignored, answer.data).refused) {
      refused(answer.data);
      return;
    }
    deps.auth.authentication.userName = r.UserName;
    state.step = 3;
    state.showStep2 = false;
    deps.timers.setTimeout(() => {
      // The done step is seen before the login screen takes over: a reset that ends in a blank page says nothing.
      state.showStep3 = true;
      deps.timers.setTimeout(() => deps.nav.go('/login'), DONE_SHOWN_MS);
    }, DONE_FADE_MS);
  }

  const handlers = {
    /** "去重置密码": does the account exist? */
    async Vertifitionuser(): Promise<void> {
      const number = state.resetPassword.UserName;
      // The account's user name: a mainland number alone, any other with its calling code (85261234567).
      if (!keepsAccountNumberRule(number)) {
        messages.set('Resetmessage', '手机号码格式不正确', MESSAGE_MS);
        return;
      }
      const answer = await accountsApi(deps.http).security(number);
      // No answer: the number stays to be checked again.
      if (!answer.ok) return;
      if (!answer.data.succeeded) {
        messages.set('Resetmessage', '用户不存在', MESSAGE_MS);
        return;
      }
      const ways = answer.data.response;
      state.setways = (Array.isArray(ways) ? ways : []).filter((w) => w !== '');
      state.setway = state.setways[0] ?? '';
      messages.clear('Resetmessage');
      state.step = 2;
      state.showStep1 = false;
      deps.timers.setTimeout(() => (state.showStep2 = true), STEP_FADE_MS);
    },

    sendphonecode: () => code.sendphonecode(),
    ...code.challenge,

    onPasswordInput(value: string): void {
      state.resetPassword.NewPassword = value;
      state.pwdEdited = true;
    },
    toggleVisible(): void {
      state.pwdVisible = !state.pwdVisible;
    },
    /** "切换至密保问题重置密码": the second way of the account. */
    selWay(): void {
      if (state.setways.length > 1) state.setway = state.setways[1];
    },
    /** Back to the SMS code. */
    smsWay(): void {
      state.setway = state.setways.find((w) => w !== QUESTION_WAY) ?? '';
      state.resetPassword.SecurityQue = RESET_QUESTIONS[0];
    },

    /** "提交修改密码". */
    async Reset(): Promise<void> {
      if (!canSubmit()) return;
      const r = state.resetPassword;
      if (byQuestion()) {
        if (r.NewPassword === '' || r.SecurityAns === '') {
          messages.set('Resetmessage', '请将信息填写完整', MESSAGE_MS);
          return;
        }
        r.VertifitionCode = '';
      } else {
        r.SecurityAns = '';
      }
      r.PhoneNumber = r.UserName;
      r.ConfirmPassword = r.NewPassword;
      await send();
    },
  };

  return {
    state,
    handlers,
    canSubmit,
    byQuestion,
    bubble: () => passwordBubble(state.resetPassword.NewPassword, state.pwdEdited),
    countdown: code.countdown,
  };
}

export type ResetPasswordScreen = ReturnType<typeof ResetPasswordCtrl>;
