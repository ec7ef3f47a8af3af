/**
 * npm run backup / npm run restore: a consistent copy of the service's
 * database, taken while it runs, and its return into an empty database. The
 * database is the one the service's settings name (DB_PATH, or DATABASE_URL
 * and DATABASE_SCHEMA).
 *
 *   npm run backup                       backups/yolc-<time>.db (SQLite) or .dump (PostgreSQL)
 *   npm run backup -- path/to/file
 *   npm run restore -- path/to/file      into an empty database only
 *
 * SQLite: SQLite's online backup, all pages in one step (one read of a single
 * moment, the service writing on beside it), then an integrity check of the
 * copy. Restore checks the copy again and puts it at DB_PATH, which must not
 * exist yet (stop the service first).
 *
 * PostgreSQL: `pg_dump --format=custom --schema=<schema>` (one snapshot), and
 * `pg_restore --single-transaction --exit-on-error` into a database whose
 * schema holds no tables. The password goes to both in PGPASSWORD, never on
 * their command line. Their major version must be the server's or newer.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { configFromEnv, SettingsError, type ServiceConfig } from '../server/config';
import { serverOf } from '../server/startFailure';

type Where = Pick<ServiceConfig, 'dbPath' | 'databaseUrl' | 'databaseSchema'>;

export class BackupError extends Error {}

/** The address without its password, and the password apart (for PGPASSWORD). */
function splitPassword(databaseUrl: string): { url: string; password?: string } {
  const u = new URL(databaseUrl);
  const password = u.password ? decodeURIComponent(u.password) : undefined;
  u.password = '';
  return { url: u.toString(), password };
}

/** A PostgreSQL client program: on PATH, or beside the newest installed server. */
function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  for (const v of ['17', '16', '15', '14']) if (existsSync(`/usr/lib/postgresql/${v}/bin/${name}`)) return `/usr/lib/postgresql/${v}/bin/${name}`;
  throw new BackupError(`${name} is not installed (Debian: apt-get install postgresql-client).`);
}

/** Runs a client program to its end (without holding up this process meanwhile): what it printed. */
function run(tool: string, args: string[], databaseUrl: string): Promise<string> {
  const { password } = splitPassword(databaseUrl);
  return new Promise((done, fail) => {
    const child = spawn(tool, args, { env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new BackupError(`${tool.split('/').pop()} failed: ${(err || out).trim()}`))));
  });
}

/** The schema the service's tables are in: DATABASE_SCHEMA, or the server's default for the user. */
async function schemaOf(where: Where): Promise<string> {
  if (where.databaseSchema) return where.databaseSchema;
  const c = new pg.Client({ connectionString: where.databaseUrl });
  await c.connect();
  try {
    return (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
  } finally {
    await c.end();
  }
}

export function defaultBackupFile(where: Where, now = new Date()): string {
  const stamp = now.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
  return join('backups', `yolc-${stamp}.${where.databaseUrl ? 'dump' : 'db'}`);
}

/** Writes a consistent copy of the database to `file` (made through a temporary file beside it); its size in bytes. */
export async function backup(where: Where, file: string): Promise<number> {
  mkdirSync(dirname(resolve(file)), { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (where.databaseUrl) {
      const schema = await schemaOf(where);
      await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--schema=${schema}`, `--file=${partial}`, `--dbname=${splitPassword(where.databaseUrl).url}`], where.databaseUrl);
    } else {
      if (where.dbPath === ':memory:' || !existsSync(where.dbPath)) throw new BackupError(`DB_PATH=${where.dbPath}: there is no database file to back up.`);
      const source = new Database(where.dbPath, { readonly: true, fileMustExist: true });
      try {
        // Every page in the step after the first: no step in between for a write to restart it.
        await source.backup(partial, { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
      // A copy of its own: no write-ahead log beside it (the service turns it on again when it opens the file).
      const copy = new Database(partial);
      copy.pragma('journal_mode = DELETE');
      copy.close();
      checkSqlite(partial);
    }
    renameSync(partial, file);
    return statSync(file).size;
  } finally {
    rmSync(partial, { force: true });
  }
}

/** A SQLite copy that is whole and is the service's. */
function checkSqlite(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const ok = db.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new BackupError(`${file} is damaged: ${String(ok)}`);
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get()) throw new BackupError(`${file} is not a database of this service.`);
  } finally {
    db.close();
  }
}

/** Brings a backup back into an empty database: the SQLite file DB_PATH (not there yet), or a PostgreSQL schema without tables. */
export async function restore(where: Where, file: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`${file}: no such backup.`);
  if (!where.databaseUrl) {
    if (where.dbPath === ':memory:') throw new BackupError('DB_PATH=:memory: cannot be restored into: name a file.');
    if (existsSync(where.dbPath) && statSync(where.dbPath).size > 0)
      throw new BackupError(`DB_PATH=${where.dbPath} exists already: restore only into a database that does not exist yet (stop the service, move the file away).`);
    checkSqlite(file);
    mkdirSync(dirname(resolve(where.dbPath)), { recursive: true });
    for (const extra of ['-wal', '-shm']) rmSync(where.dbPath + extra, { force: true });
    copyFileSync(file, `${where.dbPath}.partial`);
    renameSync(`${where.dbPath}.partial`, where.dbPath);
    return;
  }
  const restoreTool = pgTool('pg_restore');
  const entries = (await run(restoreTool, ['--list', file], where.databaseUrl)).split('\n');
  const dumped = entries.map((l) => /^\d+; \d+ \d+ SCHEMA - (\S+) /.exec(l)?.[1]).find(Boolean);
  if (!dumped) throw new BackupError(`${file} is not a backup of one schema (made by npm run backup).`);
  const schema = await schemaOf(where);
  if (schema !== dumped) throw new BackupError(`${file} is a backup of schema "${dumped}": set DATABASE_SCHEMA=${dumped} to restore it (the service's tables are in "${schema}").`);
  const c = new pg.Client({ connectionString: where.databaseUrl });
  await c.connect();
  let schemaExists: boolean;
  try {
    const tables = await c.query('SELECT 1 FROM information_schema.tables WHERE table_schema = $1 LIMIT 1', [schema]);
    if (tables.rowCount) throw new BackupError(`schema "${schema}" at ${serverOf(where.databaseUrl).host} holds tables already: restore only into an empty one.`);
    schemaExists = Boolean((await c.query('SELECT 1 FROM information_schema.schemata WHERE schema_name = $1', [schema])).rowCount);
  } finally {
    await c.end();
  }
  // A schema that is there already (public always is) is not made again.
  const kept = schemaExists ? entries.filter((l) => !new RegExp(`^\\d+; \\d+ \\d+ (SCHEMA - |COMMENT - SCHEMA )${schema} `).test(l)) : entries;
  const dir = mkdtempSync(join(tmpdir(), 'yolc-restore-'));
  try {
    const list = join(dir, 'list');
    writeFileSync(list, kept.join('\n'));
    await run(restoreTool, ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--use-list=${list}`, `--dbname=${splitPassword(where.databaseUrl).url}`, file], where.databaseUrl);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  let config: ServiceConfig;
  try {
    config = configFromEnv();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  const where = config.databaseUrl ? `PostgreSQL ${serverOf(config.databaseUrl).host}, schema ${config.databaseSchema || '(default)'}` : `SQLite ${config.dbPath}`;
  try {
    if (command === 'backup') {
      const target = file ?? defaultBackupFile(config);
      const bytes = await backup(config, target);
      console.log(`备份完成 Backed up ${where} to ${target} (${Math.round(bytes / 1024)} KB).`);
    } else if (command === 'restore' && file) {
      await restore(config, file);
      console.log(`恢复完成 Restored ${file} into ${where}.`);
    } else {
      console.error('Usage: npm run backup [-- file]   |   npm run restore -- file');
      process.exit(2);
    }
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    console.error(`${command === 'backup' ? '备份失败 Backup failed' : '恢复失败 Restore failed'}: ${e.message}`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
