import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

/** Tables of the accounts core; route modules add their own with CREATE TABLE IF NOT EXISTS. */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT NOT NULL UNIQUE,
  phoneNumber TEXT NOT NULL DEFAULT '',
  passwordHash TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  headPicture TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  blood TEXT NOT NULL DEFAULT 'O',
  birthday TEXT NOT NULL DEFAULT '',
  hourIndex INTEGER NOT NULL DEFAULT 0,
  phoneNumberConfirmed INTEGER NOT NULL DEFAULT 0,
  wechatbind INTEGER NOT NULL DEFAULT 0,
  wechatOpenid TEXT UNIQUE,
  haschangeinfo INTEGER NOT NULL DEFAULT 0,
  securityQue TEXT NOT NULL DEFAULT '',
  securityAnsHash TEXT NOT NULL DEFAULT '',
  tipsOn INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (userId, expires);
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens (expires);
CREATE TABLE IF NOT EXISTS access_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  agent TEXT NOT NULL,
  local_time TEXT NOT NULL,
  received INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_reports_received ON access_reports (received);
-- Failed attempts are counted in memory now (server/throttle.ts).
DROP TABLE IF EXISTS login_failures;
DROP TABLE IF EXISTS answer_failures;
`;

export function openDb(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

/** Adds a column to a table of an older database; true when it was added. */
export function addColumn(db: DB, table: string, column: string, definition: string): boolean {
  const columns = db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string }[];
  if (columns.some((c) => c.name === column)) return false;
  db.exec(`ALTER TABLE "${table.replace(/"/g, '""')}" ADD COLUMN "${column.replace(/"/g, '""')}" ${definition}`);
  return true;
}

/** Empties every table (the schema stays). */
export function clearDb(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
  })();
  db.pragma('foreign_keys = ON');
}
