import { z } from 'zod';
import { ok, parseInput, text, tooMany, type RouteModule } from '../lib';
import { clientOf } from '../throttle';

const reportBody = z.object({ path: text(2048), agent: text(1024), local_time: text(64) });

/** Page-access reports. */
const routes: RouteModule = {
  register(app, ctx) {
    app.post('/api/webmaster/statistics/access', async (req, reply) => {
      const body = parseInput(reportBody, req.body, reply);
      if (!body) return reply;
      // Anyone may report: so many per client and in all, and the pruning keeps the table bounded.
      if (!ctx.caps.reports.take(clientOf(req))) return tooMany(reply);
      ctx.db
        .prepare('INSERT INTO access_reports (path, agent, local_time, received) VALUES (?, ?, ?, ?)')
        .run(body.path, body.agent, body.local_time, ctx.now().getTime());
      return ok(null);
    });
  },
  registerDev(dev, ctx) {
    dev.get('/reports', async () =>
      ctx.db.prepare('SELECT path, agent, local_time FROM access_reports ORDER BY id').all(),
    );
  },
};

export default routes;
