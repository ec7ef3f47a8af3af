/**
 * The deployment recipe of deploy/, run as written on loopback: Debian's
 * nginx with deploy/nginx-yolc.conf, and two service processes started as
 * systemd starts deploy/yolc@.service (its ExecStart, WorkingDirectory,
 * Environment and EnvironmentFile, stopped with its KillSignal) on the port
 * deploy/yolc@.socket holds (this process holds it, as systemd does, and
 * passes it on by LISTEN_FDS), on one PostgreSQL database. Only what a test machine must change is changed: the
 * ports (free ones instead of 80, 8081 and 8082), the database address, the
 * node binary (this one) and the folder (this checkout); nginx runs as this
 * user in a folder of its own, and the unit's User= and sandboxing, which
 * need systemd, are left out.
 *
 * For server/deploy.test.ts and `npm run bench -- --only=deploy`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DEPLOY = join(root, 'deploy');

/** Debian's nginx, or one on PATH; undefined when there is none. */
export function nginxBin(): string | undefined {
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return found || undefined;
}

/** KEY=value lines (systemd's EnvironmentFile), comments and blank lines left out. */
export function envFileOf(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

export interface Unit {
  exec: string[];
  workingDirectory: string;
  environment: Record<string, string>;
  environmentFiles: string[];
  killSignal: NodeJS.Signals;
}

/** The KEY=value lines of one section of a unit, with the instance (%i) put in. */
function* directives(text: string, section: string, instance: string): Generator<[string, string]> {
  let inside = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (/^\[.*\]$/.test(line)) inside = line === `[${section}]`;
    const m = inside && /^([A-Za-z]+)=(.*)$/.exec(line);
    if (m) yield [m[1], m[2].replace(/%i/g, instance)];
  }
}

/** The [Service] section of a unit as systemd reads it for one instance (%i). */
export function unitOf(text: string, instance: string): Unit {
  const unit: Unit = { exec: [], workingDirectory: '/', environment: {}, environmentFiles: [], killSignal: 'SIGTERM' };
  for (const [key, value] of directives(text, 'Service', instance)) {
    if (key === 'ExecStart') unit.exec = value.split(/\s+/);
    else if (key === 'WorkingDirectory') unit.workingDirectory = value;
    else if (key === 'Environment') Object.assign(unit.environment, envFileOf(value));
    else if (key === 'EnvironmentFile') unit.environmentFiles.push(value.replace(/^-/, ''));
    else if (key === 'KillSignal') unit.killSignal = value as NodeJS.Signals;
  }
  return unit;
}

export interface SocketUnit {
  host: string;
  port: number;
  backlog: number;
}

/** The [Socket] section of a socket unit for one instance (%i): its ListenStream= and Backlog=. */
export function socketOf(text: string, instance: string): SocketUnit {
  let listen = '';
  let backlog = 128;
  for (const [key, value] of directives(text, 'Socket', instance)) {
    if (key === 'ListenStream') listen = value;
    else if (key === 'Backlog') backlog = Number(value);
  }
  const at = /^(\d+\.\d+\.\d+\.\d+):(\d+)$/.exec(listen);
  if (!at) throw new Error(`ListenStream=${listen}: an IPv4 address and port were expected`);
  return { host: at[1], port: Number(at[2]), backlog };
}

/**
 * A port bound as systemd binds a socket unit's, but neither listened on nor
 * watched here: the process it is passed to listens on it; between two
 * processes connections wait in its queue, and nothing here accepts them.
 * (Node's public API only makes sockets it accepts on itself.)
 */
interface HeldSocket {
  fd: number;
  close(): void;
}

function holdSocket(host: string, port: number): HeldSocket {
  const binding = (process as unknown as { binding(name: 'tcp_wrap'): TcpWrap }).binding('tcp_wrap');
  const handle = new binding.TCP(binding.constants.SERVER);
  const err = handle.bind(host, port);
  if (err !== 0) throw new Error(`${host}:${port} could not be bound (${err})`);
  return { fd: handle.fd, close: () => handle.close() };
}

interface TcpWrap {
  TCP: new (type: number) => { bind(host: string, port: number): number; fd: number; close(): void };
  constants: { SERVER: number };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/**
 * GET on a connection of its own, closed after the answer (as curl asks): status and body.
 * A port held for a process that has not taken it yet keeps a connection waiting: for `timeoutMs` at most.
 */
export function get(url: string, headers: Record<string, string> = {}, timeoutMs = 2000): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = httpGet(url, { agent: false, headers, timeout: timeoutMs }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error(`${url}: no answer within ${timeoutMs} ms`)));
    req.on('error', fail);
  });
}

async function until(what: string, ok: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Instance {
  port: number;
  /** How the last stop ended (its exit code; null when a signal ended it), and when. */
  lastExit?: number | null;
  exitedAt?: number;
}

export interface Recipe {
  /** nginx's address, "http://127.0.0.1:PORT/". */
  base: string;
  /** The folder nginx runs in (its error.log and access.log). */
  dir: string;
  instances: Instance[];
  /** The service's settings as the env file gives them. */
  env: Record<string, string>;
  /** GET /metrics of one process, on its own port with the token. */
  metrics(instance: Instance): Promise<string>;
  /** systemctl restart: the unit's KillSignal, the exit awaited, started again and ready. */
  restart(instance: Instance): Promise<void>;
  /** The rolling restart of the README: each process in turn, the next once the last is ready. */
  rollingRestart(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts nginx and two service processes as deploy/ describes them, on `databaseUrl`. */
/** `settings`: what this run puts into the settings file besides the database (the SMS provider a test points at its stub). */
export async function startRecipe(databaseUrl: string, settings: Record<string, string> = {}): Promise<Recipe> {
  const nginx = nginxBin();
  if (!nginx) throw new Error('nginx is not installed (apt-get install nginx)');
  const dir = mkdtempSync(join(tmpdir(), 'yolc-deploy-'));
  // nginx's workers (another user when it runs as root) go through it to their temporary files.
  chmodSync(dir, 0o755);
  const [proxyPort, ...ports] = await Promise.all([freePort(), freePort(), freePort()]);

  const site = readFileSync(join(DEPLOY, 'nginx-yolc.conf'), 'utf8')
    .replace('127.0.0.1:8081', `127.0.0.1:${ports[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${ports[1]}`)
    .replace(/^\s*listen 80;$/m, `    listen 127.0.0.1:${proxyPort};`)
    .replace(/^\s*listen \[::\]:80;\n/m, '');
  writeFileSync(join(dir, 'yolc.conf'), site);
  // What Debian's /etc/nginx/nginx.conf does around the site, in this folder.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'worker_processes 2;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'daemon off;',
      'events { worker_connections 4096; }',
      'http {',
      `  access_log ${dir}/access.log;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};`),
      `  include ${dir}/yolc.conf;`,
      '}',
    ].join('\n'),
  );
  const proxy = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let proxyErr = '';
  proxy.stderr!.on('data', (d: Buffer) => (proxyErr += d));
  const base = `http://127.0.0.1:${proxyPort}/`;

  const env: Record<string, string> = { ...envFileOf(readFileSync(join(DEPLOY, 'yolc.env'), 'utf8')), DATABASE_URL: databaseUrl, ...settings };
  writeFileSync(join(dir, 'yolc.env'), Object.entries(env).map(([k, v]) => `${k}=${v}`).join('\n') + '\n');
  const unitText = readFileSync(join(DEPLOY, 'yolc@.service'), 'utf8');
  const socketText = readFileSync(join(DEPLOY, 'yolc@.socket'), 'utf8');
  const children = new Map<Instance, ChildProcess>();
  const sockets = new Map<number, HeldSocket>(
    ports.map((port) => {
      const unit = socketOf(socketText, String(port));
      return [port, holdSocket(unit.host, unit.port)];
    }),
  );

  const start = async (instance: Instance) => {
    const unit = unitOf(unitText, String(instance.port));
    const fileEnv = Object.assign({}, ...unit.environmentFiles.map(() => envFileOf(readFileSync(join(dir, 'yolc.env'), 'utf8'))));
    const [program, ...args] = unit.exec;
    // As systemd passes a socket: descriptor 3, LISTEN_FDS=1 and LISTEN_PID the process's own
    // (the shell's, which exec keeps).
    const child = spawn('/bin/sh', ['-c', 'LISTEN_PID=$$ exec "$0" "$@"', program.endsWith('/node') ? process.execPath : program, ...args], {
      cwd: unit.workingDirectory === '/opt/yolc' ? root : unit.workingDirectory,
      env: { PATH: process.env.PATH ?? '', ...fileEnv, ...unit.environment, LISTEN_FDS: '1' },
      stdio: ['ignore', 'ignore', 'pipe', sockets.get(instance.port)!.fd],
    });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d));
    children.set(instance, child);
    await until(`the process on port ${instance.port} ready`, async () => {
      if (child.exitCode !== null) throw new Error(`the process on port ${instance.port} ended with ${child.exitCode}: ${err}`);
      return (await get(`http://127.0.0.1:${instance.port}/readyz`)).status === 200;
    });
  };
  const stopOne = async (instance: Instance) => {
    const child = children.get(instance);
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const unit = unitOf(unitText, String(instance.port));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill(unit.killSignal);
    instance.lastExit = await exited;
    instance.exitedAt = Date.now();
  };

  const instances: Instance[] = ports.map((port) => ({ port }));
  const recipe: Recipe = {
    base,
    dir,
    instances,
    env,
    metrics: async (instance) => (await get(`http://127.0.0.1:${instance.port}/metrics`, { authorization: `Bearer ${env.METRICS_TOKEN}` })).body,
    restart: async (instance) => {
      await stopOne(instance);
      await start(instance);
    },
    rollingRestart: async () => {
      for (const instance of instances) await recipe.restart(instance);
    },
    stop: async () => {
      await Promise.all(instances.map(stopOne));
      for (const socket of sockets.values()) socket.close();
      if (proxy.exitCode === null) {
        const gone = new Promise((r) => proxy.once('exit', r));
        proxy.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    // Both at once, as systemd starts them at boot: their migrations race.
    await Promise.all(instances.map(start));
    await until('nginx answering', async () => {
      if (proxy.exitCode !== null) throw new Error(`nginx ended: ${proxyErr}`);
      return (await get(base + 'healthz')).status === 200;
    });
  } catch (e) {
    await recipe.stop();
    throw e;
  }
  return recipe;
}

export interface LoadResult {
  sent: number;
  ok: number;
  failed: { kind: string; status: number | string }[];
  /** Page-access reports the service acknowledged: their paths. */
  reports: string[];
}

/**
 * Requests through the proxy until `done` resolves, `width` at a time over
 * kept-alive connections: home, the signed-in user's record, and page-access
 * reports (each from a loopback address of its own, at most 50 a second, so
 * that no cap refuses them). Anything but an answer of the service with
 * status 200 and status "0" fails.
 */
export async function loadUntil(base: string, token: string, done: Promise<unknown>, width = 16): Promise<LoadResult> {
  const http = await import('node:http');
  const agent = new http.Agent({ keepAlive: true, maxSockets: width });
  const out: LoadResult = { sent: 0, ok: 0, failed: [], reports: [] };
  let stop = false;
  void done.finally(() => (stop = true));
  let n = 0;
  // Reports within the service's cap on them in all (6 000 a minute).
  const REPORT_EVERY_MS = 20;
  let lastReport = 0;
  const ask = (kind: string, path: string, init: { method: string; body?: string; headers?: Record<string, string>; localAddress?: string }) =>
    new Promise<number | string>((resolve) => {
      const req = http.request(new URL(path, base), { method: init.method, agent: init.localAddress ? undefined : agent, localAddress: init.localAddress, headers: init.headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(res.statusCode === 200 && /"status":"0"/.test(body) ? 200 : (res.statusCode ?? 'no status')));
        res.on('error', (e) => resolve(String((e as NodeJS.ErrnoException).code ?? e)));
      });
      req.on('error', (e) => resolve(String((e as NodeJS.ErrnoException).code ?? e)));
      req.end(init.body);
    }).then((status) => {
      out.sent++;
      if (status === 200) out.ok++;
      else out.failed.push({ kind, status });
      return status;
    });
  const json = { 'content-type': 'application/json' };
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (!stop) {
        const i = n++;
        if (i % 3 === 0) await ask('home', '20180301/api/taisuiV2/home', { method: 'POST', body: '{}', headers: json });
        else if (i % 3 === 1) await ask('UserInfo', '20180301/api/accounts/UserInfo', { method: 'GET', headers: { authorization: `Bearer ${token}` } });
        else if (Date.now() - lastReport < REPORT_EVERY_MS) await ask('home', '20180301/api/taisuiV2/home', { method: 'POST', body: '{}', headers: json });
        else {
          lastReport = Date.now();
          const path = `/rolling-${i}`;
          const from = `127.0.${10 + Math.floor(i / 250) % 200}.${2 + (i % 250)}`;
          const status = await ask('report', '20180301/api/webmaster/statistics/access', {
            method: 'POST',
            body: JSON.stringify({ path, agent: 'rolling restart', local_time: '2026-01-01 00:00:00' }),
            headers: json,
            localAddress: from,
          });
          if (status === 200) out.reports.push(path);
        }
      }
    }),
  );
  agent.destroy();
  return out;
}
