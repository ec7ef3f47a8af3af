/**
 * Several service processes on one PostgreSQL database, each on a port of its
 * own, as a deployment behind a proxy runs them (or one on a SQLite file): for
 * the cross-process tests (server/processes.test.ts) and the benchmark's
 * scale-out rows (scripts/scaleOut.ts). They start
 * at the same moment, so their migrations race as on a real rollout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface ServiceProcesses {
  /** Each process's address, "http://127.0.0.1:PORT/". */
  bases: string[];
  /** Their process ids, in the same order. */
  pids: number[];
  stop(): Promise<void>;
}

export interface ProcessOptions {
  /** postgres://… (empty: SQLite, one process only) */
  databaseUrl: string;
  /** The SQLite file when `databaseUrl` is empty. */
  dbPath?: string;
  /** The schema the tables live in (the server's default when absent). */
  schema?: string;
  /** The built bundle (build/server/main.mjs, as `npm start` runs it) instead of the sources through tsx. */
  bundle?: string;
  /** More settings for every process. */
  env?: Record<string, string>;
}

/** The port a starting service names in its first lines (it listens on PORT=0: any free one). */
const ADDRESS_LINE = /http:\/\/127\.0\.0\.1:(\d+)\//;

function startOne(options: ProcessOptions): Promise<{ child: ChildProcess; base: string }> {
  const args = options.bundle ? ['--enable-source-maps', join(options.bundle, 'main.mjs')] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DEV: '1',
      LOG_LEVEL: 'silent',
      APP_DIR: '/nonexistent',
      // As `npm start` and `npm run serve` run it: few malloc arenas, so that decoded pictures' memory goes back.
      MALLOC_ARENA_MAX: '2',
      ...options.env,
      DATABASE_URL: options.databaseUrl,
      DB_PATH: options.dbPath ?? ':memory:',
      DATABASE_SCHEMA: options.schema ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill();
      fail(new Error(`a service process did not start within 60 s: ${err || out}`));
    }, 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const port = ADDRESS_LINE.exec(out)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      done({ child, base: `http://127.0.0.1:${port}/` });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString('utf8')));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`a service process ended with ${code} before it answered: ${err || out}`));
    });
  });
}

function stopOne(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Starts `count` processes at once; resolves when every one of them listens. */
export async function startServiceProcesses(count: number, options: ProcessOptions): Promise<ServiceProcesses> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne(options)));
  const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    await Promise.all(up.map((p) => stopOne(p.child)));
  };
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { bases: up.map((p) => p.base), pids: up.map((p) => p.child.pid!), stop };
}
