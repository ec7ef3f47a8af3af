import Fastify, { type FastifyInstance } from 'fastify';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStorage } from './db';
import { devEndpointsOn, isLoopback, type ServiceConfig } from './config';
import { publicOriginOf } from './publicOrigin';
import { BODY_LIMIT } from './bodies';
import type { Ctx } from './lib';
import { fairHasher, sharedHasher } from './hashing';
import { FailureThrottle, WriteCap } from './throttle';
import { limitsOf } from './limits';
import { loggerOptions, logRequests } from './logging';
import { schedulePruning } from './prune';
import { registerSecurityHeaders } from './securityHeaders';
import { seedDemo, withSafeDemoPassword } from './demo';
import { serviceClock } from './clock';
import http from './plugins/http';
import errors from './plugins/errors';
import dev from './plugins/dev';
import api, { API_PREFIX } from './plugins/api';
import assets from './plugins/assets';
import builtApp from './plugins/builtApp';
import { serviceProviders, type ProviderOptions } from './providers';
import { Readiness } from './health';
import { registerOperations, type Operations } from './operations';

// The service's own folder (the bundle in build/server/ names it at build time).
const here = import.meta.dirname ?? dirname(fileURLToPath(import.meta.url));

export interface Service {
  app: FastifyInstance;
  ctx: Ctx;
  /** The stop, health and metrics (server/operations.ts). */
  ops: Operations;
}

export interface BuildOptions extends ProviderOptions {
  clock?: () => Date;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

/** The service: its context, then its parts as plugins, then the demo content seeded. */
export async function buildServer(given: ServiceConfig, options: BuildOptions = {}): Promise<Service> {
  // A service that others can reach never has the demo account's built-in password.
  const config = withSafeDemoPassword(given);
  const app = Fastify({
    ...loggerOptions(config.logLevel, options.logStream, config.dev && isLoopback(config.host) ? config.devRequestLog : undefined),
    bodyLimit: BODY_LIMIT,
    // Fastify takes a hop count too, which its types leave out.
    trustProxy: config.trustProxy as boolean | string,
  });
  const providers = await serviceProviders(config, options, app.log);
  const storage = await openStorage(config, { log: app.log });
  const { db } = storage;
  const resetHooks: (() => void | Promise<void>)[] = [];
  // Dev mode moves the clock by an offset that every process reads from the database.
  const clock = serviceClock(options.clock);
  // The throttles follow the service's clock, also when /dev/clock moves it.
  const millis = () => clock.now().getTime();
  const limits = limitsOf(config);
  const ctx: Ctx = {
    db,
    storage,
    config,
    now: clock.now,
    onReset: (fn) => resetHooks.push(fn),
    uploads: [],
    hasher: fairHasher(sharedHasher(config.hashThreads), { perClient: limits.hashesPerClient.limit, perNetwork: limits.hashesPerNetwork.limit }),
    limits,
    failures: new FailureThrottle(db, limits, millis),
    caps: {
      sms: new WriteCap(db, 'sms', { perClient: limits.smsPerClientHour, perNetwork: limits.smsPerNetworkHour, overall: limits.smsPerHour }, millis),
      challenges: new WriteCap(db, 'challenge', { perClient: limits.challengesPerClientMinute, overall: limits.challengesPerMinute }, millis),
      reports: new WriteCap(db, 'reports', { perClient: limits.reportsPerClientMinute, overall: limits.reportsPerMinute }, millis),
    },
    ...providers,
    origin: publicOriginOf(config, () => app.server.address()),
    readiness: new Readiness(),
  };
  // The outside services a deployment sends through: not ready while one of them keeps failing.
  ctx.readiness.add('providers', async () => ctx.health.failing().length === 0);
  const seed = async () => {
    await seedDemo(ctx);
    for (const fn of resetHooks) await fn();
  };
  // Set once the routes are up; the close hook must be registered before them.
  let stopPruning: (() => Promise<void>) | undefined = undefined;
  app.addHook('onClose', async () => {
    await stopPruning?.();
    await storage.close();
  });
  logRequests(app);
  const ops = await registerOperations(app, ctx);
  await registerSecurityHeaders(app, config.appDir);

  await app.register(http, { config });
  await app.register(errors, { outages: storage.outages });
  if (devEndpointsOn(config)) await app.register(dev, { ctx, clock, seed });
  await app.register(api, { ctx, prefix: API_PREFIX.replace(/\/$/, '') });
  // Pictures and media of the demo content.
  const assetsDir = resolve(here, 'assets');
  await app.register(assets, { ctx, assetsDir });
  await app.register(builtApp, { config, assetsDir, origin: ctx.origin });

  await seed();
  stopPruning = schedulePruning(ctx, app.log);
  return { app, ctx, ops };
}
