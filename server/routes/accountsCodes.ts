import { randomBytes } from 'node:crypto';
import * as v from 'valibot';
import type { FastifyRequest } from 'fastify';
import { captcha, checkVCode, confirmVcode, create, NUMBER_FORMAT_TIP, PhoneVcode } from '../../contract/codes';
import { keepsFullNumberRule } from '../../contract/phoneNumbers';
import { quicklogin } from '../../contract/session';
import { birthdayNotAfterToday, keepsPasswordRule, validBirthday } from '../../contract/accountRules';
import { formatYmd } from '../../contract/dates';
import { findUserByName, issueToken, newUserRow, userFromToken } from '../accounts';
import { SMS_REFUSAL_STATUS, SMS_REFUSAL_TIPS } from '../providers/sms';
import { wechatRefusalText } from '../providers/wechat';
import { wechatAccount } from '../wechatAccounts';
import { issueChallenge, passChallenge } from '../challenge';
import { smsOwner } from '../accountProofs';
import { inTransaction } from '../db';
import { badRequest, bearerOf, ok, tooMany, type Ctx, type RouteModule } from '../lib';
import { whoOf } from '../throttle';
import { isBloodType, normalizeName } from '../profileRules';
import { fieldOf, routesOf } from './route';
import {
  SMS_CONFIRMED_WINDOW_MS,
  fullNumber,
  issueWechatCode,
  latestSmsCode,
  loginForm,
  markSmsConfirmed,
  numberMeant,
  newSmsCode,
  outboxCode,
  sentSince,
  sentToday,
  storeSmsCode,
  spendSmsCode,
  verifySmsCode,
  type SmsCheck,
} from '../smsCodes';

/**
 * SMS codes, registration and the WeChat quick login:
 * PhoneVcode (and its picture codes, captcha), checkVCode, confirmVcode,
 * create, quicklogin, and in dev mode the SMS outbox (/dev/sms), the picture
 * codes' texts (/dev/captcha) and WeChat authorization codes (/dev/wechat/authorize).
 */

const authorizeBody = v.optional(v.object({ openid: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(64))) }));

/** How a code request ends: its HTTP status and the user's tip. */
interface SendOutcome {
  status: number;
  tip: string;
  /** A picture code is needed first (`required`), or the one given was wrong. */
  challenge?: 'required' | 'wrong';
}

/** 400 with the texts meant for the user under `tips`. */
function tips(reply: Parameters<typeof badRequest>[0], text: string) {
  return badRequest(reply, { tips: [text] });
}

/**
 * Reasons not listed, such as none, get the plain wrong-code text, so this message does not say
 * whether a code was sent at all.
 */
function codeRefusal(reason: string): string {
  if (reason === 'expired') return '验证码已过期，请重新获取';
  if (reason === 'locked') return '验证码错误次数过多，请重新获取';
  if (reason === 'daily') return '验证码错误次数过多，请明天再试';
  if (reason === 'client') return '尝试次数过多，请稍后再试';
  return '验证码错误';
}

/** The signed-in account of a request, when it carries a good token. */
async function requesterOf(ctx: Ctx, req: FastifyRequest): Promise<number | undefined> {
  // Undefined is no refusal here: the routes that call this work without signing in, and the id
  // just ties a code to the account that asked for it.
  return (await userFromToken(ctx.db, bearerOf(req), ctx.now().getTime()))?.id;
}

/** A typed code for the full number, with failures counted for the client. */
async function checkFor(ctx: Ctx, req: FastifyRequest, number: string, code: string, confirmedWithinMs?: number): Promise<SmsCheck | { valid: false; reason: 'client' }> {
  // One client's wrong tries count per code, and a fresh code gives it as many again (the number's day caps them all).
  const account = 'sms:' + ((await latestSmsCode(ctx.db, number))?.id ?? number);
  const attempt = await ctx.failures.attempt(whoOf(req), account, { kind: ctx.limits.codeFailuresPerCode });
  if ('refused' in attempt) return { valid: false, reason: 'client' };
  const check = await verifySmsCode(ctx.db, number, code, ctx.now().getTime(), {
    triesPerDay: ctx.limits.smsTriesPerNumberDay.limit,
    triesPerCode: ctx.limits.smsTriesPerCode.limit,
    confirmedWithinMs,
  });
  if (check.valid) await attempt.succeeded();
  else if (check.reason === 'none') await attempt.uncounted();
  return check;
}

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    const route = routesOf(app, ctx);

    /** Code requests under way, by number: the answer they will give. */
    const sending = new Map<string, Promise<SendOutcome>>();

    const phoneVcodeRefused = (issues: v.BaseIssue<unknown>[], reply: Parameters<typeof badRequest>[0]) => {
      const bad = issues[0] ? fieldOf(issues[0]) : '';
      return tips(reply, bad === 'application' ? '应用标识不正确' : bad === 'flag' ? '请求参数不正确' : NUMBER_FORMAT_TIP);
    };

    // A code is sent unless a cap says no; under pressure only to a person who read a picture code,
    // and an account's owner keeps codes that strangers cannot spend (server/smsOwners.ts).
    route(PhoneVcode, { auth: 'none', invalid: phoneVcodeRefused }, async (req, reply) => {
      const q = req.query;
      const now = ctx.now().getTime();
      const number = fullNumber(q.PhoneNumber);
      // A mobile number of its calling code's region; an account's own number, bound before the
      // rule held, still gets its codes.
      if (!keepsFullNumberRule(q.PhoneNumber) && !(await findUserByName(db, loginForm(number)))) return tips(reply, NUMBER_FORMAT_TIP);
      const who = whoOf(req);
      const limits = ctx.limits;
      // Within the last window: a code sent exactly one window ago no longer counts.
      if ((await sentSince(db, number, now - limits.smsResendPerNumber.windowMs + 1)) >= limits.smsResendPerNumber.limit) return tips(reply, '验证码发送太频繁，请稍后再试');
      // A second tap while the code is on its way is answered as the first one is: one message.
      let outcome = sending.get(number);
      if (!outcome) {
        outcome = (async (): Promise<SendOutcome> => {
          const account = await findUserByName(db, loginForm(number));
          if (q.flag === 'FINDPASSWORD' && !account) return { status: 400, tip: '该手机号尚未注册' };
          const requester = await requesterOf(ctx, req);
          const owner = await smsOwner(ctx, who, account, requester);
          const today = await sentToday(db, number, now);
          const dayFull: SendOutcome = { status: 429, tip: '该号码今日获取验证码次数已达上限，请明天再试' };
          if (today.all >= limits.smsPerNumberDay.limit) return dayFull;
          if (account && !owner && today.strangers >= limits.smsPerNumberDayStrangers.limit) return dayFull;
          if (!owner) {
            const load = await ctx.caps.sms.load(who);
            const pressed =
              load.client >= limits.smsFreePerClientHour.limit ||
              load.network >= limits.smsFreePerNetworkHour.limit ||
              load.overall >= limits.smsFreePerHour.limit ||
              today.all >= limits.smsFreePerNumberDay.limit;
            if (pressed) {
              if (!q.captchaId) return { status: 400, tip: '请先完成图形验证', challenge: 'required' };
              if (!(await passChallenge(db, q.captchaId, q.captchaCode ?? '', now))) return { status: 400, tip: '图形验证码错误，请重新输入', challenge: 'wrong' };
            }
          }
          if (!(await ctx.caps.sms.take(who, { exemptOverall: owner }))) return { status: 429, tip: '验证码请求过于频繁，请稍后再试' };
          // Stored once the provider has taken it: a code that did not go out is no code sent.
          const code = newSmsCode();
          const sent = await ctx.sms.send({ number, code });
          if (!sent.ok) {
            req.log.warn({ provider: ctx.sms.name, refused: sent.refused, providerCode: sent.code }, 'an SMS code was not sent');
            return { status: SMS_REFUSAL_STATUS[sent.refused], tip: SMS_REFUSAL_TIPS[sent.refused] };
          }
          await storeSmsCode(db, q.PhoneNumber, code, q.flag ?? '', ctx.now().getTime(), requester ?? null, owner);
          return { status: 200, tip: '验证码已发送，请注意查收' };
        })().finally(() => sending.delete(number));
        sending.set(number, outcome);
      }
      const { status, tip, challenge } = await outcome;
      if (status === 200) return { ...ok(null), modelState: { tips: [tip] } };
      if (challenge) return badRequest(reply, { tips: [tip], challenge: [challenge] });
      return status === 400 ? tips(reply, tip) : reply.code(status).send({ message: tip, modelState: { tips: [tip] } });
    });

    // A picture code for a code request under pressure; so many per client and in all.
    route(captcha, { auth: 'none' }, async (req, reply) => {
      if (!(await ctx.caps.challenges.take(whoOf(req)))) return tooMany(reply);
      return ok(await issueChallenge(db, ctx.now().getTime()));
    });

    route(checkVCode, { auth: 'none' }, async (req) => {
      const q = req.query;
      const number = fullNumber(q.phoneNumber);
      const existed = (await findUserByName(db, loginForm(number))) !== undefined;
      const check = await checkFor(ctx, req, number, q.VertifitionCode);
      // Confirmed: the registration that follows may name the number without its calling code.
      if (check.valid) await markSmsConfirmed(db, check.row.id, ctx.now().getTime());
      return ok({ existed, valid: check.valid });
    });

    route(confirmVcode, { auth: 'none' }, async (req) => {
      const q = req.query;
      const now = ctx.now().getTime();
      const number = await numberMeant(db, q.phoneNumber, { requester: await requesterOf(ctx, req) });
      const check = await checkFor(ctx, req, number, q.VertifitionCode);
      if (check.valid) await markSmsConfirmed(db, check.row.id, now);
      return check.valid;
    });

    route(create, { auth: 'none' }, async (req, reply) => {
      const b = req.body;
      if (!keepsPasswordRule(b.Password)) return badRequest(reply, { Password: ['密码只能由8-16位数字和英文组成!'] });
      if (b.ConfirmPassword !== b.Password) return badRequest(reply, { ConfirmPassword: ['两次输入的密码不一致。'] });
      const now = ctx.now().getTime();
      const birthday = validBirthday(b.Birthday);
      if (!birthday) return badRequest(reply, { Birthday: ['生日格式不正确。'] });
      if (!birthdayNotAfterToday(birthday, now)) return badRequest(reply, { Birthday: ['生日不能晚于今天。'] });
      const blood = b.Blood || 'O';
      if (!isBloodType(blood)) return badRequest(reply, { Blood: ['血型不正确。'] });
      const nameCheck = normalizeName(b.name);
      if ('error' in nameCheck) return badRequest(reply, { name: [nameCheck.error === '昵称不能为空。' ? '请输入名称' : nameCheck.error] });
      // The number the code went to: the one typed, or the calling-code form that the registration's code check confirmed.
      const number = await numberMeant(db, b.PhoneNumber, { confirmedSince: now - SMS_CONFIRMED_WINDOW_MS });
      // With the calling code it was confirmed with, the number is a mobile number of that code's region.
      if (!keepsFullNumberRule(number)) return badRequest(reply, { PhoneNumber: [NUMBER_FORMAT_TIP] });
      const check = await checkFor(ctx, req, number, b.Vcode, SMS_CONFIRMED_WINDOW_MS);
      const taken = () => badRequest(reply, { '': [`Name ${b.PhoneNumber} is already taken. `] });
      if (!check.valid) {
        // The same registration, a moment earlier (at this process or another), spent the code and made the account.
        if (check.reason === 'none' && (await latestSmsCode(db, number))?.used && (await findUserByName(db, loginForm(number)))) return taken();
        return badRequest(reply, { Vcode: [codeRefusal(check.reason)] });
      }
      // The number the code proved names the account.
      const userName = loginForm(check.row.number);
      if (await findUserByName(db, userName)) return taken();
      const passwordHash = await ctx.hasher.hash(b.Password, whoOf(req));
      const user = newUserRow(
        {
          userName,
          phoneNumber: b.PhoneNumber,
          passwordHash,
          name: nameCheck.name,
          headPicture: '',
          gender: b.Sex,
          blood,
          birthday: formatYmd(birthday),
          hourIndex: Number(b.Hour),
          phoneNumberConfirmed: true,
          wechatbind: false,
          haschangeinfo: true,
        },
        now,
      );
      // The same registration sent twice at once (to one process or to two): the code is spent
      // once and the name taken once; the other answers as for a name that is taken.
      const made = await inTransaction(db, async (trx) => {
        if (!(await spendSmsCode(trx, check.row.id))) return undefined;
        return trx.insertInto('users').values(user).onConflict((oc) => oc.doNothing()).returning('userName').executeTakeFirst();
      });
      if (!made) return taken();
      return ok({ userName: made.userName });
    });

    const signInRefused = (reply: Parameters<typeof badRequest>[0], text: string) =>
      reply.code(400).send({ error: 'invalid_grant', error_description: text });
    const quickloginRefused = (issues: v.BaseIssue<unknown>[], reply: Parameters<typeof badRequest>[0]) => {
      const message = issues[0]?.message ?? '';
      return signInRefused(reply, /[\u4e00-\u9fff]/.test(message) ? message : '请求格式不正确');
    };

    route(quicklogin, { auth: 'none', invalid: quickloginRefused }, async (req, reply) => {
      const who = await ctx.codes.redeemWechat(ctx, req.body.code);
      if ('refused' in who) return signInRefused(reply, wechatRefusalText(who.refused, 'login'));
      const now = ctx.now().getTime();
      const user = await wechatAccount(db, who, now, ctx.origin());
      const token = await issueToken(db, user.id, ctx.config.tokenTtlDays, now, ctx.config.tokensPerUser);
      return { access_token: token, token_type: 'bearer', expires_in: ctx.config.tokenTtlDays * 86400 };
    });
  },

  registerDev(dev, ctx) {
    const { db } = ctx;

    dev.get('/sms', async (req, reply) => {
      const phone = (req.query as Record<string, unknown> | undefined)?.phone;
      if (typeof phone !== 'string' || !/^\d{1,20}$/.test(phone)) return badRequest(reply, { phone: ['phone 格式不正确。'] });
      const code = await outboxCode(db, phone);
      if (code === undefined) return reply.code(404).send({ message: '没有发往该号码的短信' });
      return { code };
    });

    // The text of a picture code, for journeys that pass one as a person would.
    dev.get('/captcha', async (req, reply) => {
      const id = (req.query as Record<string, unknown> | undefined)?.id;
      if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) return badRequest(reply, { id: ['id 格式不正确。'] });
      const row = await db.selectFrom('challenges').select('answer').where('id', '=', id).executeTakeFirst();
      if (!row) return reply.code(404).send({ message: '没有这个图形验证码' });
      return { code: row.answer };
    });

    dev.post('/wechat/authorize', async (req, reply) => {
      const parsed = v.safeParse(authorizeBody, req.body ?? undefined);
      if (!parsed.success) return badRequest(reply, { openid: ['openid 格式不正确。'] });
      const openid = parsed.output?.openid ?? 'sim-' + randomBytes(8).toString('hex');
      return { code: await issueWechatCode(db, openid, ctx.now().getTime()) };
    });
  },
};

export default routes;
