/**
 * The database cannot take a write, or cannot be reached (SQLite: disk full,
 * file read-only, locked by another process, an I/O error; PostgreSQL: the
 * server read-only or out of room, shutting down, the connection lost or
 * refused, a statement or lock wait past its time limit): the request is
 * answered 503 with a text for the user, and nothing else changes. Reads go
 * on as before where they can, and writes work again by themselves once the
 * cause is gone: every statement tries the file, or a connection, afresh.
 *
 * An outage is logged twice, not once per request: when it starts (the first
 * failure, with its code) and when it ends (the first statement of the kind
 * that failed going through again), with how long it lasted and what it
 * refused.
 */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|PERM|PROTOCOL)/;
/**
 * PostgreSQL's classes: connection exception, insufficient resources, operator intervention
 * (a statement cancelled by statement_timeout among them), system error; a read-only
 * transaction, one ended for idling, and a lock not granted within lock_timeout.
 */
const PG_STATES = /^(08...|53...|57...|58...|25006|25P03|55P03)$/;
/** The network under the connection. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
/** What the PostgreSQL client says of a connection that ended, never came or never answered (it gives no code). */
const PG_CLIENT_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/;

export const STORAGE_MESSAGE = '服务器暂时无法保存数据，请稍后再试。';
/** For a request that failed while it read. */
export const STORAGE_READ_MESSAGE = '服务器暂时无法读取数据，请稍后再试。';
/** For one that could not reach the database at all: it may have meant to read or to write. */
export const STORAGE_UNREACHABLE_MESSAGE = '服务暂时不可用，请稍后再试。';

export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return STORAGE_CODES.test(code) || PG_STATES.test(code) || SOCKET_CODES.has(code);
  const message = (error as { message?: unknown } | null)?.message;
  return error instanceof Error && typeof message === 'string' && PG_CLIENT_MESSAGES.test(message);
}

/** What a failed statement was doing; 'connect' when none ran (no connection to be had). */
export type StatementKind = 'read' | 'write' | 'connect';

const KIND = Symbol('statementKind');

/**
 * The kind of statement an SQL text is; undefined for the control of a
 * transaction (its BEGIN goes through on a full disk, and proves nothing).
 */
export function kindOfSql(text: string): 'read' | 'write' | undefined {
  const word = /^\s*([a-z]+)/i.exec(text)?.[1].toLowerCase() ?? '';
  if (['select', 'pragma', 'explain', 'show'].includes(word)) return 'read';
  if (['begin', 'start', 'rollback', 'savepoint', 'release', 'set'].includes(word)) return undefined;
  return 'write';
}

/** Notes on an error which kind of statement it came from. */
export function tagStatement(error: unknown, kind: 'read' | 'write'): void {
  if (error && typeof error === 'object' && !(KIND in error)) Object.defineProperty(error, KIND, { value: kind });
}

export function kindOfError(error: unknown): StatementKind {
  return ((error && typeof error === 'object' && (error as { [KIND]?: StatementKind })[KIND]) || 'connect') as StatementKind;
}

/** The answer every screen can show: the envelope's message, the sign-in's error_description and the forms' tips. */
export function storageDownBody(kind: StatementKind = 'write') {
  const text = kind === 'write' ? STORAGE_MESSAGE : kind === 'read' ? STORAGE_READ_MESSAGE : STORAGE_UNREACHABLE_MESSAGE;
  return { status: '-1', message: text, error_description: text, modelState: { tips: [text] } };
}

/** The little of a logger that outages need. */
export interface OutageLog {
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** The parts of an error an operator needs, without its stack. */
function describe(error: unknown) {
  const e = error as { code?: unknown; message?: unknown } | null;
  return { code: typeof e?.code === 'string' ? e.code : undefined, message: typeof e?.message === 'string' ? e.message : String(error) };
}

interface Outage {
  since: number;
  failedKinds: Set<StatementKind>;
  failedStatements: number;
  refusedRequests: number;
  lostConnections: number;
  lastFailure: number;
  /** The first statement of a failed kind that went through since the last failure. */
  backSince?: number;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * How long statements must go through without a failure before an outage counts as over: on a
 * nearly full disk a small write fits where the next one does not, and the outage would start and
 * end at every request.
 */
export const OUTAGE_QUIET_MS = 1000;

/** Whether the storage is down now, and the log lines of its outages. */
export class StorageOutages {
  private current: Outage | undefined;
  /** Outages since the start, and requests refused in them (for the metrics). */
  outages = 0;
  refusedRequests = 0;

  constructor(
    private readonly log?: OutageLog,
    private readonly now: () => number = Date.now,
    private readonly quietMs = OUTAGE_QUIET_MS,
  ) {}

  get down(): boolean {
    return this.current !== undefined;
  }

  private failure(kind: StatementKind | undefined, error: unknown): Outage {
    const at = this.now();
    const o = this.current;
    if (o) {
      if (kind) o.failedKinds.add(kind);
      o.lastFailure = at;
      o.backSince = undefined;
      return o;
    }
    this.outages++;
    const started: Outage = { since: at, lastFailure: at, failedKinds: new Set([kind ?? 'connect']), failedStatements: 0, refusedRequests: 0, lostConnections: 0 };
    this.current = started;
    this.log?.error({ storage: describe(error), kind: kind ?? 'connect' }, 'storage unavailable: requests that need it are answered 503 until it is back');
    return started;
  }

  /** Ends the outage once its statements have gone through for the quiet time, or looks again then. */
  private settle(): void {
    const o = this.current;
    if (!o || o.backSince === undefined || o.timer) return;
    const left = o.lastFailure + this.quietMs - this.now();
    if (left > 0) {
      o.timer = setTimeout(() => {
        o.timer = undefined;
        this.settle();
      }, left);
      o.timer.unref?.();
      return;
    }
    this.current = undefined;
    this.log?.warn(
      { ms: o.backSince - o.since, refusedRequests: o.refusedRequests, failedStatements: o.failedStatements, lostConnections: o.lostConnections },
      'storage available again',
    );
  }

  /** A statement failed (any error: only those of the storage count). */
  statementFailed(kind: 'read' | 'write', error: unknown): void {
    if (!isStorageError(error)) return;
    this.failure(kind, error).failedStatements++;
  }

  /** A statement went through: the outage ends when those of its failed kinds (or any, after lost connections) keep going through. */
  statementSucceeded(kind: 'read' | 'write'): void {
    const o = this.current;
    if (!o || !(o.failedKinds.has(kind) || o.failedKinds.has('connect'))) return;
    o.backSince ??= this.now();
    this.settle();
  }

  /** A request was answered 503 for the storage. */
  requestRefused(error: unknown): void {
    this.refusedRequests++;
    this.failure(kindOfError(error), error).refusedRequests++;
  }

  /** A connection of the pool died while idle (a restart of the server, a dropped link). */
  connectionLost(error: unknown): void {
    this.failure(undefined, error).lostConnections++;
  }
}
