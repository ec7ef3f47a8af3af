/**
 * Many addresses flooding one service, each measure beside its idle figure
 * in the same run (the client in a process of its own, scripts/floodClient.mjs):
 *
 * - owners' sign-ins (8 owners, each from its own address) while 24 addresses
 *   keep 30 sign-ins each to their own accounts in flight: success and p99;
 * - home p99 while 8 clients send the largest bodies the service takes:
 *   16 KB of 250 fields to an anonymous endpoint, and 2.3 MB avatars from
 *   signed-in users.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { makeAccounts } from './loadCheck';
import type { Ctx } from '../server/lib';

interface Latency {
  n: number;
  p50: number;
  p99: number;
  max: number;
}

export interface HashFlood {
  idle: Latency & { ok: number; sent: number };
  flood: Latency & { ok: number; sent: number };
  attackers: number;
  inFlight: number;
  attackerAnswers: Record<string, number>;
}

export interface BodyFlood {
  name: string;
  idle: Latency;
  flood: Latency;
  clients: number;
  bytes: number;
  answers: Record<string, number>;
}

const client = fileURLToPath(new URL('./floodClient.mjs', import.meta.url));

function run<T>(options: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [client], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin.end(JSON.stringify(options));
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(text) as T) : reject(new Error(`flood client exited with ${code}`))));
  });
}

const PASSWORD = 'Flood2026pw';

export async function runHashFlood(base: string, ctx: Ctx): Promise<HashFlood> {
  const owners = (await makeAccounts(ctx, 16100000000, 8, PASSWORD, '主')).map((a) => a.userName);
  const attackers = (await makeAccounts(ctx, 16200000000, 24, PASSWORD, '攻')).map((a) => a.userName);
  return run<HashFlood>({ kind: 'signins', base, owners, attackers, password: PASSWORD, inFlight: 30 });
}

/** The largest bodies the service takes: anonymous (16 KB, 250 fields) and a signed-in user's avatar. */
export async function runBodyFloods(base: string, ctx: Ctx): Promise<BodyFlood[]> {
  const filler = Object.fromEntries(Array.from({ length: 247 }, (_, i) => [`f${i}`, 'x'.repeat(38)]));
  const report = JSON.stringify({ path: '/flood/' + 'p'.repeat(2000), agent: 'a'.repeat(1000), local_time: 't', ...filler }).slice(0, 16 * 1024);
  const anonymous = { path: '20180301/api/webmaster/statistics/access', text: report.endsWith('}') ? report : report.slice(0, report.lastIndexOf(',')) + '}', headers: [{ 'Content-Type': 'application/json' }] };
  const users = await makeAccounts(ctx, 16300000000, 8, PASSWORD, '图');
  const tokens: string[] = [];
  for (const u of users) {
    const r = await fetch(base + '20180301/oauth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', UserName: u.userName, Password: PASSWORD }).toString(),
    });
    tokens.push(((await r.json()) as { access_token: string }).access_token);
  }
  const side = 2048;
  const raw = Buffer.alloc(side * side * 4);
  for (let i = 0; i < side * side; i++) raw.set([i & 255, (i >> 11) & 255, (i * 7) & 255, 255], i * 4);
  const png = await sharp(raw, { raw: { width: side, height: side, channels: 4 } }).png({ compressionLevel: 9 }).toBuffer();
  const avatar = {
    path: '20180301/api/accounts/postPic',
    text: JSON.stringify({ strpic: 'data:image/png;base64,' + png.toString('base64') }),
    headers: tokens.map((t) => ({ 'Content-Type': 'application/json', Authorization: 'Bearer ' + t })),
  };
  const out: BodyFlood[] = [];
  for (const [name, body] of [
    ['16 KB of 250 fields, anonymous', anonymous],
    ['avatars, signed in', avatar],
  ] as const)
    out.push({ name, ...(await run<Omit<BodyFlood, 'name'>>({ kind: 'bodies', base, clients: 8, body })) });
  return out;
}

const budget = (idle: number) => Math.round((3 * idle + 20) * 10) / 10;

export function hashFloodRows(f: HashFlood): [string, string, string, string][] {
  const answers = Object.entries(f.attackerAnswers).map(([k, n]) => `${n}× ${k}`).join(', ');
  return [
    ['owners\' sign-ins, idle', `${f.idle.ok}/${f.idle.sent} ok, p99 ${f.idle.p99} ms`, `p50 ${f.idle.p50}, max ${f.idle.max}`, ''],
    [
      `owners' sign-ins, ${f.attackers} addresses × ${f.inFlight} in flight`,
      `${f.flood.ok}/${f.flood.sent} ok, p99 ${f.flood.p99} ms`,
      `p50 ${f.flood.p50}, max ${f.flood.max}; flood: ${answers}`,
      'all ok, p99 within a few hashing times',
    ],
  ];
}

export function bodyFloodRows(floods: BodyFlood[]): [string, string, string, string][] {
  return floods.flatMap((f): [string, string, string, string][] => [
    [`home p50 / p99, idle (before ${f.name})`, `${f.idle.p50} / ${f.idle.p99} ms`, `${f.idle.n} requests`, ''],
    [
      `home p50 / p99, ${f.clients} clients sending ${f.name} (${Math.round(f.bytes / 1024)} KB)`,
      `${f.flood.p50} / ${f.flood.p99} ms`,
      `${f.flood.n} requests, max ${f.flood.max}; ${Object.entries(f.answers).map(([k, n]) => `${n}× ${k}`).join(', ')}`,
      `p99 ≤ 3 × idle p99 + 20 = ${budget(f.idle.p99)} ms`,
    ],
  ]);
}
