// The stand-in service bundled to plain JavaScript (build/server/), so that it starts
// without compiling TypeScript: `npm start`, the browser journeys and the benchmark
// run it from there. Packages stay outside the bundle. Run: node scripts/buildServer.mjs
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_BUNDLE = resolve(root, 'build/server');

/**
 * Entry points: the service's start (main), its builder (app), for callers that run it
 * in-process, and its start-up texts (startup), which `npm start` says before it builds.
 */
const ENTRIES = ['server/main.ts', 'server/app.ts', 'server/startup.ts'];

export async function buildServerBundle() {
  await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: SERVER_BUNDLE,
    outbase: 'server',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    // Files the service reads beside its sources (seed media) stay where they are.
    define: { 'import.meta.dirname': JSON.stringify(resolve(root, 'server')) },
  });
  return SERVER_BUNDLE;
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServerBundle();
