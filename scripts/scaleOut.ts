/**
 * The service past one process: home and sign-in throughput of one process on
 * SQLite, and of one and of four processes on one PostgreSQL database, the
 * load clients in processes of their own; then the cross-process checks
 * (scripts/crossProcess.ts) against four processes, with nothing lost or
 * doubled. The PostgreSQL server is the one BENCH_DATABASE_URL names, or a
 * throwaway cluster (scripts/postgres.mjs).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStorage, type Storage } from '../server/db';
import { loadClient, makeAccounts } from './loadCheck';
import { startServiceProcesses } from './serviceProcesses';
import { crossProcessChecks, crossProcessHeld, type CrossProcessResult } from './crossProcess';
import { cannon } from './homeThroughput';
import { postgresBin, startPostgres } from './postgres.mjs';

interface Run {
  sent: number;
  ok: number;
  ms: number;
  perSecond: number;
}

export interface Throughput {
  engine: 'sqlite' | 'postgres';
  processes: number;
  hashThreads: number;
  home: Run;
  signIns: Run;
  /** Page-access reports written, from every process at once (the cap on all of them counted in shared rows). */
  reports: Run;
}

/** A signed-in look-up (the user's own verdict: token and user read by their keys) per second, statements prepared or not. */
export interface Prepared {
  on: number[];
  off: number[];
}

export interface ScaleOut {
  throughput: Throughput[];
  prepared?: Prepared;
  checks?: CrossProcessResult;
  skipped?: string;
}

const PASSWORD = 'Scale2026pw';
const HOME_REQUESTS = Number(process.env.BENCH_SCALE_HOME ?? 20000);
const SIGN_INS = Number(process.env.BENCH_SCALE_SIGNINS ?? 800);
const HOME_CLIENTS = 4;
const REPORTS = Number(process.env.BENCH_SCALE_REPORTS ?? 20000);

/**
 * Settings of every measured process, as deployed: no dev endpoints (their fault look-up costs a query per
 * request), a line per request, and an SMS provider: `sms` points at a stub of one (no code is sent here).
 * The report caps are so high that none refuses: what is measured is the writing, the overall count's rows included.
 */
function measuredEnv(hashThreads: number, sms: Record<string, string>): Record<string, string> {
  return { DEV: '0', LOG_LEVEL: 'info', HASH_THREADS: String(hashThreads), REPORTS_PER_CLIENT_MINUTE: '10000000', REPORTS_PER_MINUTE: '10000000', ...sms };
}

/**
 * Home requests from several client processes at once (one alone tops out below four services),
 * each sending its share: the throughput of them all.
 */
async function homeRun(bases: string[], count: number): Promise<Run> {
  const runs = await Promise.all(
    Array.from({ length: HOME_CLIENTS }, () => loadClient<Run>({ kind: 'home', bases, count: count / HOME_CLIENTS, concurrency: 100 / HOME_CLIENTS, gzip: true })),
  );
  const ms = Math.max(...runs.map((r) => r.ms));
  return { sent: count, ok: runs.reduce((n, r) => n + r.ok, 0), ms, perSecond: Math.round((count / ms) * 1000) };
}

async function measure(
  engine: Throughput['engine'],
  processes: number,
  hashThreads: number,
  where: { url: string; schema?: string; dbPath?: string },
  bundle: string,
  sms: Record<string, string>,
): Promise<Throughput> {
  const procs = await startServiceProcesses(processes, { databaseUrl: where.url, schema: where.schema, dbPath: where.dbPath, bundle, env: measuredEnv(hashThreads, sms) });
  // The accounts go in beside the running service (a SQLite file takes a second writer).
  const storage = await openStorage({ dbPath: where.dbPath ?? ':memory:', databaseUrl: where.url, databaseSchema: where.schema, dbPoolSize: 2 });
  try {
    const users = (await makeAccounts(storage, 16900000000, SIGN_INS, PASSWORD, '扩')).map((a) => a.userName);
    await homeRun(procs.bases, 1000);
    const home = await homeRun(procs.bases, HOME_REQUESTS);
    const signIns = await loadClient<Run>({ kind: 'signInRate', bases: procs.bases, users, password: PASSWORD, concurrency: 64 });
    const reports = await loadClient<Run>({ kind: 'reportRate', bases: procs.bases, count: REPORTS, concurrency: 64 });
    return { engine, processes, hashThreads, home, signIns, reports };
  } finally {
    await storage.close();
    await procs.stop();
  }
}

async function withSchema<T>(url: string, work: (schema: string) => Promise<T>): Promise<T> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  try {
    return await work(schema);
  } finally {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).finally(() => c.end());
  }
}

export async function runScaleOut(bundle: string, log: (m: string) => void, sms: Record<string, string>): Promise<ScaleOut> {
  const given = process.env.BENCH_DATABASE_URL;
  if (!given && !postgresBin()) return { throughput: [], skipped: 'PostgreSQL is not installed (apt-get install -y postgresql, or BENCH_DATABASE_URL=postgres://…)' };
  // Hashing threads per process: the same in every run, so that the processes, not the threads, differ.
  const hashThreads = Number(process.env.BENCH_SCALE_HASH_THREADS ?? 4);
  const throughput: Throughput[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'yolc-scale-'));
  try {
    log('scale-out: one process on SQLite');
    throughput.push(await measure('sqlite', 1, hashThreads, { url: '', dbPath: join(dir, 'bench.db') }, bundle, sms));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const cluster = given ? undefined : await startPostgres();
  const url = given ?? cluster!.url;
  try {
    for (const n of [1, 4]) {
      log(`scale-out: ${n} process${n > 1 ? 'es' : ''} on PostgreSQL`);
      throughput.push(await withSchema(url, (schema) => measure('postgres', n, hashThreads, { url, schema }, bundle, sms)));
    }
    log('scale-out: prepared statements on and off, one process on PostgreSQL');
    const prepared: Prepared = { on: [], off: [] };
    for (const on of [true, false, true, false])
      await withSchema(url, async (schema) => {
        const procs = await startServiceProcesses(1, { databaseUrl: url, schema, bundle, env: { ...measuredEnv(hashThreads, sms), DEMO_ACCOUNT: '1', DB_PREPARED_STATEMENTS: on ? '1' : '0' } });
        try {
          const base = procs.bases[0];
          const form = new URLSearchParams({ grant_type: 'password', UserName: '13800138000', Password: 'Yolc2018' }).toString();
          const signedIn = await fetch(base + '20180301/oauth/token', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
          const token = ((await signedIn.json()) as { access_token: string }).access_token;
          const job = { url: base + '20180301/api/taisuiV2/divine', connections: 50, seconds: 5, headers: { authorization: `Bearer ${token}` } };
          await cannon({ ...job, seconds: 1 });
          (on ? prepared.on : prepared.off).push((await cannon(job)).perSecond);
        } finally {
          await procs.stop();
        }
      });
    log('scale-out: the cross-process checks, four processes');
    const checks = await withSchema(url, async (schema) => {
      const procs = await startServiceProcesses(4, { databaseUrl: url, schema, bundle, env: { HASH_THREADS: String(hashThreads) } });
      let storage: Storage | undefined;
      try {
        storage = await openStorage({ dbPath: ':memory:', databaseUrl: url, databaseSchema: schema, dbPoolSize: 2 });
        return await crossProcessChecks(procs.bases, storage.db, { signIns: 200 });
      } finally {
        await storage?.close();
        await procs.stop();
      }
    });
    return { throughput, prepared, checks };
  } finally {
    cluster?.stop();
  }
}

/** The bench rows: [name, value, spread, budget]. */
export function scaleOutRows(s: ScaleOut): [string, string, string, string][] {
  if (s.skipped) return [['scale-out on PostgreSQL', 'not run', s.skipped, '']];
  const rows: [string, string, string, string][] = [];
  const label = (t: Throughput) => `${t.processes} process${t.processes > 1 ? 'es' : ''} on ${t.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`;
  for (const t of s.throughput) {
    rows.push([`home / s, ${label(t)}`, `${t.home.perSecond}`, `${t.home.ok}/${t.home.sent} ok, gzip, 100 in flight from ${HOME_CLIENTS} client processes`, '']);
    rows.push([`sign-ins / s, ${label(t)}`, `${t.signIns.perSecond}`, `${t.signIns.ok}/${t.signIns.sent} ok, 64 in flight, ${t.hashThreads} hashing threads each`, '']);
    rows.push([`reports written / s, ${label(t)}`, `${t.reports.perSecond}`, `${t.reports.ok}/${t.reports.sent} ok, 64 in flight`, t.processes > 1 ? 'more than one process' : '']);
  }
  const p = s.prepared;
  if (p) {
    const avg = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) / xs.length);
    rows.push([
      'signed-in look-ups / s, 1 process on PostgreSQL, prepared statements on / off',
      `${avg(p.on)} / ${avg(p.off)}`,
      `${Math.round((avg(p.on) / avg(p.off)) * 100) / 100} ×; the user's own verdict (token and user by key), 50 in flight; runs ${p.on.join(', ')} / ${p.off.join(', ')}`,
      '',
    ]);
  }
  const c = s.checks;
  if (c) {
    rows.push([
      `cross-process checks, ${c.processes} processes on PostgreSQL`,
      crossProcessHeld(c) ? 'held' : 'FAILED',
      `sign-ins ${c.signIns.ok}/${c.signIns.sent} (tokens ${c.signIns.tokensStored}, lost ${c.signIns.lost}, doubled ${c.signIns.doubled}, good elsewhere ${c.signIns.goodElsewhere}); ` +
        `WeChat code ×${c.wechat.sent}: ${c.wechat.tokens} token; wrong tries ×${c.tries.sent}: ${c.tries.wrong} counted (stored ${c.tries.triesStored}, limit ${c.tries.limit}); ` +
        `registration ×${c.registrations.sent}: ${c.registrations.accounts} account, ${c.registrations.taken} told it is taken`,
      'none lost or doubled',
    ]);
  }
  return rows;
}
