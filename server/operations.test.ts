// @vitest-environment node
/**
 * What an operator runs the service by: /healthz and /readyz, the metrics
 * (behind a token, or on a port of their own), back-pressure when the event
 * loop lags, and a stop that finishes what is in flight and closes what it
 * must, in-process and as a real process on SIGTERM.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { Server } from 'node:http';
import { testEngine, testServer, signIn } from '../test/service';
import { startMetricsServer } from './metrics';
import { stopService } from './shutdown';
import type { Service } from './app';

const TOKEN = 'metrics-token-0123456789abcdef';
/**
 * Runs in-process through inject, with no socket. Once the prefix is cut off, its path is the one
 * the faults below name, so a fault set for "api/taisuiV2/home" applies to it.
 */
const home = (svc: Service) => svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/home', payload: {} });

/** The value of one sample of the metrics text (0 when absent). */
function sample(text: string, name: string, labels = ''): number {
  // With labels the whole label set must match, in the order the text prints it. Without labels
  // the first series of that name is taken, and several series are not added up.
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}}` : `${name} `) || (!labels && l.startsWith(`${name}{`)));
  // An absent series counts as 0, so a difference between two scrapes also works for a series that
  // first appears in the second one.
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

describe('/healthz and /readyz', () => {
  // One service goes through all the states, each undone before the next. The closed database
  // comes last because nothing here opens it again.
  it('answer while all is well; /readyz names each check, and fails with a provider, the database or a stop', async () => {
    const svc = await testServer();
    expect((await svc.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await svc.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { providers: 'ok', shutdown: 'ok', database: 'ok', migrations: 'ok' } }]);
    expect(ready.headers['cache-control']).toBe('no-store');

    // A provider's own check, failing with an error whose text (a key, a host) never reaches the answer.
    svc.ctx.readiness.add('sms', async () => {
      throw new Error('provider https://sms.example/?key=SECRETKEY down');
    });
    const failing = await svc.app.inject({ url: '/readyz' });
    expect([failing.statusCode, failing.json().checks.sms, failing.json().status]).toEqual([503, 'failing', 'not ready']);
    expect(failing.body).not.toContain('SECRETKEY');
    // Has to take the place of the failing check of the same name: the 200 expected further down
    // needs every check to pass.
    svc.ctx.readiness.add('sms', async () => true);

    // An outside provider that keeps failing (its last three calls): not ready until it answers again.
    for (let i = 0; i < 3; i++) svc.ctx.health.record('sms:aliyun', 'failed', 'isv.AMOUNT_NOT_ENOUGH');
    const provider = await svc.app.inject({ url: '/readyz' });
    expect([provider.statusCode, provider.json().checks.providers]).toEqual([503, 'failing']);
    // One success is enough to clear the three failures recorded above.
    svc.ctx.health.record('sms:aliyun', 'ok');
    expect((await svc.app.inject({ url: '/readyz' })).statusCode).toBe(200);

    // Only the flag is set, without stopService, so the app can still be asked. The shutdown check
    // reads this same object at each request.
    svc.ops.lifecycle.stopping = true;
    expect((await svc.app.inject({ url: '/readyz' })).json().checks.shutdown).toBe('failing');
    expect((await svc.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    // Put back before the database goes, or the last 503 could come from the stop alone.
    svc.ops.lifecycle.stopping = false;

    // The database gone from under the service.
    if (testEngine === 'sqlite') svc.ctx.storage.sqlite!.close();
    else await svc.ctx.storage.pool!.end();
    const noDb = await svc.app.inject({ url: '/readyz' });
    expect([noDb.statusCode, noDb.json().checks.database]).toEqual([503, 'failing']);
  });
});

describe('metrics', () => {
  it('behind METRICS_TOKEN: refused without it; requests by route and status, refusals by kind, the pool and the hashing queue', async () => {
    // With a limit of 2, the three wrong sign-ins below give two counted failures and then one
    // refusal, hence the difference of 1 in failures_account.
    const svc = await testServer({ config: { metricsToken: TOKEN, failuresPerAccount: 2 } });
    const metrics = (authorization?: string) => svc.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect((await metrics()).statusCode).toBe(401);
    expect((await metrics('Bearer wrong-token-0123456789abcdef')).statusCode).toBe(401);
    // A first scrape to subtract from the second, so whatever earlier requests have already
    // counted does not matter.
    const before = (await metrics('Bearer ' + TOKEN)).body;
    await home(svc);
    for (let i = 0; i < 3; i++) await signIn(svc, '13800138000', 'wrong-password');
    const after = await metrics('Bearer ' + TOKEN);
    expect(after.headers['content-type']).toMatch(/^text\/plain/);
    const homeRoute = 'method="POST",route="/20180301/api/taisuiV2/home",status="200"';
    expect(sample(after.body, 'yolc_http_request_duration_seconds_count', homeRoute) - sample(before, 'yolc_http_request_duration_seconds_count', homeRoute)).toBe(1);
    expect(sample(after.body, 'yolc_throttle_refusals_total', 'kind="failures_account"') - sample(before, 'yolc_throttle_refusals_total', 'kind="failures_account"')).toBe(1);
    // Only growth is asserted, so the test does not depend on how many hashes a sign-in takes.
    expect(sample(after.body, 'yolc_hash_wait_seconds_count')).toBeGreaterThan(sample(before, 'yolc_hash_wait_seconds_count'));
    // The newline before and the space after the name match a sample line, not the HELP or TYPE
    // comments, which hold the name too.
    for (const name of ['yolc_hash_queue_depth', 'yolc_storage_down', 'yolc_shutting_down', 'nodejs_eventloop_lag_seconds']) expect(after.body).toContain(`\n${name} `);
    if (testEngine === 'postgres') expect(after.body).toMatch(/yolc_db_pool_connections\{state="idle"\} [1-9]/);
  });

  it('without a token or port, /metrics is not there; on METRICS_PORT it is the only path', async () => {
    const svc = await testServer();
    expect((await svc.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    const server: Server = await startMetricsServer(0, '127.0.0.1');
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      const r = await fetch(base + '/metrics');
      expect([r.status, (await r.text()).includes('# TYPE yolc_http_request_duration_seconds histogram')]).toEqual([200, true]);
      expect((await fetch(base + '/')).status).toBe(404);
    } finally {
      server.close();
    }
  });
});

describe('back-pressure', () => {
  it('while the event loop keeps lagging, requests are answered 503 with the envelope at once; /healthz still answers', async () => {
    // Each try holds the loop for 150 ms, well over this limit of 50. The health check runs once a
    // second and refuses only when two checks in a row find the median too high, so the 503 takes
    // some seconds to come.
    const svc = await testServer({ config: { maxEventLoopDelayMs: 50 } });
    let busy: Awaited<ReturnType<typeof home>> | undefined;
    await vi.waitFor(
      async () => {
        const until = Date.now() + 150;
        while (Date.now() < until); // the loop held, as a flood of work would
        const r = await home(svc);
        if (r.statusCode === 503) busy = r;
        // Throws until a 503 has been seen, which makes waitFor call the function again. The short
        // interval keeps the long turns frequent enough to move the median.
        expect(busy).toBeDefined();
      },
      { timeout: 10_000, interval: 5 },
    );
    expect(busy!.json()).toEqual({ status: '-1', message: '服务繁忙，请稍后再试。', error_description: '服务繁忙，请稍后再试。', modelState: { tips: ['服务繁忙，请稍后再试。'] } });
    expect(busy!.headers['retry-after']).toBe('2');
    expect((await svc.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  }, 15_000);

  it('one long turn of the loop is no overload: the requests after it are answered', async () => {
    const svc = await testServer({ config: { maxEventLoopDelayMs: 50 } });
    // Longer than the one-second check interval, so the turns of the start have been measured and
    // reset before the long one begins.
    await new Promise((r) => setTimeout(r, 1100));
    const until = Date.now() + 1200;
    // Even if this turn alone makes one check find the loop lagging, the next check sees ordinary
    // turns, so there are never two in a row and nothing is refused.
    while (Date.now() < until); // one turn of 1.2 s
    const statuses: number[] = [];
    // The pause sits in the loop's update clause. 2.5 s of requests spans at least two health
    // checks after the long turn, so a late refusal would show up too.
    for (const end = Date.now() + 2500; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) statuses.push((await home(svc)).statusCode);
    expect(new Set(statuses)).toEqual(new Set([200]));
  }, 15_000);
});

/** A request over `agent`; its status, its Connection header and its body. */
function request(port: number, path: string, agent: http.Agent, body?: string): Promise<{ status: number; connection?: string; body: string }> {
  return new Promise((done, fail) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, method: body === undefined ? 'GET' : 'POST', headers: body === undefined ? {} : { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      // The body has to be read to its end before a keep-alive agent can use the socket for its
      // next request.
      res.on('data', (d) => (text += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, connection: res.headers.connection, body: text }));
    });
    // A refused or reset connection rejects the promise with Node's error, whose code the tests
    // below look at.
    req.on('error', fail);
    req.end(body);
  });
}

describe('the stop', () => {
  const agents: http.Agent[] = [];
  afterAll(() => agents.forEach((a) => a.destroy()));

  /** A service on a port whose home answers after `homeMs`, and a keep-alive client for an idle and for a slow connection. */
  async function listening(homeMs: number) {
    const svc = await testServer();
    // No times is given, so the fault is used up by one request. With status null that request
    // only waits, then goes on to the real route: 400 gives the usual answer 400 ms late.
    await svc.app.inject({ method: 'POST', url: '/dev/fault', payload: { path: 'api/taisuiV2/home', delayMs: homeMs, status: null } });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (svc.app.server.address() as { port: number }).port;
    // One socket per agent at most, so the idle and the slow client hold one connection each.
    // These are the two that openAtStart counts.
    const [idleAgent, slowAgent] = [0, 1].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    agents.push(idleAgent, slowAgent);
    return { svc, port, idleAgent, slowAgent };
  }

  it('stops accepting, finishes the request in flight, answers on an open connection with Connection: close, then closes', async () => {
    const { svc, port, idleAgent, slowAgent } = await listening(400);
    // An idle keep-alive connection, as a proxy keeps.
    expect((await request(port, '/healthz', idleAgent)).connection).toBe('keep-alive');
    const slow = request(port, '/20180301/api/taisuiV2/home', slowAgent, '{}');
    // Time for the request to arrive and be inside its 400 ms delay. Sent after the stop began, it
    // would need a new connection and be refused.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet, because the stop has to be under way while the requests below are made.
    // Both limits are far above the 400 ms delay, so nothing is cut.
    const stopped = stopService(svc.app, svc.ops.lifecycle, { timeoutMs: 5000, idleGraceMs: 5000 });
    await vi.waitFor(() => expect(svc.app.server.listening).toBe(false));
    // New connections are refused; the open one is answered, told to close, and says the process is stopping.
    await expect(request(port, '/healthz', new http.Agent())).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Goes over the socket that the first /healthz left open in this agent, since a new one could
    // no longer connect.
    const onOpen = await request(port, '/readyz', idleAgent);
    expect([onOpen.status, onOpen.connection, JSON.parse(onOpen.body).checks.shutdown]).toEqual([503, 'close', 'failing']);
    const finished = await slow;
    expect([finished.status, finished.connection, JSON.parse(finished.body).status]).toEqual([200, 'close', '0']);
    expect(await stopped).toEqual({ drained: true, openAtStart: 2, cut: 0 });
  });

  it('an idle connection is closed after the grace; a request that outlives the time for the stop is cut', async () => {
    const { svc, port, idleAgent, slowAgent } = await listening(3000);
    await request(port, '/healthz', idleAgent);
    // The catch is attached at once: the connection is cut while stopService is still awaited, and
    // a rejection without a handler then would fail the run. The error becomes the value checked
    // below.
    const slow = request(port, '/20180301/api/taisuiV2/home', slowAgent, '{}').catch((e) => e);
    await new Promise((r) => setTimeout(r, 100));
    // The idle one goes after 100 ms; the slow request is still running when the 400 ms are up.
    expect(await stopService(svc.app, svc.ops.lifecycle, { timeoutMs: 400, idleGraceMs: 100 })).toEqual({ drained: false, openAtStart: 2, cut: 1 });
    expect(await slow).toMatchObject({ code: 'ECONNRESET' });
  });

  it.runIf(testEngine === 'sqlite')('as a process: SIGTERM while a request is in flight answers it, then exits 0', async () => {
    // Node itself is started, without a shell or a wrapper between, so the signal reaches the
    // service's own process.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV: '1', LOG_LEVEL: 'info', HASH_THREADS: '1', APP_DIR: '/nonexistent', DB_PATH: ':memory:', DATABASE_URL: '', DEV_REQUEST_LOG: '-' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
    // signal ends the process, so the 0 expected below shows that the service handled SIGTERM and
    // left by itself.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    // The address in the output tells both that the service is listening and which port it got for
    // PORT 0.
    await vi.waitFor(() => expect(out).toMatch(/http:\/\/127\.0\.0\.1:\d+\//), { timeout: 30_000 });
    const base = /http:\/\/127\.0\.0\.1:\d+\//.exec(out)![0];
    await fetch(base + 'dev/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: 'api/taisuiV2/home', delayMs: 500, status: null }) });
    const inFlight = fetch(base + '20180301/api/taisuiV2/home', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Well inside the 500 ms delay of the fault, so the signal comes while the request is still
    // waiting.
    await new Promise((r) => setTimeout(r, 150));
    child.kill('SIGTERM');
    const answer = await inFlight;
    expect([answer.status, (await answer.json()).status]).toEqual([200, '0']);
    expect(await exited).toBe(0);
  }, 40_000);
});
