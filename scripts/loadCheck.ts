import { createUser, hashPassword } from '../server/accounts';
import type { Ctx } from '../server/lib';

/**
 * Loopback load check: concurrent sign-ins and home requests against the
 * running stand-in, then a look at the database for lost or doubled rows.
 */
export async function runLoadCheck(base: string, ctx: Ctx) {
  const users = 200;
  const password = 'Load2026pw';
  const hash = hashPassword(password);
  const names: string[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const userName = String(17000000000 + i);
      names.push(userName);
      const row = createUser(ctx.db, { userName, phoneNumber: userName, name: '压测' + i, birthday: '1990-1-1', gender: '女' });
      ctx.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hash, row.id);
    }
  })();
  const tokensBefore = (ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
  const signIns = await Promise.all(
    names.map((UserName) =>
      fetch(base + '20180301/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'password', UserName, Password: password }).toString(),
      }).then((r) => r.ok, () => false),
    ),
  );
  const tokens = (ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n - tokensBefore;
  const t0 = Date.now();
  let ok = 0;
  const sent = 2000;
  for (let batch = 0; batch < sent; batch += 100) {
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(base + '20180301/api/taisuiV2/home', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(
          async (r) => r.ok && ((await r.json()) as { status?: unknown }).status == '0',
          () => false,
        ),
      ),
    );
    ok += answers.filter(Boolean).length;
  }
  return {
    signIns: { sent: users, ok: signIns.filter(Boolean).length, tokens },
    home: { sent, ok, ms: Date.now() - t0 },
  };
}
