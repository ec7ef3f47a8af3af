// @vitest-environment node
/**
 * Every wait on the database has a limit: a row locked by another session, a
 * statement that runs too long, a network that stops answering, a server
 * that cannot be reached. The request that meets one answers 503 at once and
 * gives its connection back; the others go on; an outage is logged when it
 * starts and when it ends. On SQLite, a lock held by another connection.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createUser } from './accounts';
import { STORAGE_MESSAGE, STORAGE_READ_MESSAGE, STORAGE_UNREACHABLE_MESSAGE } from './storage';
import { demo, freshDb, testEngine, testServer, tokenOf } from '../test/service';
import { startRelay, type Relay } from '../test/tcpProxy';
import type { Service } from './app';
import { CODE_APPLICATION } from '../contract/codes';

const API = '/20180301/api/accounts/';
const OTHER = { phone: '13955550005', password: 'Other2026pw' };
const bearer = (token: string) => ({ authorization: 'Bearer ' + token });
const userInfo = (svc: Service, token: string) => svc.app.inject({ url: API + 'UserInfo', headers: bearer(token) });
const saveProfile = (svc: Service, token: string) =>
  svc.app.inject({
    method: 'POST',
    url: API + 'ChangeUserInfo',
    headers: bearer(token),
    payload: { Password: 'x', ConfirmPassword: 'x', PhoneNumber: demo.demoPhone, Sex: '男', Birthday: '1990-2-3', Hour: 7, HeadPicture: '', Blood: 'O', Vcode: '', Name: '改名', Mingchen: '' },
  });

/**
 * The service's pool gets every connection back and has nobody waiting: a
 * refused transaction's connection returns once its rollback has gone
 * through, which may be just after the answer.
 */
const poolSettled = (svc: Service) =>
  vi.waitFor(() => {
    const pool = svc.ctx.storage.pool!;
    expect({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }).toEqual({ inUse: 0, waiting: 0 });
  }, { timeout: 2000 });

async function withOtherUser(svc: Service) {
  await createUser(svc.ctx.db, { userName: OTHER.phone, phoneNumber: OTHER.phone, password: OTHER.password, name: '路人', birthday: '1990-1-1', gender: '女' });
  return { demoToken: await tokenOf(svc), otherToken: await tokenOf(svc, OTHER.phone, OTHER.password) };
}

const relays: Relay[] = [];
afterAll(async () => {
  await Promise.all(relays.map((r) => r.close()));
});

/** The test server's address, through a relay that the test controls. */
async function relayed(): Promise<{ relay: Relay; databaseUrl: string }> {
  const url = new URL(process.env.TEST_DATABASE_URL!);
  const relay = await startRelay(url.hostname, Number(url.port || 5432));
  relays.push(relay);
  url.hostname = '127.0.0.1';
  url.port = String(relay.port);
  return { relay, databaseUrl: url.toString() };
}

describe.runIf(testEngine === 'postgres')('time limits on PostgreSQL', () => {
  it('every connection of the service carries the limits of its settings', async () => {
    const svc = await testServer({ config: { dbStatementTimeoutMs: 4321, dbLockTimeoutMs: 1234, dbIdleTransactionTimeoutMs: 5678 } });
    const { rows } = await svc.ctx.storage.pool!.query(
      "SELECT current_setting('statement_timeout') AS s, current_setting('lock_timeout') AS l, current_setting('idle_in_transaction_session_timeout') AS i",
    );
    expect(rows[0]).toEqual({ s: '4321ms', l: '1234ms', i: '5678ms' });
  });

  it.each([
    ['its lock wait ends at DB_LOCK_TIMEOUT_MS', { dbLockTimeoutMs: 200 }],
    ['its statement ends at DB_STATEMENT_TIMEOUT_MS', { dbLockTimeoutMs: 0, dbStatementTimeoutMs: 300 }],
  ])('a row locked by another session: the save that needs it answers 503 (%s), its connection is freed, others answer', async (_n, limits) => {
    const svc = await testServer({ config: { dbPoolSize: 2, ...limits } });
    const { demoToken, otherToken } = await withOtherUser(svc);
    const locker = new pg.Client({ connectionString: svc.ctx.config.databaseUrl, options: `-c search_path="${svc.ctx.config.databaseSchema}"` });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('SELECT id FROM users WHERE "userName" = $1 FOR UPDATE', [demo.demoPhone]);
      // Two saves wait on the row with both connections of the pool; 20 unrelated reads still answer.
      const saves = [saveProfile(svc, demoToken), saveProfile(svc, demoToken)];
      const reads = await Promise.all(Array.from({ length: 20 }, () => userInfo(svc, otherToken)));
      const refused = await Promise.all(saves);
      expect(reads.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
      expect(refused.map((r) => [r.statusCode, r.json().modelState.tips[0]])).toEqual(Array(2).fill([503, STORAGE_MESSAGE]));
      await poolSettled(svc);
    } finally {
      await locker.query('ROLLBACK');
      await locker.end();
    }
    expect((await saveProfile(svc, demoToken)).statusCode).toBe(200);
  });

  it('a link that stops answering: the request answers 503 after the read limit, its connection is dropped, the next one works on a new connection', async () => {
    const { relay, databaseUrl } = await relayed();
    const svc = await testServer({ config: { databaseUrl, dbPoolSize: 2, dbStatementTimeoutMs: 300, dbConnectTimeoutMs: 500 } });
    const token = await tokenOf(svc);
    relay.freeze();
    const frozen = await userInfo(svc, token);
    expect([frozen.statusCode, frozen.json().message]).toEqual([503, STORAGE_READ_MESSAGE]);
    relay.thaw();
    expect((await userInfo(svc, token)).statusCode).toBe(200);
    await poolSettled(svc);
  });

  it('a server that cannot be reached: logged once when it goes and once when it is back, readers not told that nothing can be saved', async () => {
    const { relay, databaseUrl } = await relayed();
    const lines: Record<string, unknown>[] = [];
    const svc = await testServer({ config: { databaseUrl, logLevel: 'info', dbConnectTimeoutMs: 500 }, logStream: { write: (l) => lines.push(JSON.parse(l)) } });
    const token = await tokenOf(svc);
    await relay.refuse();
    const down = await Promise.all(Array.from({ length: 30 }, () => userInfo(svc, token)));
    // Cut mid-read or refused a connection: never "cannot save" to a reader.
    expect(down.map((r) => r.statusCode)).toEqual(Array(30).fill(503));
    expect(new Set(down.map((r) => r.json().message))).toContain(STORAGE_UNREACHABLE_MESSAGE);
    for (const r of down) expect([STORAGE_UNREACHABLE_MESSAGE, STORAGE_READ_MESSAGE]).toContain(r.json().message);
    await relay.accept();
    // The probe finds the server back without a request.
    const outage = () => lines.filter((l) => /^storage /.test(String(l.msg)));
    await vi.waitFor(() => expect(outage()).toHaveLength(2), { timeout: 8000, interval: 100 });
    // Begun by whichever came first: a pooled connection cut mid-read, or a new one refused.
    expect(outage()[0]).toMatchObject({ level: 50, kind: expect.stringMatching(/^(connect|read)$/) });
    expect(outage()[1]).toMatchObject({ level: 40, msg: 'storage available again', refusedRequests: 30 });
    // Thirty refusals, two lines: no stack anywhere.
    expect(lines.filter((l) => l.level === 50)).toHaveLength(1);
    expect((await userInfo(svc, token)).statusCode).toBe(200);
  }, 20_000);

  it('DB_POOL_SIZE=1: starts on an empty schema, migrates and serves sign-ins and a registration', async () => {
    const svc = await testServer({ config: { ...freshDb(), dbPoolSize: 1, dbConnectTimeoutMs: 2000 } });
    const token = await tokenOf(svc);
    expect((await userInfo(svc, token)).statusCode).toBe(200);
    expect((await svc.app.inject({ url: API + 'PhoneVcode', query: { PhoneNumber: '13977770007', application: CODE_APPLICATION } })).statusCode).toBe(200);
    const code = (await svc.app.inject({ url: '/dev/sms', query: { phone: '13977770007' } })).json().code;
    const made = await svc.app.inject({
      method: 'POST',
      url: API + 'create',
      payload: { Password: 'Pool2026pw', ConfirmPassword: 'Pool2026pw', PhoneNumber: '13977770007', Sex: '女', Blood: 'O', Birthday: '1990-1-1', Hour: '1', HeadPicture: '', Vcode: code, name: '一池' },
    });
    expect(made.json()).toMatchObject({ status: '0' });
  });
});

describe.runIf(testEngine === 'sqlite')('a lock on the SQLite file', () => {
  it('held by another connection: a write waits DB_LOCK_TIMEOUT_MS, then answers 503; it works again once the lock is gone', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'yolc-lock-')), 'yolc.db');
    const svc = await testServer({ config: { dbPath: file, dbLockTimeoutMs: 100 } });
    const token = await tokenOf(svc);
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    try {
      const r = await saveProfile(svc, token);
      expect([r.statusCode, r.json().message]).toEqual([503, STORAGE_MESSAGE]);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await saveProfile(svc, token)).statusCode).toBe(200);
  });
});

