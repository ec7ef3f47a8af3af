// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { busyPortMessage, startupLines } from '../server/startup';

/** Runs a command until `done` says its output is complete (or it exits); its output and exit code. */
function run(cmd: string, args: string[], env: Record<string, string>, done: (out: string) => boolean): Promise<{ out: string; err: string; code: number | null }> {
  return new Promise((resolve) => {
    // As a user runs it: none of the test runner's own settings (the build skips work under VITEST).
    const own = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV'));
    const child = spawn(cmd, args, { env: { ...own, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    let err = '';
    const finish = (code: number | null) => resolve({ out, err, code });
    child.stdout.on('data', (d) => {
      out += d;
      if (done(out)) {
        process.kill(-child.pid!, 'SIGTERM');
        finish(null);
      }
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => finish(code));
  });
}

describe('npm start', () => {
  it('builds quietly and prints the two addresses last, each on a line of its own', async () => {
    const r = await run('node', ['scripts/start.mjs'], { PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:' }, (out) => out.includes('?device=sim'));
    const lines = r.out.trimEnd().split('\n');
    expect(lines.length).toBeLessThanOrEqual(8);
    const [app, sim] = lines.slice(-2).map((l) => /https?:\/\/\S+/.exec(l)?.[0]);
    expect(app).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(sim).toBe(app + '?device=sim#/content');
    expect(r.err).toBe('');
  }, 180_000);

  it('checks the port before it builds the app: a busy one is named at once', async () => {
    const blocker = createServer();
    await new Promise<void>((res) => blocker.listen(0, '127.0.0.1', () => res()));
    const port = (blocker.address() as { port: number }).port;
    try {
      const r = await run('node', ['scripts/start.mjs'], { PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:' }, () => false);
      expect(r.code).toBe(1);
      expect(r.err.trim()).toBe(busyPortMessage(port));
      // Nothing was built for a service that could not have started.
      expect(r.out).not.toContain('正在构建应用');
    } finally {
      blocker.close();
    }
  }, 60_000);

  it('names a busy port and how to choose another, without a stack trace', async () => {
    const blocker = createServer();
    await new Promise<void>((res) => blocker.listen(0, '127.0.0.1', () => res()));
    const port = (blocker.address() as { port: number }).port;
    try {
      const r = await run('npx', ['tsx', 'server/main.ts'], { PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:' }, () => false);
      expect(r.code).toBe(1);
      expect(r.err.trim()).toBe(busyPortMessage(port));
      expect(r.err).toContain(`端口 ${port} 已被占用`);
      expect(r.err).toContain(`PORT=${port + 1} npm start`);
      expect(r.err).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      blocker.close();
    }
  }, 60_000);

  it('puts the addresses last', () => {
    const lines = startupLines({ host: '::1', port: 9000, dev: true, demoAccount: undefined, demoPhone: '1', demoPassword: '2' }).filter(Boolean);
    expect(lines.slice(-2).map((l) => l.trim().split(/\s+/).at(-1))).toEqual(['http://[::1]:9000/', 'http://[::1]:9000/?device=sim#/content']);
  });

  it.each([
    [true, undefined, 'demo account 13800138000 / Yolc2018'],
    [false, undefined, 'demo account none'],
    [false, true, 'demo account 13800138000 ·'],
    [true, false, 'demo account none'],
  ])('names the demo account (dev %s, DEMO_ACCOUNT %s), and its password in dev mode only', (dev, demoAccount, shown) => {
    const [first] = startupLines({ host: '127.0.0.1', port: 8080, dev, demoAccount, demoPhone: '13800138000', demoPassword: 'Yolc2018' });
    expect(first).toContain(shown);
    if (!dev) expect(first).not.toContain('Yolc2018');
  });
});
