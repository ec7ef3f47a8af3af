// npm start: build the app quietly, and the service into its bundle, then run the stand-in
// service from the bundle with the dev endpoints. The service prints its addresses last, on lines of their own.
import { spawnSync, spawn } from 'node:child_process';
import { buildServerBundle, SERVER_BUNDLE } from './buildServer.mjs';

console.log('正在构建应用…（Building the app…）');
// Vite's notice about its future config loader concerns the build's own tooling, not the user.
const buildEnv = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv });
if (build.status !== 0) process.exit(build.status ?? 1);
await buildServerBundle();
const env = { ...process.env, DEV: process.env.DEV ?? '1', MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };
const child = spawn(process.execPath, ['--enable-source-maps', `${SERVER_BUNDLE}/main.mjs`], { stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
