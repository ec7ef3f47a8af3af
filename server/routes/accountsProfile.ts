/**
 * The account hub of the stand-in service: avatar upload, WeChat binding,
 * profile changes, password reset, the security question and the binding of
 * a WeChat account to a phone number or to an existing account.
 *
 * Every operation works on the account that its bearer token names; the
 * password reset, which also serves signed-out users, works on the account
 * whose SMS code or security answer it is given. Nothing here lets one
 * account read or change another.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { findUserById, findUserByName, issueToken, revokeTokens, userFromToken, userRecord, validBirthday, type UserRow } from '../accounts';
import type { DB } from '../db';
import { badRequest, bearerOf, fail, ok, parseInput, requireUser, type Ctx, type RouteModule } from '../lib';
import { answerScript, localize, toSimplified } from '../script';
import { keepsPasswordRule } from '../../src/account/passwordRule';
import { smsCodeBook } from './profileCodes';
import { checkPassword } from './accountsCore';
import { clientOf } from '../throttle';
import { SMS_TRIES_PER_CLIENT, fullNumber, latestSmsCode, loginForm, namesNumber, numberMeant, type SmsRefusal } from '../smsCodes';
import { isBloodType, normalizeName, reencodeAvatar } from '../profileRules';

export const SECURITY_QUESTIONS = ['你的父亲叫什么？', '你的母亲叫什么？'] as const;
/** The verification ways of an account, the default first. */
export const WAY_SMS = '短信验证码';
export const WAY_QUESTION = '密保问题';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Wrong security answers one client may give for one account within the failure window. */
const MAX_ANSWER_FAILURES = 5;
const ANSWER_MAX = 32;

/** A checked SMS code, ready to be spent once its operation is done. */
export interface SmsProof {
  spend(): void;
  /** The full number the code went to (server/smsCodes.ts). */
  number: string;
}

/** What this module needs of the SMS and WeChat codes of the code module. */
export interface CodeBook {
  /**
   * Checks a typed code against the newest code sent to `number` (full
   * form): a code still good to type, or one confirmed (confirmVcode) a
   * short while ago. With `requireConfirmed` only a confirmed one counts.
   */
  checkSms(ctx: Ctx, number: string, code: string, opts?: { requireConfirmed?: boolean }): SmsProof | { refused: SmsRefusal };
  /** Exchanges a WeChat authorization code once for its WeChat account. */
  redeemWechat(db: DB, code: string, now: number): string | undefined;
}

let codeBook: CodeBook = smsCodeBook;

/** Replaces the code book (tests script the codes with it); returns the previous one. */
export function useCodeBook(next: CodeBook): CodeBook {
  const previous = codeBook;
  codeBook = next;
  return previous;
}

function ensureTables(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS avatars (
  file TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  data BLOB NOT NULL,
  created INTEGER NOT NULL
);
`);
  // WeChat accounts that bound a mainland number before a binding renamed them
  // take that number as their user name now, unless another account has it.
  const bound = db
    .prepare("SELECT id, phoneNumber FROM users WHERE userName LIKE 'wx\\_%' ESCAPE '\\' AND phoneNumberConfirmed = 1")
    .all() as { id: number; phoneNumber: string }[];
  const rename = db.prepare('UPDATE users SET userName = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE userName = ?)');
  db.transaction(() => {
    for (const u of bound) if (/^1[3-9]\d{9}$/.test(u.phoneNumber)) rename.run(u.phoneNumber, u.id, u.phoneNumber);
  })();
}

/* ---------- reading loosely typed input ---------- */

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body | undefined {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : undefined;
}

function queryOf(req: FastifyRequest): Body {
  const q = req.query;
  return q && typeof q === 'object' ? (q as Body) : {};
}

/** A text field: strings as they are, numbers as their digits, anything else "". */
function field(rec: Body, key: string, max = 200): string | undefined {
  const v = rec[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return undefined;
  return v.length > max ? undefined : v;
}

/**
 * The shape of an endpoint's input: a record whose named fields, when given,
 * are texts of at most their length or numbers. Anything else is answered
 * 400 with modelState before the endpoint reads it.
 */
function shape(fields: Record<string, number>) {
  return z
    .object(Object.fromEntries(Object.entries(fields).map(([k, max]) => [k, z.union([z.string().max(max), z.number()]).nullish()])))
    .loose();
}

/** The picture is checked by pngFromDataUrl (and the body limit); only its type is checked here. */
const pictureInput = z.object({ strpic: z.union([z.string(), z.number()]).nullish() }).loose();

const inputs = {
  postPic: pictureInput,
  bindthird: shape({ application: 32, thirdparty: 32, code: 256 }),
  ChangeUserInfo: shape({ Name: 64, Sex: 4, Birthday: 32, Hour: 4, Blood: 4 }),
  ResetPassword: shape(Object.fromEntries(['UserName', 'PhoneNumber', 'VertifitionCode', 'SecurityQue', 'SecurityAns', 'NewPassword', 'ConfirmPassword'].map((k) => [k, 64]))),
  Security: shape({ UserName: 64 }),
  Security_confirm: shape({ userName: 64, SecurityQue: 200, SecurityAns: 200 }),
  Security_set: shape({ SecurityQue: 200, SecurityAns: 200, VertifitionCode: 16 }),
  checkauth: shape({ username: 64, password: 128 }),
  binduser: shape({ username: 64, password: 128, type: 8 }),
  bindphone: shape({ phoneNumber: 16, VertifitionCode: 16 }),
};

/* ---------- accounts ---------- */

/** The full number an account receives its codes at: the one its user name is (every phone account's is). */
export function accountNumber(user: UserRow): string | undefined {
  return /^\d{5,15}$/.test(user.userName) ? fullNumber(user.userName) : undefined;
}

type AnswerCheck = 'right' | 'wrong' | 'unset' | 'locked';

/**
 * Checks a security answer. Wrong answers count per client and per (client,
 * account): five from one client lock that client out of the account's
 * answer check for a while, while the owner elsewhere can still answer.
 */
async function checkAnswer(ctx: Ctx, req: FastifyRequest, user: UserRow, question: string, answer: string): Promise<AnswerCheck> {
  if (!user.securityQue || !user.securityAnsHash) return 'unset';
  const client = clientOf(req);
  const account = 'answer:' + user.id;
  if (ctx.failures.refused(client, account, MAX_ANSWER_FAILURES)) return 'locked';
  const typed = answer.trim();
  // The question may come back in traditional characters (it is shown in the script the app asks for).
  const right =
    toSimplified(question) === user.securityQue && typed !== '' ? await ctx.hasher.verify(typed, user.securityAnsHash) : await ctx.hasher.verifyNothing(typed);
  if (right) {
    ctx.failures.succeed(client, account);
    return 'right';
  }
  ctx.failures.fail(client, account);
  return 'wrong';
}

/** A code for `number`, with failures counted for the client as for a password. */
function checkCode(ctx: Ctx, req: FastifyRequest, number: string, code: string, opts?: { requireConfirmed?: boolean }): SmsProof | { refused: SmsRefusal | 'client' } {
  const client = clientOf(req);
  // One client's wrong tries count per code: five, and a fresh code gives it five more (the number's day caps them all).
  const account = 'sms:' + (latestSmsCode(ctx.db, number)?.id ?? number);
  if (ctx.failures.refused(client, account, SMS_TRIES_PER_CLIENT)) return { refused: 'client' };
  const result = codeBook.checkSms(ctx, number, code, opts);
  if ('refused' in result) ctx.failures.fail(client, account);
  else ctx.failures.succeed(client, account);
  return result;
}

function codeMessage(reason: SmsRefusal | 'client'): string {
  if (reason === 'daily') return '验证码错误次数过多，请明天再试。';
  if (reason === 'client' || reason === 'locked') return '验证码错误次数过多，请稍后再试。';
  return '验证码错误或已过期。';
}

/** Scheme and host of the request; a Host header that is not a plain host name falls back to loopback. */
function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

/* ---------- avatars ---------- */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_PREFIX = /^data:image\/png;base64,/;

/** The bytes of a PNG data address of at most 2 MB, or undefined. */
export function pngFromDataUrl(strpic: unknown): Buffer | undefined {
  if (typeof strpic !== 'string' || !PNG_DATA_PREFIX.test(strpic)) return undefined;
  const b64 = strpic.replace(PNG_DATA_PREFIX, '');
  if (b64.length > Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 4 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return undefined;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length < 33 || bytes.length > AVATAR_MAX_BYTES) return undefined;
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > 4096 || height > 4096) return undefined;
  return bytes;
}

const AVATAR_PATH = /^Upload\/avatar\/(\d+-[0-9a-f]{16}\.png)$/;

/* ---------- the endpoints ---------- */

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    ensureTables(db);
    const now = () => ctx.now().getTime();

    ctx.uploads.push((path) => {
      const m = AVATAR_PATH.exec(path);
      if (!m) return undefined;
      const row = db.prepare('SELECT data FROM avatars WHERE file = ?').get(m[1]) as { data: Buffer } | undefined;
      return row ? { type: 'image/png', body: row.data } : undefined;
    });

    const refresh = (user: UserRow) => findUserById(db, user.id)!;

    app.post('/api/accounts/postPic', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(inputs.postPic, req.body, reply)) return reply;
      const raw = pngFromDataUrl(bodyOf(req)?.strpic);
      // Decoded and written anew: only the picture itself is kept.
      const png = raw && (await reencodeAvatar(raw));
      if (!png) return fail('头像须为不超过2MB的PNG图片');
      const file = `${user.id}-${randomBytes(8).toString('hex')}.png`;
      db.transaction(() => {
        db.prepare('DELETE FROM avatars WHERE userId = ?').run(user.id);
        db.prepare('INSERT INTO avatars (file, userId, data, created) VALUES (?, ?, ?, ?)').run(file, user.id, png, now());
        db.prepare('UPDATE users SET headPicture = ? WHERE id = ?').run(`${originOf(req)}/Upload/avatar/${file}`, user.id);
      })();
      return ok(userRecord(refresh(user)));
    });

    app.post('/api/accounts/bindthird', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(inputs.bindthird, req.body, reply)) return reply;
      const b = bodyOf(req) ?? {};
      const code = field(b, 'code', 256);
      if (b.application !== 'YOLC' || b.thirdparty !== 'Wechat' || !code)
        return badRequest(reply, { tips: ['授权信息不完整。'] });
      const openid = codeBook.redeemWechat(db, code, now());
      if (!openid) return fail('微信授权已失效，请重试');
      if (user.wechatOpenid === openid) return ok(userRecord(user));
      if (user.wechatOpenid) return fail('当前账号已绑定其他微信');
      const other = db.prepare('SELECT id FROM users WHERE wechatOpenid = ?').get(openid) as { id: number } | undefined;
      if (other) return fail('该微信已绑定其他账号');
      db.prepare('UPDATE users SET wechatOpenid = ?, wechatbind = 1 WHERE id = ?').run(openid, user.id);
      return ok(userRecord(refresh(user)));
    });

    app.post('/api/accounts/ChangeUserInfo', async (req, reply) => {
      const user = userFromToken(db, bearerOf(req), now());
      if (!user) return fail('登录凭证已失效');
      if (!parseInput(inputs.ChangeUserInfo, req.body, reply)) return reply;
      const b = bodyOf(req);
      if (!b) return badRequest(reply, { tips: ['请求格式不正确。'] });
      const modelState: Record<string, string[]> = {};
      const nameCheck = normalizeName(field(b, 'Name', 64) ?? '');
      const name = 'name' in nameCheck ? nameCheck.name : '';
      if ('error' in nameCheck) modelState.Name = [nameCheck.error];
      const birthdayText = field(b, 'Birthday', 32) ?? '';
      const ymd = validBirthday(birthdayText.trim());
      const today = ctx.now();
      if (!ymd) modelState.Birthday = ['生日日期不正确。'];
      else if (new Date(ymd[0], ymd[1] - 1, ymd[2]).getTime() > today.getTime()) modelState.Birthday = ['生日不能晚于今天。'];
      const sex = field(b, 'Sex', 4) ?? '';
      if (sex !== '男' && sex !== '女') modelState.Sex = ['性别只能是男或女。'];
      let hour = user.hourIndex;
      const rawHour = b.Hour;
      if (rawHour !== undefined && rawHour !== null && rawHour !== '') {
        const h = typeof rawHour === 'number' ? rawHour : typeof rawHour === 'string' && /^\d{1,2}$/.test(rawHour) ? Number(rawHour) : NaN;
        if (Number.isInteger(h) && h >= 0 && h <= 23) hour = h;
        else modelState.Hour = ['出生时辰不正确。'];
      }
      let blood = user.blood;
      const rawBlood = field(b, 'Blood', 4);
      if (rawBlood) {
        if (isBloodType(rawBlood)) blood = rawBlood;
        else modelState.Blood = ['血型不正确。'];
      }
      if (Object.keys(modelState).length > 0) return badRequest(reply, modelState);
      // The password fields carry a fixed placeholder and the phone number
      // cannot be changed here: neither is written.
      db.prepare('UPDATE users SET name = ?, gender = ?, birthday = ?, hourIndex = ?, blood = ?, haschangeinfo = 1 WHERE id = ?').run(
        name,
        sex,
        `${ymd![0]}-${ymd![1]}-${ymd![2]}`,
        hour,
        blood,
        user.id,
      );
      return ok(userRecord(refresh(user)));
    });

    app.post('/api/accounts/ResetPassword', async (req, reply) => {
      if (!parseInput(inputs.ResetPassword, req.body, reply)) return reply;
      const b = bodyOf(req);
      if (!b) return badRequest(reply, { tips: ['请求格式不正确。'] });
      const texts: Record<string, string> = {};
      for (const k of ['UserName', 'PhoneNumber', 'VertifitionCode', 'SecurityQue', 'SecurityAns', 'NewPassword', 'ConfirmPassword']) {
        const v = field(b, k, 64);
        if (v === undefined) return badRequest(reply, { [k]: [`${k} 格式不正确。`] });
        texts[k] = v;
      }
      const { UserName, PhoneNumber, VertifitionCode, SecurityQue, SecurityAns, NewPassword, ConfirmPassword } = texts;
      if (!NewPassword) return badRequest(reply, { NewPassword: ['请输入新密码。'] });
      if (!keepsPasswordRule(NewPassword)) return badRequest(reply, { NewPassword: ['密码只能由8-16位数字和英文组成。'] });
      if (ConfirmPassword !== NewPassword) return badRequest(reply, { ConfirmPassword: ['两次输入的密码不一致。'] });

      // The account: the one named, else the signed-in one, else the one of the number.
      const t = now();
      const token = bearerOf(req);
      const signedIn = userFromToken(db, token, t);
      const user = UserName ? findUserByName(db, UserName) : (signedIn ?? (PhoneNumber ? findUserByName(db, loginForm(fullNumber(PhoneNumber))) : undefined));
      if (!user) return badRequest(reply, { tips: ['用户不存在。'] });

      if (VertifitionCode) {
        // A code proves the account's own number, exactly; the number typed must name that one.
        const number = accountNumber(user);
        if (!number || (PhoneNumber && !namesNumber(PhoneNumber, number))) return badRequest(reply, { PhoneNumber: ['手机号与账号不符。'] });
        const proof = checkCode(ctx, req, number, VertifitionCode);
        if ('refused' in proof) return badRequest(reply, { VertifitionCode: [codeMessage(proof.refused)] });
        proof.spend();
      } else if (SecurityAns) {
        const check = await checkAnswer(ctx, req, user, SecurityQue, SecurityAns);
        if (check === 'unset') return badRequest(reply, { SecurityAns: ['该账号未设置密保问题。'] });
        if (check === 'locked') return badRequest(reply, { SecurityAns: [`密保答案错误次数过多，请${ctx.failures.minutes}分钟后再试。`] });
        if (check === 'wrong') return badRequest(reply, { SecurityAns: ['密保问题或答案不正确。'] });
      } else {
        return badRequest(reply, { tips: ['请填写验证码或密保答案。'] });
      }
      const hash = await ctx.hasher.hash(NewPassword);
      // A new password ends every other sign-in of the account; the one it came with (if any) stays.
      db.transaction(() => {
        db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hash, user.id);
        revokeTokens(db, user.id, signedIn?.id === user.id ? token : '');
      })();
      return ok(null);
    });

    app.get('/api/accounts/Security', async (req, reply) => {
      if (!parseInput(inputs.Security, req.query, reply)) return reply;
      const q = queryOf(req);
      if (q.UserName !== undefined) {
        const name = typeof q.UserName === 'string' ? q.UserName : '';
        const user = name ? findUserByName(db, name) : undefined;
        if (!user) return fail('用户不存在');
        return ok(localize(answerScript(req, reply), user.securityQue ? [WAY_SMS, WAY_QUESTION] : [WAY_SMS]));
      }
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      return ok(localize(answerScript(req, reply), { type: user.securityQue ? [WAY_SMS, WAY_QUESTION] : [WAY_SMS], question: user.securityQue }));
    });

    app.get('/api/accounts/Security_confirm', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(inputs.Security_confirm, req.query, reply)) return reply;
      const q = queryOf(req);
      const userName = typeof q.userName === 'string' ? q.userName : '';
      if (userName && userName !== user.userName) return fail('账号信息不符');
      const check = await checkAnswer(ctx, req, user, field(q, 'SecurityQue') ?? '', field(q, 'SecurityAns') ?? '');
      if (check === 'right') return ok(null);
      if (check === 'unset') return fail('您还未设置密保问题');
      if (check === 'locked') return fail(`密保答案错误次数过多，请${ctx.failures.minutes}分钟后再试`);
      return fail('密保答案错误');
    });

    app.post('/api/accounts/Security_set', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(inputs.Security_set, req.body, reply)) return reply;
      const b = bodyOf(req) ?? {};
      // One of the service's own questions, kept in simplified characters whatever script the app shows it in.
      const question = toSimplified(field(b, 'SecurityQue') ?? '');
      const answer = (field(b, 'SecurityAns', 200) ?? '').trim();
      const code = field(b, 'VertifitionCode', 16) ?? '';
      if (!(SECURITY_QUESTIONS as readonly string[]).includes(question)) return fail('请选择密保问题');
      if (!answer) return fail('密保答案不能为空');
      if ([...answer].length > ANSWER_MAX) return fail(`密保答案不能超过${ANSWER_MAX}个字符`);
      const number = accountNumber(user);
      const proof = code && number ? checkCode(ctx, req, number, code, { requireConfirmed: true }) : undefined;
      if (!proof || 'refused' in proof) return fail('验证码无效，请重新验证手机号');
      const hash = await ctx.hasher.hash(answer);
      db.transaction(() => {
        proof.spend();
        db.prepare('UPDATE users SET securityQue = ?, securityAnsHash = ? WHERE id = ?').run(question, hash, user.id);
      })();
      return ok(null);
    });

    app.post('/api/accounts/checkauth', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(inputs.checkauth, req.body, reply)) return reply;
      const b = bodyOf(req) ?? {};
      const check = await checkPassword(ctx, req, field(b, 'username', 64) ?? '', field(b, 'password', 128) ?? '');
      if ('refused' in check) return fail(check.refused === 'wrong' ? '账号或密码错误' : `尝试次数过多，请${ctx.failures.minutes}分钟后再试`);
      return ok(null);
    });

    app.post('/api/accounts/binduser', async (req, reply) => {
      const current = requireUser(ctx, req, reply);
      if (!current) return reply;
      if (!parseInput(inputs.binduser, req.body, reply)) return reply;
      const b = bodyOf(req) ?? {};
      if (b.type !== 'old') return badRequest(reply, { type: ['绑定方式不正确。'] });
      const check = await checkPassword(ctx, req, field(b, 'username', 64) ?? '', field(b, 'password', 128) ?? '');
      if ('refused' in check)
        return badRequest(reply, { tips: [check.refused === 'wrong' ? '账号或密码错误。' : `尝试次数过多，请${ctx.failures.minutes}分钟后再试。`] });
      const target = check.user;
      if (target.id === current.id) return badRequest(reply, { tips: ['不能绑定当前账号。'] });
      if (current.phoneNumberConfirmed === 1 || !current.wechatOpenid)
        return badRequest(reply, { tips: ['当前账号无需绑定。'] });
      if (target.wechatOpenid && target.wechatOpenid !== current.wechatOpenid)
        return badRequest(reply, { tips: ['该账号已绑定其他微信。'] });
      const openid = current.wechatOpenid;
      // The WeChat account merges into the existing one: one account remains.
      db.transaction(() => {
        db.prepare('DELETE FROM users WHERE id = ?').run(current.id);
        db.prepare('UPDATE users SET wechatOpenid = ?, wechatbind = 1 WHERE id = ?').run(openid, target.id);
      })();
      const token = issueToken(db, target.id, ctx.config.tokenTtlDays, now(), ctx.config.tokensPerUser);
      return ok({ access_token: token, userinfo: userRecord(refresh(target)) });
    });

    app.post('/api/accounts/bindphone', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(inputs.bindphone, req.body, reply)) return reply;
      const b = bodyOf(req) ?? {};
      const phone = field(b, 'phoneNumber', 16) ?? '';
      const code = field(b, 'VertifitionCode', 16) ?? '';
      if (!/^\d{5,15}$/.test(phone) || !code) return badRequest(reply, { tips: ['请填写手机号和验证码。'] });
      if (user.phoneNumberConfirmed === 1) return fail('当前账号已绑定手机');
      // The number the code went to: the one typed, or its calling-code form when this account asked for that code.
      const number = numberMeant(db, phone, { requester: user.id });
      const proof = checkCode(ctx, req, number, code);
      if ('refused' in proof) return fail(proof.refused === 'wrong' || proof.refused === 'none' || proof.refused === 'expired' ? '验证码错误或已过期' : codeMessage(proof.refused));
      // The account now signs in, resets and is found by its number as a phone account is:
      // its user name becomes the number in the form a phone account's takes.
      const userName = loginForm(number);
      const other = findUserByName(db, userName);
      if (other && other.id !== user.id) return fail('该手机号已注册，请绑定已有账号');
      const national = number === phone ? userName : phone;
      try {
        db.transaction(() => {
          proof.spend();
          db.prepare('UPDATE users SET userName = ?, phoneNumber = ?, phoneNumberConfirmed = 1 WHERE id = ?').run(userName, national, user.id);
        })();
      } catch (e) {
        // Registered by someone else a moment ago.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('该手机号已注册，请绑定已有账号');
        throw e;
      }
      return ok(userRecord(refresh(user)));
    });
  },
};

export default routes;
