/**
 * SMS verification codes and WeChat authorization codes of the stand-in
 * service.
 *
 * A code proves exactly the number it was sent to. Numbers are kept in one
 * form, `number`: the calling code's digits and the subscriber number, where a
 * mainland number written without "86" gets it in front (13812345678 and
 * 8613812345678 are the same number; 85213812345678 is another one). The
 * outbox also keeps the number as PhoneVcode received it (`phone`).
 *
 * Only the newest code sent to a number counts; it expires after 5 minutes.
 * One client may type 5 wrong codes for a number (then it is refused for a
 * while, server/throttle.ts), all clients together 10 for one code (then the
 * code is locked), and wrong tries count against the number for the day
 * (China time), whatever code, resend or form they come through; a number
 * receives at most so many codes a day.
 *
 * Some screens name the number without its calling code when they check a
 * code that went out with one (registration's create, the binding screen,
 * the change-password screen of an account outside mainland China). Such a
 * name is read as the full number only through a code the same account asked
 * for (`requester`), or, for a registration, through a code that its check
 * (checkVCode) already confirmed; the operation then acts on that full number.
 */
import { randomInt, randomBytes } from 'node:crypto';
import type { DB } from './db';
import { addColumn } from './db';
import { arer_codes } from '../src/account/arer_codes';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
/** Wrong tries a code takes from all clients together before it locks. */
export const SMS_MAX_TRIES = 10;
/** Wrong tries one client may make for one number within the failure window. */
export const SMS_TRIES_PER_CLIENT = 5;
export const WECHAT_CODE_TTL_MS = 5 * 60_000;
/** A code confirmed this recently still proves its number for the operation that follows. */
export const SMS_CONFIRMED_WINDOW_MS = 10 * 60_000;

const callingCodes = [...new Set(arer_codes.map((r) => r.code))];
const MAINLAND = /^1[3-9]\d{9}$/;
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** The one form of a number: a mainland number gets "86" in front, any other stays as it is. */
export function fullNumber(phone: string): string {
  return MAINLAND.test(phone) ? '86' + phone : phone;
}

/** The user-name form of a full number: mainland numbers without "86", others with their calling code. */
export function loginForm(number: string): string {
  return number.startsWith('86') && MAINLAND.test(number.slice(2)) ? number.slice(2) : number;
}

/** Whether `typed` names the full number: as it is, or without the number's calling code. */
export function namesNumber(typed: string, number: string): boolean {
  return fullNumber(typed) === number || callingCodes.some((c) => c + typed === number);
}

/** Midnight of the China day that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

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
  // Databases from before numbers had one form: the column, filled from the outbox.
  if (addColumn(db, 'sms_codes', 'number', "TEXT NOT NULL DEFAULT ''")) {
    const rows = db.prepare("SELECT id, phone FROM sms_codes WHERE number = ''").all() as { id: number; phone: string }[];
    const set = db.prepare('UPDATE sms_codes SET number = ? WHERE id = ?');
    db.transaction(() => rows.forEach((r) => set.run(fullNumber(r.phone), r.id)))();
  }
  addColumn(db, 'sms_codes', 'requester', 'INTEGER');
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_number ON sms_codes (number, sent)');
}

export interface SmsCodeRow {
  id: number;
  phone: string;
  number: string;
  code: string;
  flag: string;
  sent: number;
  expires: number;
  tries: number;
  used: number;
  requester: number | null;
}

/** When the last code to this number (full form) went out (undefined: never). */
export function lastSentAt(db: DB, number: string): number | undefined {
  const row = db.prepare('SELECT MAX(sent) AS sent FROM sms_codes WHERE number = ?').get(number) as { sent: number | null };
  return row.sent ?? undefined;
}

/** Codes sent to the number (full form) since the start of today, China time. */
export function sentToday(db: DB, number: string, now: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE number = ? AND sent >= ?').get(number, chinaDayStart(now)) as { n: number }).n;
}

/** Wrong codes typed for the number (full form) since the start of today, China time. */
export function triesToday(db: DB, number: string, now: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE number = ? AND sent >= ?').get(number, chinaDayStart(now)) as {
    n: number;
  };
  return row.n;
}

/** Puts a fresh 6-digit code for the number into the outbox and returns it. */
export function issueSmsCode(db: DB, phone: string, flag: string, now: number, requester: number | null = null): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (phone, number, code, flag, sent, expires, requester) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    phone,
    fullNumber(phone),
    code,
    flag,
    now,
    now + SMS_CODE_TTL_MS,
    requester,
  );
  return code;
}

/** The newest code sent to the number (full form). */
export function latestSmsCode(db: DB, number: string): SmsCodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE number = ? ORDER BY sent DESC, id DESC LIMIT 1').get(number) as SmsCodeRow | undefined;
}

/** Which full number a request means when it names `typed`. */
export interface NumberContext {
  /** The signed-in account that asks: its own requests for codes count. */
  requester?: number;
  /** A registration: codes that checkVCode confirmed since this time count. */
  confirmedSince?: number;
}

/**
 * The full number that `typed` names: the number itself, or, when the
 * context allows it, the calling-code form of a code sent for this very
 * account or registration (the newest such code wins).
 */
export function numberMeant(db: DB, typed: string, context: NumberContext = {}): string {
  const exact = fullNumber(typed);
  if (!/^\d+$/.test(typed) || (context.requester === undefined && context.confirmedSince === undefined)) return exact;
  const forms = callingCodes.map((c) => c + typed).filter((f) => f !== exact);
  const marks = forms.map(() => '?').join(', ');
  const tie: string[] = [];
  const params: unknown[] = [...forms];
  if (context.requester !== undefined) {
    tie.push('requester = ?');
    params.push(context.requester);
  }
  if (context.confirmedSince !== undefined) {
    tie.push('id IN (SELECT codeId FROM sms_confirmations WHERE at >= ?)');
    params.push(context.confirmedSince);
  }
  const tied = db
    .prepare(`SELECT number, sent FROM sms_codes WHERE phone IN (${marks}) AND (${tie.join(' OR ')}) ORDER BY sent DESC, id DESC LIMIT 1`)
    .get(...params) as { number: string; sent: number } | undefined;
  if (!tied) return exact;
  const own = lastSentAt(db, exact);
  return own !== undefined && own >= tied.sent ? exact : tied.number;
}

export type SmsRefusal = 'none' | 'expired' | 'locked' | 'wrong' | 'daily';
export type SmsCheck = { valid: true; row: SmsCodeRow } | { valid: false; reason: SmsRefusal };

export interface CheckOptions {
  /** The day's wrong tries for a number, after which its codes are refused until tomorrow. */
  triesPerDay: number;
  /** A code confirmed (confirmVcode) within this long still counts after its 5 minutes. */
  confirmedWithinMs?: number;
  /** Only a confirmed code counts. */
  requireConfirmed?: boolean;
}

/**
 * Checks a typed code against the newest code sent to the number (full
 * form). A wrong code counts a try against the code and against the number's
 * day; the tenth wrong try locks the code, the day's last locks the number
 * until tomorrow.
 */
export function verifySmsCode(db: DB, number: string, typed: string, now: number, opts: CheckOptions): SmsCheck {
  const row = latestSmsCode(db, number);
  if (!row || row.used) return { valid: false, reason: 'none' };
  if (triesToday(db, number, now) >= opts.triesPerDay) return { valid: false, reason: 'daily' };
  if (row.tries >= SMS_MAX_TRIES) return { valid: false, reason: 'locked' };
  if (typed !== row.code) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return { valid: false, reason: 'wrong' };
  }
  const confirmedAt = opts.confirmedWithinMs !== undefined ? smsConfirmedAt(db, row.id) : undefined;
  const confirmed = confirmedAt !== undefined && now - confirmedAt <= opts.confirmedWithinMs!;
  if (opts.requireConfirmed && !confirmed) return { valid: false, reason: 'none' };
  if (!confirmed && row.expires <= now) return { valid: false, reason: 'expired' };
  return { valid: true, row };
}

/** A code that has done its work (an account made, a password reset) is spent. */
export function spendSmsCode(db: DB, id: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
}

/** Notes that a code was confirmed (checkVCode, confirmVcode), for operations that follow a confirmation. */
export function markSmsConfirmed(db: DB, id: number, now: number): void {
  db.prepare('INSERT INTO sms_confirmations (codeId, at) VALUES (?, ?) ON CONFLICT(codeId) DO UPDATE SET at = excluded.at').run(id, now);
}

/** When a code was last confirmed (undefined: never). */
export function smsConfirmedAt(db: DB, id: number): number | undefined {
  const row = db.prepare('SELECT at FROM sms_confirmations WHERE codeId = ?').get(id) as { at: number } | undefined;
  return row?.at;
}

/** The calling code in front of `typed` in the number the code went to ("86" for a mainland number). */
export function callingCodeOf(row: SmsCodeRow, typed: string): string {
  return row.number.length > typed.length && row.number.endsWith(typed) ? row.number.slice(0, row.number.length - typed.length) : '';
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
