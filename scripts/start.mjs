// npm start: build the app and the service, then run the service (from its bundle) with the dev endpoints.
import { spawnSync, spawn } from 'node:child_process';
import { buildServerBundle, SERVER_BUNDLE } from './buildServer.mjs';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await buildServerBundle();
const env = { ...process.env, DEV: process.env.DEV ?? '1' };
const child = spawn(process.execPath, ['--enable-source-maps', `${SERVER_BUNDLE}/main.mjs`], { stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
