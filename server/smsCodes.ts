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
 * One client may type so many wrong codes for a code (then it is refused for
 * a while, server/throttle.ts), all clients together so many (then the code
 * is locked), and wrong tries count against the number for the day (China
 * time), whatever code, resend or form they come through; a number receives
 * at most so many codes a day (the numbers are rows of server/limits.ts).
 *
 * Some screens name the number without its calling code when they check a
 * code that went out with one (registration's create, the binding screen,
 * the change-password screen of an account outside mainland China). Such a
 * name is read as the full number only through a code the same account asked
 * for (`requester`), or, for a registration, through a code that its check
 * (checkVCode) already confirmed; the operation then acts on that full number.
 */
import { randomInt, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { forUpdate, inTransaction, type DB, type Tables } from './db';
import { arer_codes } from '../contract/arer_codes';
import { mainlandMobile } from '../contract/phoneNumbers';
import { chinaDayStart } from '../contract/dates';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const WECHAT_CODE_TTL_MS = 5 * 60_000;
/** A code confirmed this recently still proves its number for the operation that follows. */
export const SMS_CONFIRMED_WINDOW_MS = 10 * 60_000;

const callingCodes = [...new Set(arer_codes.map((r) => r.code))];
const MAINLAND = mainlandMobile;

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

export type SmsCodeRow = Selectable<Tables['sms_codes']>;

/** When the last code to this number (full form) went out (undefined: never). */
export async function lastSentAt(db: DB, number: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.max('sent').as('sent')).where('number', '=', number).executeTakeFirst();
  return row?.sent ?? undefined;
}

/** Codes sent to the number (full form) at or after the instant `since`. */
export async function sentSince(db: DB, number: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('number', '=', number)
    .where('sent', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Wrong codes typed for the number (full form) since the start of today, China time. */
export async function triesToday(db: DB, number: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tries'), eb.lit(0)).as('n'))
    .where('number', '=', number)
    .where('sent', '>=', chinaDayStart(now))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A fresh code of six random digits. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Keeps a code that went out to the number (as PhoneVcode received it); it counts from `now`. `owner`: asked for by the number's own account. */
export async function storeSmsCode(db: DB, phone: string, code: string, flag: string, now: number, requester: number | null = null, owner = false): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone, number: fullNumber(phone), code, flag, sent: now, expires: now + SMS_CODE_TTL_MS, requester, owner: owner ? 1 : 0 })
    .execute();
}

/** Codes sent to the number (full form) today, China time: all of them, and those for others than its owner. */
export async function sentToday(db: DB, number: string, now: number): Promise<{ all: number; strangers: number }> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>(eb.case().when('owner', '=', 0).then(1).else(0).end()).as('strangers')])
    .where('number', '=', number)
    .where('sent', '>=', chinaDayStart(now))
    .executeTakeFirst();
  return { all: Number(row?.all ?? 0), strangers: Number(row?.strangers ?? 0) };
}

/** The newest code sent to the number (full form); `lock` holds its row until the transaction ends. */
export function latestSmsCode(db: DB, number: string, lock = false): Promise<SmsCodeRow | undefined> {
  const query = db.selectFrom('sms_codes').selectAll().where('number', '=', number).orderBy('sent', 'desc').orderBy('id', 'desc').limit(1);
  return (lock ? forUpdate(db, query) : query).executeTakeFirst();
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
export async function numberMeant(db: DB, typed: string, context: NumberContext = {}): Promise<string> {
  const exact = fullNumber(typed);
  if (!/^\d+$/.test(typed) || (context.requester === undefined && context.confirmedSince === undefined)) return exact;
  const forms = callingCodes.map((c) => c + typed).filter((f) => f !== exact);
  const tied = await db
    .selectFrom('sms_codes')
    .select(['number', 'sent'])
    .where('phone', 'in', forms)
    .where((eb) => {
      const ties = [];
      if (context.requester !== undefined) ties.push(eb('requester', '=', context.requester));
      // Each candidate code's confirmation looked up by its key: never a look over every confirmation.
      if (context.confirmedSince !== undefined)
        ties.push(
          eb.exists(
            eb
              .selectFrom('sms_confirmations')
              .select('sms_confirmations.codeId')
              .whereRef('sms_confirmations.codeId', '=', 'sms_codes.id')
              .where('sms_confirmations.at', '>=', context.confirmedSince),
          ),
        );
      return eb.or(ties);
    })
    .orderBy('sent', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!tied) return exact;
  const own = await lastSentAt(db, exact);
  return own !== undefined && own >= tied.sent ? exact : tied.number;
}

export type SmsRefusal = 'none' | 'expired' | 'locked' | 'wrong' | 'daily';
export type SmsCheck = { valid: true; row: SmsCodeRow } | { valid: false; reason: SmsRefusal };

export interface CheckOptions {
  /** The day's wrong tries for a number, after which its codes are refused until tomorrow. */
  triesPerDay: number;
  /** Wrong tries at one code, from all clients together, after which it locks. */
  triesPerCode: number;
  /** A code confirmed (confirmVcode) within this long still counts after its 5 minutes. */
  confirmedWithinMs?: number;
  /** Only a confirmed code counts. */
  requireConfirmed?: boolean;
}

/**
 * Checks a typed code against the newest code sent to the number (full
 * form). A wrong code counts a try against the code and against the number's
 * day; the code's last wrong try locks the code, the day's last locks the
 * number until tomorrow. The code's row stays locked while it is checked, so that
 * checks from several processes at once count every try once.
 */
export function verifySmsCode(db: DB, number: string, typed: string, now: number, opts: CheckOptions): Promise<SmsCheck> {
  return inTransaction(db, async (trx): Promise<SmsCheck> => {
    const row = await latestSmsCode(trx, number, true);
    if (!row || row.used) return { valid: false, reason: 'none' };
    if ((await triesToday(trx, number, now)) >= opts.triesPerDay) return { valid: false, reason: 'daily' };
    if (row.tries >= opts.triesPerCode) return { valid: false, reason: 'locked' };
    if (typed !== row.code) {
      await trx.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
      return { valid: false, reason: 'wrong' };
    }
    const confirmedAt = opts.confirmedWithinMs !== undefined ? await smsConfirmedAt(trx, row.id) : undefined;
    const confirmed = confirmedAt !== undefined && now - confirmedAt <= opts.confirmedWithinMs!;
    if (opts.requireConfirmed && !confirmed) return { valid: false, reason: 'none' };
    if (!confirmed && row.expires <= now) return { valid: false, reason: 'expired' };
    return { valid: true, row };
  });
}

/**
 * A code that has done its work (an account made, a password reset) is
 * spent; false when another request spent it first.
 */
export async function spendSmsCode(db: DB, id: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Notes that a code was confirmed (checkVCode, confirmVcode), for operations that follow a confirmation. */
export async function markSmsConfirmed(db: DB, id: number, now: number): Promise<void> {
  await db
    .insertInto('sms_confirmations')
    .values({ codeId: id, at: now })
    .onConflict((oc) => oc.column('codeId').doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
    .execute();
}

/** When a code was last confirmed (undefined: never). */
export async function smsConfirmedAt(db: DB, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('sms_confirmations').select('at').where('codeId', '=', id).executeTakeFirst();
  return row?.at;
}

/** The last code sent to the number exactly as PhoneVcode received it. */
export async function outboxCode(db: DB, phone: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_codes').select('code').where('phone', '=', phone).orderBy('sent', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.code;
}

/** A one-time WeChat authorization code for a WeChat account. */
export async function issueWechatCode(db: DB, openid: string, now: number): Promise<string> {
  const code = randomBytes(16).toString('hex');
  await db.insertInto('wechat_codes').values({ code, openid, expires: now + WECHAT_CODE_TTL_MS }).execute();
  return code;
}

/**
 * Exchanges an authorization code once: its WeChat account, or undefined.
 * One statement marks it used, so that the same code sent to several
 * processes at once is exchanged by one of them only.
 */
export async function redeemWechatCode(db: DB, code: string, now: number): Promise<string | undefined> {
  const row = await db
    .updateTable('wechat_codes')
    .set({ used: 1 })
    .where('code', '=', code)
    .where('used', '=', 0)
    .where('expires', '>', now)
    // A WeChat code's claim (server/codeBook.ts) names no account.
    .where('openid', '!=', '')
    .returning('openid')
    .executeTakeFirst();
  return row?.openid;
}
