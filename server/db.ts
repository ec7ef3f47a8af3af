/**
 * The service's storage: one schema behind Kysely, on SQLite (a file, or
 * `:memory:` in tests: one process) or on PostgreSQL (`DATABASE_URL`: any
 * number of processes). The tables are the migrations' (server/migrations.ts),
 * run when the service starts.
 *
 * Only SQL that PostgreSQL-protocol engines share is written: identity
 * columns, ON CONFLICT, RETURNING, row locks. No advisory lock: concurrent
 * starts queue on a row lock of their own (`schema_lock`), taken inside the
 * transaction of the start's migrations (so one connection is enough).
 *
 * Every wait has a limit: a statement (statement_timeout), a lock
 * (lock_timeout; SQLite's busy timeout), a transaction left idle, a new
 * connection or a free one of the pool, and an answer that never comes
 * (server/pgPool.ts). A statement past its limit fails at once, its request is
 * answered 503 and its connection is free again.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type ColumnMetadata,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type DialectAdapter,
  type SchemaMetadata,
  type TableMetadata,
  type Generated,
  type LogEvent,
} from 'kysely';
import { migrations } from './migrations';
import { guardedPool } from './pgPool';
import { StorageOutages, kindOfSql, tagStatement, type OutageLog } from './storage';

export interface UsersTable {
  id: Generated<number>;
  userName: string;
  phoneNumber: string;
  passwordHash: string;
  name: string;
  headPicture: string;
  gender: string;
  blood: string;
  birthday: string;
  hourIndex: number;
  phoneNumberConfirmed: number;
  wechatbind: number;
  wechatOpenid: string | null;
  /** The WeChat account across the apps of one Open Platform account, when WeChat tells it. */
  wechatUnionid: Generated<string | null>;
  haschangeinfo: number;
  securityQue: Generated<string>;
  securityAnsHash: Generated<string>;
  /** Too many wrong answers over all clients: the security question is closed until a reset by SMS code. */
  answerLocked: Generated<number>;
  tipsOn: Generated<number>;
  created: number;
}

export interface Tables {
  users: UsersTable;
  /** `issued`: when the sign-in was (null for tokens from before it was kept). */
  tokens: { hash: string; userId: number; expires: number; issued: number | null };
  /** `bytes`: the size of the row's texts (the table is bounded by size). */
  access_reports: { id: Generated<number>; path: string; agent: string; local_time: string; received: number; bytes: Generated<number> };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    number: string;
    code: string;
    flag: string;
    sent: number;
    expires: number;
    tries: Generated<number>;
    used: Generated<number>;
    requester: number | null;
    /** Sent for the number's own account (signed in as it, or from a client that has proved it). */
    owner: Generated<number>;
  };
  wechat_codes: { code: string; openid: string; expires: number; used: Generated<number> };
  sms_confirmations: { codeId: number; at: number };
  avatars: { file: string; userId: number; data: Buffer; created: number };
  /** Events per key over a sliding window: the count of the current fixed window and of the one before (server/throttle.ts). */
  throttles: { key: string; start: number; cur: number; prev: number };
  /** Device tokens of APNs and FCM, as the app registers them: tied to the account signed in then, or to none. */
  device_tokens: { token: string; service: string; environment: string; userId: number | null; updated: number };
  /** Clients (server/throttle.ts `clientOf`) that have proved an account ("user:<name>"): they keep their way in while it is under attack. */
  known_clients: { account: string; client: string; seen: number };
  /** Picture codes (server/challenge.ts): the text of each, until it expires or is answered. */
  challenges: { id: string; answer: string; expires: number };
  /** State of the development endpoints (the clock, the version answer). */
  dev_state: { name: string; value: string };
  /** Answers the development endpoints set up for an endpoint, so many times. */
  dev_faults: { endpoint: string; status: number | null; body: string | null; delayMs: number; times: number };
}

export type DB = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (or ":memory:"), or a PostgreSQL server. */
export interface StorageSettings {
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** The PostgreSQL schema the tables live in (the server's default when empty). */
  databaseSchema?: string;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize?: number;
  /** Time limits in milliseconds (0: none), as the settings of the same names say (server/config.ts). */
  dbStatementTimeoutMs?: number;
  dbLockTimeoutMs?: number;
  dbIdleTransactionTimeoutMs?: number;
  dbConnectTimeoutMs?: number;
  /** TCP keepalive after so many idle seconds (0: off). */
  dbKeepAliveSeconds?: number;
  /** Statements prepared once per connection, by name. */
  dbPreparedStatements?: boolean;
}

/** The defaults of the settings above (a caller that names none gets the service's). */
export const STORAGE_DEFAULTS = {
  dbPoolSize: 10,
  dbStatementTimeoutMs: 5000,
  dbLockTimeoutMs: 2000,
  dbIdleTransactionTimeoutMs: 10_000,
  dbConnectTimeoutMs: 5000,
  dbKeepAliveSeconds: 30,
  dbPreparedStatements: true,
} satisfies Required<Omit<StorageSettings, 'dbPath' | 'databaseUrl' | 'databaseSchema'>>;

/** A statement that gets no answer at all is given up this long after the server would have cancelled it. */
const READ_TIMEOUT_MARGIN_MS = 2000;

export interface Storage {
  db: DB;
  engine: Engine;
  /** The SQLite database itself (SQLite only). */
  sqlite?: Database.Database;
  /** The connection pool (PostgreSQL only). */
  pool?: pg.Pool;
  /** Whether the storage is down now, and its outages' log lines. */
  outages: StorageOutages;
  close(): Promise<void>;
}

export function engineOf(db: DB): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/**
 * Locks the rows a select reads until its transaction ends (PostgreSQL);
 * SQLite runs one transaction at a time anyway.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: DB, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** Whether a failed statement broke a unique constraint (a row that another request made first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A serialization failure or deadlock: the transaction may simply be run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * Runs `work` in one transaction, again (up to three times) when the engine
 * aborted it for a conflict with another transaction, as engines that run
 * serializable transactions do.
 */
export async function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (attempt >= 3 || !isRetryable(e)) throw e;
    }
  }
}

/** Statements prepared once per SQL text (Kysely prepares each query afresh otherwise). */
function preparedOnce(db: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = db.prepare(text);
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

/** PostgreSQL's bigint (counts, the times in milliseconds) as a number: every value here is far below 2^53. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** PostgreSQL without its advisory lock: concurrent starts are queued by `lockedMigrations`. */
class PortablePostgresAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

/**
 * The tables of the current schema alone: the service never looks at another
 * schema, and one dropped meanwhile (by another deployment on the same
 * server) cannot fail the look.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const rows = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db);
    return rows.rows;
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const rows = await sql<{ column: string; table: string; kind: string; schema: string; type: string; not_null: boolean; has_default: boolean }>`
      SELECT a.attname AS "column", c.relname AS "table", c.relkind AS kind, ns.nspname AS "schema", typ.typname AS type,
             a.attnotnull AS not_null, a.atthasdef AS has_default
      FROM pg_catalog.pg_attribute a
      JOIN pg_catalog.pg_class c ON a.attrelid = c.oid
      JOIN pg_catalog.pg_namespace ns ON c.relnamespace = ns.oid
      JOIN pg_catalog.pg_type typ ON a.atttypid = typ.oid
      WHERE ns.nspname = current_schema() AND c.relkind IN ('r', 'v', 'p') AND a.attnum >= 0 AND NOT a.attisdropped
      ORDER BY c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: ColumnMetadata[] }>();
    for (const r of rows.rows) {
      if (!options.withInternalKyselyTables && /^kysely_migration/.test(r.table)) continue;
      let t = tables.get(r.table);
      if (!t) tables.set(r.table, (t = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }));
      t.columns.push({ name: r.column, dataType: r.type, isNullable: !r.not_null, hasDefaultValue: r.has_default, isAutoIncrementing: false });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class PortablePostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new PortablePostgresAdapter();
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Runs the migrations up to the last one (or to `target`); `inTransaction`: in the caller's transaction, without transactions of their own. */
export async function migrate(db: DB, target?: string, inTransaction = false): Promise<void> {
  const migrator = new Migrator({
    db,
    disableTransactions: inTransaction,
    provider: { getMigrations: async () => migrations },
    // Named schema: Kysely looks for its own tables there, not in another schema that has them.
    ...(engineOf(db) === 'postgres' ? { migrationTableSchema: (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s } : {}),
  });
  const { error, results } = target ? await migrator.migrateTo(target) : await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw Object.assign(new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`), { cause: error });
  }
}

/**
 * The migrations of one start, while every other start waits: a row lock of
 * a small table of our own, taken first in the one transaction that runs them
 * all (on one connection), so they are done, or none is, when it is released.
 * They wait their turn however long another start takes, and run without the
 * time limits of requests.
 */
async function lockedMigrations(db: DB, target?: string): Promise<void> {
  const ensure = async () => {
    await sql`CREATE TABLE IF NOT EXISTS schema_lock (id INTEGER PRIMARY KEY)`.execute(db);
    await sql`INSERT INTO schema_lock (id) VALUES (1) ON CONFLICT (id) DO NOTHING`.execute(db);
  };
  // Two first starts may create the table at the same instant; the loser finds it made.
  await ensure().catch(ensure);
  await db.connection().execute(async (conn) => {
    await sql`BEGIN`.execute(conn);
    try {
      for (const setting of ['statement_timeout', 'lock_timeout', 'idle_in_transaction_session_timeout'])
        await sql`SELECT set_config(${setting}, '0', true)`.execute(conn);
      await sql`SELECT id FROM schema_lock WHERE id = 1 FOR UPDATE`.execute(conn);
      await migrate(conn, target, true);
      await sql`COMMIT`.execute(conn);
    } catch (e) {
      await sql`ROLLBACK`.execute(conn).catch(() => {});
      throw e;
    }
  });
}

export interface OpenOptions {
  /** Where the outages of the storage are logged (nowhere when absent). */
  log?: OutageLog;
  /** The migration to bring the tables to (the last when absent). */
  target?: string;
}

/** Kysely's log of every statement: what went through and what failed, for the outages. */
function watchStatements(outages: StorageOutages) {
  return (event: LogEvent) => {
    const kind = kindOfSql(event.query.sql);
    if (event.level === 'error') {
      tagStatement(event.error, kind ?? 'write');
      if (kind) outages.statementFailed(kind, event.error);
    } else if (kind) outages.statementSucceeded(kind);
  };
}

/** Opens the storage the settings name and brings its tables up to date (or to the migration `target`). */
export async function openStorage(settings: StorageSettings, options: OpenOptions = {}): Promise<Storage> {
  const limits = { ...STORAGE_DEFAULTS, ...Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined)) };
  const outages = new StorageOutages(options.log);
  const log = watchStatements(outages);
  if (settings.databaseUrl) {
    const schema = settings.databaseSchema;
    const statementMs = limits.dbStatementTimeoutMs;
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: limits.dbPoolSize,
      connectionTimeoutMillis: limits.dbConnectTimeoutMs,
      types: pgTypes,
      // Named in the server's list of sessions: the service, and its schema when it has one.
      application_name: schema ? `yolc:${schema}` : 'yolc',
      ...(schema ? { options: `-c search_path=${quoteIdent(schema)}` } : {}),
      ...(statementMs ? { statement_timeout: statementMs, query_timeout: statementMs + READ_TIMEOUT_MARGIN_MS } : {}),
      ...(limits.dbLockTimeoutMs ? { lock_timeout: limits.dbLockTimeoutMs } : {}),
      ...(limits.dbIdleTransactionTimeoutMs ? { idle_in_transaction_session_timeout: limits.dbIdleTransactionTimeoutMs } : {}),
      ...(limits.dbKeepAliveSeconds ? { keepAlive: true, keepAliveInitialDelayMillis: limits.dbKeepAliveSeconds * 1000 } : {}),
    });
    // A connection that dies while idle (a restart of the server) is dropped from the pool; the next query opens another.
    pool.on('error', (e) => outages.connectionLost(e));
    // A connection that fails after the server ended it (a reset following its notice) must not take the process down;
    // the pool's own error event above reports it.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db: DB = new Kysely<Tables>({ dialect: new PortablePostgresDialect({ pool: guardedPool(pool, { prepare: limits.dbPreparedStatements }) }), log });
    // While the storage is down, a probe each second ends an outage of reads or connections as soon as the server answers.
    const probe = setInterval(() => {
      if (outages.down) sql`SELECT 1`.execute(db).catch(() => {});
    }, 1000);
    probe.unref();
    const close = async () => {
      clearInterval(probe);
      await db.destroy();
    };
    try {
      if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db).catch(async (e) => {
        // Created by another start a moment ago.
        const found = await sql`SELECT 1 FROM information_schema.schemata WHERE schema_name = ${schema}`.execute(db);
        if (!found.rows.length) throw e;
      });
      await lockedMigrations(db, options.target);
    } catch (e) {
      await close();
      throw e;
    }
    return { db, engine: 'postgres', pool, outages, close };
  }
  const path = settings.dbPath;
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // A lock held by another connection (a backup, a tool) is waited for so long, then the statement fails.
  const sqlite = new Database(path, { timeout: limits.dbLockTimeoutMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const db: DB = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }), log });
  try {
    await migrate(db, options.target);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, engine: 'sqlite', sqlite, outages, close: () => db.destroy() };
}

/** The tables that hold the service's data (the migrations' own bookkeeping left out). */
export async function dataTables(db: DB): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((t) => !t.isView && !/^kysely_|^schema_lock$/.test(t.name))
    .map((t) => t.name)
    .sort();
}

/** Empties every table of the service (the schema stays). */
export async function clearDb(db: DB): Promise<void> {
  const tables = await dataTables(db);
  if (engineOf(db) === 'postgres') {
    await sql.raw(`TRUNCATE ${tables.map(quoteIdent).join(', ')}`).execute(db);
    return;
  }
  await db.connection().execute(async (c) => {
    await sql`PRAGMA foreign_keys = OFF`.execute(c);
    try {
      await c.transaction().execute(async (trx) => {
        for (const t of tables) await sql.raw(`DELETE FROM ${quoteIdent(t)}`).execute(trx);
      });
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(c);
    }
  });
}
