/**
 * Binding: a WeChat account to the signed-in account (bindthird) and its
 * undoing (unbindthird), and the
 * signed-in WeChat account to a phone number (bindphone) or to an existing
 * account (checkauth, binduser). Every operation works on the account that
 * its bearer token names.
 */
import { bindthird, unbindthird } from '../../contract/profile';
import { bindphone, binduser, checkauth } from '../../contract/binding';
import { NUMBER_FORMAT_TIP } from '../../contract/codes';
import { keepsFullNumberRule } from '../../contract/phoneNumbers';
import { findUserById, findUserByName, issueToken, userRecord, type UserRow } from '../accounts';
import { checkCode, codeMessage } from '../accountProofs';
import { inTransaction, isUniqueViolation } from '../db';
import { badRequest, fail, ok, type RouteModule } from '../lib';
import { loginForm, numberMeant } from '../smsCodes';
import { wechatRefusalText } from '../providers/wechat';
import { findWechatAccount, noteUnionid } from '../wechatAccounts';
import { checkPassword } from './accountsCore';
import { routesOf } from './route';

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    const now = () => ctx.now().getTime();
    const route = routesOf(app, ctx);
    const refresh = async (user: UserRow) => (await findUserById(db, user.id))!;

    route(bindthird, { auth: 'user' }, async (req, reply, user) => {
      const b = req.body;
      if (b.application !== 'YOLC' || b.thirdparty !== 'Wechat' || !b.code) return badRequest(reply, { tips: ['授权信息不完整。'] });
      const who = await ctx.codes.redeemWechat(ctx, b.code);
      if ('refused' in who) return fail(wechatRefusalText(who.refused, 'bind'));
      const { openid, unionid = null } = who;
      if (user.wechatOpenid === openid || (unionid && user.wechatUnionid === unionid)) {
        if (unionid && !user.wechatUnionid) await noteUnionid(db, user.id, unionid);
        return ok(userRecord(await refresh(user)));
      }
      if (user.wechatOpenid) return fail('当前账号已绑定其他微信');
      if (await findWechatAccount(db, who)) return fail('该微信已绑定其他账号');
      try {
        // Only while the account has none: two bindings at once bind one WeChat account.
        const bound = await db
          .updateTable('users')
          .set({ wechatOpenid: openid, wechatUnionid: unionid, wechatbind: 1 })
          .where('id', '=', user.id)
          .where('wechatOpenid', 'is', null)
          .executeTakeFirst();
        if (Number(bound.numUpdatedRows) !== 1) return fail('当前账号已绑定其他微信');
      } catch (e) {
        // Bound to another account a moment ago.
        if (isUniqueViolation(e)) return fail('该微信已绑定其他账号');
        throw e;
      }
      return ok(userRecord(await refresh(user)));
    });

    // Undone from the Mine page; only an account that another way still opens (its phone) may.
    route(unbindthird, { auth: 'user' }, async (req, reply, user) => {
      const b = req.body;
      if (b.application !== 'YOLC' || b.thirdparty !== 'Wechat') return badRequest(reply, { tips: ['授权信息不完整。'] });
      if (!user.wechatOpenid) return ok(userRecord(user));
      if (user.phoneNumberConfirmed !== 1) return fail('请先绑定手机，再解除微信绑定');
      await db.updateTable('users').set({ wechatOpenid: null, wechatbind: 0 }).where('id', '=', user.id).execute();
      return ok(userRecord(await refresh(user)));
    });

    route(checkauth, { auth: 'user' }, async (req) => {
      const check = await checkPassword(ctx, req, req.body.username, req.body.password);
      if ('refused' in check) return fail(check.refused === 'wrong' ? '账号或密码错误' : `尝试次数过多，请${ctx.failures.minutes}分钟后再试`);
      return ok(null);
    });

    route(binduser, { auth: 'user' }, async (req, reply, current) => {
      const b = req.body;
      if (b.type !== 'old') return badRequest(reply, { type: ['绑定方式不正确。'] });
      const check = await checkPassword(ctx, req, b.username, b.password);
      if ('refused' in check)
        return badRequest(reply, { tips: [check.refused === 'wrong' ? '账号或密码错误。' : `尝试次数过多，请${ctx.failures.minutes}分钟后再试。`] });
      const target = check.user;
      if (target.id === current.id) return badRequest(reply, { tips: ['不能绑定当前账号。'] });
      if (current.phoneNumberConfirmed === 1 || !current.wechatOpenid) return badRequest(reply, { tips: ['当前账号无需绑定。'] });
      if (target.wechatOpenid && target.wechatOpenid !== current.wechatOpenid) return badRequest(reply, { tips: ['该账号已绑定其他微信。'] });
      const { wechatOpenid: openid, wechatUnionid: unionid } = current;
      // The WeChat account merges into the existing one: one account remains, and the phones it registered go with it.
      const merged = await inTransaction(db, async (trx) => {
        await trx.updateTable('device_tokens').set({ userId: target.id }).where('userId', '=', current.id).execute();
        const gone = await trx.deleteFrom('users').where('id', '=', current.id).executeTakeFirst();
        if (Number(gone.numDeletedRows) !== 1) return false;
        await trx.updateTable('users').set({ wechatOpenid: openid, wechatUnionid: unionid, wechatbind: 1 }).where('id', '=', target.id).execute();
        return true;
      });
      // Merged by another request a moment ago: this token's account is gone.
      if (!merged) return badRequest(reply, { tips: ['当前账号无需绑定。'] });
      const token = await issueToken(db, target.id, ctx.config.tokenTtlDays, now(), ctx.config.tokensPerUser);
      return ok({ access_token: token, userinfo: userRecord(await refresh(target)) });
    });

    route(bindphone, { auth: 'user' }, async (req, reply, user) => {
      const { phoneNumber: phone, VertifitionCode: code } = req.body;
      if (!/^\d{5,15}$/.test(phone) || !code) return badRequest(reply, { tips: ['请填写手机号和验证码。'] });
      if (user.phoneNumberConfirmed === 1) return fail('当前账号已绑定手机');
      // The number the code went to: the one typed, or its calling-code form when this account asked for that code.
      const number = await numberMeant(db, phone, { requester: user.id });
      if (!keepsFullNumberRule(number)) return fail(NUMBER_FORMAT_TIP);
      const proof = await checkCode(ctx, req, number, code);
      if ('refused' in proof) return fail(proof.refused === 'wrong' || proof.refused === 'none' || proof.refused === 'expired' ? '验证码错误或已过期' : codeMessage(proof.refused));
      // The account now signs in, resets and is found by its number as a phone account is:
      // its user name becomes the number in the form a phone account's takes.
      const userName = loginForm(number);
      const other = await findUserByName(db, userName);
      if (other && other.id !== user.id) return fail('该手机号已注册，请绑定已有账号');
      const national = number === phone ? userName : phone;
      try {
        const bound = await inTransaction(db, async (trx) => {
          if (!(await proof.spend(trx))) return false;
          await trx.updateTable('users').set({ userName, phoneNumber: national, phoneNumberConfirmed: 1 }).where('id', '=', user.id).execute();
          return true;
        });
        if (!bound) return fail('验证码错误或已过期');
      } catch (e) {
        // Registered by someone else a moment ago.
        if (isUniqueViolation(e)) return fail('该手机号已注册，请绑定已有账号');
        throw e;
      }
      return ok(userRecord(await refresh(user)));
    });
  },
};

export default routes;
