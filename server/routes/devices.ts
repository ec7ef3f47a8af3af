/**
 * Device tokens of APNs and FCM, as the app registers them at its start:
 * tied to the account signed in then (a request with a good bearer token), or
 * to none. A phone that registers again moves its token to the account of
 * now; the push command (server/providers/push.ts) prunes the tokens APNs
 * calls gone.
 */
import { deviceToken } from '../../contract/push';
import { userFromToken } from '../accounts';
import { bearerOf, ok, tooMany, type RouteModule } from '../lib';
import { WriteCap, clientOf } from '../throttle';
import { routesOf } from './route';

const routes: RouteModule = {
  register(app, ctx) {
    const route = routesOf(app, ctx);
    // Anyone may register a phone: so many per client and in all, an hour.
    const cap = new WriteCap(ctx.db, 'devices', { perClient: ctx.limits.devicesPerClientHour, overall: ctx.limits.devicesPerHour }, () => ctx.now().getTime());

    // A stale token is no error here: the phone is then registered signed out (a 401 would sign the app out).
    route(deviceToken, { auth: 'none' }, async (req, reply) => {
      const b = req.body;
      if (!(await cap.take(clientOf(req)))) return tooMany(reply);
      const user = await userFromToken(ctx.db, bearerOf(req), ctx.now().getTime());
      const row = {
        token: b.token,
        service: b.service,
        environment: b.service === 'apns' ? (b.environment ?? 'production') : 'production',
        userId: user?.id ?? null,
        updated: ctx.now().getTime(),
      };
      await ctx.db
        .insertInto('device_tokens')
        .values(row)
        .onConflict((oc) => oc.column('token').doUpdateSet({ service: row.service, environment: row.environment, userId: row.userId, updated: row.updated }))
        .execute();
      return ok(null);
    });
  },
};

export default routes;
