import { randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { createUser, findUserByName, hashPassword } from './accounts';
import { isUniqueViolation } from './db';
import type { Ctx } from './lib';
import { BUILT_IN_DEMO_PASSWORD, isLoopback, seedsDemo, type ServiceConfig } from './config';

type DemoSettings = Pick<ServiceConfig, 'dev' | 'demoAccount' | 'demoPassword' | 'host' | 'trustProxy'>;

/** Whether the demo account would be seeded with the built-in password on a service that other machines reach. */
export function demoPasswordExposed(config: DemoSettings): boolean {
  return seedsDemo(config) && config.demoPassword === BUILT_IN_DEMO_PASSWORD && (!isLoopback(config.host) || config.trustProxy !== false);
}

/**
 * The settings with a fresh random demo password where the built-in one would
 * be exposed (a non-loopback HOST, or behind a proxy); the start line shows it in dev mode.
 */
export function withSafeDemoPassword<C extends DemoSettings>(config: C): C {
  if (!demoPasswordExposed(config)) return config;
  const letters = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const password = 'Yc' + Array.from({ length: 10 }, () => letters[randomInt(letters.length)]).join('') + randomInt(10);
  return { ...config, demoPassword: password };
}

function hasPassword(stored: string, password: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  return expected.length === 32 && timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), 32), expected);
}

/** The seeded demo account (phone and password are settings). */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const { demoPhone, demoPassword } = ctx.config;
  if (!seedsDemo(ctx.config)) return;
  const found = await findUserByName(ctx.db, demoPhone);
  if (found) {
    // The password of this start: the built-in one seeded before on loopback goes once others reach the
    // service, and a random one of an earlier start gives way to this one's (the one its start line shows).
    if (!hasPassword(found.passwordHash, demoPassword))
      await ctx.db.updateTable('users').set({ passwordHash: hashPassword(demoPassword) }).where('id', '=', found.id).execute();
    return;
  }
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
