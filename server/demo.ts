import { createUser, findUserByName } from './accounts';
import type { Ctx } from './lib';

/** The seeded demo account (phone and password are settings). */
export function seedDemo(ctx: Ctx): void {
  const { demoPhone, demoPassword } = ctx.config;
  if (findUserByName(ctx.db, demoPhone)) return;
  createUser(ctx.db, {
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
  });
}
