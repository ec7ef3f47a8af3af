// @vitest-environment node
/**
 * Two real service processes on one PostgreSQL database (its own schema):
 * whatever one process knows, the other knows, and requests racing at both
 * are settled once. Runs in the PostgreSQL pass of the suite
 * (TEST_ENGINE=postgres, TEST_DATABASE_URL).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStorage, type Storage } from './db';
import { testEngine } from '../test/service';
import { startServiceProcesses, type ServiceProcesses } from '../scripts/serviceProcesses';
import { ask, crossProcessChecks } from '../scripts/crossProcess';

const url = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(testEngine === 'postgres')('two service processes on one PostgreSQL database', () => {
  const schema = `procs_${process.pid}_${randomBytes(3).toString('hex')}`;
  let procs: ServiceProcesses;
  let storage: Storage;
  let bases: string[];

  beforeAll(async () => {
    // Both start on an empty schema at the same moment: one runs the migrations, the other waits for them.
    procs = await startServiceProcesses(2, { databaseUrl: url, schema, env: { HASH_THREADS: '4' } });
    bases = procs.bases;
    storage = await openStorage({ dbPath: ':memory:', databaseUrl: url, databaseSchema: schema, dbPoolSize: 4 });
  }, 90_000);

  afterAll(async () => {
    await procs?.stop();
    await storage?.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).finally(() => client.end());
  });

  it('sign-ins, a replayed WeChat code, wrong code tries and one registration, raced at both: nothing lost or doubled', async () => {
    const r = await crossProcessChecks(bases, storage.db, { signIns: 200 });
    // 200 sign-ins: 200 tokens, each good at the other process, one row per account.
    expect(r.signIns).toEqual({ sent: 200, ok: 200, tokensStored: 200, lost: 0, doubled: 0, goodElsewhere: 200 });
    // One code, twenty exchanges: one token, one account.
    expect(r.wechat).toEqual({ sent: 20, tokens: 1, tokenRows: 1, accounts: 1 });
    // Forty wrong tries: the first ten counted (each once), the rest refused as too many; the right code no longer opens.
    expect(r.tries).toEqual({ sent: 40, wrong: 10, locked: 30, triesStored: 10, limit: 10, rightCodeAfter: false });
    // Ten registrations of one number: one account, and the nine others told the number is taken.
    expect(r.registrations).toEqual({ sent: 10, made: 1, taken: 9, accounts: 1 });
  }, 120_000);

  it('a token ended at one process is refused at the other; a fault set at one is answered once, by either', async () => {
    const [a, b] = bases;
    const signIn = await ask(a, '20180301/oauth/token', { form: { grant_type: 'password', UserName: '13800138000', Password: 'Yolc2018' }, from: '127.0.9.9' });
    const token = signIn.json().access_token as string;
    expect((await ask(b, '20180301/api/accounts/UserInfo', { token })).status).toBe(200);
    expect((await ask(b, '20180301/api/accounts/logout', { json: {}, token })).status).toBe(200);
    expect((await ask(a, '20180301/api/accounts/UserInfo', { token })).status).toBe(401);

    expect((await ask(a, 'dev/fault', { json: { path: 'api/taisuiV2/home', status: 503, body: { message: 'down' }, times: 1 } })).status).toBe(200);
    const homes = await Promise.all([a, b, a, b].map((base) => ask(base, '20180301/api/taisuiV2/home', { json: {} })));
    expect(homes.map((h) => h.status).sort()).toEqual([200, 200, 200, 503]);
  });
});
