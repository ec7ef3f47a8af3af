import { createUser, hashPassword, userFromToken } from '../server/accounts';
import type { Ctx } from '../server/lib';

const count = (ctx: Ctx, sql: string, ...params: unknown[]) => (ctx.db.prepare(sql).get(...params) as { n: number }).n;

/**
 * Loopback load check against the running stand-in, then a look at the
 * database for lost or doubled rows:
 * - 200 concurrent sign-ins of 200 accounts: every answer carries a token,
 *   every token names its own account, and each account holds exactly one
 *   new token row;
 * - 2 000 home requests, 100 at a time: every one answered with the same
 *   record, and no row written;
 * - 2 000 concurrent page-access reports, each with its own path: each path
 *   stored exactly once.
 */
export async function runLoadCheck(base: string, ctx: Ctx) {
  const users = 200;
  const password = 'Load2026pw';
  const hash = hashPassword(password);
  const accounts: { userName: string; id: number }[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const userName = String(17000000000 + i);
      const row = createUser(ctx.db, { userName, phoneNumber: userName, name: '压测' + i, birthday: '1990-1-1', gender: '女' });
      ctx.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hash, row.id);
      accounts.push({ userName, id: row.id });
    }
  })();
  const ids = accounts.map((a) => a.id);
  const inIds = `(${ids.join(',')})`;
  const tokensBefore = count(ctx, `SELECT COUNT(*) AS n FROM tokens WHERE userId IN ${inIds}`);

  const answers = await Promise.all(
    accounts.map(({ userName }) =>
      fetch(base + '20180301/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'password', UserName: userName, Password: password }).toString(),
      }).then(
        async (r) => (r.ok ? ((await r.json()) as { access_token?: string }).access_token : undefined),
        () => undefined,
      ),
    ),
  );
  let ok = 0;
  let wrongOwner = 0;
  answers.forEach((token, i) => {
    if (!token) return;
    ok++;
    if (userFromToken(ctx.db, token)?.id !== accounts[i].id) wrongOwner++;
  });
  const perUser = ctx.db.prepare(`SELECT userId, COUNT(*) AS n FROM tokens WHERE userId IN ${inIds} GROUP BY userId`).all() as { userId: number; n: number }[];
  const rows = new Map(perUser.map((r) => [r.userId, r.n]));
  const lost = ids.filter((id) => !rows.get(id)).length + wrongOwner;
  const doubled = ids.filter((id) => (rows.get(id) ?? 0) > 1).length;

  // Home: read-only, the same record for everyone.
  const tables = ['users', 'tokens', 'access_reports'];
  const rowsOf = () => tables.reduce((n, t) => n + count(ctx, `SELECT COUNT(*) AS n FROM ${t}`), 0);
  const rowsBefore = rowsOf();
  const t0 = Date.now();
  let homeOk = 0;
  let reference: string | undefined;
  const sent = 2000;
  for (let batch = 0; batch < sent; batch += 100) {
    const bodies = await Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(base + '20180301/api/taisuiV2/home', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(
          async (r) => (r.ok ? r.text() : undefined),
          () => undefined,
        ),
      ),
    );
    for (const b of bodies) {
      if (!b) continue;
      reference ??= b;
      if (b === reference && (JSON.parse(b) as { status?: unknown }).status == '0') homeOk++;
    }
  }
  const homeMs = Date.now() - t0;
  const rowsWritten = rowsOf() - rowsBefore;

  // Access reports: a write per request.
  const reportsSent = 2000;
  const tag = `/load-${Date.now()}-`;
  const reportAnswers = await Promise.all(
    Array.from({ length: reportsSent }, (_, i) =>
      fetch(base + '20180301/api/webmaster/statistics/access', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: `${tag}${i}`, agent: 'loadCheck', local_time: '2026-01-01 00:00:00' }),
      }).then(
        async (r) => r.ok && ((await r.json()) as { status?: unknown }).status == '0',
        () => false,
      ),
    ),
  );
  const stored = ctx.db.prepare('SELECT path, COUNT(*) AS n FROM access_reports WHERE path LIKE ? GROUP BY path').all(`${tag}%`) as { path: string; n: number }[];
  const storedPaths = new Map(stored.map((r) => [r.path, r.n]));
  let reportsLost = 0;
  let reportsDoubled = 0;
  for (let i = 0; i < reportsSent; i++) {
    const n = storedPaths.get(`${tag}${i}`) ?? 0;
    if (n === 0) reportsLost++;
    if (n > 1) reportsDoubled++;
  }

  return {
    signIns: { sent: users, ok, tokensStored: count(ctx, `SELECT COUNT(*) AS n FROM tokens WHERE userId IN ${inIds}`) - tokensBefore, lost, doubled },
    home: { sent, ok: homeOk, ms: homeMs, rowsWritten },
    reports: { sent: reportsSent, ok: reportAnswers.filter(Boolean).length, lost: reportsLost, doubled: reportsDoubled },
  };
}
