/**
 * The SMS and WeChat codes as the account operations check them: SMS codes
 * in the table of server/smsCodes.ts, WeChat codes exchanged at WeChat
 * (server/providers/wechat.ts) or, in dev mode, the simulator's. The service
 * keeps its code book on its context; the account hub's tests give it one of
 * their own.
 */
import { createHash } from 'node:crypto';
import type { DB } from './db';
import type { Limits } from './limits';
import { SMS_CONFIRMED_WINDOW_MS, redeemWechatCode, spendSmsCode, verifySmsCode, type SmsRefusal } from './smsCodes';

/** Why a WeChat code gave no account. */
export type WechatRefusal =
  /** Unknown or expired (40029, and an unknown simulator code). */
  | 'invalid'
  /** Exchanged already (40163, or by another request of this service). */
  | 'used'
  /** WeChat's limits on the app's calls (45009, 45011 …). */
  | 'throttled'
  /** WeChat is busy (-1) or answered nothing that reads. */
  | 'busy'
  | 'timeout'
  /** The app's id or secret are refused (40013, 40125 …), or WeChat sign-in is not set up. */
  | 'unavailable';

export interface WechatProfile {
  nickname: string;
  /** The avatar decoded and written anew as PNG, or undefined when there is none (or it could not be had). */
  avatar?: Buffer;
}

/** A WeChat account a code names. */
export interface WechatIdentity {
  openid: string;
  /** The same person across the apps of one Open Platform account, when WeChat tells it. */
  unionid?: string;
  /** Nickname and avatar, asked for when a new account is made. */
  profile(): Promise<WechatProfile | undefined>;
}

export type WechatExchange = WechatIdentity | { refused: WechatRefusal };

/** Exchanges a WeChat code at WeChat (server/providers/wechat.ts). */
export interface WechatExchanger {
  exchange(code: string): Promise<WechatExchange>;
}

/** The key a code is claimed under: its hash, so that the table never holds a live code. */
export function claimKey(code: string): string {
  return 'oauth:' + createHash('sha256').update(code).digest('hex');
}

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
  /**
   * Exchanges a WeChat authorization code for the WeChat account it names,
   * once, however many requests (to however many processes) bring it.
   */
  redeemWechat(ctx: CodeContext, code: string): Promise<WechatExchange>;
}

/** How long WeChat's authorization codes live: a code's claim is kept as long. */
const WECHAT_CLAIM_MS = 10 * 60_000;

/** SMS codes of the table; WeChat codes of the simulator (dev mode) and of WeChat itself (when set up). */
export function serviceCodeBook(wechat: { oauth?: WechatExchanger; simulator: boolean }): CodeBook {
  return {
    ...smsCodeBook,
    async redeemWechat(ctx, code) {
      const now = ctx.now().getTime();
      if (wechat.simulator) {
        const openid = await redeemWechatCode(ctx.db, code, now);
        if (openid) return { openid, profile: async () => undefined };
      }
      if (!wechat.oauth) return { refused: wechat.simulator ? 'invalid' : 'unavailable' };
      // Claimed in the database first: of two requests (or processes) with one code, one asks WeChat.
      // The claim names no account (the simulator never redeems it) and is kept while WeChat's code could live.
      const claimed = await ctx.db
        .insertInto('wechat_codes')
        .values({ code: claimKey(code), openid: '', expires: now + WECHAT_CLAIM_MS })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('code')
        .executeTakeFirst();
      if (!claimed) return { refused: 'used' };
      return wechat.oauth.exchange(code);
    },
  };
}

/** The code book without WeChat sign-in of any kind. */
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
  redeemWechat: async () => ({ refused: 'unavailable' }),
};
