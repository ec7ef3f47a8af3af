/**
 * Deletes what has served its time, at start and then on a schedule:
 * expired tokens, SMS codes and their confirmations older than the SMS
 * retention, used or expired WeChat codes, page-access reports older than
 * their retention, and the oldest reports beyond the most that are kept.
 * Deletes go in batches so that no request waits long behind one.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from './lib';

const DAY_MS = 86_400_000;
const BATCH = 5000;

export interface Pruned {
  tokens: number;
  smsCodes: number;
  confirmations: number;
  wechatCodes: number;
  reports: number;
}

function inBatches(ctx: Ctx, table: string, where: string, ...params: unknown[]): number {
  const stmt = ctx.db.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${where} LIMIT ${BATCH})`);
  let total = 0;
  for (;;) {
    const n = stmt.run(...params).changes;
    total += n;
    if (n < BATCH) return total;
  }
}

export function pruneOnce(ctx: Ctx): Pruned {
  const now = ctx.now().getTime();
  const { reportRetentionDays, smsRetentionDays, reportsMaxRows } = ctx.config;
  const smsCutoff = now - smsRetentionDays * DAY_MS;
  const out: Pruned = {
    tokens: inBatches(ctx, 'tokens', 'expires <= ?', now),
    smsCodes: inBatches(ctx, 'sms_codes', 'sent < ?', smsCutoff),
    confirmations: inBatches(ctx, 'sms_confirmations', 'at < ? OR codeId NOT IN (SELECT id FROM sms_codes)', smsCutoff),
    wechatCodes: inBatches(ctx, 'wechat_codes', 'used = 1 OR expires <= ?', now),
    reports: inBatches(ctx, 'access_reports', 'received < ?', now - reportRetentionDays * DAY_MS),
  };
  const newestDropped = ctx.db
    .prepare('SELECT id FROM access_reports ORDER BY id DESC LIMIT 1 OFFSET ?')
    .get(reportsMaxRows) as { id: number } | undefined;
  if (newestDropped) out.reports += inBatches(ctx, 'access_reports', 'id <= ?', newestDropped.id);
  return out;
}

/** Prunes now and every PRUNE_INTERVAL_MINUTES; a failure (a full disk) is logged and tried again next time. */
export function schedulePruning(ctx: Ctx, log: FastifyBaseLogger): () => void {
  const run = () => {
    try {
      const pruned = pruneOnce(ctx);
      if (Object.values(pruned).some((n) => n > 0)) log.info({ pruned }, 'pruned old rows');
    } catch (err) {
      log.error({ err }, 'pruning failed');
    }
  };
  run();
  const timer = setInterval(run, ctx.config.pruneIntervalMinutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
