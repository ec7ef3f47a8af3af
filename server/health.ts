/**
 * GET /healthz: the process answers. GET /readyz: it can serve, by a list of
 * checks (the database answers, its migrations have run, the process is not
 * stopping, and whatever else registers one: the outside providers). Neither
 * says more than each check's name and whether it passed.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from './db';
import { migrations } from './migrations';

/** Resolves when all is well; rejects (or resolves to false) when it is not. */
export type ReadinessCheck = () => Promise<unknown>;
export type CheckResult = 'ok' | 'failing' | 'timeout';

/** A check that has not answered within this long counts as failing: a proxy's health check must not hang. */
const CHECK_TIMEOUT_MS = 2000;

export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();

  /** Adds a check under a name (a later one of the same name replaces it). */
  add(name: string, check: ReadinessCheck): void {
    this.checks.set(name, check);
  }

  async report(timeoutMs = CHECK_TIMEOUT_MS): Promise<{ ready: boolean; checks: Record<string, CheckResult> }> {
    const entries = await Promise.all(
      [...this.checks].map(async ([name, check]): Promise<[string, CheckResult]> => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<CheckResult>((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)));
        const run = Promise.resolve()
          .then(check)
          .then(
            (r): CheckResult => (r === false ? 'failing' : 'ok'),
            (): CheckResult => 'failing',
          );
        const result = await Promise.race([run, late]).finally(() => clearTimeout(timer));
        return [name, result];
      }),
    );
    const checks = Object.fromEntries(entries);
    return { ready: entries.every(([, r]) => r === 'ok'), checks };
  }
}

/** The storage's own checks: the database answers a statement, and every migration of this code has run. */
export function storageChecks(readiness: Readiness, db: DB): void {
  let migrated = false;
  readiness.add('database', () => sql`SELECT 1`.execute(db));
  readiness.add('migrations', async () => {
    if (migrated) return true;
    const done = new Set((await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)).rows.map((r) => r.name));
    migrated = Object.keys(migrations).every((name) => done.has(name));
    return migrated;
  });
}

/** The two endpoints; /healthz is answered even under pressure, as long as the process runs. */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const { ready, checks } = await readiness.report();
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
}
