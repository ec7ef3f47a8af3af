import { createHash, randomBytes } from 'node:crypto';
import * as v from 'valibot';
import type { FastifyRequest } from 'fastify';
import { checkVCode, confirmVcode, create, PhoneVcode } from '../../contract/codes';
import { quicklogin } from '../../contract/session';
import { keepsPasswordRule } from '../../contract/accountRules';
import { findUserByName, issueToken, newUserRow, userFromToken, validBirthday } from '../accounts';
import { inTransaction } from '../db';
import { badRequest, bearerOf, ok, tooMany, type Ctx, type RouteModule } from '../lib';
import { clientOf } from '../throttle';
import { isBloodType, normalizeName } from '../profileRules';
import { fieldOf, routesOf } from './route';
import {
  SMS_CONFIRMED_WINDOW_MS,
  SMS_RESEND_MS,
  SMS_TRIES_PER_CLIENT,
  fullNumber,
  issueSmsCode,
  issueWechatCode,
  lastSentAt,
  latestSmsCode,
  loginForm,
  markSmsConfirmed,
  numberMeant,
  outboxCode,
  redeemWechatCode,
  sentToday,
  spendSmsCode,
  verifySmsCode,
  type SmsCheck,
} from '../smsCodes';

/**
 * SMS codes, registration and the WeChat quick login:
 * PhoneVcode, checkVCode, confirmVcode, create, quicklogin, and in dev mode
 * the SMS outbox (/dev/sms) and WeChat authorization codes (/dev/wechat/authorize).
 */

const authorizeBody = v.optional(v.object({ openid: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(64))) }));

/** 400 with the texts meant for the user under `tips`. */
function tips(reply: Parameters<typeof badRequest>[0], text: string) {
  return badRequest(reply, { tips: [text] });
}

function codeRefusal(reason: string): string {
  if (reason === 'expired') return '验证码已过期，请重新获取';
  if (reason === 'locked') return '验证码错误次数过多，请重新获取';
  if (reason === 'daily') return '验证码错误次数过多，请明天再试';
  if (reason === 'client') return '尝试次数过多，请稍后再试';
  return '验证码错误';
}

/** The signed-in account of a request, when it carries a good token. */
async function requesterOf(ctx: Ctx, req: FastifyRequest): Promise<number | undefined> {
  return (await userFromToken(ctx.db, bearerOf(req), ctx.now().getTime()))?.id;
}

/** A typed code for the full number, with failures counted for the client. */
async function checkFor(ctx: Ctx, req: FastifyRequest, number: string, code: string, confirmedWithinMs?: number): Promise<SmsCheck | { valid: false; reason: 'client' }> {
  // One client's wrong tries count per code: five, and a fresh code gives it five more (the number's day caps them all).
  const account = 'sms:' + ((await latestSmsCode(ctx.db, number))?.id ?? number);
  const attempt = await ctx.failures.attempt(clientOf(req), account, SMS_TRIES_PER_CLIENT);
  if ('refused' in attempt) return { valid: false, reason: 'client' };
  const check = await verifySmsCode(ctx.db, number, code, ctx.now().getTime(), { triesPerDay: ctx.config.smsTriesPerNumberDay, confirmedWithinMs });
  if (check.valid) await attempt.succeeded();
  else if (check.reason === 'none') await attempt.uncounted();
  return check;
}

/** The account a WeChat account signs in as: its own, made on its first sign-in. */
async function wechatAccount(ctx: Ctx, openid: string, now: number): Promise<{ id: number }> {
  const find = () => ctx.db.selectFrom('users').select('id').where('wechatOpenid', '=', openid).executeTakeFirst();
  const found = await find();
  if (found) return found;
  const tag = createHash('sha256').update(openid).digest('hex').slice(0, 10);
  const row = newUserRow(
    { userName: 'wx_' + tag, name: '微信用户' + tag.slice(0, 4), phoneNumberConfirmed: false, wechatbind: true, wechatOpenid: openid, haschangeinfo: false },
    now,
  );
  // Two first sign-ins of one WeChat account at once: one row, the other finds it.
  const made = await ctx.db.insertInto('users').values(row).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst();
  return made ?? (await find())!;
}

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    const route = routesOf(app, ctx);

    const phoneVcodeRefused = (issues: v.BaseIssue<unknown>[], reply: Parameters<typeof badRequest>[0]) => {
      const bad = issues[0] ? fieldOf(issues[0]) : '';
      return tips(reply, bad === 'application' ? '应用标识不正确' : bad === 'flag' ? '请求参数不正确' : '手机号码格式不正确');
    };

    route(PhoneVcode, { invalid: phoneVcodeRefused }, async (req, reply) => {
      const q = req.query;
      const now = ctx.now().getTime();
      const number = fullNumber(q.PhoneNumber);
      const last = await lastSentAt(db, number);
      if (last !== undefined && now - last < SMS_RESEND_MS) return tips(reply, '验证码发送太频繁，请稍后再试');
      if (q.flag === 'FINDPASSWORD' && !(await findUserByName(db, loginForm(number)))) return tips(reply, '该手机号尚未注册');
      if ((await sentToday(db, number, now)) >= ctx.config.smsPerNumberDay) return tooMany(reply, '该号码今日获取验证码次数已达上限，请明天再试');
      if (!(await ctx.caps.sms.take(clientOf(req)))) return tooMany(reply, '验证码请求过于频繁，请稍后再试');
      await issueSmsCode(db, q.PhoneNumber, q.flag ?? '', now, (await requesterOf(ctx, req)) ?? null);
      return { ...ok(null), modelState: { tips: ['验证码已发送，请注意查收'] } };
    });

    route(checkVCode, {}, async (req) => {
      const q = req.query;
      const number = fullNumber(q.phoneNumber);
      const existed = (await findUserByName(db, loginForm(number))) !== undefined;
      const check = await checkFor(ctx, req, number, q.VertifitionCode);
      // Confirmed: the registration that follows may name the number without its calling code.
      if (check.valid) await markSmsConfirmed(db, check.row.id, ctx.now().getTime());
      return ok({ existed, valid: check.valid });
    });

    route(confirmVcode, {}, async (req) => {
      const q = req.query;
      const now = ctx.now().getTime();
      const number = await numberMeant(db, q.phoneNumber, { requester: await requesterOf(ctx, req) });
      const check = await checkFor(ctx, req, number, q.VertifitionCode);
      if (check.valid) await markSmsConfirmed(db, check.row.id, now);
      return check.valid;
    });

    route(create, {}, async (req, reply) => {
      const b = req.body;
      if (!keepsPasswordRule(b.Password)) return badRequest(reply, { Password: ['密码只能由8-16位数字和英文组成!'] });
      if (b.ConfirmPassword !== b.Password) return badRequest(reply, { ConfirmPassword: ['两次输入的密码不一致。'] });
      const now = ctx.now().getTime();
      const ymd = validBirthday(b.Birthday);
      if (!ymd) return badRequest(reply, { Birthday: ['生日格式不正确。'] });
      if (Date.UTC(ymd[0], ymd[1] - 1, ymd[2]) > now + 86_400_000) return badRequest(reply, { Birthday: ['生日不能晚于今天。'] });
      const blood = b.Blood || 'O';
      if (!isBloodType(blood)) return badRequest(reply, { Blood: ['血型不正确。'] });
      const nameCheck = normalizeName(b.name);
      if ('error' in nameCheck) return badRequest(reply, { name: [nameCheck.error === '昵称不能为空。' ? '请输入名称' : nameCheck.error] });
      // The number the code went to: the one typed, or the calling-code form that the registration's code check confirmed.
      const number = await numberMeant(db, b.PhoneNumber, { confirmedSince: now - SMS_CONFIRMED_WINDOW_MS });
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
      const passwordHash = await ctx.hasher.hash(b.Password);
      const [y, m, d] = ymd;
      const user = newUserRow(
        {
          userName,
          phoneNumber: b.PhoneNumber,
          passwordHash,
          name: nameCheck.name,
          headPicture: '',
          gender: b.Sex,
          blood,
          birthday: `${y}-${m}-${d}`,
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

    route(quicklogin, { invalid: quickloginRefused }, async (req, reply) => {
      const refuse = (text: string) => signInRefused(reply, text);
      const now = ctx.now().getTime();
      const openid = await redeemWechatCode(db, req.body.code, now);
      if (!openid) return refuse('微信授权已失效，请重新登录');
      const user = await wechatAccount(ctx, openid, now);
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

    dev.post('/wechat/authorize', async (req, reply) => {
      const parsed = v.safeParse(authorizeBody, req.body ?? undefined);
      if (!parsed.success) return badRequest(reply, { openid: ['openid 格式不正确。'] });
      const openid = parsed.output?.openid ?? 'sim-' + randomBytes(8).toString('hex');
      return { code: await issueWechatCode(db, openid, ctx.now().getTime()) };
    });
  },
};

export default routes;
