/**
 * The SMS and WeChat codes as the account hub uses them, over the code
 * module's outbox (server/smsCodes.ts).
 */
import type { CodeBook } from './accountsProfile';
import { SMS_CONFIRMED_WINDOW_MS, redeemWechatCode, spendSmsCode, verifySmsCode } from '../smsCodes';

export const smsCodeBook: CodeBook = {
  checkSms(ctx, number, code, opts = {}) {
    if (!code) return { refused: 'none' };
    const check = verifySmsCode(ctx.db, number, code, ctx.now().getTime(), {
      triesPerDay: ctx.config.smsTriesPerNumberDay,
      // A code confirmed a moment ago stays good for the operation that follows,
      // even when the five minutes for typing it have run out since.
      confirmedWithinMs: SMS_CONFIRMED_WINDOW_MS,
      requireConfirmed: opts.requireConfirmed,
    });
    if (!check.valid) return { refused: check.reason };
    const id = check.row.id;
    return { number: check.row.number, spend: () => spendSmsCode(ctx.db, id) };
  },
  redeemWechat: (db, code, now) => redeemWechatCode(db, code, now),
};
