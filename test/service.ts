/**
 * Helpers for the service's own tests: a throwaway service on a database of
 * its own, the sign-in request, and a real PNG picture to upload.
 *
 * The tests run on SQLite (an in-memory database per service), or with
 * TEST_ENGINE=postgres on the PostgreSQL server that TEST_DATABASE_URL names
 * (a schema per service, dropped when the test file is done).
 */
import { deflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { afterAll } from 'vitest';
import pg from 'pg';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions, type Service } from '../server/app';
import { configFromEnv, type ServiceConfig } from '../server/config';
import type { Engine } from '../server/db';

export const demo = configFromEnv({ LOG_LEVEL: 'silent', HASH_THREADS: '2' });

export const testEngine: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';
if (testEngine === 'postgres' && !testDatabaseUrl) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (postgres://…)');

type StorageConfig = Pick<ServiceConfig, 'dbPath' | 'databaseUrl' | 'databaseSchema' | 'dbPoolSize'>;

const schemas: string[] = [];
const services: Service[] = [];
let made = 0;

/** The storage settings of a fresh, empty database: SQLite in memory, or a schema of its own on PostgreSQL. */
export function freshDb(): StorageConfig {
  if (testEngine === 'sqlite') return { dbPath: ':memory:', databaseUrl: '', databaseSchema: '', dbPoolSize: demo.dbPoolSize };
  const schema = `t_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  schemas.push(schema);
  return { dbPath: ':memory:', databaseUrl: testDatabaseUrl, databaseSchema: schema, dbPoolSize: 4 };
}

/** A service on a fresh database (or on the one `config` names), closed when the test file is done. */
export async function testService(config: ServiceConfig, options: BuildOptions = {}): Promise<Service> {
  const svc = await buildServer(config, options);
  services.push(svc);
  return svc;
}

/** A service with a fresh database, dev endpoints on, no built app. */
export function testServer(options: BuildOptions & { config?: Partial<ServiceConfig> } = {}): Promise<Service> {
  const { config, ...build } = options;
  return testService({ ...demo, ...freshDb(), dev: true, appDir: '/nonexistent', ...config }, build);
}

afterAll(async () => {
  await Promise.all(services.splice(0).map((s) => s.app.close().catch(() => {})));
  if (!schemas.length) return;
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    for (const schema of schemas.splice(0)) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
});

/** POST oauth/token with the form body the app sends. */
export function signIn(svc: Service, UserName = demo.demoPhone, Password = demo.demoPassword): Promise<LightMyRequestResponse> {
  return svc.app.inject({
    method: 'POST',
    url: '/20180301/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', UserName, Password }).toString(),
  });
}

/** The bearer token of a sign-in that must succeed. */
export async function tokenOf(svc: Service, userName = demo.demoPhone, password = demo.demoPassword): Promise<string> {
  return (await signIn(svc, userName, password)).json().access_token as string;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}

/** A real w × h PNG of one colour. */
export function png(w = 2, h = 2, rgb: [number, number, number] = [200, 80, 40]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of random colours: a picture that compresses as badly as a photo can. */
export function noisePng(w: number, h: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const raw = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), randomBytes(w * 3)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
