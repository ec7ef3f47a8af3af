/**
 * The PostgreSQL connections as Kysely uses them, with two things added to
 * pg's pool:
 *
 * - A statement the network never answers (a frozen link, a server gone
 *   without a word) fails after pg's read time-out, and its connection is
 *   closed instead of going back to the pool: the next request opens a fresh
 *   one rather than waiting behind the dead one. The server's own
 *   statement_timeout ends slow statements before that and keeps the
 *   connection.
 * - Statements are prepared once per connection, named after their text, so
 *   that the server plans a hot look-up once instead of at every request.
 */
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/** pg's own words for a statement that got no answer within query_timeout. */
const READ_TIMEOUT = 'Query read timeout';
/** A prepared plan whose table changed under it (another process ran a migration). */
const STALE_PLAN = /cached plan must not change result type/;
/** Statements worth keeping a plan of: queries and row changes, not schema changes or bulk inserts. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const MAX_PREPARED_PARAMS = 64;
const MAX_PREPARED_LENGTH = 4000;

export interface GuardOptions {
  /** Prepare statements by name (off behind a pooler that does not keep them). */
  prepare: boolean;
}

/** Whether an error is pg's read time-out: the server never answered. */
export function isReadTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === READ_TIMEOUT;
}

function statementName(text: string): string {
  return 'y' + createHash('sha1').update(text).digest('base64url').slice(0, 20);
}

class GuardedClient implements PostgresPoolClient {
  /** Set when the connection must not be used again: it is closed on release. */
  private broken = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly options: GuardOptions,
  ) {}

  query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(text: string | PostgresCursor<R>, values?: readonly unknown[]): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Streams (cursors) go to pg as they are; the service reads none.
    if (typeof text !== 'string') return (this.client as unknown as { query(c: PostgresCursor<R>): PostgresCursor<R> }).query(text);
    return this.run<R>(text, (values ?? []) as unknown[]);
  }

  private async run<R>(text: string, params: unknown[]): Promise<PostgresQueryResult<R>> {
    const named = this.options.prepare && params.length <= MAX_PREPARED_PARAMS && text.length <= MAX_PREPARED_LENGTH && PREPARABLE.test(text);
    try {
      const result = named ? await this.client.query({ name: statementName(text), text, values: params }) : await this.client.query(text, params);
      return result as unknown as PostgresQueryResult<R>;
    } catch (e) {
      if (isReadTimeout(e)) {
        this.broken = true;
        // The statement may still be on its way: nothing more may be read or written here.
        (this.client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      } else if (named && STALE_PLAN.test((e as Error).message ?? '')) {
        // Its plans are of the old tables: a fresh connection prepares them anew.
        this.broken = true;
      }
      throw e;
    }
  }

  release(discard?: boolean): void {
    this.client.release(discard || this.broken);
  }
}

/** pg's pool as Kysely's dialect takes it, every connection guarded. */
export function guardedPool(pool: pg.Pool, options: GuardOptions): PostgresPool {
  return {
    async connect() {
      return new GuardedClient(await pool.connect(), options);
    },
    end: () => pool.end(),
  };
}
