// @vitest-environment node
/**
 * A database the service cannot open at start ends it with one line that
 * names the setting and the server, never with a stack or the password: a
 * closed port, a host that never answers, a wrong password (a stub speaking
 * PostgreSQL's protocol), a file path that cannot be; on the PostgreSQL pass
 * also a missing database and a user without rights on the real server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { testEngine } from '../test/service';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'Sekret-2026-pw';
/** A deployed service names its SMS provider; none is called before the database is open. */
const SMS = { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'test-key', ALIYUN_ACCESS_KEY_SECRET: 'test-secret', ALIYUN_SMS_SIGN_NAME: '曜辰', ALIYUN_SMS_TEMPLATE: 'SMS_1', ALIYUN_SMS_TEMPLATE_INTL: 'SMS_2' };

/** Starts the service with `env`; its exit code and what it printed. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV: '0', LOG_LEVEL: 'info', HASH_THREADS: '1', APP_DIR: '/nonexistent', DB_PATH: ':memory:', DATABASE_URL: '', ...SMS, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, out, err });
    });
  });
}

const servers: Server[] = [];
afterAll(() => Promise.all(servers.map((s) => new Promise((r) => s.close(r)))));

async function listen(onConnection: (s: Socket) => void): Promise<number> {
  const server = createServer(onConnection);
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as { port: number }).port;
}

/** A server that speaks PostgreSQL's protocol as far as asking for a password and refusing it. */
function refusesPassword(socket: Socket): void {
  let startup = true;
  socket.on('data', () => {
    if (startup) {
      startup = false;
      // AuthenticationCleartextPassword.
      socket.write(Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 3]));
      return;
    }
    const fields = ['SFATAL', 'VFATAL', 'C28P01', 'Mpassword authentication failed for user "yolc"'].map((f) => Buffer.from(f + '\0'));
    const body = Buffer.concat([...fields, Buffer.from([0])]);
    const head = Buffer.alloc(5);
    head.write('E');
    head.writeInt32BE(body.length + 4, 1);
    socket.end(Buffer.concat([head, body]));
  });
  socket.on('error', () => {});
}

const freePort = () => listen(() => {}).then((port) => new Promise<number>((r) => servers.pop()!.close(() => r(port))));

/** One line on standard error naming `setting` and each of `named`; no stack, no password, nothing else started. */
function expectOneLine(r: { code: number | null; out: string; err: string }, named: (string | RegExp)[]) {
  const lines = r.err.trim().split('\n');
  expect(r.code).toBe(1);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^曜辰 stand-in service not started\. /);
  for (const n of named) expect(lines[0]).toMatch(n);
  expect(r.err + r.out).not.toContain(PASSWORD);
  expect(r.err).not.toMatch(/\n\s+at /);
}

describe.runIf(testEngine === 'sqlite')('a start whose database cannot be opened', () => {
  it.each([
    ['a closed port', async () => `127.0.0.1:${await freePort()}`, {}, [/ECONNREFUSED/]],
    ['a host that accepts and never answers', async () => `127.0.0.1:${await listen((s) => s.resume())}`, { DB_CONNECT_TIMEOUT_MS: '300' }, [/no answer .* within 300 ms \(DB_CONNECT_TIMEOUT_MS\)/]],
    ['a wrong password', async () => `127.0.0.1:${await listen(refusesPassword)}`, {}, [/refused user "yolc"/, /28P01/]],
  ] as const)('%s: one line naming DATABASE_URL and the host', async (_n, server, env, named) => {
    const host = await server();
    const r = await start({ DATABASE_URL: `postgres://yolc:${PASSWORD}@${host}/yolc`, ...env });
    expectOneLine(r, [/DATABASE_URL/, host, ...named]);
  });

  it('a file path that cannot be made: one line naming DB_PATH', async () => {
    const r = await start({ DB_PATH: '/etc/hostname/yolc.db' });
    expectOneLine(r, [/^.*DB_PATH=\/etc\/hostname\/yolc\.db/]);
  });
});

describe.runIf(testEngine === 'postgres')('a start refused by the PostgreSQL server', () => {
  const url = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://x@127.0.0.1/x');
  const host = `${url.hostname}:${url.port || '5432'}`;
  const role = `norights_${process.pid}`;

  afterAll(async () => {
    const c = new pg.Client({ connectionString: url.toString() });
    await c.connect();
    await c.query(`DROP ROLE IF EXISTS ${role}`).finally(() => c.end());
  });

  it('a database that does not exist: one line naming it', async () => {
    const missing = new URL(url);
    missing.pathname = '/no_such_db';
    missing.password = PASSWORD;
    expectOneLine(await start({ DATABASE_URL: missing.toString() }), [/DATABASE_URL/, host, /no database "no_such_db"/, /3D000/]);
  });

  it('a user that may not create the tables: one line naming the user, the schema and what to do', async () => {
    const c = new pg.Client({ connectionString: url.toString() });
    await c.connect();
    await c.query(`CREATE ROLE ${role} LOGIN`).finally(() => c.end());
    const as = new URL(url);
    as.username = role;
    as.password = PASSWORD;
    expectOneLine(await start({ DATABASE_URL: as.toString(), DATABASE_SCHEMA: '' }), [/DATABASE_URL/, host, new RegExp(`user "${role}"`), /schema "public"/, /42501/, /DATABASE_SCHEMA/]);
  });
});
