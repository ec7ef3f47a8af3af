import type { Server } from 'node:http';
import { buildServer, type Service } from './app';
import { configFromEnv, isLoopback, SettingsError, startProblem, type ServiceConfig } from './config';
import { startupLines, busyPortMessage } from './startup';
import { storageStartFailure } from './startFailure';
import { startMetricsServer } from './metrics';
import { stopService } from './shutdown';
import { inheritedSocket } from './socketActivation';

const NOT_STARTED = '曜辰 stand-in service not started.';

let config: ServiceConfig;
let socketFd: number | undefined;
try {
  socketFd = inheritedSocket();
  config = configFromEnv();
  const problem = startProblem(config);
  if (problem) throw new SettingsError(problem);
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`${NOT_STARTED} ${e.message}`);
  process.exit(1);
}

let service: Service;
try {
  service = await buildServer(config);
} catch (error) {
  // A database that cannot be opened: one line that names the setting and the server, not a stack.
  const line = storageStartFailure(error, config);
  if (!line) throw error;
  console.error(`${NOT_STARTED} ${line}`);
  process.exit(1);
}
const { app, ctx, ops } = service;

/** Listens on a port, or ends the start with the reason when it is taken or not allowed. */
async function listenOr<T>(listen: () => Promise<T>, port: number, setting = 'PORT'): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
    console.error(setting === 'PORT' ? busyPortMessage(port, code) : `${NOT_STARTED} ${setting}=${port}: the port is ${code === 'EACCES' ? 'not allowed' : 'already in use'} (${code}).`);
    process.exit(1);
  }
}

/** Listens on the socket systemd passed (its address is the .socket unit's), with the service's queue length. */
async function listenOnSocket(fd: number): Promise<void> {
  await app.ready();
  await new Promise<void>((resolve, reject) => {
    app.server.once('error', reject);
    app.server.listen({ fd }, config.listenBacklog, () => {
      app.server.off('error', reject);
      resolve();
    });
  });
}

// A long queue of connections waiting to be accepted: a burst of clients finds room while the loop is busy.
await (socketFd === undefined
  ? listenOr(() => app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog }), config.port)
  : listenOnSocket(socketFd));
let metricsServer: Server | undefined;
if (config.metricsPort !== undefined) {
  const port = config.metricsPort;
  metricsServer = await listenOr(() => startMetricsServer(port, config.metricsHost), port, 'METRICS_PORT');
}

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  const timeoutMs = config.shutdownTimeoutSeconds * 1000;
  app.log.info({ signal, timeoutMs }, 'stopping: no new connections; requests in flight are finished');
  try {
    // No proxy in front in dev mode: its idle connections are the developer's browser's.
    const idleGraceMs = config.dev && isLoopback(config.host) ? 0 : config.shutdownIdleSeconds * 1000;
    const stopped = await stopService(app, ops.lifecycle, { timeoutMs, idleGraceMs });
    await new Promise((resolve) => (metricsServer ? metricsServer.close(resolve) : resolve(undefined)));
    await ctx.hasher.close();
    if (stopped.drained) app.log.info({ connections: stopped.openAtStart }, 'stopped');
    else app.log.warn({ connections: stopped.openAtStart, cut: stopped.cut }, `stopped: ${stopped.cut} connections were still open after SHUTDOWN_TIMEOUT_SECONDS and were cut`);
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'the stop failed');
    process.exit(1);
  }
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void stop(signal));

// The port the service got (PORT=0 asks for any free one).
const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : config.port;
const requestLog = config.dev && isLoopback(config.host) && config.logLevel !== 'silent' ? config.devRequestLog : undefined;
// The service's own settings: the demo password it chose for a start that others can reach among them.
for (const line of startupLines({ ...ctx.config, port, requestLog })) console.log(line);
