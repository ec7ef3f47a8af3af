/**
 * Service settings, from the environment. Every value is checked when the
 * service starts: a bad one stops it with a message that names the setting,
 * instead of failing requests later.
 */
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { z } from 'zod';
import { FAILURE_WINDOW, LIMITS, type LimitSettings } from './limits';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Fastify's forms of trust in a proxy: none, all, a hop count, or the proxies' addresses. */
export type TrustProxy = boolean | number | string;

/** The settings; the limits of the throttles that a setting changes are rows of server/limits.ts. */
export interface ServiceConfig extends LimitSettings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file (empty: SQLite). */
  databaseUrl: string;
  /** The PostgreSQL schema of the tables (empty: the server's default). */
  databaseSchema: string;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number;
  dev: boolean;
  /** Whether the demo account is seeded; undefined: in dev mode only (no known password on a deployed service). */
  demoAccount: boolean | undefined;
  demoPhone: string;
  demoPassword: string;
  tokenTtlDays: number;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Whose X-Forwarded-For is believed (off: the socket's address is the client). */
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  /** Threads that hash passwords and security answers. */
  hashThreads: number;
  /** Live tokens kept per account; a new sign-in beyond them ends the oldest. */
  tokensPerUser: number;
  /** The window in which failed proofs (password, code, answer) count. */
  failureWindowMinutes: number;
  /** Page-access reports kept at most; the oldest go first. */
  reportsMaxRows: number;
  reportRetentionDays: number;
  /** SMS codes (and their confirmations) are deleted this long after they were sent. */
  smsRetentionDays: number;
  pruneIntervalMinutes: number;
  /** Origins whose pages may call the service from another origin (the phone builds). */
  corsOrigins: string[];
  /** The service's own address as its users reach it (scheme, host, port), for the addresses in its answers; empty: the address it listens on. */
  publicOrigin: string;
  /** Dev mode's /dev/ behind a trusted proxy too (still only to clients on loopback). */
  devBehindProxy: boolean;
  /** Page-access reports kept at most, in megabytes of their texts; the oldest go first. */
  reportsMaxMb: number;
}

/** The origins a Capacitor build's pages run at: Android, then iOS. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** An origin as a browser sends it: a scheme, a host and maybe a port, nothing after them. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

const corsOrigins = z.string().transform((v, c) => {
  const origins = originsOf(v);
  // "*" would let any site's pages call the service; "null" is the origin of sandboxed frames and local files.
  const bad = origins.find((o) => !ORIGIN.test(o));
  if (bad !== undefined) {
    c.addIssue({ code: 'custom', message: `origins such as https://app.example.com, comma-separated (not ${JSON.stringify(bad)})` });
    return z.NEVER;
  }
  return origins;
});

const publicOrigin = z.string().transform((v, c) => {
  const origin = v.trim().replace(/\/+$/, '');
  if (origin === '' || (/^https?:\/\//i.test(origin) && ORIGIN.test(origin))) return origin;
  c.addIssue({ code: 'custom', message: 'the address users reach the service at, such as https://api.example.com (scheme, host and port only)' });
  return z.NEVER;
});

/** A comma-separated list of origins; unset means the phone builds' own. */
export function originsOf(value: string | undefined): string[] {
  if (value === undefined) return [...PHONE_ORIGINS];
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Whether an address a request came from is this machine's loopback (IPv4, IPv6, or IPv4 written as IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address);
}

/**
 * Whether dev mode's endpoints under /dev/ are mounted: only in dev mode, on
 * a loopback address, and not behind a proxy unless DEV_BEHIND_PROXY asks for
 * it. Each request to them must come from loopback besides (server/plugins/dev.ts).
 */
export function devEndpointsOn(config: Pick<ServiceConfig, 'dev' | 'host' | 'trustProxy' | 'devBehindProxy'>): boolean {
  return config.dev && isLoopback(config.host) && (config.trustProxy === false || config.devBehindProxy);
}

export class SettingsError extends Error {}

/** The demo account's password unless DEMO_PASSWORD says otherwise: written in the README, known to all. */
export const BUILT_IN_DEMO_PASSWORD = 'Yolc2018';

const defaultHashThreads = Math.max(1, Math.min(8, availableParallelism() - 1));

const whole = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  z
    .string()
    .regex(/^\d+$/, 'a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min, `at least ${min}`).max(max, `at most ${max}`));

const positive = z
  .string()
  .regex(/^\d+(\.\d+)?$/, 'a positive number')
  .transform(Number)
  .pipe(z.number().positive('a positive number'));

const flag = z.enum(['0', '1', 'true', 'false', 'on', 'off', 'yes', 'no'], 'one of 0, 1, true, false').transform((v) => ['1', 'true', 'on', 'yes'].includes(v));

function isProxyAddress(item: string): boolean {
  const [addr, bits, ...rest] = item.split('/');
  if (rest.length || !isIP(addr)) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (isIP(addr) === 4 ? 32 : 128);
}

/** A range that takes in every address (0.0.0.0/0, ::/0): every client could then name itself. */
const everyAddress = (item: string) => /\/0+$/.test(item);

const trustProxy = z
  .string()
  .transform((v, c): TrustProxy => {
    const t = v.trim();
    if (['', '0', 'false', 'off', 'no'].includes(t)) return false;
    if (['true', 'on', 'yes'].includes(t)) return true;
    if (/^\d+$/.test(t)) return Number(t);
    const items = t.split(',').map((s) => s.trim());
    if (items.some(everyAddress)) {
      c.addIssue({ code: 'custom', message: "the proxies' own addresses, not a range of every address (that would believe any client's X-Forwarded-For)" });
      return z.NEVER;
    }
    if (items.every(isProxyAddress)) return items.join(',');
    c.addIssue({ code: 'custom', message: 'off, true, a hop count, or proxy addresses (IP or CIDR, comma-separated)' });
    return z.NEVER;
  });

/** The setting of a limit: its variable, its default, a whole number of at least 1. */
const limitSetting = (row: { setting: string; limit: number }) => [row.setting, String(row.limit), whole(1)] as [string, string, ReturnType<typeof whole>];

/** Each setting: its variable, its default (as the text it would be given in), and its form. */
const settings = {
  port: ['PORT', '8080', whole(0, 65535)],
  host: ['HOST', '127.0.0.1', z.string().min(1, 'a host name or address')],
  dbPath: ['DB_PATH', 'data/yolc.db', z.string().min(1, 'a file path')],
  databaseUrl: ['DATABASE_URL', '', z.string().regex(/^$|^postgres(ql)?:\/\/\S+$/, 'a postgres:// address (or nothing, for SQLite)')],
  databaseSchema: ['DATABASE_SCHEMA', '', z.string().regex(/^$|^[A-Za-z_][A-Za-z0-9_]{0,62}$/, 'a schema name (letters, digits, _)')],
  dbPoolSize: ['DB_POOL_SIZE', '10', whole(1, 1000)],
  dev: ['DEV', '0', flag],
  demoAccount: ['DEMO_ACCOUNT', '', z.union([z.literal('').transform(() => undefined), flag], 'one of 0, 1, true, false (or nothing: in dev mode only)')],
  demoPhone: ['DEMO_PHONE', '13800138000', z.string().regex(/^\d{5,15}$/, 'a phone number (digits)')],
  demoPassword: ['DEMO_PASSWORD', BUILT_IN_DEMO_PASSWORD, z.string().min(1, 'a password')],
  tokenTtlDays: ['TOKEN_TTL_DAYS', '30', positive],
  appDir: ['APP_DIR', 'dist', z.string().min(1, 'a folder')],
  trustProxy: ['TRUST_PROXY', 'off', trustProxy],
  logLevel: ['LOG_LEVEL', 'info', z.enum(LOG_LEVELS, `one of ${LOG_LEVELS.join(', ')}`)],
  hashThreads: ['HASH_THREADS', String(defaultHashThreads), whole(1, 64)],
  tokensPerUser: ['TOKENS_PER_USER', '20', whole(1)],
  failureWindowMinutes: [FAILURE_WINDOW.setting, String(FAILURE_WINDOW.minutes), whole(1)],
  failuresPerAccount: limitSetting(LIMITS.failuresPerAccount),
  failuresPerClient: limitSetting(LIMITS.failuresPerClient),
  failuresPerNetwork: limitSetting(LIMITS.failuresPerNetwork),
  accountFailuresPerWindow: limitSetting(LIMITS.accountFailuresPerWindow),
  accountFailuresPerDay: limitSetting(LIMITS.accountFailuresPerDay),
  accountAnswerFailures: limitSetting(LIMITS.accountAnswerFailures),
  smsPerNumberDay: limitSetting(LIMITS.smsPerNumberDay),
  smsTriesPerNumberDay: limitSetting(LIMITS.smsTriesPerNumberDay),
  smsPerClientHour: limitSetting(LIMITS.smsPerClientHour),
  smsPerHour: limitSetting(LIMITS.smsPerHour),
  smsPerNetworkHour: limitSetting(LIMITS.smsPerNetworkHour),
  smsPerNumberDayStrangers: limitSetting(LIMITS.smsPerNumberDayStrangers),
  smsFreePerClientHour: limitSetting(LIMITS.smsFreePerClientHour),
  smsFreePerNetworkHour: limitSetting(LIMITS.smsFreePerNetworkHour),
  smsFreePerNumberDay: limitSetting(LIMITS.smsFreePerNumberDay),
  smsFreePerHour: limitSetting(LIMITS.smsFreePerHour),
  hashesPerClient: limitSetting(LIMITS.hashesPerClient),
  avatarsPerUserHour: limitSetting(LIMITS.avatarsPerUserHour),
  hashesPerNetwork: limitSetting(LIMITS.hashesPerNetwork),
  reportsPerClientMinute: limitSetting(LIMITS.reportsPerClientMinute),
  reportsPerMinute: limitSetting(LIMITS.reportsPerMinute),
  reportsMaxRows: ['REPORTS_MAX_ROWS', '1000000', whole(1)],
  reportRetentionDays: ['REPORT_RETENTION_DAYS', '90', positive],
  smsRetentionDays: ['SMS_RETENTION_DAYS', '2', z.string().regex(/^\d+(\.\d+)?$/, 'a number of days, at least 1').transform(Number).pipe(z.number().min(1, 'at least 1 (the daily caps count a day of codes)'))],
  pruneIntervalMinutes: ['PRUNE_INTERVAL_MINUTES', '10', positive],
  corsOrigins: ['CORS_ORIGINS', PHONE_ORIGINS.join(','), corsOrigins],
  publicOrigin: ['PUBLIC_ORIGIN', '', publicOrigin],
  devBehindProxy: ['DEV_BEHIND_PROXY', '0', flag],
  reportsMaxMb: ['REPORTS_MAX_MB', '256', positive],
} satisfies { [K in keyof ServiceConfig]: [string, string, z.ZodType<ServiceConfig[K], string>] };

/** Settings whose values are never printed. */
const SECRET_SETTINGS = new Set(['DATABASE_URL', 'DEMO_PASSWORD']);

/** Whether the service seeds the demo account: in dev mode, unless DEMO_ACCOUNT says otherwise. */
export function seedsDemo(config: Pick<ServiceConfig, 'dev' | 'demoAccount'>): boolean {
  return config.demoAccount ?? config.dev;
}

/** The settings from the environment; a value that does not fit throws a SettingsError naming it. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const out: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, [name, fallback, schema]] of Object.entries(settings)) {
    const given = env[name];
    const parsed = (schema as z.ZodType).safeParse(given ?? fallback);
    if (parsed.success) out[key] = parsed.data;
    // An address may carry a password: it is never repeated.
    else problems.push(`${name}=${SECRET_SETTINGS.has(name) ? '(not shown)' : JSON.stringify(given)}: expected ${parsed.error.issues[0]?.message ?? 'another value'}`);
  }
  if (problems.length) throw new SettingsError(`Invalid setting${problems.length > 1 ? 's' : ''}: ${problems.join('; ')}`);
  return out as unknown as ServiceConfig;
}
