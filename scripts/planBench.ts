/**
 * `npm run bench -- --only=plans`: pruning and the registration's number
 * look-up at a million SMS codes (a third of them past their two days), on
 * a SQLite file and on a throwaway PostgreSQL cluster: the time of a prune
 * run and of a look-up, and the plan of every statement they run
 * (scripts/queryPlans.ts), printed and kept in bench/results.json.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '../server/db';
import { numberMeant } from '../server/smsCodes';
import { pruneOnce } from '../server/prune';
import { captureStatements, fillCodes, lookCtx, planOf } from './queryPlans';
import { postgresBin, startPostgres } from './postgres.mjs';

const CODES = Number(process.env.BENCH_PLAN_CODES ?? 1_000_000);

export interface EnginePlans {
  engine: string;
  codes: number;
  fillMs: number;
  pruneMs: number;
  pruned: number;
  lookUpMs: number;
  /** Each distinct statement (its parameters' lists shortened) with its plan. */
  plans: { sql: string; plan: string[] }[];
}

export interface PlanBench {
  engines: EnginePlans[];
  skipped?: string;
}

const shorten = (sql: string) => sql.replace(/(\$\d+|\?)(, (\$\d+|\?))+/g, '$1, …');

async function measure(storage: Storage, log: (m: string) => void): Promise<EnginePlans> {
  const now = Date.now();
  let t = performance.now();
  await fillCodes(storage, CODES, now);
  const fillMs = Math.round(performance.now() - t);
  log(`plans: ${storage.engine}, ${CODES} codes in ${fillMs} ms; pruning`);
  const plans: EnginePlans['plans'] = [];
  // The statements on a second handle of the same database (the timed run is the one whose statements are shown).
  const lookUp = await captureStatements(storage, (db) => numberMeant(db, '3000500000', { requester: 5, confirmedSince: now - 600_000 }));
  let pruned = 0;
  t = performance.now();
  const pruneStatements = await captureStatements(storage, async (db) => {
    const p = await pruneOnce(lookCtx(db, now));
    pruned = p.smsCodes + p.confirmations;
  });
  const pruneMs = Math.round(performance.now() - t);
  t = performance.now();
  for (let i = 0; i < 20; i++) await numberMeant(storage.db, String(3000500000 + i * 7), { requester: 5, confirmedSince: now - 600_000 });
  const lookUpMs = Math.round(((performance.now() - t) / 20) * 100) / 100;
  const seen = new Set<string>();
  for (const q of [...lookUp, ...pruneStatements]) {
    const sql = shorten(q.sql);
    if (seen.has(sql) || !/sms_/.test(sql)) continue;
    seen.add(sql);
    plans.push({ sql, plan: await planOf(storage, q) });
  }
  return { engine: storage.engine, codes: CODES, fillMs, pruneMs, pruned, lookUpMs, plans };
}

export async function runPlanBench(log: (m: string) => void): Promise<PlanBench> {
  const engines: EnginePlans[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'yolc-plans-'));
  try {
    const sqlite = await openStorage({ dbPath: join(dir, 'plans.db') });
    try {
      engines.push(await measure(sqlite, log));
    } finally {
      await sqlite.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const given = process.env.BENCH_DATABASE_URL;
  if (!given && !postgresBin()) return { engines, skipped: 'PostgreSQL is not installed' };
  const cluster = given ? undefined : await startPostgres();
  try {
    const storage = await openStorage({ dbPath: ':memory:', databaseUrl: given ?? cluster!.url, databaseSchema: `bench_plans_${process.pid}`, dbStatementTimeoutMs: 0 });
    try {
      engines.push(await measure(storage, log));
    } finally {
      await storage.db.schema.dropSchema(`bench_plans_${process.pid}`).ifExists().cascade().execute().catch(() => {});
      await storage.close();
    }
  } finally {
    cluster?.stop();
  }
  for (const e of engines) for (const p of e.plans) log(`plan (${e.engine}) ${p.sql}\n  ${p.plan.join('\n  ')}`);
  return { engines };
}

/** The bench rows: [name, value, spread, budget]. */
export function planRows(b: PlanBench): [string, string, string, string][] {
  const rows: [string, string, string, string][] = [];
  for (const e of b.engines) {
    const name = e.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    rows.push([`prune at ${e.codes / 1e6} M SMS codes, ${name}`, `${e.pruneMs} ms`, `${e.pruned} rows deleted in one run (its plans in results.json)`, '']);
    rows.push([`registration number look-up at ${e.codes / 1e6} M codes, ${name}`, `${e.lookUpMs} ms`, 'a number named without its calling code, 20 look-ups', '']);
  }
  if (b.skipped) rows.push(['plans on PostgreSQL', 'not run', b.skipped, '']);
  return rows;
}
