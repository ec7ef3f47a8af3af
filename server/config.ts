/**
 * Service settings, from the environment. Every value is checked when the
 * service starts: a bad one stops it with a message that names the setting,
 * instead of failing requests later.
 */
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { z } from 'zod';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Fastify's forms of trust in a proxy: none, all, a hop count, or the proxies' addresses. */
export type TrustProxy = boolean | number | string;

export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file (empty: SQLite). */
  databaseUrl: string;
  /** The PostgreSQL schema of the tables (empty: the server's default). */
  databaseSchema: string;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** The longest a statement may run (PostgreSQL; 0: no limit). */
  dbStatementTimeoutMs: number;
  /** The longest a statement waits for a row or table lock (0: no limit). */
  dbLockTimeoutMs: number;
  /** A transaction left idle this long is ended by the server (PostgreSQL; 0: never). */
  dbIdleTransactionTimeoutMs: number;
  /** TCP keepalive on the connections to PostgreSQL after this long idle (0: off). */
  dbKeepAliveSeconds: number;
  /** The longest a new connection to PostgreSQL, or a free one of the pool, is waited for. */
  dbConnectTimeoutMs: number;
  /** Statements are prepared once per connection, by name (PostgreSQL). */
  dbPreparedStatements: boolean;
  /** Requests in flight at a stop are given this long to finish. */
  shutdownTimeoutSeconds: number;
  /** At a stop, connections idle since before it are left this long to their client (longer than a proxy keeps its idle ones). */
  shutdownIdleSeconds: number;
  /** Connections the kernel queues for the service before it accepts them. */
  listenBacklog: number;
  /** Port of the Prometheus metrics (undefined: none of their own). */
  metricsPort: number | undefined;
  /** Address the metrics port listens on. */
  metricsHost: string;
  /** A bearer token that opens GET /metrics on the service's own port (empty: not mounted). */
  metricsToken: string;
  /** Requests are answered 503 while the event loop lags more than this (0: never). */
  maxEventLoopDelayMs: number;
  /** Dev mode: the file the short request lines go to ("-": the console). */
  devRequestLog: string;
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
  /** Failed proofs (password, code, answer) within the window … */
  failureWindowMinutes: number;
  /** … after which one client is refused for one account … */
  failuresPerAccount: number;
  /** … and after which one client is refused for every account. */
  failuresPerClient: number;
  /** Codes sent to one number per day (China time). */
  smsPerNumberDay: number;
  /** Wrong codes typed for one number per day, over all its codes. */
  smsTriesPerNumberDay: number;
  /** Codes one client may have sent per hour. */
  smsPerClientHour: number;
  /** Codes sent per hour in all. */
  smsPerHour: number;
  /** Page-access reports one client may store per minute. */
  reportsPerClientMinute: number;
  /** Page-access reports stored per minute in all. */
  reportsPerMinute: number;
  /** Page-access reports kept at most; the oldest go first. */
  reportsMaxRows: number;
  reportRetentionDays: number;
  /** SMS codes (and their confirmations) are deleted this long after they were sent. */
  smsRetentionDays: number;
  pruneIntervalMinutes: number;
  /** Origins whose pages may call the service from another origin (the phone builds). */
  corsOrigins: string[];
}

/** The origins a Capacitor build's pages run at: Android, then iOS. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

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

export class SettingsError extends Error {}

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
  return /^\d+$/.test(bits) && Number(bits) <= (isIP(addr) === 4 ? 32 : 128);
}

const trustProxy = z
  .string()
  .transform((v, c): TrustProxy => {
    const t = v.trim();
    if (['', '0', 'false', 'off', 'no'].includes(t)) return false;
    if (['true', 'on', 'yes'].includes(t)) return true;
    if (/^\d+$/.test(t)) return Number(t);
    const items = t.split(',').map((s) => s.trim());
    if (items.every(isProxyAddress)) return items.join(',');
    c.addIssue({ code: 'custom', message: 'off, true, a hop count, or proxy addresses (IP or CIDR, comma-separated)' });
    return z.NEVER;
  });

/** Each setting: its variable, its default (as the text it would be given in), and its form. */
const settings = {
  port: ['PORT', '8080', whole(0, 65535)],
  host: ['HOST', '127.0.0.1', z.string().min(1, 'a host name or address')],
  dbPath: ['DB_PATH', 'data/yolc.db', z.string().min(1, 'a file path')],
  databaseUrl: ['DATABASE_URL', '', z.string().regex(/^$|^postgres(ql)?:\/\/\S+$/, 'a postgres:// address (or nothing, for SQLite)')],
  databaseSchema: ['DATABASE_SCHEMA', '', z.string().regex(/^$|^[A-Za-z_][A-Za-z0-9_]{0,62}$/, 'a schema name (letters, digits, _)')],
  dbPoolSize: ['DB_POOL_SIZE', '10', whole(1, 1000)],
  dbStatementTimeoutMs: ['DB_STATEMENT_TIMEOUT_MS', '5000', whole(0)],
  dbLockTimeoutMs: ['DB_LOCK_TIMEOUT_MS', '2000', whole(0)],
  dbIdleTransactionTimeoutMs: ['DB_IDLE_TRANSACTION_TIMEOUT_MS', '10000', whole(0)],
  dbKeepAliveSeconds: ['DB_KEEPALIVE_SECONDS', '30', whole(0)],
  dbConnectTimeoutMs: ['DB_CONNECT_TIMEOUT_MS', '5000', whole(1)],
  dbPreparedStatements: ['DB_PREPARED_STATEMENTS', '1', flag],
  shutdownTimeoutSeconds: ['SHUTDOWN_TIMEOUT_SECONDS', '10', positive],
  shutdownIdleSeconds: ['SHUTDOWN_IDLE_SECONDS', '5', z.string().regex(/^\d+(\.\d+)?$/, 'a number of seconds').transform(Number)],
  listenBacklog: ['LISTEN_BACKLOG', '4096', whole(1, 65535)],
  metricsPort: ['METRICS_PORT', '', z.union([z.literal('').transform(() => undefined), whole(1, 65535)], 'a port (or nothing: no metrics port)')],
  metricsHost: ['METRICS_HOST', '127.0.0.1', z.string().min(1, 'a host name or address')],
  metricsToken: ['METRICS_TOKEN', '', z.string().regex(/^$|^[\x21-\x7e]{16,}$/, 'at least 16 printable characters, no spaces (or nothing)')],
  maxEventLoopDelayMs: ['MAX_EVENT_LOOP_DELAY_MS', '1000', whole(0)],
  devRequestLog: ['DEV_REQUEST_LOG', 'data/requests.log', z.string().min(1, 'a file path, or - for the console')],
  dev: ['DEV', '0', flag],
  demoAccount: ['DEMO_ACCOUNT', '', z.union([z.literal('').transform(() => undefined), flag], 'one of 0, 1, true, false (or nothing: in dev mode only)')],
  demoPhone: ['DEMO_PHONE', '13800138000', z.string().regex(/^\d{5,15}$/, 'a phone number (digits)')],
  demoPassword: ['DEMO_PASSWORD', 'Yolc2018', z.string().min(1, 'a password')],
  tokenTtlDays: ['TOKEN_TTL_DAYS', '30', positive],
  appDir: ['APP_DIR', 'dist', z.string().min(1, 'a folder')],
  trustProxy: ['TRUST_PROXY', 'off', trustProxy],
  logLevel: ['LOG_LEVEL', 'info', z.enum(LOG_LEVELS, `one of ${LOG_LEVELS.join(', ')}`)],
  hashThreads: ['HASH_THREADS', String(defaultHashThreads), whole(1, 64)],
  tokensPerUser: ['TOKENS_PER_USER', '20', whole(1)],
  failureWindowMinutes: ['FAILURE_WINDOW_MINUTES', '15', whole(1)],
  failuresPerAccount: ['FAILURES_PER_ACCOUNT', '10', whole(1)],
  failuresPerClient: ['FAILURES_PER_CLIENT', '30', whole(1)],
  smsPerNumberDay: ['SMS_PER_NUMBER_DAY', '10', whole(1)],
  smsTriesPerNumberDay: ['SMS_TRIES_PER_NUMBER_DAY', '20', whole(1)],
  smsPerClientHour: ['SMS_PER_CLIENT_HOUR', '20', whole(1)],
  smsPerHour: ['SMS_PER_HOUR', '1000', whole(1)],
  reportsPerClientMinute: ['REPORTS_PER_CLIENT_MINUTE', '120', whole(1)],
  reportsPerMinute: ['REPORTS_PER_MINUTE', '6000', whole(1)],
  reportsMaxRows: ['REPORTS_MAX_ROWS', '1000000', whole(1)],
  reportRetentionDays: ['REPORT_RETENTION_DAYS', '90', positive],
  smsRetentionDays: ['SMS_RETENTION_DAYS', '2', z.string().regex(/^\d+(\.\d+)?$/, 'a number of days, at least 1').transform(Number).pipe(z.number().min(1, 'at least 1 (the daily caps count a day of codes)'))],
  pruneIntervalMinutes: ['PRUNE_INTERVAL_MINUTES', '10', positive],
  corsOrigins: ['CORS_ORIGINS', PHONE_ORIGINS.join(','), z.string().transform((v) => originsOf(v))],
} satisfies { [K in keyof ServiceConfig]: [string, string, z.ZodType<ServiceConfig[K], string>] };

/** Settings whose values are never printed. */
const SECRET_SETTINGS = new Set(['DATABASE_URL', 'DEMO_PASSWORD', 'METRICS_TOKEN']);

/** The environment variable and default of every setting, in the order of the README. */
export const SETTINGS = Object.values(settings).map(([name, fallback]) => ({ name, fallback }));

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
