/**
 * Deletes what has served its time, at start and then on a schedule:
 * expired tokens, SMS codes and their confirmations older than the SMS
 * retention, used or expired WeChat codes, page-access reports older than
 * their retention, the oldest reports beyond the most (rows, megabytes)
 * that are kept, counts of the throttles whose windows have passed, picture
 * codes that expired, and clients that have long not proved an account.
 *
 * Deletes go in batches so that no request waits long behind one, and every
 * batch is found by an index and deleted by its keys: no statement reads a
 * whole table, however many rows it holds (a look of every confirmation over
 * every code once ran for minutes at a million codes).
 */
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { engineOf, type DB, type Tables } from './db';
import type { Ctx } from './lib';
import { longestWindowMs } from './limits';

const DAY_MS = 86_400_000;
const BATCH = 5000;

export interface Pruned {
  tokens: number;
  smsCodes: number;
  confirmations: number;
  wechatCodes: number;
  reports: number;
  throttles: number;
  challenges: number;
  knownClients: number;
}

/** A client that has not proved an account for this long is a stranger to it again. */
export const KNOWN_CLIENT_DAYS = 180;

/** Runs a delete of at most BATCH rows until it deletes fewer: the number deleted. */
async function inBatches(deleteBatch: () => Promise<{ numDeletedRows: bigint }>): Promise<number> {
  let total = 0;
  for (;;) {
    const n = Number((await deleteBatch()).numDeletedRows);
    total += n;
    if (n < BATCH) return total;
  }
}

/**
 * The rows whose `key` is among those a subquery picks. On PostgreSQL as an
 * array, computed once and looked up by the key's index: as `IN (subquery)`
 * it may join the subquery's rows against a read of the whole table.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function keyAmong(db: DB, key: string, picked: SelectQueryBuilder<Tables, any, any>): Expression<SqlBool> {
  return engineOf(db) === 'postgres' ? sql<SqlBool>`${sql.ref(key)} = ANY(ARRAY${picked})` : sql<SqlBool>`${sql.ref(key)} IN ${picked}`;
}

export async function pruneOnce(ctx: Ctx): Promise<Pruned> {
  const { db } = ctx;
  const now = ctx.now().getTime();
  const { reportRetentionDays, smsRetentionDays, reportsMaxRows } = ctx.config;
  const smsCutoff = now - smsRetentionDays * DAY_MS;
  // A count reaches one window back: rows older than two of the longest window of the limits count nothing.
  const throttleCutoff = now - 2 * longestWindowMs(ctx.limits);
  const reportsWhere = (cutoff: Expression<SqlBool>) =>
    inBatches(() => db.deleteFrom('access_reports').where(keyAmong(db, 'id', db.selectFrom('access_reports').select('id').where(cutoff).limit(BATCH))).executeTakeFirst());
  let confirmationsOfCodes = 0;
  const out: Pruned = {
    tokens: await inBatches(() =>
      db.deleteFrom('tokens').where(keyAmong(db, 'hash', db.selectFrom('tokens').select('hash').where('expires', '<=', now).limit(BATCH))).executeTakeFirst(),
    ),
    // A batch of codes goes with its confirmations, found by their keys.
    smsCodes: await inBatches(async () => {
      const gone = await db
        .deleteFrom('sms_codes')
        .where(keyAmong(db, 'id', db.selectFrom('sms_codes').select('id').where('sent', '<', smsCutoff).limit(BATCH)))
        .returning('id')
        .execute();
      if (gone.length) {
        const ids = gone.map((g) => g.id);
        const done = await db
          .deleteFrom('sms_confirmations')
          .where(engineOf(db) === 'postgres' ? sql<SqlBool>`"codeId" = ANY(${ids}::bigint[])` : sql<SqlBool>`"codeId" IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`)
          .executeTakeFirst();
        confirmationsOfCodes += Number(done.numDeletedRows);
      }
      return { numDeletedRows: BigInt(gone.length) };
    }),
    // Confirmations past the retention (of codes that are gone already), by the index on their time.
    confirmations: await inBatches(() =>
      db
        .deleteFrom('sms_confirmations')
        .where(keyAmong(db, 'codeId', db.selectFrom('sms_confirmations').select('codeId').where('at', '<', smsCutoff).limit(BATCH)))
        .executeTakeFirst(),
    ),
    wechatCodes: await inBatches(() =>
      db
        .deleteFrom('wechat_codes')
        .where(keyAmong(db, 'code', db.selectFrom('wechat_codes').select('code').where((eb) => eb.or([eb('used', '=', 1), eb('expires', '<=', now)])).limit(BATCH)))
        .executeTakeFirst(),
    ),
    reports: await reportsWhere(sql<SqlBool>`received < ${now - reportRetentionDays * DAY_MS}`),
    throttles: await inBatches(() =>
      db.deleteFrom('throttles').where(keyAmong(db, 'key', db.selectFrom('throttles').select('key').where('start', '<', throttleCutoff).limit(BATCH))).executeTakeFirst(),
    ),
    challenges: await inBatches(() =>
      db.deleteFrom('challenges').where(keyAmong(db, 'id', db.selectFrom('challenges').select('id').where('expires', '<=', now).limit(BATCH))).executeTakeFirst(),
    ),
    knownClients: Number((await db.deleteFrom('known_clients').where('seen', '<', now - KNOWN_CLIENT_DAYS * DAY_MS).executeTakeFirst()).numDeletedRows),
  };
  out.confirmations += confirmationsOfCodes;
  const newestDropped = await db.selectFrom('access_reports').select('id').orderBy('id', 'desc').limit(1).offset(reportsMaxRows).executeTakeFirst();
  if (newestDropped) out.reports += await reportsWhere(sql<SqlBool>`id <= ${newestDropped.id}`);
  out.reports += await reportsBeyondSize(ctx);
  return out;
}

/** Deletes the oldest reports while their texts take more than REPORTS_MAX_MB: the number deleted. */
async function reportsBeyondSize(ctx: Ctx): Promise<number> {
  const { db } = ctx;
  const max = ctx.config.reportsMaxMb * 1024 * 1024;
  const sum = await db.selectFrom('access_reports').select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'), eb.fn.countAll<number>().as('rows')]).executeTakeFirstOrThrow();
  let over = Number(sum.bytes) - max;
  let deleted = 0;
  while (over > 0) {
    // About as many of the oldest rows as the excess takes, a batch at most at a time.
    const rows = Math.min(BATCH, Math.max(1, Math.ceil(over / (Number(sum.bytes) / Math.max(1, Number(sum.rows))))));
    const oldest = await db.selectFrom('access_reports').select(['id', 'bytes']).orderBy('id').limit(rows).execute();
    if (!oldest.length) break;
    await db.deleteFrom('access_reports').where('id', '<=', oldest[oldest.length - 1].id).execute();
    over -= oldest.reduce((n, r) => n + Number(r.bytes), 0);
    deleted += oldest.length;
  }
  return deleted;
}

/** Prunes now and every PRUNE_INTERVAL_MINUTES; a failure (a full disk) is logged and tried again next time. */
export function schedulePruning(ctx: Ctx, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    // One run at a time: a slow one is not overtaken by the next.
    running ??= pruneOnce(ctx)
      .then((pruned) => {
        if (Object.values(pruned).some((n) => n > 0)) log.info({ pruned }, 'pruned old rows');
      })
      .catch((err) => log.error({ err }, 'pruning failed'))
      .finally(() => (running = undefined));
  };
  run();
  const timer = setInterval(run, ctx.config.pruneIntervalMinutes * 60_000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
