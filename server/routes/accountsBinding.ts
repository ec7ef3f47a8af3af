/**
 * Binding: a WeChat account to the signed-in account (bindthird), and the
 * signed-in WeChat account to a phone number (bindphone) or to an existing
 * account (checkauth, binduser). Every operation works on the account that
 * its bearer token names.
 */
import { bindthird } from '../../contract/profile';
import { bindphone, binduser, checkauth } from '../../contract/binding';
import { findUserById, findUserByName, issueToken, userRecord, type UserRow } from '../accounts';
import { checkCode, codeMessage } from '../accountProofs';
import type { DB } from '../db';
import { badRequest, fail, ok, type RouteModule } from '../lib';
import { loginForm, numberMeant } from '../smsCodes';
import { checkPassword } from './accountsCore';
import { routesOf } from './route';

/**
 * WeChat accounts that bound a mainland number before a binding renamed them
 * take that number as their user name now, unless another account has it.
 */
function renameBoundWechatAccounts(db: DB): void {
  const bound = db
    .prepare("SELECT id, phoneNumber FROM users WHERE userName LIKE 'wx\\_%' ESCAPE '\\' AND phoneNumberConfirmed = 1")
    .all() as { id: number; phoneNumber: string }[];
  const rename = db.prepare('UPDATE users SET userName = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE userName = ?)');
  db.transaction(() => {
    for (const u of bound) if (/^1[3-9]\d{9}$/.test(u.phoneNumber)) rename.run(u.phoneNumber, u.id, u.phoneNumber);
  })();
}

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    renameBoundWechatAccounts(db);
    const now = () => ctx.now().getTime();
    const route = routesOf(app, ctx);
    const refresh = (user: UserRow) => findUserById(db, user.id)!;

    route(bindthird, { auth: true }, async (req, reply, user) => {
      const b = req.body;
      if (b.application !== 'YOLC' || b.thirdparty !== 'Wechat' || !b.code) return badRequest(reply, { tips: ['授权信息不完整。'] });
      const openid = ctx.codes.redeemWechat(db, b.code, now());
      if (!openid) return fail('微信授权已失效，请重试');
      if (user.wechatOpenid === openid) return ok(userRecord(user));
      if (user.wechatOpenid) return fail('当前账号已绑定其他微信');
      const other = db.prepare('SELECT id FROM users WHERE wechatOpenid = ?').get(openid) as { id: number } | undefined;
      if (other) return fail('该微信已绑定其他账号');
      db.prepare('UPDATE users SET wechatOpenid = ?, wechatbind = 1 WHERE id = ?').run(openid, user.id);
      return ok(userRecord(refresh(user)));
    });

    route(checkauth, { auth: true }, async (req) => {
      const check = await checkPassword(ctx, req, req.body.username, req.body.password);
      if ('refused' in check) return fail(check.refused === 'wrong' ? '账号或密码错误' : `尝试次数过多，请${ctx.failures.minutes}分钟后再试`);
      return ok(null);
    });

    route(binduser, { auth: true }, async (req, reply, current) => {
      const b = req.body;
      if (b.type !== 'old') return badRequest(reply, { type: ['绑定方式不正确。'] });
      const check = await checkPassword(ctx, req, b.username, b.password);
      if ('refused' in check)
        return badRequest(reply, { tips: [check.refused === 'wrong' ? '账号或密码错误。' : `尝试次数过多，请${ctx.failures.minutes}分钟后再试。`] });
      const target = check.user;
      if (target.id === current.id) return badRequest(reply, { tips: ['不能绑定当前账号。'] });
      if (current.phoneNumberConfirmed === 1 || !current.wechatOpenid) return badRequest(reply, { tips: ['当前账号无需绑定。'] });
      if (target.wechatOpenid && target.wechatOpenid !== current.wechatOpenid) return badRequest(reply, { tips: ['该账号已绑定其他微信。'] });
      const openid = current.wechatOpenid;
      // The WeChat account merges into the existing one: one account remains.
      db.transaction(() => {
        db.prepare('DELETE FROM users WHERE id = ?').run(current.id);
        db.prepare('UPDATE users SET wechatOpenid = ?, wechatbind = 1 WHERE id = ?').run(openid, target.id);
      })();
      const token = issueToken(db, target.id, ctx.config.tokenTtlDays, now(), ctx.config.tokensPerUser);
      return ok({ access_token: token, userinfo: userRecord(refresh(target)) });
    });

    route(bindphone, { auth: true }, async (req, reply, user) => {
      const { phoneNumber: phone, VertifitionCode: code } = req.body;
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
