/**
 * Every limit of the service's throttles and caps, one row each: what it
 * counts, over which window, how many it lets through, and the setting that
 * changes the number (a row without one is fixed). The settings are checked
 * with the others (server/config.ts, whose keys are these rows' names), and
 * each throttle reads its rows from `limitsOf(config)`. A new limit is a new
 * row here and its use where the events happen.
 */

/** A sliding window of so many minutes; a setting may change the minutes. */
export interface SlidingWindow {
  minutes: number;
  setting?: string;
}

/**
 * Over what the events count: a sliding window, the calendar day in China
 * (from midnight, UTC+8), the life of one SMS code, or what runs at one
 * time (in one process).
 */
export type Window = SlidingWindow | 'chinaDay' | 'perCode' | 'atOnce';

export interface LimitRow {
  /** What is counted, per whom. */
  counts: string;
  window: Window;
  /** How many are let through within the window. */
  limit: number;
  /** The environment variable that sets `limit`. */
  setting?: string;
}

/** The window in which failed proofs (a wrong password, code or answer) count. */
export const FAILURE_WINDOW = { minutes: 15, setting: 'FAILURE_WINDOW_MINUTES' } as const satisfies SlidingWindow;
const MINUTE = { minutes: 1 } as const satisfies SlidingWindow;
const HOUR = { minutes: 60 } as const satisfies SlidingWindow;
const DAY = { minutes: 24 * 60 } as const satisfies SlidingWindow;

export const LIMITS = {
  failuresPerClient: {
    counts: 'failed proofs of one client over all accounts; then it is refused for every account',
    window: FAILURE_WINDOW,
    limit: 30,
    setting: 'FAILURES_PER_CLIENT',
  },
  failuresPerAccount: {
    counts: 'failed sign-ins of one client for one account; then that client is refused for it (the rows below lower it for their proofs)',
    window: FAILURE_WINDOW,
    limit: 10,
    setting: 'FAILURES_PER_ACCOUNT',
  },
  failuresPerNetwork: {
    counts: 'failed passwords and security answers from one network (IPv4 /24, IPv6 /48) over all accounts; then its clients are refused, but for one that has proved the account before',
    window: FAILURE_WINDOW,
    limit: 100,
    setting: 'FAILURES_PER_NETWORK',
  },
  accountFailuresPerWindow: {
    counts: 'failed sign-ins for one account from all clients together; then clients that have not proved the account before are refused for it (the first step of the backoff)',
    window: FAILURE_WINDOW,
    limit: 20,
    setting: 'ACCOUNT_FAILURES_PER_WINDOW',
  },
  accountFailuresPerDay: {
    counts: 'failed sign-ins for one account from all clients together over a day; then clients that have not proved the account before are refused for it until the day has passed or the owner resets the password by SMS code',
    window: DAY,
    limit: 50,
    setting: 'ACCOUNT_FAILURES_PER_DAY',
  },
  answerFailuresPerAccount: { counts: 'wrong security answers of one client for one account', window: FAILURE_WINDOW, limit: 5 },
  accountAnswerFailures: {
    counts: 'wrong security answers for one account from all clients together over a day; then its security question is closed until a password reset by SMS code',
    window: DAY,
    limit: 10,
    setting: 'ACCOUNT_ANSWER_FAILURES',
  },
  codeFailuresPerCode: { counts: 'wrong tries of one client at one SMS code (a fresh code gives it as many again)', window: FAILURE_WINDOW, limit: 5 },
  smsTriesPerCode: { counts: 'wrong tries at one SMS code from all clients together; then the code locks', window: 'perCode', limit: 10 },
  smsTriesPerNumberDay: {
    counts: 'wrong codes typed for one number, over all its codes, resends and forms; then its codes are refused until the next day',
    window: 'chinaDay',
    limit: 20,
    setting: 'SMS_TRIES_PER_NUMBER_DAY',
  },
  smsPerNumberDay: { counts: 'codes sent to one number', window: 'chinaDay', limit: 10, setting: 'SMS_PER_NUMBER_DAY' },
  smsResendPerNumber: { counts: 'codes sent to one number (the wait before a resend)', window: MINUTE, limit: 1 },
  smsPerClientHour: { counts: 'codes one client has sent', window: HOUR, limit: 20, setting: 'SMS_PER_CLIENT_HOUR' },
  smsPerNetworkHour: { counts: 'codes one network (IPv4 /24, IPv6 /48) has had sent', window: HOUR, limit: 100, setting: 'SMS_PER_NETWORK_HOUR' },
  smsPerHour: {
    counts: 'codes sent in all; then only the owners of accounts get codes (signed in as the account, or from a client that signed in to it before)',
    window: HOUR,
    limit: 1000,
    setting: 'SMS_PER_HOUR',
  },
  smsPerNumberDayStrangers: {
    counts: "codes sent to an account's number for clients that have not proved the account; the rest of the number's codes of the day stay for its owner",
    window: 'chinaDay',
    limit: 5,
    setting: 'SMS_PER_NUMBER_DAY_STRANGERS',
  },
  smsFreePerClientHour: {
    counts: 'codes one client may have sent within an hour before it must pass a picture code for the next',
    window: HOUR,
    limit: 3,
    setting: 'SMS_CHALLENGE_PER_CLIENT_HOUR',
  },
  smsFreePerNetworkHour: { counts: 'the same for one network', window: HOUR, limit: 10, setting: 'SMS_CHALLENGE_PER_NETWORK_HOUR' },
  smsFreePerNumberDay: { counts: 'codes sent to one number in a day before the next needs a picture code', window: 'chinaDay', limit: 3, setting: 'SMS_CHALLENGE_PER_NUMBER_DAY' },
  smsFreePerHour: {
    counts: "codes sent in all within an hour before every code needs a picture code (but an owner's own)",
    window: HOUR,
    limit: 200,
    setting: 'SMS_CHALLENGE_PER_HOUR',
  },
  avatarsPerUserHour: { counts: 'avatar uploads of one account (each is decoded)', window: HOUR, limit: 10, setting: 'AVATARS_PER_USER_HOUR' },
  challengesPerClientMinute: { counts: 'picture codes one client may ask for', window: MINUTE, limit: 20 },
  challengesPerMinute: { counts: 'picture codes made in all', window: MINUTE, limit: 3000 },
  hashesPerClient: {
    counts: 'passwords and answers of one client being hashed or waiting for it at once, in one process (the threads serve every network and client in turn); more are answered 429',
    window: 'atOnce',
    limit: 2,
    setting: 'HASHES_PER_CLIENT',
  },
  hashesPerNetwork: { counts: 'the same for one network (IPv4 /24, IPv6 /48)', window: 'atOnce', limit: 8, setting: 'HASHES_PER_NETWORK' },
  reportsPerClientMinute: { counts: 'page-access reports one client stores (more are answered 429)', window: MINUTE, limit: 120, setting: 'REPORTS_PER_CLIENT_MINUTE' },
  reportsPerMinute: { counts: 'page-access reports stored in all', window: MINUTE, limit: 6000, setting: 'REPORTS_PER_MINUTE' },
  devicesPerClientHour: { counts: 'push device tokens one client registers', window: HOUR, limit: 60 },
  devicesPerHour: { counts: 'push device tokens registered in all', window: HOUR, limit: 20_000 },
} as const satisfies Record<string, LimitRow>;

export type LimitName = keyof typeof LIMITS;

/** The rows whose number a setting changes: their names are keys of the service's settings. */
export type LimitSettings = { [K in LimitName as (typeof LIMITS)[K] extends { setting: string } ? K : never]: number };

/** A limit as the throttles apply it. */
export interface Limit {
  limit: number;
  /** The window's length (a China day: 24 hours from midnight; an SMS code's life: unbounded; at once: 0). */
  windowMs: number;
}

export type Limits = Record<LimitName, Limit>;

/** The longest window that a count in the throttles table spans (its rows older than two of it count nothing). */
export function longestWindowMs(limits: Limits): number {
  return Math.max(...Object.values(limits).map((l) => (Number.isFinite(l.windowMs) ? l.windowMs : 0)));
}

const DAY_MS = 86_400_000;

/** The limits with the numbers the settings give them. */
export function limitsOf(config: LimitSettings & { failureWindowMinutes: number }): Limits {
  const windowMs = (w: Window) =>
    w === 'chinaDay' ? DAY_MS : w === 'perCode' ? Infinity : w === 'atOnce' ? 0 : (w === FAILURE_WINDOW ? config.failureWindowMinutes : w.minutes) * 60_000;
  const out = {} as Limits;
  for (const [name, row] of Object.entries(LIMITS) as [LimitName, LimitRow][]) {
    out[name] = { limit: row.setting ? config[name as keyof LimitSettings] : row.limit, windowMs: windowMs(row.window) };
  }
  return out;
}
