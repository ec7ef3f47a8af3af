import type { FastifyRequest } from 'fastify';
import { logout, token, UserInfo } from '../../contract/session';
import { endToken, findUserByName, issueToken, userRecord, type UserRow } from '../accounts';
import { bearerOf, ok, type Ctx, type RouteModule } from '../lib';
import { whoOf, type Refusal } from '../throttle';
import { passwordAccount } from '../accountProofs';
import { routesOf } from './route';

export type PasswordCheck = { user: UserRow } | { refused: 'wrong' | Refusal };

/** The totals of failed sign-ins for one account over all clients: the backoff's two steps. */
export const passwordTotals = (ctx: Ctx) => [ctx.limits.accountFailuresPerWindow, ctx.limits.accountFailuresPerDay];

/**
 * A user name and password, as the sign-in and the account binding check
 * them: failures count per client, per (client, account), per network and
 * per account over all clients (a client that has signed in to the account
 * before is let past the last two), and a known and an unknown name cost the
 * same hashing time.
 */
export async function checkPassword(ctx: Ctx, req: FastifyRequest, userName: string, password: string): Promise<PasswordCheck> {
  // Counted as failed before the hashing starts, so that attempts sent at once cannot pass the limit together.
  const who = whoOf(req);
  const attempt = await ctx.failures.attempt(who, passwordAccount(userName), { network: true, totals: passwordTotals(ctx), knownPass: true });
  if ('refused' in attempt) return attempt;
  let user: UserRow | undefined;
  let right: boolean;
  try {
    user = userName ? await findUserByName(ctx.db, userName) : undefined;
    right = user && user.passwordHash && password ? await ctx.hasher.verify(password, user.passwordHash, who) : await ctx.hasher.verifyNothing(password, who);
  } catch (e) {
    // Not checked (hashing saturated, storage down): not a failure of the client's.
    await attempt.uncounted().catch(() => {});
    throw e;
  }
  if (!right || !user) return { refused: 'wrong' };
  await attempt.succeeded();
  return { user };
}

/** Sign-in, sign-out and the user record. */
const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    const route = routesOf(app, ctx);

    route(token, { auth: 'none' }, async (req, reply) => {
      const body = req.body;
      const refuse = (text: string) => reply.code(400).send({ error: 'invalid_grant', error_description: text });
      const check = await checkPassword(ctx, req, body.UserName, body.Password);
      const minutes = ctx.failures.minutes;
      if ('refused' in check) {
        if (check.refused === 'account') return refuse(`登录失败次数过多，请${minutes}分钟后再试。`);
        if (check.refused === 'client') return refuse(`尝试次数过多，请${minutes}分钟后再试。`);
        if (check.refused === 'network') return refuse('当前网络登录失败次数过多，请稍后再试，或通过“忘记密码”用短信验证码重置密码。');
        if (check.refused === 'locked') return refuse('该账号登录失败次数过多，已暂时保护。请在常用设备上登录，或通过“忘记密码”用短信验证码重置密码。');
        return refuse('用户名或密码不正确。');
      }
      const { user } = check;
      const issued = await issueToken(db, user.id, ctx.config.tokenTtlDays, ctx.now().getTime(), ctx.config.tokensPerUser);
      return { access_token: issued, token_type: 'bearer', expires_in: ctx.config.tokenTtlDays * 86400, userName: user.userName };
    });

    route(UserInfo, { auth: 'user' }, async (_req, _reply, user) => ok(userRecord(user)));

    // Sign-out: the token ends here too. Answers the same whether or not it was still good.
    route(logout, { auth: 'none' }, async (req) => {
      await endToken(db, bearerOf(req));
      return ok(null);
    });
  },
};

export default routes;
