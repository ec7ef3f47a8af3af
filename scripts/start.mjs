// npm start: check that the port is free, build the app quietly, and the service into its bundle,
// then run the stand-in service from the bundle with the dev endpoints. The service prints its
// addresses last, on lines of their own.
import { spawnSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { buildServerBundle, SERVER_BUNDLE } from './buildServer.mjs';

/** Why the service could not listen on host:port ("EADDRINUSE", "EACCES"), or undefined when it can. */
function portRefusal(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

// The service's own bundle first (a second): it says, in the service's words, when the port is
// taken, before the app's build has been waited for.
await buildServerBundle();
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// Port 0 (any free one) and settings that do not read as a port are the service's to judge.
if (Number.isInteger(port) && port > 0 && port <= 65535) {
  const refused = await portRefusal(host, port).catch(() => undefined);
  if (refused === 'EADDRINUSE' || refused === 'EACCES') {
    const { busyPortMessage } = await import(`${SERVER_BUNDLE}/startup.mjs`);
    console.error(busyPortMessage(port, refused));
    process.exit(1);
  }
}

console.log('正在构建应用…（Building the app…）');
// Vite's notice about its future config loader concerns the build's own tooling, not the user.
const buildEnv = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv });
if (build.status !== 0) process.exit(build.status ?? 1);
const env = { ...process.env, DEV: process.env.DEV ?? '1', MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };
const child = spawn(process.execPath, ['--enable-source-maps', `${SERVER_BUNDLE}/main.mjs`], { stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
