import { spawn } from 'node:child_process';
import { createUser, hashPassword, userFromToken } from '../server/accounts';
import type { Ctx } from '../server/lib';

const count = (ctx: Ctx, sql: string, ...params: unknown[]) => (ctx.db.prepare(sql).get(...params) as { n: number }).n;

/** One job of the load client (scripts/loadClient.mjs), run in a process of its own. */
function client<T>(job: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/loadClient.mjs'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`load client ${job.kind}: exit ${code}`))));
    child.stdin.end(JSON.stringify(job));
  });
}

interface HomeRun {
  sent: number;
  ok: number;
  gzipped: number;
  /** Size of one answer as sent. */
  bytes: number;
  ms: number;
  perSecond: number;
}

/**
 * Loopback load check against the running stand-in, its client in a separate
 * process, then a look at the database for lost or doubled rows:
 * - 200 concurrent sign-ins of 200 accounts: every answer carries a token,
 *   every token names its own account, and each account holds exactly one
 *   new token row;
 * - 2 000 home requests, 100 in flight over keep-alive connections, plain and
 *   again with gzip (read as sent, not inflated): every one answered with the
 *   same bytes, the first one the envelope of the home record, and no row written;
 * - 2 000 concurrent page-access reports, each with its own path: each path
 *   stored exactly once.
 */
export async function runLoadCheck(base: string, ctx: Ctx) {
  const users = 200;
  const password = 'Load2026pw';
  const hash = await hashPassword(password);
  const made: { userName: string; id: number }[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const userName = String(17000000000 + i);
      const row = createUser(ctx.db, { userName, phoneNumber: userName, name: '压测' + i, birthday: '1990-1-1', gender: '女' });
      ctx.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hash, row.id);
      made.push({ userName, id: row.id });
    }
  })();
  const ids = made.map((a) => a.id);
  const inIds = `(${ids.join(',')})`;
  const tokensBefore = count(ctx, `SELECT COUNT(*) AS n FROM tokens WHERE userId IN ${inIds}`);

  const tokens = await client<(string | null)[]>({ kind: 'signIns', base, users: made.map((a) => a.userName), password });
  let ok = 0;
  let wrongOwner = 0;
  tokens.forEach((token, i) => {
    if (!token) return;
    ok++;
    if (userFromToken(ctx.db, token)?.id !== made[i].id) wrongOwner++;
  });
  const perUser = ctx.db.prepare(`SELECT userId, COUNT(*) AS n FROM tokens WHERE userId IN ${inIds} GROUP BY userId`).all() as { userId: number; n: number }[];
  const rows = new Map(perUser.map((r) => [r.userId, r.n]));
  const lost = ids.filter((id) => !rows.get(id)).length + wrongOwner;
  const doubled = ids.filter((id) => (rows.get(id) ?? 0) > 1).length;

  // Home: read-only, the same record for everyone; plain, then gzip.
  const tables = ['users', 'tokens', 'access_reports'];
  const rowsOf = () => tables.reduce((n, t) => n + count(ctx, `SELECT COUNT(*) AS n FROM ${t}`), 0);
  const rowsBefore = rowsOf();
  // A first round warms the service up, so that neither measured round pays for it.
  await client<HomeRun>({ kind: 'home', base, count: 500, concurrency: 100, gzip: false });
  const plain = await client<HomeRun>({ kind: 'home', base, count: 2000, concurrency: 100, gzip: false });
  const gzip = await client<HomeRun>({ kind: 'home', base, count: 2000, concurrency: 100, gzip: true });
  const rowsWritten = rowsOf() - rowsBefore;

  // Access reports: a write per request.
  const reportsSent = 2000;
  const tag = `/load-${Date.now()}-`;
  const reports = await client<{ ok: number }>({ kind: 'reports', base, tag, count: reportsSent });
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
    home: { plain, gzip, rowsWritten },
    reports: { sent: reportsSent, ok: reports.ok, lost: reportsLost, doubled: reportsDoubled },
  };
}
