/**
 * The SMS and WeChat codes as the account operations check them, over the
 * outbox of server/smsCodes.ts. The service keeps its code book on its
 * context; the account hub's tests give it one of their own.
 */
import type { DB } from './db';
import type { Limits } from './limits';
import { SMS_CONFIRMED_WINDOW_MS, redeemWechatCode, spendSmsCode, verifySmsCode, type SmsRefusal } from './smsCodes';

/** A checked SMS code, ready to be spent once its operation is done. */
export interface SmsProof {
  /** Spends the code; false when another request spent it first. */
  spend(db?: DB): Promise<boolean>;
  /** The full number the code went to (server/smsCodes.ts). */
  number: string;
}

/** What a code check needs of the service. */
export interface CodeContext {
  db: DB;
  limits: Pick<Limits, 'smsTriesPerNumberDay' | 'smsTriesPerCode'>;
  now(): Date;
}

export interface CodeBook {
  /**
   * Checks a typed code against the newest code sent to `number` (full
   * form): a code still good to type, or one confirmed (confirmVcode) a
   * short while ago. With `requireConfirmed` only a confirmed one counts.
   */
  checkSms(ctx: CodeContext, number: string, code: string, opts?: { requireConfirmed?: boolean }): Promise<SmsProof | { refused: SmsRefusal }>;
  /** Exchanges a WeChat authorization code once for its WeChat account. */
  redeemWechat(db: DB, code: string, now: number): Promise<string | undefined>;
}

export const smsCodeBook: CodeBook = {
  async checkSms(ctx, number, code, opts = {}) {
    if (!code) return { refused: 'none' };
    const check = await verifySmsCode(ctx.db, number, code, ctx.now().getTime(), {
      triesPerDay: ctx.limits.smsTriesPerNumberDay.limit,
      triesPerCode: ctx.limits.smsTriesPerCode.limit,
      // A code confirmed a moment ago stays good for the operation that follows,
      // even when the five minutes for typing it have run out since.
      confirmedWithinMs: SMS_CONFIRMED_WINDOW_MS,
      requireConfirmed: opts.requireConfirmed,
    });
    if (!check.valid) return { refused: check.reason };
    const id = check.row.id;
    return { number: check.row.number, spend: (db = ctx.db) => spendSmsCode(db, id) };
  },
  redeemWechat: (db, code, now) => redeemWechatCode(db, code, now),
};
