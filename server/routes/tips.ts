/*
 * Serves a signed-in user's reminders a page at a time, and reads or flips the switch that turns
 * them on. The list is worked out anew on each request from the user's id, birthday and hour and
 * the current day in China, so a page is just a slice of it. Only the switch is written to the
 * database, as 1 or 0 in `tipsOn`.
 */
import { tips, tipssetting, tipsupdate } from '../../contract/reminders';
import { ok, type RouteModule } from '../lib';
import { routesOf } from './route';
import { chinaToday, parseYmd } from '../../contract/dates';
import { remindersFor } from '../seed/reminders';
import { answerScript, localize } from '../script';

/** The user's reminders and the reminder switch. */
const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;

    const route = routesOf(app, ctx);

    route(tips, { auth: 'user' }, async (req, reply, user) => {
      const body = req.body;
      const index = body.page_Index ?? 0;
      const max = body.page_Max ?? 7;
      const all = remindersFor({ id: user.id, birthday: parseYmd(user.birthday), hour: user.hourIndex }, chinaToday(ctx.now()), ctx.origin());
      // Pages count from 0: page_Index 2 with page_Max 7 answers entries 14 to 20, and a page past
      // the end is an empty list.
      return ok(localize(answerScript(req, reply), all.slice(index * max, index * max + max)));
    });

    route(tipssetting, { auth: 'user' }, async (_req, _reply, user) => {
      return ok({ turn_on: user.tipsOn === 1 });
    });

    // One request switches both ways: the stored setting is flipped in place
    // and the new state answered.
    route(tipsupdate, { auth: 'user' }, async (_req, _reply, user) => {
      // The flip is done inside the UPDATE, so two requests at once flip twice instead of both
      // writing the opposite of one earlier read.
      const row = await db
        .updateTable('users')
        .set((eb) => ({ tipsOn: eb.case().when('tipsOn', '=', 1).then(0).else(1).end() }))
        .where('id', '=', user.id)
        .returning('tipsOn')
        .executeTakeFirst();
      return ok({ turn_on: row?.tipsOn === 1 });
    });
  },
};

export default routes;
