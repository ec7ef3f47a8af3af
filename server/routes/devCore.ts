import { z } from 'zod';
import { createUser, findUserByName, validBirthday } from '../accounts';
import { badRequest, parseInput, type RouteModule } from '../lib';

const newUser = z.object({
  phone: z.string().regex(/^\d{5,16}$/),
  password: z.string().min(1).max(64),
  name: z.string().max(32),
  birthday: z.string().max(16),
  gender: z.enum(['男', '女']),
  hourIndex: z.number().int().min(0).max(23).optional(),
  phoneNumberConfirmed: z.boolean().optional(),
  wechatbind: z.boolean().optional(),
  haschangeinfo: z.boolean().optional(),
  /** Calling code for numbers outside mainland China ("852" …). */
  areaCode: z.string().regex(/^\d{1,4}$/).optional(),
  wechatOpenid: z.string().max(64).optional(),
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
      if (findUserByName(ctx.db, userName)) return badRequest(reply, { phone: [`Name ${userName} is already taken. `] });
      const row = createUser(ctx.db, {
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
