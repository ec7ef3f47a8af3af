import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { makeAccounts } from './loadCheck';
import type { Ctx } from '../server/lib';

/**
 * Home latency while sign-ins stream in: home requests one after another,
 * first on an idle service, then while `clients` sign-in loops (one account
 * and one loopback address each) keep the password hashing busy. The client
 * runs in its own process (scripts/signinStreamClient.mjs).
 */
export interface SigninStream {
  idle: { n: number; p50: number; p99: number; max: number };
  stream: { n: number; p50: number; p99: number; max: number };
  clients: number;
  seconds: number;
  signIns: number;
  failed: number;
  signInsPerSecond: number;
}

const PASSWORD = 'Stream2026pw';

/** Sign-ins per second on this machine while scrypt still ran on the event loop (64 clients, 2026-12-23). */
export const SIGNINS_PER_SECOND_BEFORE = 19.7;

export async function runSigninStream(base: string, ctx: Ctx, options: { clients?: number; streamMs?: number } = {}): Promise<SigninStream> {
  const clients = options.clients ?? Number(process.env.BENCH_SIGNIN_CLIENTS ?? 64);
  const accounts = (await makeAccounts(ctx, 16600000000, clients, PASSWORD, '流')).map((a) => a.userName);
  const script = fileURLToPath(new URL('./signinStreamClient.mjs', import.meta.url));
  const args = JSON.stringify({ base, accounts, password: PASSWORD, streamMs: options.streamMs ?? 8000 });
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, [script, args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`sign-in stream client exited with ${code}`))));
  });
  return JSON.parse(out) as SigninStream;
}

/** The bench rows of a measure: [name, value, spread, budget]. */
export function signinStreamRows(s: SigninStream, before = SIGNINS_PER_SECOND_BEFORE): [string, string, string, string][] {
  const budget = Math.round((3 * s.idle.p99 + 20) * 10) / 10;
  return [
    ['home p50 / p99, idle', `${s.idle.p50} / ${s.idle.p99} ms`, `${s.idle.n} requests, max ${s.idle.max}`, ''],
    [
      `home p50 / p99, ${s.clients} clients signing in`,
      `${s.stream.p50} / ${s.stream.p99} ms`,
      `${s.stream.n} requests, max ${s.stream.max}`,
      `p99 ≤ 3 × idle p99 + 20 = ${budget} ms`,
    ],
    [
      `sign-ins / s, ${s.clients} clients`,
      `${s.signInsPerSecond}`,
      `${s.signIns} in ${s.seconds} s, ${s.failed} refused`,
      before ? `≥ 4 × ${before} = ${Math.round(4 * before * 10) / 10}` : '',
    ],
  ];
}
