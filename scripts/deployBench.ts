/**
 * `npm run bench -- --only=deploy`: the deployment recipe (scripts/deployRecipe.ts:
 * Debian's nginx, two processes, a throwaway PostgreSQL cluster), and on it
 *
 * - a rolling restart under load: 64 requests at a time through nginx while
 *   each process is restarted in turn; what was sent and what failed;
 * - a database wait: a user's row locked by another session while saves of
 *   that user pile up against it (they wait DB_LOCK_TIMEOUT_MS, then answer
 *   503); the latency of unrelated signed-in requests meanwhile, against the
 *   same requests without the lock.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStorage } from '../server/db';
import { createUser } from '../server/accounts';
import { loadUntil, nginxBin, startRecipe, type LoadResult, type Recipe } from './deployRecipe';
import { postgresBin, startPostgres } from './postgres.mjs';

/**
 * Either `skipped` is set alone, or `rolling` and `dbWait` are both filled; deployRows relies on
 * this when it reads the two without a check.
 */
export interface DeployBench {
  skipped?: string;
  /**
   * `failed` holds at most the first 20 failures and `reports` is emptied, so `failedCount` is the
   * figure to read for the total.
   */
  rolling?: LoadResult & { seconds: number; failedCount: number; exits: (number | null | undefined)[] };
  dbWait?: { unlocked: Latency; locked: Latency; saves: { sent: number; refused503: number; p50: number } };
}

/**
 * In milliseconds, over the answers with status 200 only: `n` counts those, `failed` the rest,
 * whose times are left out. With no good answer the quantiles are NaN.
 */
interface Latency {
  n: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

/**
 * Takes the value at index floor(q * n) of a sorted copy, rounded to a tenth. Of 10 values, q =
 * 0.5 picks index 5, the sixth smallest; q = 1 would give index 10, one past the end, so it is
 * capped at 9, the maximum.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? Math.round(s[Math.min(s.length - 1, Math.floor(q * s.length))] * 10) / 10 : NaN;
};

/**
 * Resolves for a failed connection too, with status 0, so the loops that call it count a failure
 * instead of ending on it. The time runs until the whole body has arrived.
 */
function request(base: string, path: string, init: { method?: string; token?: string; json?: unknown; agent?: http.Agent }): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  return new Promise((done) => {
    const req = http.request(
      new URL(path, base),
      { method: init.method ?? (body ? 'POST' : 'GET'), agent: init.agent, headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) } },
      (res) => {
        // The body is not needed but must be drained: without a reader 'end' would not fire and
        // the promise would stay open.
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on('error', () => done({ status: 0, ms: performance.now() - t0 }));
    req.end(body);
  });
}

/** Signed-in requests of one user for `ms`, 16 at a time: their latency. */
async function latencyOf(base: string, token: string, ms: number): Promise<Latency> {
  // As many sockets as there are loops below, so that no request waits for a free one and adds
  // that wait to its measured time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // The deadline is checked only before a request is sent; one under way is still awaited and
      // counted, so the run can last a little longer than `ms`.
      while (performance.now() < end) {
        const r = await request(base, '20180301/api/accounts/UserInfo', { token, agent });
        if (r.status === 200) times.push(r.ms);
        else failed++;
      }
    }),
  );
  agent.destroy();
  return { n: times.length, p50: quantile(times, 0.5), p99: quantile(times, 0.99), max: quantile(times, 1), failed };
}

async function signIn(base: string, userName: string, password: string): Promise<string> {
  const body = new URLSearchParams({ grant_type: 'password', UserName: userName, Password: password }).toString();
  const r = await fetch(base + '20180301/oauth/token', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return ((await r.json()) as { access_token: string }).access_token;
}

/**
 * Measures the same requests twice, first without the lock as the baseline, then while the row is
 * held and saves queue up behind it.
 */
async function databaseWait(recipe: Recipe, url: string, tokens: { locked: string; other: string }): Promise<DeployBench['dbWait']> {
  const unlocked = await latencyOf(recipe.base, tokens.other, 3000);
  const locker = new pg.Client({ connectionString: url });
  await locker.connect();
  const saves: { status: number; ms: number }[] = [];
  try {
    // A row lock lasts as long as its transaction; without BEGIN it would be gone as soon as the
    // SELECT ended.
    await locker.query('BEGIN');
    await locker.query(`SELECT id FROM users WHERE "userName" = 'bench-locked' FOR UPDATE`);
    let holding = true;
    const profile = { Password: 'x', ConfirmPassword: 'x', PhoneNumber: '13900000001', Sex: '男', Birthday: '1990-2-3', Hour: 7, HeadPicture: '', Blood: 'O', Vcode: '', Name: '等锁', Mingchen: '' };
    // Saves of the locked user, four at a time, for as long as the row is held.
    const savers = Array.from({ length: 4 }, async () => {
      // No agent is given, so the saves use Node's global one and take no sockets from the
      // requests being measured.
      while (holding) saves.push(await request(recipe.base, '20180301/api/accounts/ChangeUserInfo', { token: tokens.locked, json: profile }));
    });
    // Gives the first saves time to reach the locked row before the measurement starts.
    await new Promise((r) => setTimeout(r, 200));
    const locked = await latencyOf(recipe.base, tokens.other, 5000);
    // The loops stop after their current request. They are awaited while the row is still locked,
    // so that the last saves meet the lock as the earlier ones did.
    holding = false;
    await Promise.all(savers);
    return { unlocked, locked, saves: { sent: saves.length, refused503: saves.filter((s) => s.status === 503).length, p50: quantile(saves.map((s) => s.ms), 0.5) } };
  } finally {
    // Releases the row; a failure here is ignored so that the connection is still closed and an
    // earlier error is not replaced.
    await locker.query('ROLLBACK').catch(() => {});
    await locker.end();
  }
}

/** `sms`: the SMS provider's settings (a stub's) that the recipe's settings file gets. */
export async function runDeployBench(log: (m: string) => void, sms: Record<string, string>): Promise<DeployBench> {
  if (!nginxBin()) return { skipped: 'nginx is not installed (apt-get install -y nginx)' };
  const given = process.env.BENCH_DATABASE_URL;
  if (!given && !postgresBin()) return { skipped: 'PostgreSQL is not installed (apt-get install -y postgresql, or BENCH_DATABASE_URL=postgres://…)' };
  const cluster = given ? undefined : await startPostgres();
  const admin = given ?? cluster!.url;
  // A random name, so that runs on a server given by BENCH_DATABASE_URL do not meet each other's
  // databases.
  const database = `bench_deploy_${randomBytes(4).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE "${database}"`).finally(() => c.end());
  const url = new URL(admin);
  url.pathname = '/' + database;
  let recipe: Recipe | undefined;
  try {
    log('deploy: nginx in front of two processes on PostgreSQL');
    recipe = await startRecipe(url.toString(), sms);
    const storage = await openStorage({ dbPath: ':memory:', databaseUrl: url.toString(), dbPoolSize: 2 });
    for (const userName of ['bench-locked', 'bench-other'])
      await createUser(storage.db, { userName, phoneNumber: '13900000001', password: 'Bench2026pw', name: userName, birthday: '1990-1-1', gender: '女' });
    await storage.close();
    const tokens = { locked: await signIn(recipe.base, 'bench-locked', 'Bench2026pw'), other: await signIn(recipe.base, 'bench-other', 'Bench2026pw') };

    log('deploy: a rolling restart under load');
    const t0 = performance.now();
    // Not awaited here: the restart has to run while the load below is being sent.
    const restarted = recipe.rollingRestart();
    // The load goes on for one second after the second process is ready again, so requests after
    // the restart are covered as well.
    const load = await loadUntil(recipe.base, tokens.other, restarted.then(() => new Promise((r) => setTimeout(r, 1000))), 64);
    const rolling = { ...load, reports: [], failed: load.failed.slice(0, 20), failedCount: load.failed.length, seconds: Math.round((performance.now() - t0) / 100) / 10, exits: recipe.instances.map((i) => i.lastExit) };

    log('deploy: a locked row, saves waiting on it, unrelated requests beside them');
    const dbWait = await databaseWait(recipe, url.toString(), tokens);
    return { rolling, dbWait };
  } finally {
    // The processes stop before their database is dropped, and FORCE ends any connection still
    // left. The cluster goes last, since the DROP needs it running; a server that was given is
    // left running.
    await recipe?.stop();
    const d = new pg.Client({ connectionString: admin });
    await d.connect();
    await d.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`).finally(() => d.end());
    cluster?.stop();
  }
}

/** The bench rows: [name, value, spread, budget]. */
export function deployRows(d: DeployBench): [string, string, string, string][] {
  if (d.skipped) return [['rolling restart under load', 'not run', d.skipped, '']];
  const r = d.rolling!;
  const w = d.dbWait!;
  // The budgets are text to read beside the values; nothing here compares them. An unlocked p99 of
  // 8.1 ms gives a budget of 28.1 ms.
  return [
    [
      'rolling restart under load',
      `${r.sent} sent, failed: ${r.failedCount}`,
      `2 processes behind nginx on PostgreSQL, 64 in flight, ${r.seconds} s; exits ${r.exits.join(', ')}`,
      'failed: 0',
    ],
    [
      'database wait (a locked row)',
      `p50 / p99 ${w.locked.p50} / ${w.locked.p99} ms`,
      `unrelated requests, against ${w.unlocked.p50} / ${w.unlocked.p99} ms unlocked; ${w.locked.failed} failed; ${w.saves.sent} saves of the locked user, ${w.saves.refused503} answered 503 after ${w.saves.p50} ms (p50)`,
      `p99 ≤ unlocked p99 + 20 = ${Math.round((w.unlocked.p99 + 20) * 10) / 10} ms`,
    ],
  ];
}
