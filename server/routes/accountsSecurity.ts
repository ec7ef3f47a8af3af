/**
 * The password reset and the security question. The reset also serves
 * signed-out users: it works on the account whose SMS code or security
 * answer it is given. Nothing here lets one account read or change another.
 */
import type { FastifyRequest } from 'fastify';
import { ResetPassword } from '../../contract/profile';
import { Security, Security_confirm, Security_set } from '../../contract/security';
import { SECURITY_QUESTIONS, WAY_QUESTION, WAY_SMS, keepsPasswordRule } from '../../contract/accountRules';
import { findUserByName, revokeTokens, userFromToken, type UserRow } from '../accounts';
import { inTransaction } from '../db';
import { accountNumber, checkCode, codeMessage, passwordAccount } from '../accountProofs';
import { badRequest, bearerOf, fail, ok, type Ctx, type RouteModule } from '../lib';
import { answerScript, localize, toSimplified } from '../script';
import { whoOf } from '../throttle';
import { passwordTotals } from './accountsCore';
import { fullNumber, loginForm, namesNumber } from '../smsCodes';
import { requireUser, routesOf } from './route';

const ANSWER_MAX = 32;

type AnswerCheck = 'right' | 'wrong' | 'unset' | 'locked' | 'closed';

/** The account a security answer proves, as the throttles name it. */
const answerAccount = (user: UserRow) => 'answer:' + user.id;

/**
 * Checks a security answer. Wrong answers count per client and per (client,
 * account): five from one client lock that client out of the account's
 * answer check for a while, while the owner elsewhere can still answer. They
 * count per network and per account over all clients too: an answer such as
 * a parent's name is not to be found by volume, so once the account's total
 * is reached the question is closed for everyone until the password is reset
 * by SMS code.
 */
async function checkAnswer(ctx: Ctx, req: FastifyRequest, user: UserRow, question: string, answer: string): Promise<AnswerCheck> {
  if (!user.securityQue || !user.securityAnsHash) return 'unset';
  if (user.answerLocked) return 'closed';
  const who = whoOf(req);
  const attempt = await ctx.failures.attempt(who, answerAccount(user), {
    kind: ctx.limits.answerFailuresPerAccount,
    network: true,
    totals: [ctx.limits.accountAnswerFailures],
  });
  if ('refused' in attempt) {
    if (attempt.refused !== 'locked') return 'locked';
    await ctx.db.updateTable('users').set({ answerLocked: 1 }).where('id', '=', user.id).execute();
    return 'closed';
  }
  const typed = answer.trim();
  let right: boolean;
  try {
    // The question may come back in traditional characters (it is shown in the script the app asks for).
    right =
      toSimplified(question) === user.securityQue && typed !== '' ? await ctx.hasher.verify(typed, user.securityAnsHash, who) : await ctx.hasher.verifyNothing(typed, who);
  } catch (e) {
    await attempt.uncounted().catch(() => {});
    throw e;
  }
  if (!right) return 'wrong';
  await attempt.succeeded();
  return 'right';
}

/** The ways an account proves itself, the default first (a closed question is none). */
const waysOf = (user: UserRow) => (user.securityQue && !user.answerLocked ? [WAY_SMS, WAY_QUESTION] : [WAY_SMS]);

const CLOSED = '密保问题因多次答错已关闭，请使用短信验证码重置密码';

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    const route = routesOf(app, ctx);

    route(ResetPassword, { auth: 'none' }, async (req, reply) => {
      const { UserName, PhoneNumber, VertifitionCode, SecurityQue, SecurityAns, NewPassword, ConfirmPassword } = req.body;
      if (!NewPassword) return badRequest(reply, { NewPassword: ['请输入新密码。'] });
      if (!keepsPasswordRule(NewPassword)) return badRequest(reply, { NewPassword: ['密码只能由8-16位数字和英文组成。'] });
      if (ConfirmPassword !== NewPassword) return badRequest(reply, { ConfirmPassword: ['两次输入的密码不一致。'] });

      // The account: the one named, else the signed-in one, else the one of the number.
      const token = bearerOf(req);
      const signedIn = await userFromToken(db, token, ctx.now().getTime());
      const user = UserName
        ? await findUserByName(db, UserName)
        : (signedIn ?? (PhoneNumber ? await findUserByName(db, loginForm(fullNumber(PhoneNumber))) : undefined));
      if (!user) return badRequest(reply, { tips: ['用户不存在。'] });

      let bySms = false;
      if (VertifitionCode) {
        // A code proves the account's own number, exactly; the number typed must name that one.
        const number = accountNumber(user);
        if (!number || (PhoneNumber && !namesNumber(PhoneNumber, number))) return badRequest(reply, { PhoneNumber: ['手机号与账号不符。'] });
        const proof = await checkCode(ctx, req, number, VertifitionCode);
        if ('refused' in proof) return badRequest(reply, { VertifitionCode: [codeMessage(proof.refused)] });
        // Spent once: the same reset sent twice at once changes the password once.
        if (!(await proof.spend())) return badRequest(reply, { VertifitionCode: [codeMessage('none')] });
        bySms = true;
      } else if (SecurityAns) {
        const check = await checkAnswer(ctx, req, user, SecurityQue, SecurityAns);
        if (check === 'unset') return badRequest(reply, { SecurityAns: ['该账号未设置密保问题。'] });
        if (check === 'closed') return badRequest(reply, { SecurityAns: [CLOSED + '。'] });
        if (check === 'locked') return badRequest(reply, { SecurityAns: [`密保答案错误次数过多，请${ctx.failures.minutes}分钟后再试。`] });
        if (check === 'wrong') return badRequest(reply, { SecurityAns: ['密保问题或答案不正确。'] });
      } else {
        return badRequest(reply, { tips: ['请填写验证码或密保答案。'] });
      }
      const hash = await ctx.hasher.hash(NewPassword, whoOf(req));
      const own = signedIn?.id === user.id;
      // A new password ends every other sign-in of the account; the one it came with (if any) stays.
      // Without that one it is a forgotten password: a WeChat account bound meanwhile (by whoever had the
      // sign-in) no longer signs in as the account; the owner binds theirs again from the Mine page.
      // An SMS code proved the owner: the question opens again, the failed sign-ins are forgotten.
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('users')
          .set({ passwordHash: hash, ...(bySms ? { answerLocked: 0 } : {}), ...(own ? {} : { wechatOpenid: null, wechatbind: 0 }) })
          .where('id', '=', user.id)
          .execute();
        await revokeTokens(trx, user.id, own ? token : '');
      });
      if (bySms) {
        await ctx.failures.clearTotals(passwordAccount(user.userName), passwordTotals(ctx));
        await ctx.failures.clearTotals(answerAccount(user), [ctx.limits.accountAnswerFailures]);
        await ctx.failures.remember(whoOf(req), passwordAccount(user.userName));
      }
      return ok(null);
    });

    // With a user name: that account's ways (signed out). Without: the signed-in account's ways and question.
    route(Security, { auth: 'none' }, async (req, reply) => {
      const { UserName } = req.query;
      if (UserName !== undefined) {
        const name = typeof UserName === 'string' ? UserName : '';
        const user = name ? await findUserByName(db, name) : undefined;
        if (!user) return fail('用户不存在');
        return ok(localize(answerScript(req, reply), waysOf(user)));
      }
      const user = await requireUser(ctx, req, reply);
      if (!user) return reply;
      return ok(localize(answerScript(req, reply), { type: waysOf(user), question: user.securityQue }));
    });

    route(Security_confirm, { auth: 'user' }, async (req, _reply, user) => {
      const q = req.query;
      const userName = typeof q.userName === 'string' ? q.userName : '';
      if (userName && userName !== user.userName) return fail('账号信息不符');
      const check = await checkAnswer(ctx, req, user, q.SecurityQue, q.SecurityAns);
      if (check === 'right') return ok(null);
      if (check === 'unset') return fail('您还未设置密保问题');
      if (check === 'closed') return fail(CLOSED);
      if (check === 'locked') return fail(`密保答案错误次数过多，请${ctx.failures.minutes}分钟后再试`);
      return fail('密保答案错误');
    });

    route(Security_set, { auth: 'user' }, async (req, _reply, user) => {
      const b = req.body;
      // One of the service's own questions, kept in simplified characters whatever script the app shows it in.
      const question = toSimplified(b.SecurityQue);
      const answer = b.SecurityAns.trim();
      const code = b.VertifitionCode;
      if (!(SECURITY_QUESTIONS as readonly string[]).includes(question)) return fail('请选择密保问题');
      if (!answer) return fail('密保答案不能为空');
      if ([...answer].length > ANSWER_MAX) return fail(`密保答案不能超过${ANSWER_MAX}个字符`);
      const number = accountNumber(user);
      const proof = code && number ? await checkCode(ctx, req, number, code, { requireConfirmed: true }) : undefined;
      if (!proof || 'refused' in proof) return fail('验证码无效，请重新验证手机号');
      const hash = await ctx.hasher.hash(answer, whoOf(req));
      // A new answer, proved by SMS code: the question is open again.
      const set = await inTransaction(db, async (trx) => {
        if (!(await proof.spend(trx))) return false;
        await trx.updateTable('users').set({ securityQue: question, securityAnsHash: hash, answerLocked: 0 }).where('id', '=', user.id).execute();
        return true;
      });
      if (set) await ctx.failures.clearTotals(answerAccount(user), [ctx.limits.accountAnswerFailures]);
      return set ? ok(null) : fail('验证码无效，请重新验证手机号');
    });
  },
};

export default routes;
