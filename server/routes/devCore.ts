import * as v from 'valibot';
import { maxText } from '../../contract/request';
import { validBirthday } from '../../contract/accountRules';
import { createUser, findUserByName } from '../accounts';
import { badRequest, type RouteModule } from '../lib';
import { parseInput } from './route';

const newUser = v.object({
  phone: v.pipe(v.string(), v.regex(/^\d{5,16}$/)),
  password: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
  name: maxText(32),
  birthday: maxText(16),
  gender: v.picklist(['男', '女']),
  hourIndex: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(23))),
  phoneNumberConfirmed: v.optional(v.boolean()),
  wechatbind: v.optional(v.boolean()),
  haschangeinfo: v.optional(v.boolean()),
  /** Calling code for numbers outside mainland China ("852" …). */
  areaCode: v.optional(v.pipe(v.string(), v.regex(/^\d{1,4}$/))),
  wechatOpenid: v.optional(maxText(64)),
});

/** Test accounts for the browser journeys. */
const routes: RouteModule = {
  register() {},
  registerDev(dev, ctx) {
    dev.post('/users', async (req, reply) => {
      const b = parseInput(newUser, req.body, reply);
      if (!b) return reply;
      if (!validBirthday(b.birthday)) return badRequest(reply, { birthday: ['birthday 格式不正确。'] });
      const userName = b.areaCode && b.areaCode !== '86' ? b.areaCode + b.phone : b.phone;
      if (await findUserByName(ctx.db, userName)) return badRequest(reply, { phone: [`Name ${userName} is already taken. `] });
      const row = await createUser(ctx.db, {
        userName,
        phoneNumber: b.phone,
        password: b.password,
        name: b.name,
        birthday: b.birthday,
        gender: b.gender,
        hourIndex: b.hourIndex ?? 0,
        phoneNumberConfirmed: b.phoneNumberConfirmed ?? true,
        wechatbind: b.wechatbind ?? false,
        haschangeinfo: b.haschangeinfo ?? true,
        wechatOpenid: b.wechatOpenid ?? null,
      });
      return { userName: row.userName, userid: row.id };
    });
  },
};

export default routes;
