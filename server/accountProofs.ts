/**
 * Proofs of an account that several account operations take: an SMS code
 * sent to its number, and the number an account receives its codes at.
 */
import type { FastifyRequest } from 'fastify';
import type { UserRow } from './accounts';
import type { SmsProof } from './codeBook';
import type { Ctx } from './lib';
import { whoOf, type Who } from './throttle';
import { fullNumber, latestSmsCode, type SmsRefusal } from './smsCodes';

/** The account a password proves, as the throttles name it: the name typed, known or not. */
export const passwordAccount = (userName: string) => 'user:' + userName;

/**
 * Whether a code request comes from the number's owner: signed in as its
 * account, or from a client that has signed in to it before. Codes for the
 * owner need no picture code, are not refused by the cap on all codes, and
 * draw on the part of the number's day that strangers cannot spend.
 */
export async function smsOwner(ctx: Ctx, who: Who, account: UserRow | undefined, requester: number | undefined): Promise<boolean> {
  if (!account) return false;
  if (requester === account.id) return true;
  return ctx.failures.known(who, passwordAccount(account.userName));
}

/** The full number an account receives its codes at: the one its user name is (every phone account's is). */
export function accountNumber(user: UserRow): string | undefined {
  return /^\d{5,15}$/.test(user.userName) ? fullNumber(user.userName) : undefined;
}

/** A code for `number`, with failures counted for the client as for a password. */
export async function checkCode(
  ctx: Ctx,
  req: FastifyRequest,
  number: string,
  code: string,
  opts?: { requireConfirmed?: boolean },
): Promise<SmsProof | { refused: SmsRefusal | 'client' }> {
  // One client's wrong tries count per code, and a fresh code gives it as many again (the number's day caps them all).
  const account = 'sms:' + ((await latestSmsCode(ctx.db, number))?.id ?? number);
  const attempt = await ctx.failures.attempt(whoOf(req), account, { kind: ctx.limits.codeFailuresPerCode });
  if ('refused' in attempt) return { refused: 'client' };
  const result = await ctx.codes.checkSms(ctx, number, code, opts);
  if (!('refused' in result)) await attempt.succeeded();
  return result;
}

export function codeMessage(reason: SmsRefusal | 'client'): string {
  if (reason === 'daily') return '验证码错误次数过多，请明天再试。';
  if (reason === 'client' || reason === 'locked') return '验证码错误次数过多，请稍后再试。';
  return '验证码错误或已过期。';
}
