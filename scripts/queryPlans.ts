/**
 * The plans of the statements that pruning and the registration's number
 * look-up run, on a database filled with many SMS codes: for the test that
 * they find their rows by index (server/queryPlans.test.ts) and the bench's
 * rows at a million codes (`npm run bench -- --only=plans`).
 */
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import type { DB, Storage, Tables } from '../server/db';
import type { Ctx } from '../server/lib';
import { configFromEnv } from '../server/config';
import { pruneOnce } from '../server/prune';
import { limitsOf } from '../server/limits';
import { numberMeant } from '../server/smsCodes';

const DAY_MS = 86_400_000;

/** The statements of the look: the SMS tables, where codes pile up. */
export const SMS_TABLES = ['sms_codes', 'sms_confirmations'];

/**
 * `n` SMS codes sent over the three days before `now` (a third of them past the two days they are
 * kept), one in three confirmed; every code's number is a mainland one, 13000000000 + i.
 */
export async function fillCodes(storage: Storage, n: number, now: number): Promise<void> {
  const { db } = storage;
  const first = now - 3 * DAY_MS;
  const step = Math.floor((3 * DAY_MS) / n);
  if (storage.engine === 'postgres') {
    await sql`INSERT INTO sms_codes (phone, number, code, flag, sent, expires, tries, used, requester)
      SELECT (13000000000 + g)::text, '86' || (13000000000 + g)::text, '123456', '', ${first}::bigint + g * ${step}::bigint, ${first}::bigint + g * ${step}::bigint + 300000, 0, 0, NULL
      FROM generate_series(1, ${n}) g`.execute(db);
    await sql`INSERT INTO sms_confirmations ("codeId", at) SELECT id, sent + 1000 FROM sms_codes WHERE id % 3 = 0`.execute(db);
    await sql`ANALYZE sms_codes, sms_confirmations`.execute(db);
    return;
  }
  await sql`WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${n})
    INSERT INTO sms_codes (phone, number, code, flag, sent, expires, tries, used, requester)
    SELECT CAST(13000000000 + i AS TEXT), '86' || CAST(13000000000 + i AS TEXT), '123456', '', ${first} + i * ${step}, ${first} + i * ${step} + 300000, 0, 0, NULL FROM g`.execute(db);
  await sql`INSERT INTO sms_confirmations ("codeId", at) SELECT id, sent + 1000 FROM sms_codes WHERE id % 3 = 0`.execute(db);
  await sql`ANALYZE`.execute(db);
}

/** Runs `work` on a second handle of the same database and returns every statement it ran. */
export async function captureStatements(storage: Storage, work: (db: DB) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = [];
  const log = (event: LogEvent) => void seen.push(event.query);
  // The storage's own connections, without its guards: nothing here is ever destroyed (that would close them).
  const dialect = storage.engine === 'postgres' ? new PostgresDialect({ pool: storage.pool! }) : new SqliteDialect({ database: storage.sqlite! });
  await work(new Kysely<Tables>({ dialect, log }));
  return seen;
}

/** The plan of a statement as the engine prints it, one line per step (not run, unless `analyze` on PostgreSQL). */
export async function planOf(storage: Storage, query: CompiledQuery, analyze = false): Promise<string[]> {
  if (storage.engine === 'postgres') {
    // ANALYZE runs the statement: in a transaction that is rolled back.
    return storage.db.connection().execute(async (c) => {
      await sql`BEGIN`.execute(c);
      try {
        const r = await c.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${analyze ? '(ANALYZE, BUFFERS) ' : ''}${query.sql}`, [...query.parameters]));
        return r.rows.map((row) => row['QUERY PLAN']);
      } finally {
        await sql`ROLLBACK`.execute(c);
      }
    });
  }
  const rows = storage.sqlite!.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[];
  return rows.map((row) => row.detail);
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PgPlanNode[];
}

/**
 * The steps of a statement's plan that read the whole of one of `tables`. On
 * PostgreSQL with sequential scans discouraged, so that the answer does not
 * depend on the table's size: a whole read is then chosen only where no index
 * can find the rows (a read of a whole index counts too).
 */
export async function fullScans(storage: Storage, query: CompiledQuery, tables: string[]): Promise<string[]> {
  if (storage.engine === 'sqlite') {
    const scan = new RegExp(`^SCAN (${tables.join('|')})\\b`);
    return (await planOf(storage, query)).filter((line) => scan.test(line));
  }
  const plan = await storage.db.connection().execute(async (c) => {
    await sql`BEGIN`.execute(c);
    try {
      await sql`SET LOCAL enable_seqscan = off`.execute(c);
      const r = await c.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]));
      return r.rows[0]['QUERY PLAN'][0].Plan;
    } finally {
      await sql`ROLLBACK`.execute(c);
    }
  });
  const found: string[] = [];
  const walk = (node: PgPlanNode) => {
    const type = node['Node Type'];
    const whole =
      type === 'Seq Scan' || ((type === 'Index Scan' || type === 'Index Only Scan') && !node['Index Cond']) || (type === 'Bitmap Heap Scan' && !node['Recheck Cond']);
    if (whole && node['Relation Name'] && tables.includes(node['Relation Name'])) found.push(`${node['Node Type']} on ${node['Relation Name']}`);
    node.Plans?.forEach(walk);
  };
  walk(plan);
  return found;
}

/** What pruning and the look-up see: the service's settings and clock, on the given handle. */
export function lookCtx(db: DB, now: number): Ctx {
  const config = configFromEnv({});
  return { db, now: () => new Date(now), config, limits: limitsOf(config) } as unknown as Ctx;
}

/** Prunes, then looks up a registration's number twice (a confirmed code; an account's own codes too). */
export async function pruneAndLookUp(db: DB, now: number): Promise<void> {
  await pruneOnce(lookCtx(db, now));
  // A number some codes went to without their calling code, as a registration outside mainland China names it.
  await numberMeant(db, '3000500000', { confirmedSince: now - 600_000 });
  await numberMeant(db, '3000500000', { requester: 5, confirmedSince: now - 600_000 });
}
