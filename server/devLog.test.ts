// @vitest-environment node
/**
 * Dev mode logs for a person at a terminal: request lines in a short form in
 * a file of their own, so that the addresses the start prints stay the last
 * lines on the terminal; other lines short too, an error with its stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { shortLine } from './logging';

describe('dev mode’s log', () => {
  it('writes requests short to DEV_REQUEST_LOG; the terminal keeps the addresses last', async () => {
    // The directory is fresh for the run, so the request log starts without lines and the count of
    // exactly two further down covers this child's requests alone.
    const file = join(mkdtempSync(join(tmpdir(), 'yolc-devlog-')), 'requests.log');
    // The overrides come after the spread of process.env, so an inherited DATABASE_URL or DB_PATH
    // cannot lead the child to a real database. PORT 0 lets the system choose the port, which is
    // why the address is read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV: '1', LOG_LEVEL: 'info', HASH_THREADS: '1', APP_DIR: '/nonexistent', DB_PATH: ':memory:', DATABASE_URL: '', DEV_REQUEST_LOG: file },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    try {
      // Output arrives in chunks. Waiting for the line that must come last means the base address
      // matched next is already in the text.
      await vi.waitFor(() => expect(out).toContain('?device=sim'), { timeout: 30_000 });
      const base = /http:\/\/127\.0\.0\.1:\d+\//.exec(out)![0];
      await fetch(base + '20180301/api/taisuiV2/home', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      await fetch(base + '20180301/api/accounts/checkVCode?phoneNumber=13800138000&VertifitionCode=654321');
      // Another process writes the file. While it does not exist the read throws, and waitFor
      // takes that as one more reason to try again.
      await vi.waitFor(() => expect(readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(2), { timeout: 5000 });
      const lines = readFileSync(file, 'utf8').trim().split('\n');
      expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/20180301\/api\/taisuiV2\/home 200 [\d.]+ ms$/);
      expect(lines[1]).toContain('VertifitionCode=[redacted]');
      expect(lines[1]).not.toContain('654321');
      const shown = out.trimEnd().split('\n');
      expect(shown.at(-1)).toContain('?device=sim');
      expect(out).toContain(`request log: ${file}`);
      expect(out).not.toMatch(/^\{"level"/m);
    } finally {
      child.kill('SIGTERM');
    }
  }, 40_000);

  it('shows a line as time, level, message and fields, and an error with its stack', () => {
    // The expected text has status as a key=value field but leaves out pid, hostname and reqId.
    // The pattern asks for digits only in the time, so the machine's time zone does not matter.
    const line = JSON.stringify({ level: 50, time: Date.UTC(2026, 0, 1, 4, 5, 6), pid: 1, hostname: 'h', reqId: 'r', msg: 'request failed', status: 500, err: { message: 'boom', stack: 'Error: boom\n    at here' } });
    const shown = shortLine(line);
    expect(shown).toMatch(/^\d\d:\d\d:\d\d ERROR request failed status=500\nError: boom\n {4}at here\n$/);
    expect(shortLine('not json')).toBe('not json');
  });
});
