import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { registrationHours } from '../pickers/DateSelector';
import type { BirthSelector } from '../pickers/birthSelector';
import type { FormMessages } from './formMessages';
import type { createPhoneCode, PhoneCodeState } from './phoneCode';

/** The login screen's state and what its two flows (signing in, registering) share. */

export type LoginDeps = Pick<ScreenDeps, 'http' | 'store' | 'auth' | 'flags' | 'nav' | 'timers' | 'ui' | 'setTitle' | 'shell'>;

/** How long a panel takes to fade; the next one fades in after it. */
export const FADE_MS = 500;
export const MESSAGE_MS = 3000;

export type MessageField = 'logmessage' | 'Phonemessage' | 'Yzmessage' | 'Pwdmessage' | 'Mingchen' | 'signUpmessage';

/** The panels of the screen; only the ones set are shown. */
export interface Panels {
  header: boolean;
  login: boolean;
  phone: boolean;
  code: boolean;
  password: boolean;
  profile: boolean;
  name: boolean;
  sex: boolean;
  birthday: boolean;
}

export function createLoginState(deps: LoginDeps, codeState: PhoneCodeState, birth: BirthSelector) {
  return reactive({
    ...codeState,
    loginData: { userName: deps.auth.authentication.userName, password: '', useRefreshTokens: false },
    logmessage: '',
    loginmsg: true,
    registration: {
      Password: '',
      ConfirmPassword: '',
      PhoneNumber: '',
      Sex: '' as '' | '男' | '女',
      Blood: 'O',
      Birthday: '1990-06-15',
      Hour: '1',
      // Always empty: an avatar is set by its own upload.
      HeadPicture: '' as const,
      Vcode: '',
      name: '',
    },
    Phonemessage: '',
    Yzmessage: '',
    Pwdmessage: '',
    Mingchen: '',
    signUpmessage: '',
    hi: 'Hi,',
    title_content: '欢迎回来~',
    // The consent to the terms is the user's own tick: registration waits for it.
    Agree: false,
    panels: {
      header: true,
      login: true,
      phone: false,
      code: false,
      password: false,
      profile: false,
      name: false,
      sex: false,
      birthday: false,
    } as Panels,
    /** Panel changes fade (true) or happen at once (false). */
    animate: false,
    /** Every password field shows plain text. */
    passwordPlain: false,
    /** The registration request is under way. */
    signingUp: false,
    hours: registrationHours,
    birth: birth.lists,
  });
}

export type LoginState = ReturnType<typeof createLoginState>;

/** What the sign-in and the registration flows work with. */
export interface LoginScope {
  deps: LoginDeps;
  state: LoginState;
  messages: FormMessages<MessageField>;
  phoneCode: ReturnType<typeof createPhoneCode>;
  birth: BirthSelector;
  /** Fades `from` out now and `to` in FADE_MS later. */
  fade(from: (keyof Panels)[], to: (keyof Panels)[]): void;
}
