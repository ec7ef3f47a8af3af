// The client side of the sign-in stream measure (scripts/signinStream.ts), in a
// process of its own so that its work never runs on the service's event loop.
//
//   node scripts/signinStreamClient.mjs '<json options>'
//
// Phase 1 (idle): home requests one after another from 127.0.0.2.
// Phase 2 (stream): one sign-in loop per account, each from its own loopback
// address (127.0.0.10, 127.0.0.11 …), while the same home sampler runs.
// Prints one JSON record on stdout.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { loopbackRequest } from './loopbackRequest.mjs';

const opts = JSON.parse(process.argv[2] ?? '{}');
const base = new URL(opts.base);
const accounts = opts.accounts ?? [];
const password = opts.password;
const homeSamples = opts.homeSamples ?? 400;
const streamMs = opts.streamMs ?? 8000;
const warmupMs = opts.warmupMs ?? 1000;

const request = (agent, method, path, headers, body) => loopbackRequest(base, agent, method, path, headers, body);

const homeAgent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
const homePath = base.pathname + '20180301/api/taisuiV2/home';

async function homeOnce() {
  const t0 = performance.now();
  const r = await request(homeAgent, 'POST', homePath, { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' }, '{}');
  return { ms: performance.now() - t0, ok: r.status === 200 };
}

function percentile(sorted, q) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function summary(values) {
  const s = [...values].sort((a, b) => a - b);
  const r = (n) => Math.round(n * 10) / 10;
  return { n: s.length, p50: r(percentile(s, 0.5)), p99: r(percentile(s, 0.99)), max: r(s[s.length - 1] ?? NaN) };
}

async function main() {
  // Warm the route and the connection.
  for (let i = 0; i < 50; i++) await homeOnce();
  const idle = [];
  for (let i = 0; i < homeSamples; i++) idle.push((await homeOnce()).ms);

  let stop = false;
  let signIns = 0;
  let failed = 0;
  let counting = false;
  const loops = accounts.map(async (userName, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${10 + Math.floor(i / 200)}.${10 + (i % 200)}` });
    const form = new URLSearchParams({ grant_type: 'password', UserName: userName, Password: password }).toString();
    while (!stop) {
      const r = await request(agent, 'POST', base.pathname + '20180301/oauth/token', { 'Content-Type': 'application/x-www-form-urlencoded' }, form);
      if (!counting) continue;
      if (r.status === 200 && r.body.includes('access_token')) signIns++;
      else failed++;
    }
    agent.destroy();
  });
  await new Promise((r) => setTimeout(r, warmupMs));
  counting = true;
  const t0 = performance.now();
  const busy = [];
  while (performance.now() - t0 < streamMs) busy.push((await homeOnce()).ms);
  const seconds = (performance.now() - t0) / 1000;
  counting = false;
  const done = signIns;
  stop = true;
  await Promise.all(loops);
  homeAgent.destroy();
  process.stdout.write(
    JSON.stringify({
      idle: summary(idle),
      stream: summary(busy),
      clients: accounts.length,
      seconds: Math.round(seconds * 10) / 10,
      signIns: done,
      failed,
      signInsPerSecond: Math.round((done / seconds) * 10) / 10,
    }),
  );
}

await main();
