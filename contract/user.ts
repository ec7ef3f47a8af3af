/**
 * The user record: the `response` of api/accounts/UserInfo and of the
 * account operations that change it, cached by the app under `userinfo`.
 */
import * as v from 'valibot';
import { isRecord, maybeRecord } from './read';

/** The user record as the service sends it. */
export interface UserRecord {
  /** The phone number, preceded by the calling code's digits for numbers outside mainland China. */
  userName: string;
  name: string;
  headPicture: string;
  userid: string | number;
  gender: string;
  blood: string;
  zodiac: string;
  constellation: string;
  /** Solar birthday, year-month-day. */
  birthday: string;
  hourIndex: number;
  phoneNumber: string;
  phoneNumberConfirmed: boolean;
  wechatbind: boolean;
  haschangeinfo: boolean;
  /** The service may send more. */
  [field: string]: unknown;
}

/**
 * A user record as the app keeps it: one that names a user. Its other
 * fields are kept as they came, and read as loosely as any answer.
 */
export type CachedUser = { userName: string } & { [K in Exclude<keyof UserRecord, 'userName'>]?: unknown } & Record<string, unknown>;

/**
 * Any record kept as it came, or undefined: the WeChat sign-in caches the
 * record it gets, and the profile screen completes what it lacks.
 */
export const anyUserRecord = maybeRecord(
  v.pipe(
    v.custom<UserRecord>(isRecord),
    v.transform((user) => user as unknown as Partial<CachedUser>),
  ),
);

function namesUser(value: unknown): value is UserRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const name = (value as { userName?: unknown }).userName;
  return typeof name === 'string' && name !== '';
}

/**
 * A record whose `userName` is a text that is not empty, or undefined:
 * anything else is no user record, and must not replace the cached one.
 */
export const userRecord = maybeRecord(
  v.pipe(
    v.custom<UserRecord>(namesUser),
    v.transform((user): CachedUser => user as unknown as CachedUser),
  ),
);
