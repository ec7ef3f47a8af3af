import type { AreaCodeRow } from '../../contract/arer_codes';
import { createBirthSelector } from '../pickers/birthSelector';
import { createFormMessages } from './formMessages';
import { createPhoneCode, createPhoneCodeState, codeVariants } from './phoneCode';
import { createLoginState, FADE_MS, type LoginDeps, type LoginScope, type MessageField } from './loginState';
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
        state.animate = false;
        state.panels.login = false;
        state.panels.phone = false;
        state.panels.password = false;
        state.panels.code = true;
      },
    },
  );

  const fade: LoginScope['fade'] = (from, to) => {
    state.animate = true;
    for (const p of from) state.panels[p] = false;
    deps.timers.setTimeout(() => {
      state.animate = true;
      for (const p of to) state.panels[p] = true;
    }, FADE_MS);
  };

  const scope: LoginScope = { deps, state, messages, phoneCode, birth, fade };
  const signing = createSignIn(scope);
  const registration = createRegistration(scope, signing);

  const handlers = {
    login: signing.login,
    getUserinfo: signing.getUserinfo,
    ...registration,
    sendphonecode: phoneCode.sendphonecode,
    ...phoneCode.challenge,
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
