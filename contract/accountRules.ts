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

/** The mobile-number rule of the code screens and of registration: a mainland number. */
export const phoneRule = /^1[34578]\d{9}$/;

export function keepsPhoneRule(number: string): boolean {
  return phoneRule.test(number);
}

/** The security questions an account may choose, kept in simplified characters by the service. */
export const SECURITY_QUESTIONS = ['你的父亲叫什么？', '你的母亲叫什么？'] as const;

/** The ways to prove an account when its password is reset, the default first. */
export const WAY_SMS = '短信验证码';
export const WAY_QUESTION = '密保问题';

/** A nickname holds at most this many characters. */
export const NAME_MAX = 12;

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
