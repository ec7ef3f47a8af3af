/**
 * What an operator runs the service by, mounted on it as one plugin: the
 * stop (server/shutdown.ts), /healthz and /readyz (server/health.ts), the
 * metrics (server/metrics.ts), and back-pressure: while the event loop lags
 * more than MAX_EVENT_LOOP_DELAY_MS, requests are answered 503 with the
 * service's envelope at once instead of queueing behind it.
 */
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
  if (config.maxEventLoopDelayMs > 0)
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      // What the handler returns is sent (its types say void: the plugin's documentation says otherwise).
      pressureHandler: ((_req: FastifyRequest, reply: FastifyReply) => {
        reply.code(503).header('Retry-After', '2');
        return busyBody();
      }) as unknown as FastifyUnderPressureOptions['pressureHandler'],
    });
  ctx.readiness.add('shutdown', async () => !lifecycle.stopping);
  storageChecks(ctx.readiness, ctx.db);
  healthRoutes(app, ctx.readiness);
  serveMetrics(app, config, { hasher: ctx.hasher, storage: ctx.storage, stopping: () => lifecycle.stopping });
  return { lifecycle };
}
