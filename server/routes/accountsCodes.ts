import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { createUser, findUserByName, issueToken, userFromToken, validBirthday } from '../accounts';
import { badRequest, bearerOf, ok, parseInput, tooMany, type Ctx, type RouteModule } from '../lib';
import { clientOf } from '../throttle';
import { isBloodType, normalizeName } from '../profileRules';
import {
  SMS_CONFIRMED_WINDOW_MS,
  SMS_RESEND_MS,
  SMS_TRIES_PER_CLIENT,
  ensureCodeTables,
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

const APPLICATION = '澄语轩';
const PHONE_RULE = /^1[34578]\d{9}$/;
const PASSWORD_RULE = /^[@A-Za-z0-9!#$%^&*.~]{8,16}$/;

/** A number as a code request composes it: digits only, at most 15 (E.164). */
const phoneDigits = z.string().regex(/^\d{5,15}$/, '手机号码格式不正确');

const phoneVcodeQuery = z.object({
  PhoneNumber: phoneDigits,
  application: z.string().max(32),
  flag: z.enum(['FINDPASSWORD', 'NORMAL']).optional(),
});

const codeQuery = z.object({
  phoneNumber: z.string().max(20),
  VertifitionCode: z.string().max(12),
});

const registration = z.object({
  Password: z.string().max(64),
  ConfirmPassword: z.string().max(64),
  PhoneNumber: z.string().regex(PHONE_RULE, '手机号码格式不正确'),
  Sex: z.enum(['男', '女'], '请选择性别'),
  Blood: z.string().max(4),
  Birthday: z.string().max(16),
  Hour: z.string().regex(/^(?:[1-9]|1[0-2])$/, '出生时辰不正确'),
  // The app always sends it empty: an avatar is set by its own upload.
  HeadPicture: z.literal('', '头像地址不正确'),
  Vcode: z.string().max(12),
  name: z.string().max(64),
});

const quickLogin = z.object({
  application: z.literal('YOLC', '应用标识不正确'),
  thirdparty: z.literal('Wechat', '不支持的登录方式'),
  code: z.string().min(1).max(128),
});

const authorizeBody = z.object({ openid: z.string().min(1).max(64).optional() }).optional();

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
function requesterOf(ctx: Ctx, req: FastifyRequest): number | undefined {
  return userFromToken(ctx.db, bearerOf(req), ctx.now().getTime())?.id;
}

/** A typed code for the full number, with failures counted for the client. */
function checkFor(ctx: Ctx, req: FastifyRequest, number: string, code: string, confirmedWithinMs?: number): SmsCheck | { valid: false; reason: 'client' } {
  const client = clientOf(req);
  // One client's wrong tries count per code: five, and a fresh code gives it five more (the number's day caps them all).
  const account = 'sms:' + (latestSmsCode(ctx.db, number)?.id ?? number);
  if (ctx.failures.refused(client, account, SMS_TRIES_PER_CLIENT)) return { valid: false, reason: 'client' };
  const check = verifySmsCode(ctx.db, number, code, ctx.now().getTime(), { triesPerDay: ctx.config.smsTriesPerNumberDay, confirmedWithinMs });
  if (check.valid) ctx.failures.succeed(client, account);
  else if (check.reason !== 'none') ctx.failures.fail(client, account);
  return check;
}

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    ensureCodeTables(db);

    app.get('/api/accounts/PhoneVcode', async (req, reply) => {
      const raw = (req.query ?? {}) as Record<string, unknown>;
      const parsed = phoneVcodeQuery.safeParse(raw);
      if (!parsed.success) {
        const bad = parsed.error.issues[0]?.path[0];
        return tips(reply, bad === 'application' ? '应用标识不正确' : bad === 'flag' ? '请求参数不正确' : '手机号码格式不正确');
      }
      const q = parsed.data;
      if (q.application !== APPLICATION) return tips(reply, '应用标识不正确');
      const now = ctx.now().getTime();
      const number = fullNumber(q.PhoneNumber);
      const last = lastSentAt(db, number);
      if (last !== undefined && now - last < SMS_RESEND_MS) return tips(reply, '验证码发送太频繁，请稍后再试');
      if (q.flag === 'FINDPASSWORD' && !findUserByName(db, loginForm(number))) return tips(reply, '该手机号尚未注册');
      if (sentToday(db, number, now) >= ctx.config.smsPerNumberDay) return tooMany(reply, '该号码今日获取验证码次数已达上限，请明天再试');
      if (!ctx.caps.sms.take(clientOf(req))) return tooMany(reply, '验证码请求过于频繁，请稍后再试');
      issueSmsCode(db, q.PhoneNumber, q.flag ?? '', now, requesterOf(ctx, req) ?? null);
      return { ...ok(null), modelState: { tips: ['验证码已发送，请注意查收'] } };
    });

    app.get('/api/accounts/checkVCode', async (req, reply) => {
      const q = parseInput(codeQuery, req.query, reply);
      if (!q) return reply;
      const number = fullNumber(q.phoneNumber);
      const existed = findUserByName(db, loginForm(number)) !== undefined;
      const check = checkFor(ctx, req, number, q.VertifitionCode);
      // Confirmed: the registration that follows may name the number without its calling code.
      if (check.valid) markSmsConfirmed(db, check.row.id, ctx.now().getTime());
      return ok({ existed, valid: check.valid });
    });

    app.get('/api/accounts/confirmVcode', async (req, reply) => {
      const q = parseInput(codeQuery, req.query, reply);
      if (!q) return reply;
      const now = ctx.now().getTime();
      const number = numberMeant(db, q.phoneNumber, { requester: requesterOf(ctx, req) });
      const check = checkFor(ctx, req, number, q.VertifitionCode);
      if (check.valid) markSmsConfirmed(db, check.row.id, now);
      return check.valid;
    });

    app.post('/api/accounts/create', async (req, reply) => {
      const b = parseInput(registration, req.body, reply);
      if (!b) return reply;
      if (!PASSWORD_RULE.test(b.Password)) return badRequest(reply, { Password: ['密码只能由8-16位数字和英文组成!'] });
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
      const number = numberMeant(db, b.PhoneNumber, { confirmedSince: now - SMS_CONFIRMED_WINDOW_MS });
      const check = checkFor(ctx, req, number, b.Vcode, SMS_CONFIRMED_WINDOW_MS);
      if (!check.valid) return badRequest(reply, { Vcode: [codeRefusal(check.reason)] });
      // The number the code proved names the account.
      const userName = loginForm(check.row.number);
      if (findUserByName(db, userName)) return badRequest(reply, { '': [`Name ${b.PhoneNumber} is already taken. `] });
      const passwordHash = await ctx.hasher.hash(b.Password);
      const [y, m, d] = ymd;
      const row = db.transaction(() => {
        spendSmsCode(db, check.row.id);
        return createUser(
          db,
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
      })();
      return ok({ userName: row.userName });
    });

    app.post('/api/accounts/quicklogin', async (req, reply) => {
      const parsed = quickLogin.safeParse(req.body ?? {});
      const refuse = (text: string) => reply.code(400).send({ error: 'invalid_grant', error_description: text });
      if (!parsed.success) return refuse(parsed.error.issues[0]?.message?.match(/[\u4e00-\u9fff]/) ? parsed.error.issues[0].message : '请求格式不正确');
      const now = ctx.now().getTime();
      const openid = redeemWechatCode(db, parsed.data.code, now);
      if (!openid) return refuse('微信授权已失效，请重新登录');
      let user = db.prepare('SELECT id, userName FROM users WHERE wechatOpenid = ?').get(openid) as
        | { id: number; userName: string }
        | undefined;
      if (!user) {
        const tag = createHash('sha256').update(openid).digest('hex').slice(0, 10);
        user = createUser(
          db,
          {
            userName: 'wx_' + tag,
            name: '微信用户' + tag.slice(0, 4),
            phoneNumberConfirmed: false,
            wechatbind: true,
            wechatOpenid: openid,
            haschangeinfo: false,
          },
          now,
        );
      }
      const token = issueToken(db, user.id, ctx.config.tokenTtlDays, now, ctx.config.tokensPerUser);
      return { access_token: token, token_type: 'bearer', expires_in: ctx.config.tokenTtlDays * 86400 };
    });
  },

  registerDev(dev, ctx) {
    const { db } = ctx;
    ensureCodeTables(db);

    dev.get('/sms', async (req, reply) => {
      const phone = (req.query as Record<string, unknown> | undefined)?.phone;
      if (typeof phone !== 'string' || !/^\d{1,20}$/.test(phone)) return badRequest(reply, { phone: ['phone 格式不正确。'] });
      const code = outboxCode(db, phone);
      if (code === undefined) return reply.code(404).send({ message: '没有发往该号码的短信' });
      return { code };
    });

    dev.post('/wechat/authorize', async (req, reply) => {
      const parsed = authorizeBody.safeParse(req.body ?? undefined);
      if (!parsed.success) return badRequest(reply, { openid: ['openid 格式不正确。'] });
      const openid = parsed.data?.openid ?? 'sim-' + randomBytes(8).toString('hex');
      return { code: issueWechatCode(db, openid, ctx.now().getTime()) };
    });
  },
};

export default routes;
