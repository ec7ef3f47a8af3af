import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok, parseInput, requireUser, type Ctx, type RouteModule } from '../lib';
import { chinaToday, parseYmd } from '../seed/almanac';
import { remindersFor } from '../seed/reminders';
import { answerScript, localize } from '../script';

const tipsBody = z.object({
  page_Index: z.number().int().min(0).max(10_000).optional(),
  page_Max: z.number().int().min(1).max(100).optional(),
});
/** The setting requests carry no fields; a body, when one is sent, must still be a record. */
const noFields = z.object({}).loose();

/** Address of this service as the client reached it, for the asset links in the records. */
function assetSite(ctx: Ctx, req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `${ctx.config.host}:${ctx.config.port}`;
  return `${req.protocol}://${safeHost}`;
}

/** The user's reminders and the reminder switch. */
const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;

    app.post('/api/taisui/tips', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const body = parseInput(tipsBody, req.body, reply);
      if (!body) return reply;
      const index = body.page_Index ?? 0;
      const max = body.page_Max ?? 7;
      const all = remindersFor({ id: user.id, birthday: parseYmd(user.birthday), hour: user.hourIndex }, chinaToday(ctx.now()), assetSite(ctx, req));
      return ok(localize(answerScript(req, reply), all.slice(index * max, index * max + max)));
    });

    app.post('/api/taisui/tipssetting', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(noFields, req.body, reply)) return reply;
      return ok({ turn_on: user.tipsOn === 1 });
    });

    // One request switches both ways: the stored setting is flipped in place
    // and the new state answered.
    app.post('/api/taisui/tipsupdate', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!parseInput(noFields, req.body, reply)) return reply;
      const row = db
        .prepare('UPDATE users SET tipsOn = CASE tipsOn WHEN 1 THEN 0 ELSE 1 END WHERE id = ? RETURNING tipsOn')
        .get(user.id) as { tipsOn: number } | undefined;
      return ok({ turn_on: row?.tipsOn === 1 });
    });
  },
};

export default routes;
