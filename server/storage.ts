/**
 * The database cannot take a write, or cannot be reached (SQLite: disk full,
 * file read-only, locked by another process, an I/O error; PostgreSQL: the
 * server read-only or out of room, shutting down, the connection lost or
 * refused): the request is answered 503 with a text for the user, the
 * failure is logged, and nothing else changes. Reads go on as before where
 * they can, and writes work again by themselves once the cause is gone:
 * every statement tries the file, or a connection, afresh.
 */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|PERM|PROTOCOL)/;
/** PostgreSQL's classes: connection exception, insufficient resources, operator intervention, system error; and a read-only transaction. */
const PG_STATES = /^(08...|53...|57P..|58...|25006)$/;
/** The network under the connection. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
/** What the PostgreSQL client says of a connection that ended or never came (it gives no code). */
const PG_CLIENT_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export const STORAGE_MESSAGE = '服务器暂时无法保存数据，请稍后再试。';

export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return STORAGE_CODES.test(code) || PG_STATES.test(code) || SOCKET_CODES.has(code);
  const message = (error as { message?: unknown } | null)?.message;
  return error instanceof Error && typeof message === 'string' && PG_CLIENT_MESSAGES.test(message);
}

/** The answer every screen can show: the envelope's message, the sign-in's error_description and the forms' tips. */
export function storageDownBody() {
  return { status: '-1', message: STORAGE_MESSAGE, error_description: STORAGE_MESSAGE, modelState: { tips: [STORAGE_MESSAGE] } };
}
