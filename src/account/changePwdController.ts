import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord, asText, modelStateTexts } from '../service/safe';
import { accountsApi, codesApi } from '../service/api/accounts';
import { createFormMessages } from './formMessages';
import { codeVariants, createPhoneCode, createPhoneCodeState, sentMessage } from './phoneCode';

/**
 * Changing the password of the signed-in user after a proof: an SMS code to
 * the user's phone, or the answer to the account's security question.
 */

export const MESSAGE_MS = 2000;
export const PANEL_FADE_MS = 300;
/** This screen's own rule: 8 to 16 ASCII letters or digits. */
export const NEW_PASSWORD_RULE = /^[A-Za-z0-9]{8,16}$/;
export const NEW_PASSWORD_MESSAGE = '密码由8-16位数字或者英文组成';
export const CHANGED_MESSAGE = '修改成功';
/** A request that got no usable answer (no connection, a service error). */
export const NETWORK_MESSAGE = '网络异常，请稍后再试';

/** The body of the phone way, fields in the service's order. */
export function phoneResetBody(phoneNumber: string, code: string, password: string) {
  return { PhoneNumber: phoneNumber, VertifitionCode: code, NewPassword: password, ConfirmPassword: password };
}

/** The body of the question way, fields in the service's order. */
export function questionResetBody(phoneNumber: string, question: string, answer: string, password: string) {
  return { PhoneNumber: phoneNumber, SecurityQue: question, SecurityAns: answer, NewPassword: password, ConfirmPassword: password };
}

export type PwdTab = 'phone' | 'question';

export function changePwdController(deps: ScreenDeps) {
  deps.flags.arr = [0, 0, 0, 0, 1];
  deps.setTitle('修改密码');

  const accounts = accountsApi(deps.http);
  const codes = codesApi(deps.http);
  const user = asRecord(deps.store.get('userinfo')?.userinfo);
  if (!user) deps.nav.go('/login');

  const state = reactive({
    ...createPhoneCodeState(codeVariants.changePassword),
    userinfos: user,
    userName: asText(user?.userName),
    AphoneNumber: asText(user?.phoneNumber),
    Mibao_problems: false,
    securityquestion: '',
    VertifitionCode: '',
    NewPassword_phone: '',
    NewPassword_question: '',
    SecurityAns: '',
    Security_tip: '',
    tab: 'phone' as PwdTab,
    /** Phone tab: the proof panel, then the new-password panel. */
    phoneProof: true,
    phonePassword: false,
    questionProof: true,
    questionPassword: false,
    /** Every password field shows plain text. */
    pwdVisible: false,
    busy: false,
  });
  const messages = createFormMessages<'Security_tip'>(state, deps.timers);
  const code = createPhoneCode(
    { http: deps.http, timers: deps.timers, showMessage: (t, ms) => messages.set('Security_tip', t, ms) },
    {
      variant: 'changePassword',
      number: () => state.AphoneNumber,
      state,
      // The countdown alone does not tell that a code is on its way.
      onSent: (sent) => messages.set('Security_tip', sentMessage(sent), codeVariants.changePassword.messageMs),
    },
  );
  const say = (text: string) => messages.set('Security_tip', text, MESSAGE_MS);

  function fade(from: 'phoneProof' | 'questionProof', to: 'phonePassword' | 'questionPassword'): void {
    state[from] = false;
    deps.timers.setTimeout(() => (state[to] = true), PANEL_FADE_MS);
  }

  async function loadQuestion(): Promise<void> {
    if (!user) return;
    const answer = await accounts.security();
    // A failure leaves the question tab as it is.
    if (!answer.ok) return;
    const rec = answer.data.response;
    if (rec && !Array.isArray(rec) && rec.type.length === 2) {
      state.Mibao_problems = true;
      state.securityquestion = rec.question;
    } else {
      state.Mibao_problems = false;
    }
  }

  function passwordRefused(password: string): boolean {
    if (password === '') {
      say('请输入密码');
      return true;
    }
    if (!NEW_PASSWORD_RULE.test(password)) {
      say(NEW_PASSWORD_MESSAGE);
      return true;
    }
    return false;
  }

  async function reset(body: ReturnType<typeof phoneResetBody> | ReturnType<typeof questionResetBody>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    const answer = await accounts.changePassword(body);
    if (!answer.ok) {
      // The service's own reasons when it gave some, else that the request failed.
      state.busy = false;
      say(modelStateTexts(answer.body).join('') || NETWORK_MESSAGE);
      return;
    }
    if (answer.data.refused) {
      // The service said no in an ordinary answer: not a change.
      state.busy = false;
      say(answer.data.message || '修改失败');
      return;
    }
    say(CHANGED_MESSAGE);
    deps.timers.setTimeout(() => deps.nav.go('/Mytaisui'), MESSAGE_MS);
  }

  const handlers = {
    chooseTab(tab: PwdTab): void {
      state.tab = tab;
    },
    toggleVisible(): void {
      state.pwdVisible = !state.pwdVisible;
    },
    sendphonecode: () => code.sendphonecode(),
    ...code.challenge,
    choice_areacode: code.choice_areacode,
    openChooser: code.openChooser,
    closeChooser: code.closeChooser,

    async Vertifition(): Promise<void> {
      if (state.VertifitionCode === '') {
        say('请填写验证码');
        return;
      }
      const confirmed = await codes.confirmVcode({ phoneNumber: asText(user?.phoneNumber), VertifitionCode: state.VertifitionCode });
      if (!confirmed.ok) {
        say(NETWORK_MESSAGE);
        return;
      }
      if (confirmed.data) {
        messages.clear('Security_tip');
        fade('phoneProof', 'phonePassword');
      } else {
        say('验证失败');
      }
    },

    async reset_phone(): Promise<void> {
      if (passwordRefused(state.NewPassword_phone)) return;
      await reset(phoneResetBody(state.AphoneNumber, state.VertifitionCode, state.NewPassword_phone));
    },

    async check_question(): Promise<void> {
      const answer = await accounts.securityConfirm({ userName: state.userName, SecurityQue: state.securityquestion, SecurityAns: state.SecurityAns });
      if (!answer.ok) {
        say(NETWORK_MESSAGE);
        return;
      }
      if (answer.data.succeeded) {
        messages.clear('Security_tip');
        fade('questionProof', 'questionPassword');
      } else {
        say(answer.data.message || '密保答案错误');
      }
    },

    async reset_question(): Promise<void> {
      if (passwordRefused(state.NewPassword_question)) return;
      await reset(questionResetBody(state.AphoneNumber, state.securityquestion, state.SecurityAns, state.NewPassword_question));
    },
  };

  void loadQuestion();
  return { state, handlers, countdown: code.countdown };
}

export type ChangePwdScreen = ReturnType<typeof changePwdController>;
