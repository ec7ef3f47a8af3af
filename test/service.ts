/**
 * Helpers for the service's own tests: a throwaway service on a database of
 * its own, the sign-in request, and (from test/pictures.ts) real PNG pictures to upload.
 *
 * The tests run on SQLite (an in-memory database per service), or with
 * TEST_ENGINE=postgres on the PostgreSQL server that TEST_DATABASE_URL names
 * (a schema per service, dropped when the test file is done).
 */
import { randomBytes } from 'node:crypto';
import { afterAll } from 'vitest';
import pg from 'pg';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions, type Service } from '../server/app';
import { configFromEnv, type ServiceConfig } from '../server/config';
import type { Engine } from '../server/db';

// No back-pressure: a test machine's busy moments must not answer 503 (a test of its own turns it on).
export const demo = configFromEnv({ LOG_LEVEL: 'silent', HASH_THREADS: '2', MAX_EVENT_LOOP_DELAY_MS: '0' });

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

export { png, noisePng } from './pictures';
