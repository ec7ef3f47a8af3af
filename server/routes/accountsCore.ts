import { z } from 'zod';
import { endToken, findUserByName, issueToken, userRecord } from '../accounts';
import { bearerOf, ok, parseInput, requireUser, type Ctx, type RouteModule } from '../lib';
import { clientOf } from '../throttle';
import type { FastifyRequest } from 'fastify';

const tokenBody = z.object({
  grant_type: z.literal('password'),
  UserName: z.string().min(1).max(64),
  Password: z.string().min(1).max(128),
});

/** A request that carries no fields; a body, when one is sent, must still be a record. */
const noFields = z.object({}).loose();

export type PasswordCheck = { user: NonNullable<ReturnType<typeof findUserByName>> } | { refused: 'wrong' | 'account' | 'client' };

/**
 * A user name and password, as the sign-in and the account binding check
 * them: failures count per client and per (client, account), and a known and
 * an unknown name cost the same hashing time.
 */
export async function checkPassword(ctx: Ctx, req: FastifyRequest, userName: string, password: string): Promise<PasswordCheck> {
  const client = clientOf(req);
  const account = 'user:' + userName;
  const refused = ctx.failures.refused(client, account);
  if (refused) return { refused };
  const user = userName ? findUserByName(ctx.db, userName) : undefined;
  const right =
    user && user.passwordHash && password ? await ctx.hasher.verify(password, user.passwordHash) : await ctx.hasher.verifyNothing(password);
  if (!right || !user) {
    ctx.failures.fail(client, account);
    return { refused: 'wrong' };
  }
  ctx.failures.succeed(client, account);
  return { user };
}

/** Sign-in, sign-out and the user record. */
const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;

    app.post('/oauth/token', async (req, reply) => {
      const body = parseInput(tokenBody, req.body, reply);
      if (!body) return reply;
      const refuse = (text: string) => reply.code(400).send({ error: 'invalid_grant', error_description: text });
      const check = await checkPassword(ctx, req, body.UserName, body.Password);
      const minutes = ctx.failures.minutes;
      if ('refused' in check) {
        if (check.refused === 'account') return refuse(`登录失败次数过多，请${minutes}分钟后再试。`);
        if (check.refused === 'client') return refuse(`尝试次数过多，请${minutes}分钟后再试。`);
        return refuse('用户名或密码不正确。');
      }
      const { user } = check;
      const token = issueToken(db, user.id, ctx.config.tokenTtlDays, ctx.now().getTime(), ctx.config.tokensPerUser);
      return { access_token: token, token_type: 'bearer', expires_in: ctx.config.tokenTtlDays * 86400, userName: user.userName };
    });

    app.get('/api/accounts/UserInfo', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      return ok(userRecord(user));
    });

    // Sign-out: the token ends here too. Answers the same whether or not it was still good.
    app.post('/api/accounts/logout', async (req, reply) => {
      if (req.body !== undefined && !parseInput(noFields, req.body, reply)) return reply;
      endToken(db, bearerOf(req));
      return ok(null);
    });
  },
};

export default routes;
