/** Service settings, from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  dev: boolean;
  demoPhone: string;
  demoPassword: string;
  tokenTtlDays: number;
  /** Folder of the built app served at "/". */
  appDir: string;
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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? 'data/yolc.db',
    dev: env.DEV === undefined ? false : env.DEV !== '0' && env.DEV !== 'false',
    demoPhone: env.DEMO_PHONE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'Yolc2018',
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    appDir: env.APP_DIR ?? 'dist',
    corsOrigins: originsOf(env.CORS_ORIGINS),
  };
}
