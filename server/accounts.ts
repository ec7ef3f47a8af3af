import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Solar } from 'lunar-typescript';
import type { DB } from './db';

/** A user row as stored. */
export interface UserRow {
  id: number;
  userName: string;
  phoneNumber: string;
  passwordHash: string;
  name: string;
  headPicture: string;
  gender: string;
  blood: string;
  birthday: string;
  hourIndex: number;
  phoneNumberConfirmed: number;
  wechatbind: number;
  wechatOpenid: string | null;
  haschangeinfo: number;
  securityQue: string;
  securityAnsHash: string;
  tipsOn: number;
  created: number;
}

/** scrypt with a per-user random salt: "salt:hash", both hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A new random bearer token (256 bits); only its hash is stored. An account
 * keeps at most `keep` live tokens: the oldest beyond them end here.
 */
export function issueToken(db: DB, userId: number, ttlDays: number, now = Date.now(), keep = 20): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (hash, userId, expires) VALUES (?, ?, ?)').run(sha256(token), userId, now + ttlDays * 86_400_000);
    db.prepare(
      'DELETE FROM tokens WHERE userId = ? AND hash NOT IN (SELECT hash FROM tokens WHERE userId = ? ORDER BY expires DESC, rowid DESC LIMIT ?)',
    ).run(userId, userId, keep);
  })();
  return token;
}

/** Ends every token of the account but `keep` (the one the change came with, when it came with one). */
export function revokeTokens(db: DB, userId: number, keep = ''): void {
  db.prepare('DELETE FROM tokens WHERE userId = ? AND hash != ?').run(userId, keep ? sha256(keep) : '');
}

/** Ends one token (sign-out). */
export function endToken(db: DB, token: string): void {
  if (token) db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

/** The user a bearer token names, when it is known and not expired. */
export function userFromToken(db: DB, token: string, now = Date.now()): UserRow | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.userId WHERE t.hash = ? AND t.expires > ?')
    .get(sha256(token), now) as UserRow | undefined;
  return row;
}

export function findUserByName(db: DB, userName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE userName = ?').get(userName) as UserRow | undefined;
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function parseYmd(text: string): [number, number, number] | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return [y, mo, d];
}

/** A birthday text as a valid solar date, or undefined. */
export function validBirthday(text: string): [number, number, number] | undefined {
  const ymd = parseYmd(text);
  if (!ymd || ymd[0] < 1900 || ymd[0] > 2100) return undefined;
  return ymd;
}

/** Chinese zodiac animal of a birthday (the year turns at 立春). */
export function zodiacOf(birthday: string): string {
  const ymd = validBirthday(birthday);
  if (!ymd) return '';
  return Solar.fromYmd(...ymd).getLunar().getYearShengXiaoByLiChun();
}

/** Western star sign of a birthday, e.g. "白羊座". */
export function constellationOf(birthday: string): string {
  const ymd = validBirthday(birthday);
  if (!ymd) return '';
  return Solar.fromYmd(...ymd).getXingZuo() + '座';
}

/** The user record the app reads. */
export function userRecord(row: UserRow) {
  return {
    userName: row.userName,
    name: row.name,
    headPicture: row.headPicture,
    userid: row.id,
    gender: row.gender,
    blood: row.blood,
    zodiac: zodiacOf(row.birthday),
    constellation: constellationOf(row.birthday),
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
  haschangeinfo?: boolean;
}

export function createUser(db: DB, u: NewUser, now = Date.now()): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (userName, phoneNumber, passwordHash, name, headPicture, gender, blood, birthday, hourIndex,
        phoneNumberConfirmed, wechatbind, wechatOpenid, haschangeinfo, created)
       VALUES (@userName, @phoneNumber, @passwordHash, @name, @headPicture, @gender, @blood, @birthday, @hourIndex,
        @phoneNumberConfirmed, @wechatbind, @wechatOpenid, @haschangeinfo, @created)`,
    )
    .run({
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
      haschangeinfo: u.haschangeinfo === false ? 0 : 1,
      created: now,
    });
  return findUserById(db, Number(info.lastInsertRowid))!;
}
