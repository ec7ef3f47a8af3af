// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { freshDb, signIn, testServer, testService } from '../test/service';
import type { Service } from './app';
import { configFromEnv } from './config';
import { devSmsSender } from './providers/sms';

let svc: Service;
const demo = configFromEnv({});

beforeAll(async () => {
  svc = await testServer();
});

describe('accounts core', () => {
  it('signs the demo account in and answers its user record', async () => {
    const t = await signIn(svc, demo.demoPhone, demo.demoPassword);
    expect(t.statusCode).toBe(200);
    const token = t.json().access_token as string;
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const u = await svc.app.inject({ url: '/20180301/api/accounts/UserInfo', headers: { authorization: 'Bearer ' + token } });
    expect(u.json()).toMatchObject({ status: '0', response: { userName: demo.demoPhone, phoneNumberConfirmed: true, zodiac: '马', constellation: '金牛座' } });
  });

  it('refuses a wrong password with a Chinese error_description', async () => {
    const t = await signIn(svc, demo.demoPhone, 'wrong-password');
    expect(t.statusCode).toBe(400);
    expect(t.json().error_description).toMatch(/[\u4e00-\u9fff]/);
  });

  it('throttles an account after 10 failed sign-ins within 15 minutes, even with the right password', async () => {
    const own = await testServer();
    const attempt = (Password: string) =>
      signIn(own, demo.demoPhone, Password);
    for (let i = 0; i < 10; i++) expect((await attempt('nope' + i)).statusCode).toBe(400);
    const blocked = await attempt(demo.demoPassword);
    expect(blocked.statusCode).toBe(400);
    expect(blocked.json().error_description).toContain('15分钟');
  });

  it('lets a token expire after its lifetime', async () => {
    let now = Date.UTC(2026, 0, 10);
    const own = await testServer({ clock: () => new Date(now) });
    const t = await signIn(own);
    const headers = { authorization: 'Bearer ' + t.json().access_token };
    now += 29 * 86_400_000;
    expect((await own.app.inject({ url: '/20180301/api/accounts/UserInfo', headers })).statusCode).toBe(200);
    now += 2 * 86_400_000;
    expect((await own.app.inject({ url: '/20180301/api/accounts/UserInfo', headers })).statusCode).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer nope'],
    ['a malformed header', 'Basic abc'],
  ])('answers 401 for %s', async (_n, authorization) => {
    const u = await svc.app.inject({ url: '/20180301/api/accounts/UserInfo', headers: authorization ? { authorization } : {} });
    expect(u.statusCode).toBe(401);
  });

  it.each([
    ['a JSON body that does not parse', 'application/json', '{bad'],
    ['fields of the wrong type', 'application/json', JSON.stringify({ path: 5, agent: [], local_time: null })],
    ['an oversized body', 'application/json', JSON.stringify({ path: 'x'.repeat(4 * 1024 * 1024), agent: '', local_time: '' }), 413],
  ])('answers 400 (413 when too large) with modelState for %s, never 500', async (_n, type, payload, status = 400) => {
    const r = await svc.app.inject({ method: 'POST', url: '/20180301/api/webmaster/statistics/access', headers: { 'content-type': type }, payload });
    expect(r.statusCode).toBe(status);
    expect(r.json().modelState).toBeTruthy();
    const reports = await svc.app.inject({ url: '/dev/reports' });
    expect(reports.json()).toEqual([]);
  });

  it('injects faults for the next answers of an endpoint', async () => {
    await svc.app.inject({ method: 'POST', url: '/dev/fault', payload: { path: 'api/version/cfg/version_v1_7', status: 500, times: 2 } });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await svc.app.inject({ url: '/20180301/api/version/cfg/version_v1_7' })).statusCode);
    expect(codes).toEqual([500, 500, 200]);
  });
});

describe('the demo account', () => {
  it.each([
    [true, {}, 200],
    [false, {}, 400],
    [false, { DEMO_ACCOUNT: '1' }, 200],
    [true, { DEMO_ACCOUNT: '0' }, 400],
  ])('is seeded in dev mode only unless DEMO_ACCOUNT says otherwise (dev %s, %o)', async (dev, env, status) => {
    // Out of dev mode a service needs an SMS provider: the outbox stands in for it here.
    const s = await testService({ ...configFromEnv({ LOG_LEVEL: 'silent', ...env }), ...freshDb(), dev, appDir: '/nonexistent' }, { smsSender: devSmsSender });
    expect((await signIn(s, demo.demoPhone, demo.demoPassword)).statusCode).toBe(status);
  });
});

describe('dev endpoints', () => {
  it('are absent unless dev mode is on', async () => {
    const prod = await testService({ ...configFromEnv({ LOG_LEVEL: 'silent' }), ...freshDb(), dev: false, appDir: '/nonexistent' }, { smsSender: devSmsSender });
    expect((await prod.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404);
    const open = await testService({ ...configFromEnv({ LOG_LEVEL: 'silent' }), ...freshDb(), dev: true, host: '0.0.0.0', appDir: '/nonexistent' });
    expect((await open.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404);
  });
});
