/**
 * Rules of an account that the app checks before it sends and the service
 * checks again when it receives.
 */
import { chinaToday, compareYmd, parseYmd, type Ymd } from './dates';

/**
 * The account password rule of registration and of the password resets: 8 to
 * 16 characters, each a Latin letter, a digit or one of @ ! # $ % ^ & * . ~
 */
export const passwordRule = /^[@A-Za-z0-9!#$%^&*.~]{8,16}$/;

export function keepsPasswordRule(password: string): boolean {
  return passwordRule.test(password);
}

/** The security questions an account may choose, kept in simplified characters by the service. */
export const SECURITY_QUESTIONS = ['你的父亲叫什么？', '你的母亲叫什么？'] as const;

/** The ways to prove an account when its password is reset, the default first. */
export const WAY_SMS = '短信验证码';
export const WAY_QUESTION = '密保问题';

/**
 * A nickname holds at most this many characters, counted as a reader counts
 * them: an emoji sequence (👨‍👩‍👧, 👍🏽) or a letter with its marks is one.
 */
export const NAME_MAX = 12;

/** …and at most this many UTF-16 units, the size of the requests' name fields. */
export const NAME_UNITS_MAX = 64;

const graphemeSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : undefined;

/** The user-perceived characters of a text (code points where the runtime cannot tell). */
export function graphemesOf(text: string): string[] {
  return graphemeSegmenter ? Array.from(graphemeSegmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** How many characters a nickname has, as NAME_MAX counts them. */
export function nameLength(name: string): number {
  return graphemesOf(name).length;
}

/** The first `max` characters of a text, within `maxUnits` UTF-16 units, never a character cut in half. */
export function clipGraphemes(text: string, max: number, maxUnits = Infinity): string {
  let out = '';
  for (const g of graphemesOf(text).slice(0, max)) {
    if (out.length + g.length > maxUnits) break;
    out += g;
  }
  return out;
}

/** A nickname as far as it may go while being typed. */
export function clipName(text: string): string {
  return clipGraphemes(text, NAME_MAX, NAME_UNITS_MAX);
}

/** Birthdays an account may hold lie in these years. */
export const BIRTHDAY_MIN_YEAR = 1900;
export const BIRTHDAY_MAX_YEAR = 2100;

/** A birthday text ("1985-3-7") as a real solar date of those years, or undefined. */
export function validBirthday(text: unknown): Ymd | undefined {
  const d = parseYmd(text);
  return d && d.year >= BIRTHDAY_MIN_YEAR && d.year <= BIRTHDAY_MAX_YEAR ? d : undefined;
}

/** A birthday is not after today: today as it is in China at `now`, wherever the clock runs. */
export function birthdayNotAfterToday(birthday: Ymd, now: Date | number = Date.now()): boolean {
  return compareYmd(birthday, chinaToday(now)) <= 0;
}
