import { z } from 'zod';
import { findUserByName, issueToken, userRecord, verifyPassword } from '../accounts';
import { ok, parseInput, requireUser, type RouteModule } from '../lib';

const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 10;

const tokenBody = z.object({
  grant_type: z.literal('password'),
  UserName: z.string().min(1).max(64),
  Password: z.string().min(1).max(128),
});

/** Sign-in and the user record. */
const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;

    app.post('/oauth/token', async (req, reply) => {
      const body = parseInput(tokenBody, req.body, reply);
      if (!body) return reply;
      const now = ctx.now().getTime();
      const refuse = (text: string) => reply.code(400).send({ error: 'invalid_grant', error_description: text });
      const failures = db
        .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE userName = ? AND at > ?')
        .get(body.UserName, now - FAILURE_WINDOW_MS) as { n: number };
      if (failures.n >= MAX_FAILURES) return refuse('登录失败次数过多，请15分钟后再试。');
      const user = findUserByName(db, body.UserName);
      if (!user || !user.passwordHash || !verifyPassword(body.Password, user.passwordHash)) {
        db.prepare('INSERT INTO login_failures (userName, at) VALUES (?, ?)').run(body.UserName, now);
        return refuse('用户名或密码不正确。');
      }
      db.prepare('DELETE FROM login_failures WHERE userName = ?').run(body.UserName);
      const token = issueToken(db, user.id, ctx.config.tokenTtlDays, now);
      return { access_token: token, token_type: 'bearer', expires_in: ctx.config.tokenTtlDays * 86400, userName: user.userName };
    });

    app.get('/api/accounts/UserInfo', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      return ok(userRecord(user));
    });
  },
};

export default routes;
