// @vitest-environment node
/**
 * The deployment recipe of the README (deploy/), started as written on
 * loopback: Debian's nginx in front of two service processes on one
 * PostgreSQL database (scripts/deployRecipe.ts). Requests spread over both,
 * the throttles see the real client through the proxy, and a rolling restart
 * under load fails no request and loses no acknowledged write.
 *
 * Runs in the PostgreSQL pass; without nginx it is skipped with a note,
 * unless TEST_NGINX=1 (CI) requires it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStorage } from './db';
import { createUser } from './accounts';
import { testEngine } from '../test/service';
import { get, loadUntil, nginxBin, startRecipe, type Recipe } from '../scripts/deployRecipe';
// @ts-expect-error plain ES module without types
import { buildServerBundle } from '../scripts/buildServer.mjs';
import { aliyunSmsStub, type AliyunStub } from '../test/stubs/aliyunSms';

const nginx = nginxBin();
if (testEngine === 'postgres' && !nginx) {
  const note = 'nginx is not installed: the deployment recipe was not tried (apt-get install -y nginx).';
  if (process.env.TEST_NGINX === '1') throw new Error(`TEST_NGINX=1: ${note}`);
  console.log(note);
}

const USER = { phone: '13966660006', password: 'Deploy2026pw' };

/** One request through the proxy from a loopback address of its own; status and body. */
function ask(base: string, path: string, opts: { form?: Record<string, string>; json?: unknown; from?: string; headers?: Record<string, string> } = {}) {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : opts.json !== undefined ? JSON.stringify(opts.json) : undefined;
  const type = opts.form ? 'application/x-www-form-urlencoded' : 'application/json';
  return new Promise<{ status: number; json: Record<string, unknown> }>((done, fail) => {
    const req = http.request(new URL(path, base), { method: body === undefined ? 'GET' : 'POST', localAddress: opts.from, agent: false, headers: { ...(body ? { 'content-type': type } : {}), ...opts.headers } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text);
        } catch {
          // not the service's answer (nginx's own page)
        }
        done({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

const signIn = (base: string, password: string, from: string, headers?: Record<string, string>) =>
  ask(base, '20180301/oauth/token', { form: { grant_type: 'password', UserName: USER.phone, Password: password }, from, headers });

/** The count of one route's answers in a process's metrics. */
function answered(metrics: string, route: string): number {
  return metrics
    .split('\n')
    .filter((l) => l.startsWith('yolc_http_request_duration_seconds_count{') && l.includes(`route="${route}"`))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
}

describe.runIf(testEngine === 'postgres' && nginx)('the deployment recipe: nginx, two processes, PostgreSQL', () => {
  const admin = process.env.TEST_DATABASE_URL ?? 'postgres://localhost/none';
  const database = `deploy_${process.pid}_${randomBytes(3).toString('hex')}`;
  const url = new URL(admin);
  url.pathname = '/' + database;
  let recipe: Recipe;
  let token: string;
  let sms: AliyunStub;

  beforeAll(async () => {
    await buildServerBundle();
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE "${database}"`).finally(() => c.end());
    // The settings file names an SMS provider, as a deployment's must: here a stub of one.
    sms = await aliyunSmsStub();
    recipe = await startRecipe(url.toString(), sms.settings);
    const storage = await openStorage({ dbPath: ':memory:', databaseUrl: url.toString(), dbPoolSize: 2 });
    await createUser(storage.db, { userName: USER.phone, phoneNumber: USER.phone, password: USER.password, name: '上线', birthday: '1990-1-1', gender: '女' });
    await storage.close();
    token = (await signIn(recipe.base, USER.password, '127.0.3.3')).json.access_token as string;
  }, 90_000);

  afterAll(async () => {
    await recipe?.stop();
    await sms?.close();
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`).finally(() => c.end());
  }, 30_000);

  it('spreads requests over both processes; the health checks answer through it, the metrics do not', async () => {
    const route = '/20180301/api/taisuiV2/home';
    const before = await Promise.all(recipe.instances.map(async (i) => answered(await recipe.metrics(i), route)));
    for (let k = 0; k < 40; k++) expect((await ask(recipe.base, route.slice(1), { json: {} })).status).toBe(200);
    const after = await Promise.all(recipe.instances.map(async (i) => answered(await recipe.metrics(i), route)));
    const served = after.map((n, i) => n - before[i]);
    expect(served[0] + served[1]).toBe(40);
    expect(Math.min(...served)).toBeGreaterThanOrEqual(10);
    expect((await ask(recipe.base, 'readyz')).json.status).toBe('ready');
    expect((await ask(recipe.base, 'metrics', { headers: { authorization: `Bearer ${recipe.env.METRICS_TOKEN}` } })).status).toBe(404);
  });

  it('throttles count the client nginx saw, not the proxy, nor what the client claims', async () => {
    for (let k = 0; k < 10; k++) expect((await signIn(recipe.base, 'wrong-password', '127.0.4.4')).json.error_description).toBe('用户名或密码不正确。');
    expect((await signIn(recipe.base, 'wrong-password', '127.0.4.4')).json.error_description).toMatch(/^登录失败次数过多/);
    // Another client, even one that claims to be the first, is not refused for it.
    expect((await signIn(recipe.base, 'wrong-password', '127.0.5.5', { 'x-forwarded-for': '127.0.4.4' })).json.error_description).toBe('用户名或密码不正确。');
    expect((await signIn(recipe.base, USER.password, '127.0.6.6')).status).toBe(200);
  }, 60_000);

  it("a connection made to a process's port while it restarts waits for the next process: neither refused nor reset", async () => {
    const instance = recipe.instances[1];
    const restarting = recipe.restart(instance);
    // The stop has begun (the signal is sent at once): the old process no longer takes connections.
    await new Promise((r) => setTimeout(r, 500));
    const answer = await get(`http://127.0.0.1:${instance.port}/readyz`, {}, 30_000).catch((e: NodeJS.ErrnoException) => e.code ?? String(e));
    const answeredAt = Date.now();
    await restarting;
    expect(answer).toMatchObject({ status: 200, body: expect.stringContaining('"ready"') });
    expect(answeredAt).toBeGreaterThanOrEqual(instance.exitedAt!);
  }, 60_000);

  it('a rolling restart under load fails no request and loses no acknowledged write', async () => {
    const restarted = recipe.rollingRestart();
    // The load goes on a moment past the second process's return.
    const load = await loadUntil(recipe.base, token, restarted.then(() => new Promise((r) => setTimeout(r, 300))));
    await restarted;
    expect(recipe.instances.map((i) => i.lastExit)).toEqual([0, 0]);
    // What nginx saw of a failed request is in its error log.
    expect(load.failed, readFileSync(join(recipe.dir, 'error.log'), 'utf8').split('\n').filter((l) => !/connect\(\) failed \(111/.test(l)).join('\n')).toEqual([]);
    expect(load.sent).toBeGreaterThan(200);
    const storage = await openStorage({ dbPath: ':memory:', databaseUrl: url.toString(), dbPoolSize: 2 });
    try {
      const stored = new Set((await storage.db.selectFrom('access_reports').select('path').where('path', 'like', '/rolling-%').execute()).map((r) => r.path));
      expect(load.reports.filter((p) => !stored.has(p))).toEqual([]);
    } finally {
      await storage.close();
    }
  }, 90_000);
});
