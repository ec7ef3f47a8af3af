import { access } from '../../contract/app';
import { ok, tooMany, type RouteModule } from '../lib';
import { clientOf } from '../throttle';
import { routesOf } from './route';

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
        .values({ path: body.path, agent: body.agent, local_time: body.local_time, received: ctx.now().getTime() })
        .execute();
      return ok(null);
    });
  },
  registerDev(dev, ctx) {
    dev.get('/reports', async () => ctx.db.selectFrom('access_reports').select(['path', 'agent', 'local_time']).orderBy('id').execute());
  },
};

export default routes;
