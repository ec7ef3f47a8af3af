/**
 * What an operator runs the service by, mounted on it as one plugin: the
 * stop (server/shutdown.ts), /healthz and /readyz (server/health.ts), the
 * metrics (server/metrics.ts), and back-pressure: while the event loop lags
 * more than MAX_EVENT_LOOP_DELAY_MS, requests are answered 503 with the
 * service's envelope at once instead of queueing behind it.
 *
 * The lag is the median delay of the loop's turns over a second, not their
 * mean, and it must hold for two seconds in a row: one long turn (a
 * collection, a start's last work, a test that builds) is not overload, and
 * must not refuse a second of requests after it; a loop that keeps lagging is.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { Ctx } from './lib';
import { healthRoutes, storageChecks } from './health';
import { serveMetrics } from './metrics';
import { Lifecycle } from './shutdown';

export const BUSY_MESSAGE = '服务繁忙，请稍后再试。';

/** The envelope of a request the service is too busy for (the forms' tips and the sign-in's error_description too). */
export function busyBody() {
  return { status: '-1', message: BUSY_MESSAGE, error_description: BUSY_MESSAGE, modelState: { tips: [BUSY_MESSAGE] } };
}

export interface Operations {
  lifecycle: Lifecycle;
}

export async function registerOperations(app: FastifyInstance, ctx: Ctx): Promise<Operations> {
  const { config } = ctx;
  const lifecycle = new Lifecycle();
  lifecycle.hook(app);
  if (config.maxEventLoopDelayMs > 0) {
    const turns = monitorEventLoopDelay({ resolution: 10 });
    let laggedBefore = false;
    turns.enable();
    app.addHook('onClose', async () => turns.disable());
    await app.register(underPressure, {
      healthCheckInterval: 1000,
      // Two seconds in a row: a second that one long turn filled alone is not enough.
      healthCheck: async () => {
        const lagging = turns.percentile(50) / 1e6 > config.maxEventLoopDelayMs;
        turns.reset();
        const refuse = lagging && laggedBefore;
        laggedBefore = lagging;
        return !refuse;
      },
      // What the handler returns is sent (its types say void: the plugin's documentation says otherwise).
      pressureHandler: ((_req: FastifyRequest, reply: FastifyReply) => {
        reply.code(503).header('Retry-After', '2');
        return busyBody();
      }) as unknown as FastifyUnderPressureOptions['pressureHandler'],
    });
  }
  ctx.readiness.add('shutdown', async () => !lifecycle.stopping);
  storageChecks(ctx.readiness, ctx.db);
  healthRoutes(app, ctx.readiness);
  serveMetrics(app, config, { hasher: ctx.hasher, storage: ctx.storage, stopping: () => lifecycle.stopping });
  return { lifecycle };
}
