import { asList, asRecord, asText, modelStateTexts } from '../service/safe';
import { settle } from '../service/api/call';
import { readEnvelope } from '../../contract/envelope';
import { registered } from '../../contract/codes';
import { codesApi } from '../service/api/accounts';
import { NAME_MAX, clipName, keepsPasswordRule, nameLength } from '../../contract/accountRules';
import { MESSAGE_MS, type LoginScope, type Panels } from './loginState';
import type { SignIn } from './loginSignIn';

/**
 * The login screen's registration, panel after panel: phone number (its code
 * is sent by the phone-code component), SMS code, password, then name, sex
 * and birthday; the account made, it signs in.
 */
export function createRegistration(scope: LoginScope, signing: SignIn) {
  const { deps, state, messages, phoneCode, birth, fade } = scope;
  const codes = codesApi(deps.http);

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

  /** The name field: as far as the name may go, an emoji sequence kept whole. */
  function nameInput(text: string): void {
    state.registration.name = clipName(String(text ?? ''));
  }

  /** "好了" of the name step: the name is refused here, not steps later. */
  function nameDone(): void {
    const name = state.registration.name;
    if (!name.trim()) {
      messages.set('Mingchen', '请输入名称!', MESSAGE_MS);
      return;
    }
    if (nameLength(name) > NAME_MAX) {
      messages.set('Mingchen', `昵称不能超过${NAME_MAX}个字符。`, MESSAGE_MS);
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

  /**
   * Back one step of the registration (the top bar's arrow, the back key):
   * each panel to the one before it, the phone panel to the login form.
   * False on the login form, which leaves the screen.
   */
  const STEPS_BACK: [shown: keyof Panels, from: (keyof Panels)[], to: (keyof Panels)[]][] = [
    ['birthday', ['birthday'], ['sex']],
    ['sex', ['sex'], ['name']],
    ['name', ['profile', 'name'], ['header', 'password']],
    ['password', ['password'], ['code']],
    ['code', ['code'], ['phone']],
    ['phone', ['phone'], ['login']],
  ];
  function stepBack(): boolean {
    const step = STEPS_BACK.find(([shown]) => state.panels[shown]);
    if (!step) return false;
    fade(step[1], step[2]);
    return true;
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
    const r = state.registration;
    // The sex step lets nobody on without a choice.
    if (state.signingUp || !state.loginmsg || !r.Sex) return;
    selBirthday();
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
      // A refused name is said where the name is typed.
      const nameRefused = asList(asRecord(asRecord(refusal)?.modelState)?.name).map(asText).join('');
      if (nameRefused) {
        messages.clear('signUpmessage');
        fade(['birthday'], ['name']);
        messages.set('Mingchen', nameRefused, MESSAGE_MS);
        return;
      }
      messages.set('signUpmessage', signUpFailure(refusal), MESSAGE_MS);
      return;
    }
    messages.clear('signUpmessage');
    state.loginmsg = false;
    if (!(await signing.signIn(signing.signInName(r.PhoneNumber), r.Password)).ok) {
      // The service signs nothing in: the login form is there again.
      state.loginmsg = true;
      return;
    }
    await signing.afterSignIn();
  }

  return {
    startRegistration,
    backLogin,
    codeInput,
    validCode,
    checkPassword,
    nameInput,
    nameDone,
    stepBack,
    selSex,
    sexDone,
    chooseCalendar,
    selBirthday,
    signUp,
  };
}
