import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { createUser, findUserByName, issueToken, validBirthday } from '../accounts';
import { badRequest, ok, parseInput, type RouteModule } from '../lib';
import {
  SMS_RESEND_MS,
  callingCodeOf,
  ensureCodeTables,
  issueSmsCode,
  issueWechatCode,
  lastSentAt,
  markSmsConfirmed,
  outboxCode,
  redeemWechatCode,
  spendSmsCode,
  verifySmsCode,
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
  HeadPicture: z.string().max(512),
  Vcode: z.string().max(12),
  name: z.string().trim().min(1, '请输入名称').max(20, '名称太长'),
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
  return reason === 'expired' ? '验证码已过期，请重新获取' : reason === 'locked' ? '验证码错误次数过多，请重新获取' : '验证码错误';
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
      const last = lastSentAt(db, q.PhoneNumber);
      if (last !== undefined && now - last < SMS_RESEND_MS) return tips(reply, '验证码发送太频繁，请稍后再试');
      if (q.flag === 'FINDPASSWORD' && !findUserByName(db, q.PhoneNumber)) return tips(reply, '该手机号尚未注册');
      issueSmsCode(db, q.PhoneNumber, q.flag ?? '', now);
      return { ...ok(null), modelState: { tips: ['验证码已发送，请注意查收'] } };
    });

    app.get('/api/accounts/checkVCode', async (req, reply) => {
      const q = parseInput(codeQuery, req.query, reply);
      if (!q) return reply;
      const existed = findUserByName(db, q.phoneNumber) !== undefined;
      const check = verifySmsCode(db, q.phoneNumber, q.VertifitionCode, ctx.now().getTime());
      return ok({ existed, valid: check.valid });
    });

    app.get('/api/accounts/confirmVcode', async (req, reply) => {
      const q = parseInput(codeQuery, req.query, reply);
      if (!q) return reply;
      const now = ctx.now().getTime();
      const check = verifySmsCode(db, q.phoneNumber, q.VertifitionCode, now);
      if (check.valid) markSmsConfirmed(db, check.row.id, now);
      return check.valid;
    });

    app.post('/api/accounts/create', async (req, reply) => {
      const b = parseInput(registration, req.body, reply);
      if (!b) return reply;
      if (!PASSWORD_RULE.test(b.Password)) return badRequest(reply, { Password: ['密码只能由8-16位数字和英文组成!'] });
      if (b.ConfirmPassword !== b.Password) return badRequest(reply, { ConfirmPassword: ['两次输入的密码不一致。'] });
      if (!validBirthday(b.Birthday)) return badRequest(reply, { Birthday: ['生日格式不正确。'] });
      const now = ctx.now().getTime();
      const check = verifySmsCode(db, b.PhoneNumber, b.Vcode, now);
      if (!check.valid) return badRequest(reply, { Vcode: [codeRefusal(check.reason)] });
      // The code went to the number with its calling code: that names the account.
      const calling = callingCodeOf(check.row, b.PhoneNumber);
      const userName = calling && calling !== '86' ? calling + b.PhoneNumber : b.PhoneNumber;
      if (findUserByName(db, userName)) return badRequest(reply, { '': [`Name ${b.PhoneNumber} is already taken. `] });
      const [y, m, d] = validBirthday(b.Birthday)!;
      const row = db.transaction(() => {
        spendSmsCode(db, check.row.id);
        return createUser(
          db,
          {
            userName,
            phoneNumber: b.PhoneNumber,
            password: b.Password,
            name: b.name.trim(),
            headPicture: b.HeadPicture,
            gender: b.Sex,
            blood: b.Blood || 'O',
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
      const token = issueToken(db, user.id, ctx.config.tokenTtlDays, now);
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
