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
  /** The window in which failed proofs (password, code, answer) count. */
  failureWindowMinutes: number;
  /** Page-access reports kept at most; the oldest go first. */
  reportsMaxRows: number;
  /** The App Store page an iPhone's update check is offered (empty: none, the app says where to update). */
  iosStoreUrl: string;
  reportRetentionDays: number;
  /** SMS codes (and their confirmations) are deleted this long after they were sent. */
  smsRetentionDays: number;
  pruneIntervalMinutes: number;
  /** Origins whose pages may call the service from another origin (the phone builds). */
  corsOrigins: string[];
  /** Who sends SMS codes: '' (the dev outbox in dev mode, none otherwise), dev, aliyun or tencent. */
  smsProvider: SmsProviderName | '';
  /** The longest wait for an outside service (SMS, WeChat, push), in milliseconds. */
  providerTimeoutMs: number;
  aliyunAccessKeyId: string;
  aliyunAccessKeySecret: string;
  aliyunSmsSignName: string;
  /** Template of mainland numbers, and of every other one (international / 港澳台). */
  aliyunSmsTemplate: string;
  aliyunSmsTemplateIntl: string;
  aliyunSmsApi: string;
  tencentSecretId: string;
  tencentSecretKey: string;
  tencentSmsAppId: string;
  tencentSmsSignName: string;
  tencentSmsTemplate: string;
  tencentSmsTemplateIntl: string;
  tencentSmsRegion: string;
  tencentSmsApi: string;
  /** The app's id and secret on the WeChat Open Platform (empty: WeChat sign-in by the simulator only, in dev mode). */
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApi: string;
  /** Hosts a WeChat avatar is fetched from. */
  wechatAvatarHosts: string[];
  jpushAppKey: string;
  jpushMasterSecret: string;
  jpushApi: string;
  /** The APNs signing key (.p8 file), its id, the team and the app's bundle id. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  /** APNs' address of production and of the sandbox instead of Apple's own (a proxy); empty: Apple's. */
  apnsHost: string;
  apnsSandboxHost: string;
  /** A certificate authority to trust for APNs besides the system's (a proxy's). */
  apnsCaFile: string;
  /** The service's own address as its users reach it (scheme, host, port), for the addresses in its answers; empty: the address it listens on. */
  publicOrigin: string;
  /** Dev mode's /dev/ behind a trusted proxy too (still only to clients on loopback). */
  devBehindProxy: boolean;
  /** Page-access reports kept at most, in megabytes of their texts; the oldest go first. */
  reportsMaxMb: number;
}

export const SMS_PROVIDERS = ['dev', 'aliyun', 'tencent'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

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

/** An http(s) base address, without its trailing slash. */
const baseAddress = z
  .string()
  .regex(/^https?:\/\/[A-Za-z0-9.[\]:-]+(\/[^\s?#]*)?$/, 'an http(s) address')
  .transform((v) => v.replace(/\/+$/, ''));

/** A host name or address, with its port when not 443 (or nothing). */
const hostPort = z.string().regex(/^$|^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/, 'a host name, with a port when not 443');

/** A value an operator copies from a provider's console: no spaces. */
const token = z.string().regex(/^\S*$/, 'a value without spaces');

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
  smsProvider: ['SMS_PROVIDER', '', z.enum(['', ...SMS_PROVIDERS], `one of ${SMS_PROVIDERS.join(', ')}`)],
  providerTimeoutMs: ['PROVIDER_TIMEOUT_MS', '5000', whole(100, 5000)],
  aliyunAccessKeyId: ['ALIYUN_ACCESS_KEY_ID', '', token],
  aliyunAccessKeySecret: ['ALIYUN_ACCESS_KEY_SECRET', '', token],
  aliyunSmsSignName: ['ALIYUN_SMS_SIGN_NAME', '', z.string().max(40, 'at most 40 characters')],
  aliyunSmsTemplate: ['ALIYUN_SMS_TEMPLATE', '', token],
  aliyunSmsTemplateIntl: ['ALIYUN_SMS_TEMPLATE_INTL', '', token],
  aliyunSmsApi: ['ALIYUN_SMS_API', 'https://dysmsapi.aliyuncs.com', baseAddress],
  tencentSecretId: ['TENCENT_SECRET_ID', '', token],
  tencentSecretKey: ['TENCENT_SECRET_KEY', '', token],
  tencentSmsAppId: ['TENCENT_SMS_APP_ID', '', z.string().regex(/^\d*$/, 'the SmsSdkAppId (digits)')],
  tencentSmsSignName: ['TENCENT_SMS_SIGN_NAME', '', z.string().max(40, 'at most 40 characters')],
  tencentSmsTemplate: ['TENCENT_SMS_TEMPLATE', '', z.string().regex(/^\d*$/, 'a template id (digits)')],
  tencentSmsTemplateIntl: ['TENCENT_SMS_TEMPLATE_INTL', '', z.string().regex(/^\d*$/, 'a template id (digits)')],
  tencentSmsRegion: ['TENCENT_SMS_REGION', 'ap-guangzhou', z.string().regex(/^[a-z]+-[a-z]+$/, 'a region such as ap-guangzhou')],
  tencentSmsApi: ['TENCENT_SMS_API', 'https://sms.tencentcloudapi.com', baseAddress],
  wechatAppId: ['WECHAT_APP_ID', '', z.string().regex(/^$|^wx[0-9a-f]{16}$/, 'an app id such as wx0123456789abcdef')],
  wechatAppSecret: ['WECHAT_APP_SECRET', '', token],
  wechatApi: ['WECHAT_API', 'https://api.weixin.qq.com', baseAddress],
  wechatAvatarHosts: [
    'WECHAT_AVATAR_HOSTS',
    'thirdwx.qlogo.cn,wx.qlogo.cn',
    z
      .string()
      .transform((v) => v.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean))
      .pipe(z.array(z.string().regex(/^[a-z0-9.[\]:-]+$/, 'host names, comma-separated'))),
  ],
  jpushAppKey: ['JPUSH_APP_KEY', '', z.string().regex(/^$|^[0-9a-f]{24}$/, 'a JPush app key (24 hex digits)')],
  jpushMasterSecret: ['JPUSH_MASTER_SECRET', '', token],
  jpushApi: ['JPUSH_API', 'https://api.jpush.cn', baseAddress],
  apnsKeyFile: ['APNS_KEY_FILE', '', z.string()],
  apnsKeyId: ['APNS_KEY_ID', '', z.string().regex(/^$|^[A-Z0-9]{10}$/, 'a key id (10 letters and digits)')],
  apnsTeamId: ['APNS_TEAM_ID', '', z.string().regex(/^$|^[A-Z0-9]{10}$/, 'a team id (10 letters and digits)')],
  apnsTopic: ['APNS_TOPIC', 'com.yolc.app', z.string().regex(/^[A-Za-z0-9.-]+$/, 'a bundle id')],
  apnsHost: ['APNS_HOST', '', hostPort],
  apnsSandboxHost: ['APNS_SANDBOX_HOST', '', hostPort],
  apnsCaFile: ['APNS_CA_FILE', '', z.string()],
  iosStoreUrl: ['IOS_STORE_URL', '', z.string().regex(/^$|^(itms-apps|https):\/\/\S+$/, 'the App Store page of the app (itms-apps://… or https://apps.apple.com/…), or nothing')],
} satisfies { [K in keyof ServiceConfig]: [string, string, z.ZodType<ServiceConfig[K], string>] };

/** Settings whose values are never printed. */
const SECRET_SETTINGS = new Set(['DATABASE_URL', 'DEMO_PASSWORD', 'METRICS_TOKEN', 'ALIYUN_ACCESS_KEY_SECRET', 'TENCENT_SECRET_KEY', 'WECHAT_APP_SECRET', 'JPUSH_MASTER_SECRET']);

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
  if (!problems.length) problems.push(...missingTogether(out as unknown as ServiceConfig));
  if (problems.length) throw new SettingsError(`Invalid setting${problems.length > 1 ? 's' : ''}: ${problems.join('; ')}`);
  return out as unknown as ServiceConfig;
}

/** Settings that only work together: a provider named (or half given) without the rest of its settings. */
function missingTogether(c: ServiceConfig): string[] {
  const problems: string[] = [];
  const need = (what: string, settings: [string, string][]) => {
    const missing = settings.filter(([, value]) => !value).map(([name]) => name);
    if (missing.length) problems.push(`${what} needs ${missing.join(', ')}`);
  };
  if (c.smsProvider === 'aliyun')
    need('SMS_PROVIDER=aliyun', [
      ['ALIYUN_ACCESS_KEY_ID', c.aliyunAccessKeyId],
      ['ALIYUN_ACCESS_KEY_SECRET', c.aliyunAccessKeySecret],
      ['ALIYUN_SMS_SIGN_NAME', c.aliyunSmsSignName],
      ['ALIYUN_SMS_TEMPLATE', c.aliyunSmsTemplate],
    ]);
  if (c.smsProvider === 'tencent')
    need('SMS_PROVIDER=tencent', [
      ['TENCENT_SECRET_ID', c.tencentSecretId],
      ['TENCENT_SECRET_KEY', c.tencentSecretKey],
      ['TENCENT_SMS_APP_ID', c.tencentSmsAppId],
      ['TENCENT_SMS_SIGN_NAME', c.tencentSmsSignName],
      ['TENCENT_SMS_TEMPLATE', c.tencentSmsTemplate],
    ]);
  // The phone builds take WECHAT_APP_ID too: in dev mode an id alone (a shell set up for builds) leaves the simulator's sign-in.
  if ((c.wechatAppId && !c.dev) || c.wechatAppSecret)
    need('WeChat sign-in', [
      ['WECHAT_APP_ID', c.wechatAppId],
      ['WECHAT_APP_SECRET', c.wechatAppSecret],
    ]);
  return problems;
}

/**
 * The push services' settings that only work together, for the push command
 * (the service itself sends no push; JPUSH_APP_KEY is a build setting too).
 */
export function pushSettingsProblems(c: ServiceConfig): string[] {
  const problems: string[] = [];
  const need = (what: string, settings: [string, string][]) => {
    const missing = settings.filter(([, value]) => !value).map(([name]) => name);
    if (missing.length) problems.push(`${what} needs ${missing.join(', ')}`);
  };
  if (c.jpushMasterSecret)
    need('JPush', [
      ['JPUSH_APP_KEY', c.jpushAppKey],
      ['JPUSH_MASTER_SECRET', c.jpushMasterSecret],
    ]);
  if (c.apnsKeyFile || c.apnsKeyId || c.apnsTeamId)
    need('APNs', [
      ['APNS_KEY_FILE', c.apnsKeyFile],
      ['APNS_KEY_ID', c.apnsKeyId],
      ['APNS_TEAM_ID', c.apnsTeamId],
    ]);
  return problems;
}

/**
 * Why the service must not start with these settings, or undefined: out of
 * dev mode an SMS code goes out through a real provider, or the service would
 * answer that a code was sent that never was.
 */
export function startProblem(config: Pick<ServiceConfig, 'dev' | 'smsProvider'>): string | undefined {
  if (config.dev) return undefined;
  if (config.smsProvider === '')
    return 'SMS_PROVIDER is not set: out of dev mode (DEV=0) SMS codes go out through a provider. Set SMS_PROVIDER=aliyun or SMS_PROVIDER=tencent and its settings (README, "Operating it").';
  if (config.smsProvider === 'dev')
    return 'SMS_PROVIDER=dev keeps SMS codes in the development outbox, which only dev mode (DEV=1) serves. Set SMS_PROVIDER=aliyun or SMS_PROVIDER=tencent and its settings (README, "Operating it").';
  return undefined;
}
