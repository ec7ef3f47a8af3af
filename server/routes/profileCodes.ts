/**
 * The SMS and WeChat codes as the account hub uses them, over the code
 * module's outbox (server/smsCodes.ts).
 */
import type { CodeBook } from './accountsProfile';
import { callingCodeOf, latestSmsCode, redeemWechatCode, smsConfirmedAt, spendSmsCode, verifySmsCode } from '../smsCodes';

export const smsCodeBook: CodeBook = {
  checkSms(db, phones, code, now, opts = {}) {
    if (!code) return undefined;
    for (const phone of phones) {
      const row = latestSmsCode(db, phone);
      if (!row || row.used) continue;
      // A code confirmed a moment ago stays good for the operation that follows,
      // even when the five minutes for typing it have run out since.
      const at = opts.confirmedWithinMs !== undefined ? smsConfirmedAt(db, row.id) : undefined;
      let valid = at !== undefined && now - at <= opts.confirmedWithinMs! && row.code === code;
      if (!valid && !opts.requireConfirmed) valid = verifySmsCode(db, phone, code, now).valid;
      if (valid) return { spend: () => spendSmsCode(db, row.id), callingCode: callingCodeOf(row, phone) };
    }
    return undefined;
  },
  redeemWechat: (db, code, now) => redeemWechatCode(db, code, now),
};
