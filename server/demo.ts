import { createUser, findUserByName } from './accounts';
import { isUniqueViolation } from './db';
import type { Ctx } from './lib';
import { seedsDemo } from './config';

/** The seeded demo account (phone and password are settings). */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const { demoPhone, demoPassword } = ctx.config;
  if (!seedsDemo(ctx.config) || (await findUserByName(ctx.db, demoPhone))) return;
  // Several processes starting at once: one of them makes it.
  await createUser(ctx.db, {
    userName: demoPhone,
    phoneNumber: demoPhone,
    password: demoPassword,
    name: '曜辰体验官',
    gender: '男',
    birthday: '1990-5-3',
    hourIndex: 7,
    phoneNumberConfirmed: true,
    wechatbind: false,
    haschangeinfo: true,
  }).catch((e) => {
    if (!isUniqueViolation(e)) throw e;
  });
}
