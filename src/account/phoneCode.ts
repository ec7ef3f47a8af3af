/**
 * Phone verification codes, shared by the five code screens (registration,
 * binding, forgotten password, change password, security questions).
 *
 * - `keepsPhoneRule(number, callingCode)`: the mobile-number rule of the
 *   chosen calling code (contract/phoneNumbers.ts); `typedPhone`: a number as
 *   a phone field keeps it (spaces and dashes out, the chosen calling code
 *   pasted in front taken off, as many digits as the code allows).
 * - `composeNumber(form, numcode, typed)`: the three forms of a number with
 *   its calling code ("+" is never sent).
 * - `codeVariants`: one row per screen; the screens differ only by their row
 *   (captions, checks, number forms, `flag`, failure effect, code check).
 * - `createCountdown`: the resend countdown (1000 ms ticks, at most 100; 60
 *   down to 1, the resend caption on the 61st tick; one per screen).
 * - `createPhoneCode`: a screen's chooser and countdown state plus its
 *   `sendphonecode`, `choice_areacode` and chooser open/close, over injected
 *   collaborators (http, the screen's timer scope, its message setter).
 * - The picture code: when the service asks for one before it sends a code
 *   (it does so under pressure), a dialog shows the picture; the code request
 *   goes again with the characters typed, and the screen goes on as after
 *   any code request.
 *
 * Every timer goes through the screen's timer scope, so it ends with the
 * screen.
 */
import { reactive } from 'vue';
import { arer_codes, type AreaCodeRow } from '../../contract/arer_codes';
import { E164_DIGITS, MAINLAND_CODE, keepsFullNumberRule, keepsPhoneRule, phoneDigitsMax } from '../../contract/phoneNumbers';
import { CODE_APPLICATION, challengeOf } from '../../contract/codes';
import { codesApi } from '../service/api/accounts';
import { firstTipOf } from '../../contract/envelope';

export { keepsAccountNumberRule, keepsFullNumberRule, keepsPhoneRule } from '../../contract/phoneNumbers';
export { CODE_APPLICATION };

/** Said when a code has gone out and the service's answer says nothing of its own. */
export const CODE_SENT = '验证码已发送';

/** What a screen says when its code request succeeded: the answer's own tip, else CODE_SENT. */
export function sentMessage(sent: unknown): string {
  const tip = sent && typeof sent === 'object' ? (sent as { tip?: unknown }).tip : undefined;
  return typeof tip === 'string' && tip ? tip : CODE_SENT;
}

/** Spaces, dashes and the brackets and dots of a copied "(202) 555-0123", never part of a number. */
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\uff0d().]/g;

/**
 * A phone number as it goes into a phone field: the separators of a pasted
 * "138 0013 8000" or "+852 6123-4567" dropped first, then a "+" or "00" with
 * the chosen calling code in front, and the rest held to the digits that code
 * allows (11 for +86, else what E.164's 15 leave after the code).
 *
 * An account field (sign-in, forgotten password) holds a user name, which for
 * an account outside mainland China is its calling code and number: there,
 * with +86 chosen or no chooser, a number pasted with another calling code
 * keeps that code without its "+" (85261234567), and up to 15 digits.
 */
export function typedPhone(text: string, callingCode: string = MAINLAND_CODE, account = false): string {
  const bare = text.replace(SEPARATORS, '');
  const international = /^(?:\+|00)(\d+)$/.exec(bare);
  let kept = bare;
  if (international) {
    const digits = international[1];
    if (digits.length > callingCode.length && digits.startsWith(callingCode)) kept = digits.slice(callingCode.length);
    else if (account && callingCode === MAINLAND_CODE) kept = digits;
    // Another calling code stays whole, for the user to see it against the one chosen (the rule refuses it).
    else return bare.slice(0, bare.length - digits.length + E164_DIGITS);
  }
  return kept.slice(0, account && callingCode === MAINLAND_CODE ? E164_DIGITS : phoneDigitsMax(callingCode));
}

/** prefixed: code + number; prefixedUnlessMainland: as typed for "86"; asTyped: the number alone. */
export type NumberForm = 'prefixed' | 'prefixedUnlessMainland' | 'asTyped';

export function composeNumber(form: NumberForm, numcode: string, typed: string): string {
  if (form === 'asTyped') return typed;
  if (form === 'prefixedUnlessMainland' && numcode === '86') return typed;
  return numcode + typed;
}

export interface CountdownCaptions {
  /** Caption before the first request. */
  initial: string;
  /** Follows the seconds left while counting. */
  suffix: string;
  /** Caption once the countdown has run out. */
  resend: string;
}

/** Registration and binding. */
export const countdownCaptions: CountdownCaptions = { initial: '获取验证码', suffix: '秒后重新获取', resend: '重新获取' };
/** Forgotten password, change password, security questions. */
export const resendCaptions: CountdownCaptions = { initial: '获取验证码', suffix: '秒后可重发', resend: '重发验证码' };

export type CodeScreen = 'registration' | 'binding' | 'forgotPassword' | 'changePassword' | 'securityQuestions' | 'deleteAccount';

export interface CodeVariant {
  screen: CodeScreen;
  /** The screen object that uses the row. */
  controller: string;
  captions: CountdownCaptions;
  /** The message for an empty number field; null when the screen does not check. */
  emptyMessage: string | null;
  /** Where the phone-number rule applies: nowhere, to the number as typed (under the chosen calling code), or to the composed number. */
  rule: 'none' | 'typed' | 'composed';
  /** The form of the number sent to PhoneVcode. */
  requestForm: NumberForm;
  /** The `flag` query value, when the screen sends one. */
  flag?: 'FINDPASSWORD' | 'NORMAL';
  /** The send button is disabled once the typed-number checks pass and enabled again on a refusal. */
  disableBeforeRequest: boolean;
  /** A successful answer's first `modelState.tips` text is shown (and kept). */
  successShowsTip: boolean;
  /** 'firstTip': a refusal shows the answer's first tip; any other text is shown as it stands. */
  failureMessage: 'firstTip' | string;
  /** The screen draws its button muted while counting (`codestyle`). */
  codestyle: boolean;
  /** The message field of the screen's send messages. */
  messageField: string;
  /** How long send messages stay. */
  messageMs: number;
  /** How the typed code is checked; `storedPhone` uses the cached user record's phone number. */
  codeCheck: { endpoint: 'checkVCode' | 'confirmVcode' | null; form: NumberForm | 'storedPhone' };
}

export const codeVariants: Record<CodeScreen, CodeVariant> = {
  registration: {
    screen: 'registration',
    controller: 'loginController',
    captions: countdownCaptions,
    emptyMessage: '请输入手机号码',
    rule: 'typed',
    requestForm: 'prefixed',
    disableBeforeRequest: false,
    successShowsTip: false,
    failureMessage: 'firstTip',
    codestyle: false,
    messageField: 'Phonemessage',
    messageMs: 3000,
    codeCheck: { endpoint: 'checkVCode', form: 'prefixedUnlessMainland' },
  },
  binding: {
    screen: 'binding',
    controller: 'bindOtherController',
    captions: countdownCaptions,
    emptyMessage: '请输入手机号码',
    rule: 'none',
    requestForm: 'prefixed',
    disableBeforeRequest: false,
    successShowsTip: false,
    failureMessage: '该手机已注册青禾账号，正在前往绑定青禾账户',
    codestyle: false,
    messageField: 'Phonemessage',
    messageMs: 3000,
    codeCheck: { endpoint: 'confirmVcode', form: 'asTyped' },
  },
  forgotPassword: {
    screen: 'forgotPassword',
    controller: 'ResetPasswordCtrl',
    captions: resendCaptions,
    emptyMessage: null,
    rule: 'none',
    requestForm: 'asTyped',
    flag: 'FINDPASSWORD',
    disableBeforeRequest: false,
    successShowsTip: true,
    failureMessage: 'firstTip',
    codestyle: true,
    messageField: 'Resetmessage',
    messageMs: 3000,
    codeCheck: { endpoint: null, form: 'asTyped' },
  },
  changePassword: {
    screen: 'changePassword',
    controller: 'changePwdController',
    captions: resendCaptions,
    emptyMessage: '请先输入手机号码',
    rule: 'typed',
    requestForm: 'prefixedUnlessMainland',
    flag: 'NORMAL',
    disableBeforeRequest: true,
    successShowsTip: false,
    failureMessage: 'firstTip',
    codestyle: false,
    messageField: 'Security_tip',
    messageMs: 3000,
    codeCheck: { endpoint: 'confirmVcode', form: 'storedPhone' },
  },
  securityQuestions: {
    screen: 'securityQuestions',
    controller: 'SetMibaoController',
    captions: resendCaptions,
    emptyMessage: '请先输入手机号码',
    rule: 'composed',
    requestForm: 'prefixedUnlessMainland',
    flag: 'NORMAL',
    disableBeforeRequest: true,
    successShowsTip: false,
    failureMessage: 'firstTip',
    codestyle: false,
    messageField: 'Security_tip',
    messageMs: 3000,
    codeCheck: { endpoint: 'confirmVcode', form: 'asTyped' },
  },
  // The account's own number, its user name as the service keeps it (calling code first outside mainland China).
  deleteAccount: {
    screen: 'deleteAccount',
    controller: 'deleteAccountCtrl',
    captions: resendCaptions,
    emptyMessage: null,
    rule: 'none',
    requestForm: 'asTyped',
    flag: 'NORMAL',
    disableBeforeRequest: true,
    successShowsTip: true,
    failureMessage: 'firstTip',
    codestyle: false,
    messageField: 'message',
    messageMs: 3000,
    codeCheck: { endpoint: null, form: 'asTyped' },
  },
};

export const PHONE_FORMAT_MESSAGE = '手机格式不正确';
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const COUNTDOWN_MAX_TICKS = 100;

/** The timer scope of a screen (see app/timers.ts). */
export interface CodeTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

/** The part of a screen's state that the countdown drives. */
export interface CountdownState {
  paracont: string;
  paraevent: boolean;
  codestyle: boolean;
}

export interface Countdown {
  /** Starts counting from 60 unless a countdown already runs; true when it started. */
  start(): boolean;
  stop(): void;
  readonly running: boolean;
  /** Seconds still to show. */
  readonly counter: number;
  /** The caption is the initial or the resend one: a tap may send. */
  isIdle(): boolean;
}

export function createCountdown(state: CountdownState, captions: CountdownCaptions, timers: CodeTimers): Countdown {
  let counter = COUNTDOWN_SECONDS;
  let timer: number | undefined;
  let ticks = 0;

  function stop(): void {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    ticks += 1;
    if (counter <= 0) {
      stop();
      counter = COUNTDOWN_SECONDS;
      state.paracont = captions.resend;
      state.paraevent = false;
      state.codestyle = true;
    } else {
      state.paraevent = true;
      state.codestyle = false;
      state.paracont = String(counter) + captions.suffix;
      counter -= 1;
    }
    if (timer !== undefined && ticks >= COUNTDOWN_MAX_TICKS) stop();
  }

  return {
    start() {
      if (timer !== undefined) return false;
      ticks = 0;
      // The button is held from the start; the caption counts from the first tick.
      state.paraevent = true;
      timer = timers.setInterval(tick, COUNTDOWN_TICK_MS);
      return true;
    },
    stop,
    get running() {
      return timer !== undefined;
    },
    get counter() {
      return counter;
    },
    isIdle() {
      return state.paracont === captions.initial || state.paracont === captions.resend;
    },
  };
}

/** The picture-code dialog of a screen. */
export interface ChallengeState {
  open: boolean;
  /** The picture code's id and its picture (a data address; empty while it loads or when it could not). */
  id: string;
  image: string;
  /** The characters typed. */
  code: string;
  /** A message in the dialog ("" for none). */
  message: string;
  /** A picture is loading, or the code request is under way. */
  busy: boolean;
}

export const CHALLENGE_TEXTS = {
  title: '请输入图形验证码',
  hint: '为保护您的账号安全，请输入图中的字符',
  empty: '请输入图形验证码',
  wrong: '图形验证码错误，请重新输入',
  unavailable: '图形验证码加载失败，请点击重试',
} as const;

/** Chooser and countdown state of one screen. */
export interface PhoneCodeState extends CountdownState {
  arer_codes: readonly AreaCodeRow[];
  areaCodeInfo: { numcode: string };
  /** The bottom sheet and its backdrop are shown. */
  chooserOpen: boolean;
  /** Position of the highlighted row; −1 before any choice. */
  chosenRow: number;
  challenge: ChallengeState;
}

export function createPhoneCodeState(variant: CodeVariant): PhoneCodeState {
  return {
    arer_codes,
    areaCodeInfo: { numcode: arer_codes[0].code },
    chooserOpen: false,
    chosenRow: -1,
    challenge: { open: false, id: '', image: '', code: '', message: '', busy: false },
    paracont: variant.captions.initial,
    paraevent: false,
    codestyle: true,
  };
}

export interface PhoneCodeDeps {
  http: { get(path: string, params?: Record<string, string | number | boolean | undefined>): Promise<unknown> };
  timers: CodeTimers;
  /** Sets the screen's send message (its field per the variants table), cleared after `clearAfterMs` when given. */
  showMessage(text: string, clearAfterMs?: number): void;
}

export interface PhoneCodeOptions {
  variant: CodeScreen | CodeVariant;
  /** The number field as typed. */
  number(): string;
  /** The screen's success effect (panels); the countdown starts after it. */
  onSent?(body: unknown): void;
  /** The screen's own failure effect, after the message. */
  onRefused?(error: unknown): void;
  /** The state record to drive (a screen's reactive state); a fresh reactive one when absent. */
  state?: PhoneCodeState;
}

export function createPhoneCode(deps: PhoneCodeDeps, options: PhoneCodeOptions) {
  const variant = typeof options.variant === 'string' ? codeVariants[options.variant] : options.variant;
  const state = options.state ?? reactive(createPhoneCodeState(variant));
  const countdown = createCountdown(state, variant.captions, deps.timers);
  let sending = false;

  const numcode = () => state.areaCodeInfo.numcode;

  /** The number the code request sends. */
  function requestNumber(): string {
    return composeNumber(variant.requestForm, numcode(), options.number());
  }

  /** The number the code check sends; `storedPhone` is the cached user record's phone number. */
  function checkNumber(storedPhone = ''): string {
    const form = variant.codeCheck.form;
    if (form === 'storedPhone') return storedPhone;
    return composeNumber(form, numcode(), options.number());
  }

  /** Validates the number, requests a code and starts the countdown. */
  async function sendphonecode(): Promise<void> {
    const typed = options.number();
    if (variant.emptyMessage !== null && typed === '') {
      deps.showMessage(variant.emptyMessage, variant.messageMs);
      return;
    }
    if (variant.rule === 'typed' && !keepsPhoneRule(typed, numcode())) {
      deps.showMessage(PHONE_FORMAT_MESSAGE, variant.messageMs);
      return;
    }
    if (variant.disableBeforeRequest) state.paraevent = true;
    const number = requestNumber();
    // The composed number carries its calling code (a mainland one goes alone): the rule reads it from there.
    if (variant.rule === 'composed' && !keepsFullNumberRule(number)) {
      deps.showMessage(PHONE_FORMAT_MESSAGE, variant.messageMs);
      state.paraevent = false;
      return;
    }
    // While a countdown runs (from the success on, before its first tick too) nothing is sent.
    if (!countdown.isIdle() || countdown.running || sending) return;
    await request(number);
  }

  /** The code request, with a picture code when one was typed; a request for a picture code opens the dialog instead of failing. */
  async function request(number: string, picture?: { captchaId: string; captchaCode: string }): Promise<void> {
    const params: { PhoneNumber: string; application: typeof CODE_APPLICATION; flag?: 'FINDPASSWORD' | 'NORMAL'; captchaId?: string; captchaCode?: string } = {
      PhoneNumber: number,
      application: CODE_APPLICATION,
      ...picture,
    };
    if (variant.flag) params.flag = variant.flag;
    sending = true;
    const answer = await codesApi(deps.http).phoneVcode(params);
    sending = false;
    const challenge = answer.ok ? undefined : challengeOf(answer.body);
    if (challenge) {
      // Not a refusal of the number: the screen stays as it is while the user reads the picture.
      if (variant.disableBeforeRequest) state.paraevent = false;
      pending = number;
      state.challenge.open = true;
      state.challenge.code = '';
      state.challenge.message = challenge === 'wrong' ? CHALLENGE_TEXTS.wrong : '';
      await refreshChallenge();
      return;
    }
    state.challenge.open = false;
    if (!answer.ok) {
      const text = variant.failureMessage === 'firstTip' ? firstTipOf(answer.body) : variant.failureMessage;
      if (text !== undefined) deps.showMessage(text, variant.messageMs);
      if (variant.disableBeforeRequest) state.paraevent = false;
      options.onRefused?.(answer.error);
      return;
    }
    if (variant.successShowsTip && answer.data.tip !== undefined) deps.showMessage(answer.data.tip);
    options.onSent?.(answer.data);
    countdown.start();
  }

  /** The number whose code request waits for a picture code. */
  let pending = '';

  /** A fresh picture in the dialog. */
  async function refreshChallenge(): Promise<void> {
    state.challenge.busy = true;
    state.challenge.image = '';
    const answer = await codesApi(deps.http).captcha();
    state.challenge.busy = false;
    if (!answer.ok || !answer.data.succeeded || !answer.data.response.image) {
      state.challenge.id = '';
      state.challenge.message = CHALLENGE_TEXTS.unavailable;
      return;
    }
    state.challenge.id = answer.data.response.id;
    state.challenge.image = answer.data.response.image;
  }

  /** The dialog's "确定": the code request again, with the picture code. */
  async function submitChallenge(): Promise<void> {
    const typed = state.challenge.code.trim();
    if (state.challenge.busy || sending) return;
    if (!typed) {
      state.challenge.message = CHALLENGE_TEXTS.empty;
      return;
    }
    if (!state.challenge.id) return refreshChallenge();
    state.challenge.busy = true;
    state.challenge.message = '';
    await request(pending, { captchaId: state.challenge.id, captchaCode: typed });
    state.challenge.busy = false;
  }

  function typeChallenge(text: string): void {
    state.challenge.code = text;
  }

  function closeChallenge(): void {
    state.challenge.open = false;
    state.challenge.code = '';
    state.challenge.message = '';
  }

  /** Takes a row of the chooser: highlight it, close the sheet, follow its code. */
  function choice_areacode(row: AreaCodeRow, index: number): void {
    state.chosenRow = index;
    state.chooserOpen = false;
    state.areaCodeInfo.numcode = row.code;
  }

  function openChooser(): void {
    state.chooserOpen = true;
  }

  function closeChooser(): void {
    state.chooserOpen = false;
  }

  const challenge = { submitChallenge, refreshChallenge, closeChallenge, typeChallenge };
  return { state, variant, countdown, sendphonecode, choice_areacode, openChooser, closeChooser, requestNumber, checkNumber, challenge };
}

export type PhoneCode = ReturnType<typeof createPhoneCode>;
