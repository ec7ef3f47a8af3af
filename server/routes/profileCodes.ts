/**
 * The SMS and WeChat codes as the account hub uses them, over the code
 * module's outbox.
 */
import type { CodeBook } from './accountsProfile';

/** Refuses every code until the code module's outbox is wired in. */
export const smsCodeBook: CodeBook = {
  checkSms: () => undefined,
  redeemWechat: () => undefined,
};
