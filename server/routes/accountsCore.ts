import type { FastifyRequest } from 'fastify';
import { logout, token, UserInfo } from '../../contract/session';
import { endToken, findUserByName, issueToken, userRecord, type UserRow } from '../accounts';
import { bearerOf, ok, type Ctx, type RouteModule } from '../lib';
import { clientOf } from '../throttle';
import { routesOf } from './route';

export type PasswordCheck = { user: UserRow } | { refused: 'wrong' | 'account' | 'client' };

/**
 * A user name and password, as the sign-in and the account binding check
 * them: failures count per client and per (client, account), and a known and
 * an unknown name cost the same hashing time.
 */
export async function checkPassword(ctx: Ctx, req: FastifyRequest, userName: string, password: string): Promise<PasswordCheck> {
  // Counted as failed before the hashing starts, so that attempts sent at once cannot pass the limit together.
  const attempt = await ctx.failures.attempt(clientOf(req), 'user:' + userName);
  if ('refused' in attempt) return attempt;
  let user: UserRow | undefined;
  let right: boolean;
  try {
    user = userName ? await findUserByName(ctx.db, userName) : undefined;
    right = user && user.passwordHash && password ? await ctx.hasher.verify(password, user.passwordHash) : await ctx.hasher.verifyNothing(password);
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
