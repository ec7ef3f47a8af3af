// @vitest-environment node
/**
 * npm run backup while the service takes writes, and npm run restore into an
 * empty database: every write the service had acknowledged when the backup
 * started is in the restored database, which a service then serves; a
 * restore into a database that holds data is refused.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStorage } from './db';
import { demo, freshDb, testEngine, testServer, signIn } from '../test/service';
import { BackupError, backup, restore } from '../scripts/backup';
import type { ServiceConfig } from './config';

const dir = mkdtempSync(join(tmpdir(), 'yolc-backup-'));
const databases: string[] = [];
const adminUrl = process.env.TEST_DATABASE_URL ?? '';
afterAll(async () => {
  if (!databases.length) return;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  for (const d of databases) await c.query(`DROP DATABASE IF EXISTS "${d}" WITH (FORCE)`);
  await c.end();
});

/** An empty database to restore into: a new file, or a new PostgreSQL database (its schema made by the restore). */
async function emptyTarget(schema: string): Promise<Pick<ServiceConfig, 'dbPath' | 'databaseUrl' | 'databaseSchema'>> {
  if (testEngine === 'sqlite') return { dbPath: join(dir, `restored-${randomBytes(3).toString('hex')}.db`), databaseUrl: '', databaseSchema: '' };
  const name = `restore_${process.pid}_${randomBytes(3).toString('hex')}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(`CREATE DATABASE "${name}"`).finally(() => c.end());
  databases.push(name);
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return { dbPath: ':memory:', databaseUrl: url.toString(), databaseSchema: schema };
}

describe(`backup and restore (${testEngine})`, () => {
  it('a backup taken under write load holds every write acknowledged before it; it restores into an empty database only', async () => {
    const where = testEngine === 'sqlite' ? { ...freshDb(), dbPath: join(dir, 'live.db') } : freshDb();
    const svc = await testServer({ config: { ...where, reportsPerClientMinute: 1_000_000, reportsPerMinute: 1_000_000 } });
    const acked: { path: string; at: number }[] = [];
    let writing = true;
    // Eight writers, one page-access report after another, each noted when the service acknowledged it.
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        const path = `/backup-${w}-${i}`;
        const r = await svc.app.inject({ method: 'POST', url: '/20180301/api/webmaster/statistics/access', payload: { path, agent: 'backup test', local_time: '2026-01-01 00:00:00' } });
        if (r.statusCode === 200 && r.json().status === '0') acked.push({ path, at: performance.now() });
      }
    });
    while (acked.length < 300) await new Promise((r) => setTimeout(r, 5));
    const started = performance.now();
    const file = join(dir, testEngine === 'sqlite' ? 'yolc.db' : 'yolc.dump');
    expect(await backup(svc.ctx.config, file)).toBeGreaterThan(0);
    // The writes went on while it ran.
    const during = acked.filter((a) => a.at > started).length;
    writing = false;
    await Promise.all(writers);
    expect(during).toBeGreaterThan(0);

    const target = await emptyTarget(svc.ctx.config.databaseSchema);
    await restore(target, file);
    const restored = await openStorage(target);
    try {
      const paths = new Set((await restored.db.selectFrom('access_reports').select('path').execute()).map((r) => r.path));
      const before = acked.filter((a) => a.at < started);
      expect(before.length).toBeGreaterThanOrEqual(300);
      expect(before.filter((a) => !paths.has(a.path))).toEqual([]);
      // Nothing the writers did not send.
      expect([...paths].filter((p) => !p.startsWith('/backup-'))).toEqual([]);
    } finally {
      await restored.close();
    }
    // The restored database serves: the demo account signs in on it.
    const again = await testServer({ config: target });
    expect((await signIn(again, demo.demoPhone, demo.demoPassword)).statusCode).toBe(200);
    // Now it holds data: a second restore into it is refused, and changes nothing.
    await expect(restore(target, file)).rejects.toThrow(BackupError);
    expect((await signIn(again, demo.demoPhone, demo.demoPassword)).statusCode).toBe(200);
  }, 60_000);
});
