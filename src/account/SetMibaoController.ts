import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord, asText } from '../service/safe';
import { accountsApi, codesApi } from '../service/api/accounts';
import { SECURITY_QUESTIONS } from '../../contract/accountRules';
import { createFormMessages } from './formMessages';
import { codeVariants, createPhoneCode, createPhoneCodeState, sentMessage } from './phoneCode';

/**
 * Setting the security question: the phone is verified by an SMS code first,
 * then the question and its answer are saved together with that code.
 */

export { SECURITY_QUESTIONS };
export const MESSAGE_MS = 3000;
export const PANEL_FADE_MS = 500;

type Fields = 'Security_tip' | 'mibaomessage';

export function SetMibaoController(deps: ScreenDeps) {
  deps.flags.arr = [0, 0, 0, 0, 1];
  deps.setTitle('设置密保问题');

  const user = asRecord(deps.store.get('userinfo')?.userinfo);
  if (!user) deps.nav.go('/login');
  const userName = asText(user?.userName);

  const state = reactive({
    ...createPhoneCodeState(codeVariants.securityQuestions),
    userinfos: user,
    userName,
    securityquestion: [...SECURITY_QUESTIONS],
    registration: {
      phoneNumber: userName,
      Vcode: '',
      SecurityQue: SECURITY_QUESTIONS[0] as string,
      SecurityAns: '',
    },
    Security_tip: '',
    mibaomessage: '',
    showPhone: true,
    showQuestion: false,
    saving: false,
  });
  const messages = createFormMessages<Fields>(state, deps.timers);
  const code = createPhoneCode(
    { http: deps.http, timers: deps.timers, showMessage: (t, ms) => messages.set('Security_tip', t, ms) },
    {
      variant: 'securityQuestions',
      number: () => state.registration.phoneNumber,
      state,
      onSent: (sent) => messages.set('Security_tip', sentMessage(sent), codeVariants.securityQuestions.messageMs),
    },
  );

  function toQuestionPanel(): void {
    state.showPhone = false;
    deps.timers.setTimeout(() => (state.showQuestion = true), PANEL_FADE_MS);
  }

  function toPhonePanel(): void {
    state.showQuestion = false;
    deps.timers.setTimeout(() => (state.showPhone = true), PANEL_FADE_MS);
  }

  const handlers = {
    sendphonecode: () => code.sendphonecode(),
    ...code.challenge,
    choice_areacode: code.choice_areacode,
    openChooser: code.openChooser,
    closeChooser: code.closeChooser,

    async Vertifition(): Promise<void> {
      const r = state.registration;
      if (r.Vcode === '') {
        messages.set('Security_tip', '请填写验证码', MESSAGE_MS);
        return;
      }
      const confirmed = await codesApi(deps.http).confirmVcode({ phoneNumber: r.phoneNumber, VertifitionCode: r.Vcode });
      // No answer: the code stays to be checked again.
      if (!confirmed.ok) return;
      if (confirmed.data) {
        messages.clear('Security_tip');
        toQuestionPanel();
      } else {
        messages.set('Security_tip', '验证失败', MESSAGE_MS);
      }
    },

    async setMibao(): Promise<void> {
      if (state.saving) return;
      state.saving = true;
      const r = state.registration;
      const answer = await accountsApi(deps.http).securitySet({ SecurityQue: r.SecurityQue, SecurityAns: r.SecurityAns, VertifitionCode: r.Vcode });
      if (!answer.ok) {
        state.saving = false;
        messages.set('mibaomessage', '网络异常，密保未保存，请稍后重试', MESSAGE_MS);
        return;
      }
      if (answer.data.succeeded) {
        messages.set('mibaomessage', '密保设置成功', MESSAGE_MS);
        deps.timers.setTimeout(() => deps.nav.go('/Mytaisui'), MESSAGE_MS);
        return;
      }
      messages.set('mibaomessage', '密保设置失败，请重新验证手机号', MESSAGE_MS);
      deps.timers.setTimeout(() => {
        state.saving = false;
        toPhonePanel();
      }, MESSAGE_MS);
    },
  };

  return { state, handlers, countdown: code.countdown };
}

export type SetMibaoScreen = ReturnType<typeof SetMibaoController>;
