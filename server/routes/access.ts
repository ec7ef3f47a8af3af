import { access } from '../../contract/app';
import { ok, tooMany, type RouteModule } from '../lib';
import { clientOf } from '../throttle';
import { routesOf } from './route';

/** What a report takes in the table: its texts in UTF-8, and the row around them. */
export function reportBytes(r: { path: string; agent: string; local_time: string }): number {
  return REPORT_ROW_BYTES + Buffer.byteLength(r.path) + Buffer.byteLength(r.agent) + Buffer.byteLength(r.local_time);
}

/** A row's own fields and its index entries, about. */
export const REPORT_ROW_BYTES = 48;

/** Page-access reports. */
const routes: RouteModule = {
  register(app, ctx) {
    const route = routesOf(app, ctx);

    route(access, { auth: 'none' }, async (req, reply) => {
      const body = req.body;
      // Anyone may report: so many per client and in all, and the pruning keeps the table bounded.
      if (!(await ctx.caps.reports.take(clientOf(req)))) return tooMany(reply);
      await ctx.db
        .insertInto('access_reports')
        .values({ path: body.path, agent: body.agent, local_time: body.local_time, received: ctx.now().getTime(), bytes: reportBytes(body) })
        .execute();
      return ok(null);
    });
  },
  registerDev(dev, ctx) {
    dev.get('/reports', async () => ctx.db.selectFrom('access_reports').select(['path', 'agent', 'local_time']).orderBy('id').execute());
  },
};

export default routes;
