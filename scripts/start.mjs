// npm start: build the app quietly, then run the stand-in service with the dev endpoints.
// The service prints its addresses last, on lines of their own.
import { spawnSync, spawn } from 'node:child_process';

console.log('正在构建应用…（Building the app…）');
// Vite's notice about its future config loader concerns the build's own tooling, not the user.
const buildEnv = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv });
if (build.status !== 0) process.exit(build.status ?? 1);
const env = { ...process.env, DEV: process.env.DEV ?? '1' };
const child = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
