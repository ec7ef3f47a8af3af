/**
 * Dev mode: the dev clock and fault injection for the endpoints under the
 * version prefix, and the development endpoints under /dev/ (faults, the
 * clock, a reset, and those of the route modules). Registered only in dev
 * mode on a loopback address, not behind a proxy unless asked for, and
 * answered only to clients on loopback.
 */
import fp from 'fastify-plugin';
import { clearDb } from '../db';
import { isLoopbackAddress } from '../config';
import { ANY_SHAPE, DEV_BODY_LIMIT } from '../bodies';
import { badRequest, type Ctx } from '../lib';
import type { ServiceClock } from '../clock';
import { routeModules } from '../routes';
import { API_PREFIX } from './api';

/** Endpoint path as faults name it: "api/taisuiV2/home" (no prefix, no query). */
export function endpointOf(url: string): string {
  let p = url.split('?')[0];
  p = p.replace(/^\/+/, '');
  if (p.startsWith('20180301/')) p = p.slice('20180301/'.length);
  return p.replace(/\?$/, '');
}

export interface DevOptions {
  ctx: Ctx;
  clock: ServiceClock;
  /** Seeds the demo content again after the database was cleared. */
  seed: () => Promise<void>;
}

export default fp<DevOptions>(
  async (app, { ctx, clock, seed }) => {
    const { db } = ctx;

    // The dev clock, and fault injection for the endpoints under the version prefix: both
    // kept in the database, so that every process of the service answers alike.
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith(API_PREFIX)) return;
      const key = endpointOf(req.url);
      const state = await db
        .selectNoFrom((eb) => [
          eb.selectFrom('dev_state').select('value').where('name', '=', 'clock').as('clock'),
          eb.selectFrom('dev_faults').select('times').where('endpoint', '=', key).where('times', '>', 0).as('fault'),
        ])
        .executeTakeFirst();
      clock.offset = Number(state?.clock ?? 0) || 0;
      if (!state?.fault) return;
      // Taken once, by one process, however many ask at once.
      const fault = await db
        .updateTable('dev_faults')
        .set((eb) => ({ times: eb('times', '-', 1) }))
        .where('endpoint', '=', key)
        .where('times', '>', 0)
        .returning(['status', 'body', 'delayMs'])
        .executeTakeFirst();
      if (!fault) return;
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status === null) return;
      if (fault.status === 0) {
        req.raw.socket.destroy();
        return reply;
      }
      const body = fault.body === null ? {} : (JSON.parse(fault.body) as unknown);
      if (typeof body === 'string') return reply.code(fault.status).type('application/json').send(body);
      return reply.code(fault.status).send(body ?? {});
    });

    await app.register(
      async (dev) => {
        // A version's notes and a fault's answer may be longer and more intricate than any body of the app's.
        dev.addHook('onRoute', (route) => {
          route.bodyLimit ??= DEV_BODY_LIMIT;
          route.config = { ...route.config, ...ANY_SHAPE };
        });
        // Only for a client on this machine: the socket's own address and, behind a
        // trusted proxy, the client it forwards for. Anyone else finds nothing here.
        dev.addHook('onRequest', async (req, reply) => {
          if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.ip)) return reply.code(404).send({ message: 'Not Found' });
        });
        dev.post('/fault', async (req, reply) => {
          const b = (req.body ?? {}) as Record<string, unknown>;
          if (typeof b.path !== 'string' || !b.path) return badRequest(reply, { path: ['path 缺失。'] });
          const fault = {
            endpoint: endpointOf(b.path),
            status: typeof b.status === 'number' ? b.status : null,
            body: b.body === undefined ? null : JSON.stringify(b.body),
            delayMs: typeof b.delayMs === 'number' ? b.delayMs : 0,
            times: typeof b.times === 'number' && b.times > 0 ? b.times : 1,
          };
          await db
            .insertInto('dev_faults')
            .values(fault)
            .onConflict((oc) => oc.column('endpoint').doUpdateSet(fault))
            .execute();
          return { ok: true };
        });
        dev.delete('/fault', async () => {
          await db.deleteFrom('dev_faults').execute();
          return { ok: true };
        });
        // The service's clock for a journey: running on from the given instant, or back to the real one.
        dev.post('/clock', async (req, reply) => {
          const b = (req.body ?? {}) as Record<string, unknown>;
          if (b.time === null || b.time === undefined) {
            clock.offset = 0;
            await db.deleteFrom('dev_state').where('name', '=', 'clock').execute();
            return { ok: true };
          }
          const at = typeof b.time === 'string' ? Date.parse(b.time) : NaN;
          if (!Number.isFinite(at)) return badRequest(reply, { time: ['time 格式不正确。'] });
          clock.offset = at - clock.base().getTime() || 1;
          const value = String(clock.offset);
          await db
            .insertInto('dev_state')
            .values({ name: 'clock', value })
            .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
            .execute();
          return { ok: true };
        });
        dev.post('/reset', async () => {
          clock.offset = 0;
          await clearDb(db);
          await seed();
          return { ok: true };
        });
        for (const m of routeModules) m.registerDev?.(dev, ctx);
      },
      { prefix: '/dev' },
    );
  },
  { name: 'yolc-dev' },
);
