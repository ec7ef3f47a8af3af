/**
 * SMS verification codes and WeChat authorization codes of the stand-in
 * service.
 *
 * A code is kept in the outbox under the number exactly as PhoneVcode
 * received it (with or without a calling code, as the screen composed it).
 * A check names the number either in that same form or without its calling
 * code, so a code sent to "8613812345678" is found for "13812345678" too.
 * Only the newest code sent to a number counts; it expires after 5 minutes
 * and is locked after 5 wrong tries. Other endpoints (password reset,
 * binding, security questions) verify codes through `verifySmsCode` and
 * spend them with `spendSmsCode`.
 */
import { randomInt, randomBytes } from 'node:crypto';
import type { DB } from './db';
import { arer_codes } from '../src/account/arer_codes';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;
export const WECHAT_CODE_TTL_MS = 5 * 60_000;

const callingCodes = [...new Set(arer_codes.map((r) => r.code))];

export function ensureCodeTables(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  flag TEXT NOT NULL DEFAULT '',
  sent INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, sent);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_confirmations (
  codeId INTEGER PRIMARY KEY,
  at INTEGER NOT NULL
);
`);
}

export interface SmsCodeRow {
  id: number;
  phone: string;
  code: string;
  flag: string;
  sent: number;
  expires: number;
  tries: number;
  used: number;
}

/** When the last code to this number went out (undefined: never). */
export function lastSentAt(db: DB, phone: string): number | undefined {
  const row = db.prepare('SELECT MAX(sent) AS sent FROM sms_codes WHERE phone = ?').get(phone) as { sent: number | null };
  return row.sent ?? undefined;
}

/** Puts a fresh 6-digit code for the number into the outbox and returns it. */
export function issueSmsCode(db: DB, phone: string, flag: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (phone, code, flag, sent, expires) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    code,
    flag,
    now,
    now + SMS_CODE_TTL_MS,
  );
  return code;
}

/** The numbers under which a code for `phone` may have been sent. */
function forms(phone: string): string[] {
  return [phone, ...callingCodes.map((c) => c + phone)];
}

/** The newest code sent to the number in any of its forms. */
export function latestSmsCode(db: DB, phone: string): SmsCodeRow | undefined {
  const all = forms(phone);
  const marks = all.map(() => '?').join(', ');
  return db
    .prepare(`SELECT * FROM sms_codes WHERE phone IN (${marks}) ORDER BY sent DESC, id DESC LIMIT 1`)
    .get(...all) as SmsCodeRow | undefined;
}

export type SmsCheck = { valid: true; row: SmsCodeRow } | { valid: false; reason: 'none' | 'expired' | 'locked' | 'wrong' };

/**
 * Checks a typed code against the newest code sent to the number. A wrong
 * code counts a try; the fifth wrong try locks the code for good.
 */
export function verifySmsCode(db: DB, phone: string, typed: string, now: number): SmsCheck {
  const row = latestSmsCode(db, phone);
  if (!row || row.used) return { valid: false, reason: 'none' };
  if (row.expires <= now) return { valid: false, reason: 'expired' };
  if (row.tries >= SMS_MAX_TRIES) return { valid: false, reason: 'locked' };
  if (typed !== row.code) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return { valid: false, reason: 'wrong' };
  }
  return { valid: true, row };
}

/** A code that has done its work (an account made, a password reset) is spent. */
export function spendSmsCode(db: DB, id: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
}

/** Notes that a code was confirmed (confirmVcode), for operations that follow a confirmation. */
export function markSmsConfirmed(db: DB, id: number, now: number): void {
  db.prepare('INSERT INTO sms_confirmations (codeId, at) VALUES (?, ?) ON CONFLICT(codeId) DO UPDATE SET at = excluded.at').run(id, now);
}

/** When a code was last confirmed (undefined: never). */
export function smsConfirmedAt(db: DB, id: number): number | undefined {
  const row = db.prepare('SELECT at FROM sms_confirmations WHERE codeId = ?').get(id) as { at: number } | undefined;
  return row?.at;
}

/** The calling code in front of `phone` in the form the code went to ("" when none). */
export function callingCodeOf(row: SmsCodeRow, phone: string): string {
  return row.phone.length > phone.length && row.phone.endsWith(phone) ? row.phone.slice(0, row.phone.length - phone.length) : '';
}

/** The last code sent to the number exactly as PhoneVcode received it. */
export function outboxCode(db: DB, phone: string): string | undefined {
  const row = db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY sent DESC, id DESC LIMIT 1').get(phone) as
    | { code: string }
    | undefined;
  return row?.code;
}

/** A one-time WeChat authorization code for a WeChat account. */
export function issueWechatCode(db: DB, openid: string, now: number): string {
  const code = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO wechat_codes (code, openid, expires) VALUES (?, ?, ?)').run(code, openid, now + WECHAT_CODE_TTL_MS);
  return code;
}

/** Exchanges an authorization code once: its WeChat account, or undefined. */
export function redeemWechatCode(db: DB, code: string, now: number): string | undefined {
  const row = db.prepare('SELECT openid, expires, used FROM wechat_codes WHERE code = ?').get(code) as
    | { openid: string; expires: number; used: number }
    | undefined;
  if (!row || row.used || row.expires <= now) return undefined;
  const changed = db.prepare('UPDATE wechat_codes SET used = 1 WHERE code = ? AND used = 0').run(code);
  return changed.changes === 1 ? row.openid : undefined;
}
