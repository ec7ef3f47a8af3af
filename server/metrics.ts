/**
 * Prometheus metrics of the service process (prom-client): requests by
 * route and status with their latency, the hashing queue and its wait, the
 * database pool, outages of the storage, throttle refusals by kind, calls of
 * outside providers, and Node's own (event-loop delay, heap, CPU).
 *
 * They are served on a port of their own (METRICS_PORT, on METRICS_HOST) or at
 * GET /metrics on the service's port with a bearer token (METRICS_TOKEN), or
 * both; with neither, nothing is served and requests are not timed.
 *
 * Other modules count through the small functions below (countThrottleRefusal,
 * countProviderCall, observeHashWait); what a module holds anyway (the hashing
 * queue, the pool) is read when the metrics are collected.
 */
import { createServer, type Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Storage } from './db';

/** One registry per process: one process is one service. */
export const registry = new Registry();

const requestSeconds = new Histogram({
  name: 'yolc_http_request_duration_seconds',
  help: 'Requests answered, by method, route and status, and how long they took',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

const throttleRefusals = new Counter({
  name: 'yolc_throttle_refusals_total',
  help: 'Requests refused by a throttle or cap, by kind',
  labelNames: ['kind'] as const,
  registers: [registry],
});

const providerCalls = new Counter({
  name: 'yolc_provider_calls_total',
  help: 'Calls of outside providers (SMS, WeChat, push), by provider and outcome',
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
});

const hashWait = new Histogram({
  name: 'yolc_hash_wait_seconds',
  help: 'How long a password or answer hash waited for a hashing thread',
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

/** What the gauges read: the parts of each service built in this process. */
interface Watched {
  /** The hashing pool (its hashes waiting or running). */
  hasher: { readonly pending: number };
  storage: Storage;
  stopping: () => boolean;
}
const watched = new Set<Watched>();
const each = <T>(read: (w: Watched) => T) => [...watched].map(read);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

new Gauge({
  name: 'yolc_hash_queue_depth',
  help: 'Hashes waiting for or running on the hashing threads',
  registers: [registry],
  collect() {
    this.set(sum([...new Set(each((w) => w.hasher))].map((h) => h.pending)));
  },
});

new Gauge({
  name: 'yolc_db_pool_connections',
  help: 'Connections of the PostgreSQL pool: in use, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const pools = each((w) => w.storage.pool).filter((p) => p !== undefined);
    this.set({ state: 'in_use' }, sum(pools.map((p) => p.totalCount - p.idleCount)));
    this.set({ state: 'idle' }, sum(pools.map((p) => p.idleCount)));
    this.set({ state: 'waiting' }, sum(pools.map((p) => p.waitingCount)));
  },
});

new Gauge({
  name: 'yolc_storage_down',
  help: '1 while the database cannot be used (an outage), else 0',
  registers: [registry],
  collect() {
    this.set(each((w) => w.storage.outages.down).some(Boolean) ? 1 : 0);
  },
});

new Counter({
  name: 'yolc_storage_refused_requests_total',
  help: 'Requests answered 503 because the database could not be used',
  registers: [registry],
  collect() {
    this.reset();
    this.inc(sum(each((w) => w.storage.outages.refusedRequests)));
  },
});

new Gauge({
  name: 'yolc_shutting_down',
  help: '1 once the process has been asked to stop',
  registers: [registry],
  collect() {
    this.set(each((w) => w.stopping()).some(Boolean) ? 1 : 0);
  },
});

let defaultsOn = false;

/** A throttle or cap refused a request (kinds such as "failures_client", "sms_overall"). */
export function countThrottleRefusal(kind: string): void {
  throttleRefusals.inc({ kind });
}

/** A call of an outside provider ("sms", "wechat", "push" …) and whether it succeeded. */
export function countProviderCall(provider: string, ok: boolean): void {
  providerCalls.inc({ provider, outcome: ok ? 'ok' : 'failed' });
}

/** How long a hash waited for a thread, in milliseconds. */
export function observeHashWait(ms: number): void {
  hashWait.observe(Math.max(0, ms) / 1000);
}

/** The metrics as Prometheus reads them. */
export function metricsText(): Promise<string> {
  return registry.metrics();
}

/** The route a request matched, as registered (its parameters unfilled); "unmatched" for a 404. */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched';
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export interface MetricsSettings {
  metricsPort: number | undefined;
  metricsToken: string;
}

/**
 * Times the service's requests and reads its parts, when the metrics are
 * served at all, and mounts GET /metrics when a token is set.
 */
export function serveMetrics(app: FastifyInstance, settings: MetricsSettings, parts: Watched): void {
  if (settings.metricsPort === undefined && !settings.metricsToken) return;
  if (!defaultsOn) {
    defaultsOn = true;
    collectDefaultMetrics({ register: registry });
  }
  watched.add(parts);
  app.addHook('onClose', async () => void watched.delete(parts));
  app.addHook('onResponse', async (req, reply) => {
    requestSeconds.observe({ method: req.method, route: routeOf(req), status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  if (settings.metricsToken)
    app.get('/metrics', async (req, reply) => {
      if (!tokenMatches(req.headers.authorization, settings.metricsToken)) return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Unauthorized' });
      return reply.type(registry.contentType).header('Cache-Control', 'no-store').send(await metricsText());
    });
}

/** The metrics on a port of their own: GET /metrics, nothing else. */
export async function startMetricsServer(port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    metricsText().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
