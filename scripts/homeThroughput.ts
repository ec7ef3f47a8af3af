/**
 * One service process against a hello-world route, as deployed (`DEV=0`,
 * `LOG_LEVEL=info`, its log read from a pipe): home answers per second beside
 * those of a minimal Fastify route (scripts/helloService.mjs) in the same run,
 * rounds taken in turn, with the CPU each process spent per answer; then 1 000
 * connections at once at home for ten seconds, counting the requests that got
 * no answer within 10 s and the kernel's listen-queue overflows. The client is
 * autocannon in a process of its own (scripts/cannonClient.mjs).
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServiceProcesses } from './serviceProcesses';

const HOME = '20180301/api/taisuiV2/home';
const ROUNDS = Number(process.env.BENCH_HOME_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_HOME_SECONDS ?? 5);
const WORKERS = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);

export interface Cannon {
  sent: number;
  answered: number;
  perSecond: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  p50: number;
  p99: number;
  max: number;
  bytesPerAnswer: number;
}

interface Round extends Cannon {
  /** CPU time the server process spent per answer, in microseconds. */
  cpuMicros: number;
}

export interface HomeThroughput {
  hello: Round[];
  home: Round[];
  /** home / hello answers per second, per round. */
  ratios: number[];
  thousand: Cannon & { listenOverflows: number };
}

/** One autocannon run in a process of its own (scripts/cannonClient.mjs). */
export function cannon(job: Record<string, unknown>): Promise<Cannon> {
  const script = fileURLToPath(new URL('./cannonClient.mjs', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Cannon) : reject(new Error(`autocannon client: exit ${code}`))));
    child.stdin.end(JSON.stringify({ workers: WORKERS, ...job }));
  });
}

/** User and system CPU of a process so far, in milliseconds (clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The kernel's count of connections dropped because a listen queue was full. */
function listenOverflows(): number {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
  const i = lines.findIndex((l) => l.startsWith('TcpExt:'));
  const names = lines[i].split(' ');
  return Number(lines[i + 1].split(' ')[names.indexOf('ListenOverflows')] ?? 0);
}

async function round(url: string, pid: number): Promise<Round> {
  const before = cpuMs(pid);
  const r = await cannon({ url, connections: 100, seconds: SECONDS });
  return { ...r, cpuMicros: r.answered ? Math.round(((cpuMs(pid) - before) * 1000) / r.answered) : NaN };
}

async function startHello(): Promise<{ base: string; pid: number; stop(): void }> {
  const script = fileURLToPath(new URL('./helloService.mjs', import.meta.url));
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      const m = /http:\/\/127\.0\.0\.1:\d+\//.exec(d.toString());
      if (m) resolve(m[0]);
    });
    child.on('exit', (code) => reject(new Error(`hello-world service ended with ${code}`)));
  });
  return { base, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

/** `sms`: the settings of the SMS provider a deployed service needs (a stub's: no code is sent here). */
export async function runHomeThroughput(bundle: string, log: (m: string) => void, sms: Record<string, string>): Promise<HomeThroughput> {
  const hello = await startHello();
  const service = await startServiceProcesses(1, { databaseUrl: '', bundle, env: { DEV: '0', LOG_LEVEL: 'info', ...sms } });
  const pid = service.pids[0];
  try {
    const helloUrl = hello.base + 'hello';
    const homeUrl = service.bases[0] + HOME;
    // Both warmed up (the compiler's work is not what is measured).
    await cannon({ url: helloUrl, connections: 100, seconds: 2 });
    await cannon({ url: homeUrl, connections: 100, seconds: 2 });
    const out: HomeThroughput = { hello: [], home: [], ratios: [], thousand: undefined as never };
    for (let i = 0; i < ROUNDS; i++) {
      log(`home beside hello-world, round ${i + 1} of ${ROUNDS}`);
      const pair = [async () => out.hello.push(await round(helloUrl, hello.pid)), async () => out.home.push(await round(homeUrl, pid))];
      for (const run of i % 2 ? pair.reverse() : pair) await run();
      out.ratios.push(Math.round((out.home[i].perSecond / out.hello[i].perSecond) * 100) / 100);
    }
    log('1 000 connections at home for 10 s');
    const overflowsBefore = listenOverflows();
    // One client thread: autocannon's worker threads, at a thousand connections, count some of their own stalls as time-outs.
    const thousand = await cannon({ url: homeUrl, connections: 1000, seconds: 10, timeoutSeconds: 10, workers: 1 });
    out.thousand = { ...thousand, listenOverflows: listenOverflows() - overflowsBefore };
    return out;
  } finally {
    hello.stop();
    await service.stop();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};

/** The bench rows: [name, value, spread, budget]. */
export function homeThroughputRows(t: HomeThroughput): [string, string, string, string][] {
  const per = (rs: Round[]) => `${median(rs.map((r) => r.perSecond))}/s, ${median(rs.map((r) => r.cpuMicros))} µs CPU each`;
  return [
    [
      'service home at info logging beside a hello-world route',
      `${median(t.ratios)} ×`,
      `${Math.min(...t.ratios)}–${Math.max(...t.ratios)}; home ${per(t.home)}; hello-world ${per(t.hello)}; ${t.home[0]?.bytesPerAnswer} B each; 100 connections`,
      '≥ 0.5 ×',
    ],
    [
      '1 000 connections time-outs',
      `${t.thousand.timeouts}`,
      `${t.thousand.answered} answered in 10 s (${t.thousand.perSecond}/s), errors ${t.thousand.errors}, listen-queue overflows ${t.thousand.listenOverflows}, p99 ${t.thousand.p99} ms`,
      '0',
    ],
  ];
}
