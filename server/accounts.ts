import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { validBirthday } from '../contract/accountRules';
import { constellationOf, zodiacOf } from './almanac/calendar';
import { inTransaction, type DB, type Tables } from './db';
import type { Selectable } from 'kysely';

/** A user row as stored. */
export type UserRow = Selectable<Tables['users']>;

/**
 * scrypt with a per-user random salt: "salt:hash", both hex. It runs on the
 * calling thread: for the seed and scripts; requests hash on the pool (hashing.ts).
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A new random bearer token (256 bits); only its hash is stored. An account
 * keeps at most `keep` live tokens: the oldest beyond them end here.
 */
export async function issueToken(db: DB, userId: number, ttlDays: number, now = Date.now(), keep = 20): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await inTransaction(db, async (trx) => {
    await trx.insertInto('tokens').values({ hash: sha256(token), userId, expires: now + ttlDays * 86_400_000, issued: now }).execute();
    const newest = trx.selectFrom('tokens').select('hash').where('userId', '=', userId).orderBy('expires', 'desc').orderBy('hash').limit(keep);
    await trx.deleteFrom('tokens').where('userId', '=', userId).where('hash', 'not in', newest).execute();
  });
  return token;
}

/** Ends every token of the account but `keep` (the one the change came with, when it came with one). */
export async function revokeTokens(db: DB, userId: number, keep = ''): Promise<void> {
  await db.deleteFrom('tokens').where('userId', '=', userId).where('hash', '!=', keep ? sha256(keep) : '').execute();
}

/** Ends one token (sign-out). */
export async function endToken(db: DB, token: string): Promise<void> {
  if (token) await db.deleteFrom('tokens').where('hash', '=', sha256(token)).execute();
}

/** The user a bearer token names, when it is known and not expired. */
export async function userFromToken(db: DB, token: string, now = Date.now()): Promise<UserRow | undefined> {
  if (!token) return undefined;
  return db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.userId')
    .selectAll('u')
    .where('t.hash', '=', sha256(token))
    .where('t.expires', '>', now)
    .executeTakeFirst();
}

export function findUserByName(db: DB, userName: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('userName', '=', userName).executeTakeFirst();
}

export function findUserById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user record the app reads; its zodiac sign turns at 立春 by the stored birth hour, as the verdict does. */
export function userRecord(row: UserRow) {
  const birthday = validBirthday(row.birthday);
  return {
    userName: row.userName,
    name: row.name,
    headPicture: row.headPicture,
    userid: row.id,
    gender: row.gender,
    blood: row.blood,
    zodiac: birthday ? zodiacOf(birthday, row.hourIndex) : '',
    constellation: birthday ? constellationOf(birthday) : '',
    birthday: row.birthday,
    hourIndex: row.hourIndex,
    phoneNumber: row.phoneNumber,
    phoneNumberConfirmed: row.phoneNumberConfirmed === 1,
    wechatbind: row.wechatbind === 1,
    haschangeinfo: row.haschangeinfo === 1,
  };
}

export interface NewUser {
  userName: string;
  phoneNumber?: string;
  password?: string;
  /** A hash made already (off the event loop); wins over `password`. */
  passwordHash?: string;
  name?: string;
  headPicture?: string;
  gender?: string;
  blood?: string;
  birthday?: string;
  hourIndex?: number;
  phoneNumberConfirmed?: boolean;
  wechatbind?: boolean;
  wechatOpenid?: string | null;
  wechatUnionid?: string | null;
  haschangeinfo?: boolean;
}

/** The row of a new account, as `createUser` stores it. */
export function newUserRow(u: NewUser, now = Date.now()) {
  return {
    userName: u.userName,
    phoneNumber: u.phoneNumber ?? '',
    passwordHash: u.passwordHash ?? (u.password ? hashPassword(u.password) : ''),
    name: u.name ?? '',
    headPicture: u.headPicture ?? '',
    gender: u.gender ?? '',
    blood: u.blood ?? 'O',
    birthday: u.birthday ?? '',
    hourIndex: u.hourIndex ?? 0,
    phoneNumberConfirmed: u.phoneNumberConfirmed ? 1 : 0,
    wechatbind: u.wechatbind ? 1 : 0,
    wechatOpenid: u.wechatOpenid ?? null,
    // Set only when known (a column of a later migration).
    ...(u.wechatUnionid ? { wechatUnionid: u.wechatUnionid } : {}),
    haschangeinfo: u.haschangeinfo === false ? 0 : 1,
    created: now,
  };
}

/** Stores a new account; a user name (or WeChat account) that another has already throws (`isUniqueViolation`). */
export async function createUser(db: DB, u: NewUser, now = Date.now()): Promise<UserRow> {
  return db.insertInto('users').values(newUserRow(u, now)).returningAll().executeTakeFirstOrThrow();
}
