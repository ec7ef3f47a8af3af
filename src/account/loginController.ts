import type { AreaCodeRow } from '../../contract/arer_codes';
import { createBirthSelector } from '../pickers/birthSelector';
import { createFormMessages } from './formMessages';
import { createPhoneCode, createPhoneCodeState, codeVariants } from './phoneCode';
import { createLoginState, FADE_MS, MESSAGE_MS, type LoginDeps, type LoginScope, type MessageField } from './loginState';
import { createSignIn } from './loginSignIn';
import { createRegistration } from './loginRegistration';

/**
 * The login route: signing in with phone number and password
 * (./loginSignIn), and registering in panels (./loginRegistration: phone,
 * SMS code, password, then name, sex and birthday). After a sign-in the user
 * record is fetched and the screen goes to the stored return route, or home.
 */

export { FADE_MS, MESSAGE_MS, type LoginDeps, type Panels } from './loginState';

const REGISTRATION_VARIANT = codeVariants.registration;

export function loginController(deps: LoginDeps) {
  deps.setTitle('登陆');
  const codeState = createPhoneCodeState(REGISTRATION_VARIANT);
  const birth = createBirthSelector(1985, 1, 1);
  const state = createLoginState(deps, codeState, birth);
  const messages = createFormMessages<MessageField>(state, deps.timers);

  /** The number the last code went to. */
  let sentTo = '';
  const showCodePanel = () => {
    state.animate = false;
    state.panels.login = false;
    state.panels.phone = false;
    state.panels.password = false;
    state.panels.code = true;
  };
  const phoneCode = createPhoneCode(
    {
      http: deps.http,
      timers: deps.timers,
      // A resend from the code panel tells its outcome there, not on the hidden phone panel.
      showMessage: (text, ms) => messages.set(state.panels.code ? 'Yzmessage' : 'Phonemessage', text, ms),
    },
    {
      variant: REGISTRATION_VARIANT,
      state,
      number: () => state.registration.PhoneNumber,
      onSent: () => {
        sentTo = phoneCode.requestNumber();
        showCodePanel();
      },
    },
  );

  let fading = false;
  const fade: LoginScope['fade'] = (from, to) => {
    state.animate = true;
    fading = true;
    for (const p of from) state.panels[p] = false;
    deps.timers.setTimeout(() => {
      state.animate = true;
      fading = false;
      for (const p of to) state.panels[p] = true;
    }, FADE_MS);
  };

  const scope: LoginScope = { deps, state, messages, phoneCode, birth, fade };
  const signing = createSignIn(scope);
  const registration = createRegistration(scope, signing);
  // Back goes one step of the registration (a back while panels fade waits for them); on the login form it leaves.
  deps.nav.onBack(() => fading || registration.stepBack());

  // Signing in and registering start SDKs (push follows the account): a user who declined the privacy policy is asked again.
  void deps.shell.consent().then((yes) => {
    if (!yes && !deps.timers.disposed) deps.nav.back();
  });

  const handlers = {
    login: signing.login,
    getUserinfo: signing.getUserinfo,
    ...registration,
    /**
     * "下一步" of the phone panel waits for the consent box (the code panel's resend does not ask again);
     * back there with the same number while its code counts down, the code panel again.
     */
    sendphonecode: async (): Promise<void> => {
      if (state.panels.phone && !state.Agree) {
        messages.set('Phonemessage', '请先阅读并勾选同意用户隐私条款和注册条款', MESSAGE_MS);
        return;
      }
      const counting = !phoneCode.countdown.isIdle() || phoneCode.countdown.running;
      if (sentTo && sentTo === phoneCode.requestNumber() && counting) showCodePanel();
      else await phoneCode.sendphonecode();
    },
    ...phoneCode.challenge,
    /** The names of the terms open their texts. */
    openTerms: (doc: 'privacy' | 'agreement') => deps.nav.go('/terms/' + doc),
    birthChanged: birth.changed,
    choice_areacode: (row: AreaCodeRow, index: number) => phoneCode.choice_areacode(row, index),
    openChooser: phoneCode.openChooser,
    closeChooser: phoneCode.closeChooser,
    /** The eye icon beside any password field: all of them switch together. */
    togglePassword: () => {
      state.passwordPlain = !state.passwordPlain;
    },
    wechatlogin: () => deps.shell.wechatlogin(),
    goResetPassword: () => deps.nav.go('/ResetPassword'),
  };

  return { state, handlers, birth, phoneCode };
}

export type LoginScreen = ReturnType<typeof loginController>;
