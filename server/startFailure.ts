/**
 * Why the service could not open its database at start, in one line that
 * names the setting to look at and the server it tried, never a password.
 */
import type { ServiceConfig } from './config';

type Where = Pick<ServiceConfig, 'databaseUrl' | 'databaseSchema' | 'dbPath' | 'dbConnectTimeoutMs'>;

/** host:port, user and database of a postgres:// address (its password left out). */
export function serverOf(databaseUrl: string): { host: string; user: string; database: string } {
  try {
    const u = new URL(databaseUrl);
    const host = u.hostname || u.searchParams.get('host') || 'localhost';
    return { host: `${host}:${u.port || '5432'}`, user: decodeURIComponent(u.username) || '(default)', database: decodeURIComponent(u.pathname.replace(/^\//, '')) || '(default)' };
  } catch {
    return { host: '(an address that cannot be read)', user: '(unknown)', database: '(unknown)' };
  }
}

/** An error and those it wraps (a failed migration's cause, a time-out's), outermost first. */
function chainOf(error: unknown): { code?: string; message: string }[] {
  const out: { code?: string; message: string }[] = [];
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | null | undefined; e && out.length < 5; e = e.cause as typeof e)
    out.push({ code: typeof e.code === 'string' ? e.code : undefined, message: typeof e.message === 'string' ? e.message : String(e) });
  return out;
}

/** The line for a database that failed the start, or undefined for another failure. */
export function storageStartFailure(error: unknown, config: Where): string | undefined {
  const chain = chainOf(error);
  const code = chain.find((e) => e.code)?.code;
  const message = chain.find((e) => e.code === code)?.message ?? chain[0]?.message ?? String(error);
  const timedOut = chain.some((e) => /connection timeout|timeout exceeded when trying to connect/i.test(e.message));
  if (!config.databaseUrl) {
    if (!code || !/^(SQLITE_|E[A-Z]+$)/.test(code)) return undefined;
    return `DB_PATH=${config.dbPath}: the SQLite file cannot be opened or written (${code}: ${message}).`;
  }
  const { host, user, database } = serverOf(config.databaseUrl);
  const schema = config.databaseSchema || 'public';
  switch (code) {
    case '28P01':
    case '28000':
      return `DATABASE_URL: the PostgreSQL server at ${host} refused user "${user}" (${code}: wrong password, or no entry for it in pg_hba.conf).`;
    case '3D000':
      return `DATABASE_URL: the PostgreSQL server at ${host} has no database "${database}" (3D000): create it, or name another.`;
    case '42501':
      return `DATABASE_URL: user "${user}" may not create or change the service's tables in schema "${schema}" at ${host} (42501: ${message}): grant it CREATE there, or set DATABASE_SCHEMA to a schema it owns.`;
    case 'ECONNREFUSED':
      return `DATABASE_URL: nothing accepts connections at ${host} (ECONNREFUSED): is PostgreSQL running there, on that port?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `DATABASE_URL: the host of ${host} is not known (${code}).`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `DATABASE_URL: ${host} cannot be reached (${code}).`;
  }
  if (timedOut)
    return `DATABASE_URL: no answer from ${host} within ${config.dbConnectTimeoutMs} ms (DB_CONNECT_TIMEOUT_MS).`;
  if (/^Connection terminated/.test(message)) return `DATABASE_URL: the server at ${host} closed the connection before it was ready (${message}).`;
  if (code && /^[0-9A-Z]{5}$/.test(code)) return `DATABASE_URL: the PostgreSQL server at ${host} refused to start the service (${code}: ${message}).`;
  return undefined;
}
