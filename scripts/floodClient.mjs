// The client side of the flood measures (scripts/floods.ts), in a process of its own so that
// its work never runs on the service's event loop.
//
//   node scripts/floodClient.mjs < options.json
//
// kind "signins": owners sign in one after another from addresses of their own, first on an idle
// service, then while `attackers` addresses (each in a /24 of its own) keep `inFlight` sign-ins to
// their own accounts going each. kind "bodies": home requests one after another, first idle, then
// while `clients` addresses send the largest bodies the service takes (`bodies`: path, headers,
// body). Prints one JSON record on stdout.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { loopbackRequest } from './loopbackRequest.mjs';

// The options on standard input: a body of megabytes does not fit in an argument.
const chunks = [];
for await (const c of process.stdin) chunks.push(c);
const opts = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
const base = new URL(opts.base);

const request = (agent, method, path, headers, body) => loopbackRequest(base, agent, method, path, headers, body);

const agents = new Map();
function agentOf(address, sockets = 1) {
  let a = agents.get(address);
  if (!a) agents.set(address, (a = new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress: address })));
  return a;
}

function summary(values) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q) => (s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN);
  const r = (n) => Math.round(n * 10) / 10;
  return { n: s.length, p50: r(at(0.5)), p99: r(at(0.99)), max: r(s[s.length - 1] ?? NaN) };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const form = (UserName, Password) => new URLSearchParams({ grant_type: 'password', UserName, Password }).toString();
const TOKEN = base.pathname + '20180301/oauth/token';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Loops `count` requests at once, opened a few at a time, until `stop()`; answers counted by status. */
async function flood(loops, send) {
  let stop = false;
  const statuses = {};
  const running = [];
  for (const [k, loop] of loops.entries()) {
    // Connections opened a few at a time: all at once would overfill the listen backlog.
    if (k % 24 === 0) await sleep(10);
    running.push(
      (async () => {
        while (!stop) {
          const r = await send(loop);
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
        }
      })(),
    );
  }
  return {
    statuses,
    async end() {
      stop = true;
      await Promise.all(running);
    },
  };
}

async function signins() {
  const { owners, attackers, password, inFlight = 30, rounds = 5, settleMs = 1500 } = opts;
  const ownerAddress = (i) => `127.0.${200 + i}.1`;
  const ownerRound = async () => {
    const ms = [];
    let ok = 0;
    await Promise.all(
      owners.map(async (name, i) => {
        for (let k = 0; k < rounds; k++) {
          const t0 = performance.now();
          const r = await request(agentOf(ownerAddress(i)), 'POST', TOKEN, FORM, form(name, password));
          ms.push(performance.now() - t0);
          if (r.status === 200) ok++;
        }
      }),
    );
    return { ok, sent: owners.length * rounds, ...summary(ms) };
  };
  const idle = await ownerRound();
  const loops = attackers.flatMap((name, i) => Array.from({ length: inFlight }, () => ({ name, address: `127.${100 + Math.floor(i / 250)}.${i % 250}.9` })));
  const f = await flood(loops, ({ name, address }) => request(agentOf(address, inFlight), 'POST', TOKEN, FORM, form(name, password)));
  await sleep(settleMs);
  const busy = await ownerRound();
  await f.end();
  return { idle, flood: busy, attackers: attackers.length, inFlight, attackerAnswers: f.statuses };
}

async function bodies() {
  const { clients = 8, samples = 400, body, seconds = 6 } = opts;
  const homeAgent = agentOf('127.0.0.2');
  const home = async () => {
    const t0 = performance.now();
    await request(homeAgent, 'POST', base.pathname + '20180301/api/taisuiV2/home', { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' }, '{}');
    return performance.now() - t0;
  };
  for (let i = 0; i < 50; i++) await home();
  const idle = [];
  for (let i = 0; i < samples; i++) idle.push(await home());
  const loops = Array.from({ length: clients }, (_, i) => ({ address: `127.0.${150 + i}.3`, headers: body.headers[i % body.headers.length] }));
  const f = await flood(loops, ({ address, headers }) => request(agentOf(address), 'POST', base.pathname + body.path, headers, body.text));
  await sleep(500);
  const busy = [];
  const t0 = performance.now();
  while (performance.now() - t0 < seconds * 1000) busy.push(await home());
  await f.end();
  return { idle: summary(idle), flood: summary(busy), clients, bytes: Buffer.byteLength(body.text), answers: f.statuses };
}

const out = opts.kind === 'signins' ? await signins() : await bodies();
for (const a of agents.values()) a.destroy();
process.stdout.write(JSON.stringify(out));
