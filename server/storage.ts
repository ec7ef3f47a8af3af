/**
 * The database cannot take a write (disk full, file read-only, locked by
 * another process, an I/O error): the request is answered 503 with a text
 * for the user, the failure is logged, and nothing else changes. Reads go on
 * as before, and writes work again by themselves once the cause is gone:
 * every statement tries the file afresh.
 */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|PERM|PROTOCOL)/;

export const STORAGE_MESSAGE = '服务器暂时无法保存数据，请稍后再试。';

export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}

/** The answer every screen can show: the envelope's message, the sign-in's error_description and the forms' tips. */
export function storageDownBody() {
  return { status: '-1', message: STORAGE_MESSAGE, error_description: STORAGE_MESSAGE, modelState: { tips: [STORAGE_MESSAGE] } };
}
