import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sql, type RawBuilder } from 'kysely';
import { hashPassword, newUserRow, userFromToken } from '../server/accounts';
import type { DB } from '../server/db';
import type { Ctx } from '../server/lib';

/** `count` accounts numbered from `first`, all with one password: their user names and ids. */
export async function makeAccounts(ctx: { db: DB }, first: number, count: number, password: string, name: string) {
  const passwordHash = hashPassword(password);
  const rows = Array.from({ length: count }, (_, i) => {
    const userName = String(first + i);
    return newUserRow({ userName, phoneNumber: userName, passwordHash, name: name + i, birthday: '1990-1-1', gender: '女' });
  });
  return ctx.db.insertInto('users').values(rows).returning(['userName', 'id']).execute();
}

const count = async (ctx: Ctx, query: RawBuilder<{ n: number }>) => Number((await query.execute(ctx.db)).rows[0].n);

/** Token rows of the accounts `ids`: in all, and how many accounts hold none (lost) or more than one (doubled). */
export async function tokenRows(db: DB, ids: number[]): Promise<{ stored: number; lost: number; doubled: number }> {
  const perUser = await db
    .selectFrom('tokens')
    .select(['userId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userId', 'in', ids)
    .groupBy('userId')
    .execute();
  const rows = new Map(perUser.map((r) => [r.userId, Number(r.n)]));
  return {
    stored: perUser.reduce((n, r) => n + Number(r.n), 0),
    lost: ids.filter((id) => !rows.get(id)).length,
    doubled: ids.filter((id) => (rows.get(id) ?? 0) > 1).length,
  };
}

const clientScript = fileURLToPath(new URL('./loadClient.mjs', import.meta.url));

/** One job of the load client (scripts/loadClient.mjs), run in a process of its own. */
export function loadClient<T>(job: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [clientScript], { stdio: ['pipe', 'pipe', 'inherit'] });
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
 * - 200 concurrent sign-ins of 200 accounts, each from its own loopback address: every answer carries a token,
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
  const made = await makeAccounts(ctx, 17000000000, users, password, '压测');
  const ids = made.map((a) => a.id);
  const tokensBefore = (await tokenRows(ctx.db, ids)).stored;

  const tokens = await loadClient<(string | null)[]>({ kind: 'signIns', base, users: made.map((a) => a.userName), password });
  let ok = 0;
  let wrongOwner = 0;
  for (const [i, token] of tokens.entries()) {
    if (!token) continue;
    ok++;
    if ((await userFromToken(ctx.db, token))?.id !== made[i].id) wrongOwner++;
  }
  const rows = await tokenRows(ctx.db, ids);
  const lost = rows.lost + wrongOwner;

  // Home: read-only, the same record for everyone; plain, then gzip.
  const tables = ['users', 'tokens', 'access_reports'];
  const rowsOf = async () => {
    let n = 0;
    for (const t of tables) n += await count(ctx, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`);
    return n;
  };
  const rowsBefore = await rowsOf();
  // A first round warms the service up, so that neither measured round pays for it.
  await loadClient<HomeRun>({ kind: 'home', base, count: 500, concurrency: 100, gzip: false });
  const plain = await loadClient<HomeRun>({ kind: 'home', base, count: 2000, concurrency: 100, gzip: false });
  const gzip = await loadClient<HomeRun>({ kind: 'home', base, count: 2000, concurrency: 100, gzip: true });
  const rowsWritten = (await rowsOf()) - rowsBefore;

  // Access reports: a write per request.
  const reportsSent = 2000;
  const tag = `/load-${Date.now()}-`;
  const reports = await loadClient<{ ok: number }>({ kind: 'reports', base, tag, count: reportsSent });
  const stored = await ctx.db
    .selectFrom('access_reports')
    .select(['path', (eb) => eb.fn.countAll<number>().as('n')])
    .where('path', 'like', `${tag}%`)
    .groupBy('path')
    .execute();
  const storedPaths = new Map(stored.map((r) => [r.path, Number(r.n)]));
  let reportsLost = 0;
  let reportsDoubled = 0;
  for (let i = 0; i < reportsSent; i++) {
    const n = storedPaths.get(`${tag}${i}`) ?? 0;
    if (n === 0) reportsLost++;
    if (n > 1) reportsDoubled++;
  }

  return {
    signIns: { sent: users, ok, tokensStored: rows.stored - tokensBefore, lost, doubled: rows.doubled },
    home: { plain, gzip, rowsWritten },
    reports: { sent: reportsSent, ok: reports.ok, lost: reportsLost, doubled: reportsDoubled },
  };
}
