// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds the app into a fresh folder and tells what came out: the worker file and any code that registers it. */
async function buildInto(mode: string, env: Record<string, string> = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'yc-build-'));
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  const code = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
  const result = { worker: existsSync(join(outDir, 'sw.js')), registers: code.includes('serviceWorker.register') };
  rmSync(outDir, { recursive: true, force: true });
  return result;
}

describe('the service worker is part of the web build only', () => {
  it.each([
    ['a web build carries the worker', 'production', {}, true],
    ['a phone build against its service has none', 'production', { VITE_SERVICE_BASE: 'https://api.example.com/20180301/' }, false],
    ['a build in phone mode has none', 'phone', {}, false],
  ])('%s', async (_n, mode, env, worker) => {
    expect(await buildInto(mode, env)).toEqual({ worker, registers: worker });
  }, 120_000);
});
