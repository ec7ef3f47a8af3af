import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord, asText, modelStateTexts } from '../service/safe';
import { settle } from '../service/api/call';
import { readEnvelope } from '../../contract/envelope';
import { registered } from '../../contract/codes';
import { refusedSignIn } from '../../contract/session';
import { read } from '../../contract/read';
import { sessionApi } from '../service/api/session';
import { codesApi } from '../service/api/accounts';
import { createBirthSelector } from '../pickers/birthSelector';
import { registrationHours } from '../pickers/DateSelector';
import { createFormMessages } from './formMessages';
import { keepsPasswordRule } from '../../contract/accountRules';
import { composeNumber, createPhoneCode, createPhoneCodeState, codeVariants } from './phoneCode';
import type { AreaCodeRow } from '../../contract/arer_codes';

/**
 * The login route: signing in with phone number and password, and
 * registering in panels (phone, SMS code, password, then name, sex and
 * birthday). After a sign-in the user record is fetched and the screen goes
 * to the stored return route, or home.
 */

export type LoginDeps = Pick<ScreenDeps, 'http' | 'store' | 'auth' | 'flags' | 'nav' | 'timers' | 'ui' | 'setTitle' | 'shell'>;

/** How long a panel takes to fade; the next one fades in after it. */
export const FADE_MS = 500;
export const MESSAGE_MS = 3000;

type MessageField = 'logmessage' | 'Phonemessage' | 'Yzmessage' | 'Pwdmessage' | 'Mingchen' | 'signUpmessage';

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

const REGISTRATION_VARIANT = codeVariants.registration;

export function loginController(deps: LoginDeps) {
  deps.setTitle('登陆');
  const session = sessionApi(deps.http);
  const codes = codesApi(deps.http);
  const codeState = createPhoneCodeState(REGISTRATION_VARIANT);
  const birth = createBirthSelector(1985, 1, 1);

  const state = reactive({
    ...codeState,
    loginData: { userName: deps.auth.authentication.userName, password: '', useRefreshTokens: false },
    logmessage: '',
    loginmsg: true,
    registration: {
      Password: '',
      ConfirmPassword: '',
      PhoneNumber: '',
      Sex: '',
      Blood: 'O',
      Birthday: '1990-06-15',
      Hour: '1',
      HeadPicture: '',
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
    Agree: true,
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

  /** Fades `from` out now and `to` in FADE_MS later. */
  function fade(from: (keyof Panels)[], to: (keyof Panels)[]): void {
    state.animate = true;
    for (const p of from) state.panels[p] = false;
    deps.timers.setTimeout(() => {
      state.animate = true;
      for (const p of to) state.panels[p] = true;
    }, FADE_MS);
  }

  /** The user name a sign-in sends: the calling code's digits first unless mainland. */
  function signInName(typed: string): string {
    return composeNumber('prefixedUnlessMainland', state.areaCodeInfo.numcode, typed);
  }

  /** Signs in; a refusal's body carries the text to show. */
  function signIn(userName: string, password: string) {
    return settle(deps.auth.login({ userName, password, useRefreshTokens: false }), () => true);
  }

  /** After a sign-in: fetch the user record, remember it and go on. */
  async function getUserinfo(): Promise<void> {
    deps.store.remove('userinfo');
    const answer = await session.userInfo();
    const user = answer.ok && answer.data.succeeded ? answer.data.response : undefined;
    if (!user) {
      state.loginmsg = true;
      messages.set('logmessage', '请求失败');
      return;
    }
    deps.auth.rememberUser(user);
    state.loginmsg = true;
    const back = asText(asRecord(deps.store.get('backhistory'))?.router);
    deps.nav.go(back || '/content');
  }

  /** Signed in: fetch the record while the button tells of the success. */
  function afterSignIn(): Promise<void> {
    const fetching = getUserinfo();
    state.loginmsg = true;
    messages.set('logmessage', '登录成功');
    deps.flags.arr = [1, 0, 0, 0, 0];
    return fetching;
  }

  async function login(): Promise<void> {
    if (!state.loginmsg) return;
    const { userName, password } = state.loginData;
    if (!userName || !password) return;
    state.loginmsg = false;
    const signedIn = await signIn(signInName(userName), password);
    if (!signedIn.ok) {
      state.loginmsg = true;
      messages.set('logmessage', read(refusedSignIn, signedIn.body).error_description || '登录失败，请检查网络后重试', MESSAGE_MS);
      return;
    }
    await afterSignIn();
  }

  /** "立即注册": the phone panel instead of the login form. */
  function startRegistration(): void {
    state.animate = false;
    state.panels.login = false;
    state.panels.phone = true;
    state.panels.code = false;
    state.panels.password = false;
    state.hi = 'Hi!';
    state.title_content = '欢迎加入 青禾大家庭';
  }

  /** "登陆" under the phone panel. */
  function backLogin(): void {
    fade(['phone'], ['login']);
  }

  /** The code field keeps digits only, at most six. */
  function codeInput(text: string): void {
    state.registration.Vcode = String(text ?? '')
      .replace(/\D/g, '')
      .slice(0, 6);
  }

  /** "下一步" of the code panel. */
  async function validCode(): Promise<void> {
    const code = state.registration.Vcode;
    if (!code) {
      messages.set('Yzmessage', '请输入手机验证码', MESSAGE_MS);
      return;
    }
    const answer = await codes.checkVCode({ phoneNumber: phoneCode.checkNumber(), VertifitionCode: code });
    if (!answer.ok) {
      messages.set('Yzmessage', '网络请求失败！', MESSAGE_MS);
      return;
    }
    const res = answer.data.response;
    if (res.existed) messages.set('Yzmessage', '该手机号已注册，可登录或使用忘记密码找回!', MESSAGE_MS);
    else if (res.valid) {
      messages.clear('Yzmessage');
      fade(['code'], ['password']);
    } else messages.set('Yzmessage', '验证码错误', MESSAGE_MS);
  }

  /** "完成注册" of the password panel. */
  function checkPassword(): void {
    const pw = state.registration.Password;
    if (!pw) {
      messages.set('Pwdmessage', '您还未输入密码!', MESSAGE_MS);
      return;
    }
    if (!keepsPasswordRule(pw)) {
      messages.set('Pwdmessage', '密码只能由8-16位数字和英文组成!', MESSAGE_MS);
      return;
    }
    messages.clear('Pwdmessage');
    fade(['password', 'header'], ['profile', 'name']);
  }

  /** "好了" of the name step. */
  function nameDone(): void {
    if (!state.registration.name.trim()) {
      messages.set('Mingchen', '请输入名称!', MESSAGE_MS);
      return;
    }
    messages.clear('Mingchen');
    fade(['name'], ['sex']);
  }

  function selSex(sex: '男' | '女'): void {
    state.registration.Sex = sex;
  }

  /** "好了" of the sex step. */
  function sexDone(): void {
    if (!state.registration.Sex) {
      deps.ui.message('请先选择性别!');
      return;
    }
    fade(['sex'], ['birthday']);
  }

  /** The birthday tabs: 0 "农历", 1 "公历". */
  function chooseCalendar(kind: 0 | 1): void {
    birth.chooseTab(kind);
  }

  function selBirthday(): void {
    state.registration.Birthday = birth.read();
  }

  /** The registration failure as the user reads it. */
  function signUpFailure(body: unknown): string {
    const joined = modelStateTexts(body).join('');
    const phone = state.registration.PhoneNumber;
    if (joined.includes('Name ' + phone + ' is already taken. ')) return '手机号 ' + phone + ' 已被占用。';
    return joined || '注册失败，请稍后再试';
  }

  /** "完成": send the registration, then sign in with it. */
  async function signUp(): Promise<void> {
    if (state.signingUp || !state.loginmsg) return;
    selBirthday();
    const r = state.registration;
    r.ConfirmPassword = r.Password;
    const body = {
      Password: r.Password,
      ConfirmPassword: r.ConfirmPassword,
      PhoneNumber: r.PhoneNumber,
      Sex: r.Sex,
      Blood: r.Blood,
      Birthday: r.Birthday,
      Hour: r.Hour,
      HeadPicture: r.HeadPicture,
      Vcode: r.Vcode,
      name: r.name,
    };
    state.signingUp = true;
    const answer = await settle(deps.auth.saveRegistration(body), (sent) => sent?.data);
    // A refusal, or an answer that says its status and not "0", made no account.
    const refusal = !answer.ok ? answer.body : readEnvelope(registered, answer.data).refused ? answer.data : undefined;
    state.signingUp = false;
    if (refusal !== undefined || !answer.ok) {
      messages.set('signUpmessage', signUpFailure(refusal), MESSAGE_MS);
      return;
    }
    messages.clear('signUpmessage');
    state.loginmsg = false;
    if (!(await signIn(signInName(r.PhoneNumber), r.Password)).ok) {
      // The service signs nothing in: the login form is there again.
      state.loginmsg = true;
      return;
    }
    await afterSignIn();
  }

  const handlers = {
    login,
    getUserinfo,
    startRegistration,
    backLogin,
    sendphonecode: phoneCode.sendphonecode,
    validCode,
    codeInput,
    checkPassword,
    nameDone,
    selSex,
    sexDone,
    chooseCalendar,
    birthChanged: birth.changed,
    selBirthday,
    signUp,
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
