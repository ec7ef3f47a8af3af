/**
 * A stop that loses no request (SIGTERM, SIGINT; a rolling restart behind a
 * proxy): the process stops accepting connections, tells /readyz it is
 * stopping, answers what comes in on the connections it has with
 * "Connection: close", and ends once every connection has been closed, or
 * when the time for it (SHUTDOWN_TIMEOUT_SECONDS) has passed. Then the routes'
 * own work (pruning), the database pool and the hashing threads end, and the
 * process exits 0.
 *
 * An idle keep-alive connection is not closed from this side at once: a proxy
 * may be sending a request on it at that very moment, and a request already
 * sent is not passed to another process. It is closed after the next answer
 * on it, or by the proxy when it has been idle for the proxy's keep-alive time
 * (`keepalive_timeout` in nginx's upstream: 4 s in the recipe). Those still
 * idle after SHUTDOWN_IDLE_SECONDS (5 s, longer than the proxy's time) are
 * not the proxy's, and are closed then. In dev mode, with no proxy, idle
 * connections are closed at once.
 */
import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

export class Lifecycle {
  /** Set once the process has been asked to stop. */
  stopping = false;

  /** Every answer sent while stopping (those of requests that came before it too) closes its connection after it. */
  hook(app: FastifyInstance): void {
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (this.stopping) reply.header('Connection', 'close');
      done(null, payload);
    });
  }
}

export interface StopOptions {
  timeoutMs: number;
  /** How long connections idle since before the stop are left to their client (0: closed at once, dev mode). */
  idleGraceMs: number;
}

/** How the stop went: every connection ended by itself, or some were cut at the time limit. */
export interface Stopped {
  drained: boolean;
  /** Connections open when the stop began, and those cut at its end. */
  openAtStart: number;
  cut: number;
}

const connectionsOf = (server: Server) => new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n ?? 0)));

/** Stops the service as above; resolves once it has closed (the caller then exits). */
export async function stopService(app: FastifyInstance, lifecycle: Lifecycle, options: StopOptions): Promise<Stopped> {
  lifecycle.stopping = true;
  const server = app.server;
  // Right after a poll of the sockets: the connections the kernel had completed by then are
  // accepted. Those still queued when a port of this process's own closes are reset, a request
  // a proxy sent on one already lost; a socket systemd passed (deploy/yolc@.socket) is not
  // closed by this process's close, and keeps them queued for the next process.
  await new Promise((resolve) => setImmediate(resolve));
  // Net's own close: no new connections, the open ones left as they are. (HTTP's close would
  // also end the idle ones, which a proxy may be writing to.)
  const allClosed = new Promise<void>((resolve) => Server.prototype.close.call(server, () => resolve()));
  const openAtStart = await connectionsOf(server);
  // Every answer from now on closes its connection: one still idle after the grace has not been used since before the stop.
  const idle = setTimeout(() => server.closeIdleConnections(), Math.min(options.idleGraceMs, options.timeoutMs));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), options.timeoutMs)));
  const drained = (await Promise.race([allClosed, late])) !== 'late';
  clearTimeout(timer);
  clearTimeout(idle);
  let cut = 0;
  if (!drained) {
    cut = await connectionsOf(server);
    server.closeAllConnections();
  }
  // The routes' own close hooks (pruning, the database pool); the server is closed already.
  await app.close();
  return { drained, openAtStart, cut };
}
