/**
 * What the service logs: pino through Fastify, one line per request at info
 * (method, address, status, time, client, request id), errors with their
 * stack. Secrets never reach a line: query values of codes, passwords,
 * answers and tokens are replaced, and headers and bodies are not logged.
 *
 * A line costs little, as one is written for every request: the request line
 * is written as pino would write it, without a logger of its own per request
 * (a request's logger is made only when something else logs for it), and
 * standard output is written in batches (at 4 KB, or a tenth of a second
 * after the first line waiting; what waits is written when the process
 * exits).
 *
 * Dev mode (`npm start`) writes for a person at a terminal: request lines in
 * a short form to a file of their own (DEV_REQUEST_LOG, data/requests.log,
 * begun afresh at each start; "-" for the terminal), so that the addresses
 * the start prints stay in sight, and the other lines short too, with their
 * stack when they carry an error.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import pino from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LogLevel } from './config';

const SECRET_KEY = /code|pass|pwd|ans|token|secret|strpic/i;
export const REDACTED = '[redacted]';
/** Query keys whose values are phone numbers (a user name is one too): personal data, kept only in part. */
const NUMBER_KEY = /phone|user_?name/i;

/** A phone number as a log may keep it: its first three and last four digits ("139****9999"). */
export function maskedNumber(value: string): string {
  const keep = value.length > 8 ? 3 : 0;
  const tail = Math.min(4, Math.floor(value.length / 2));
  return value.slice(0, keep) + '*'.repeat(Math.max(0, value.length - keep - tail)) + value.slice(value.length - tail);
}

/** The request address with the values of secret query keys replaced, and phone numbers masked. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const query = url.slice(q + 1);
  if (!query) return url;
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    let key = rawKey;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      // an undecodable key is judged as it is written
    }
    if (eq < 0) return pair;
    if (SECRET_KEY.test(key)) return `${rawKey}=${REDACTED}`;
    return NUMBER_KEY.test(key) ? `${rawKey}=${maskedNumber(pair.slice(eq + 1))}` : pair;
  });
  return `${path}?${parts.join('&')}`;
}

/** Standard output (or another file), written in batches. */
export function batchedDestination(dest: number | string = 1) {
  return pino.destination({ dest, sync: false, minLength: 4096, periodicFlush: 100 });
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Fields every line has (or that the short form shows already). */
const PLAIN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err']);

const clock = (time: number) => new Date(time).toTimeString().slice(0, 8);

/** A JSON log line as a person reads it: time, level, message, the other fields, the error's stack. */
export function shortLine(json: string): string {
  let line: Record<string, unknown>;
  try {
    line = JSON.parse(json);
  } catch {
    return json;
  }
  const fields = Object.entries(line)
    .filter(([k]) => !PLAIN_FIELDS.has(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  const err = line.err as { stack?: string; message?: string } | undefined;
  const head = [clock(Number(line.time)), LEVEL_NAMES[Number(line.level)] ?? String(line.level), String(line.msg ?? ''), ...fields].join(' ');
  return `${head}${err ? `\n${err.stack ?? err.message}` : ''}\n`;
}

/** A request as dev mode logs it: "12:00:01 POST /20180301/api/taisuiV2/home 200 0.8 ms". */
export function shortRequest(method: string, url: string, status: number, ms: number): string {
  return `${clock(Date.now())} ${method} ${url} ${status} ${ms} ms\n`;
}

type Sink = { write(line: string): void };

/** Dev mode's request lines: in their file (opened at once, begun afresh), or on the terminal. */
function requestFile(path: string): Sink {
  if (path === '-') return process.stdout;
  mkdirSync(dirname(path), { recursive: true });
  return pino.destination({ dest: openSync(path, 'w'), sync: false });
}

/** Fastify's logger options for the level in force; `devRequestLog` (dev mode): where the short request lines go. */
export function loggerOptions(level: LogLevel, stream?: Sink, devRequestLog?: string) {
  // Dev mode's short form, on a terminal of the developer's (a test's own stream keeps the JSON).
  const dev = !stream && devRequestLog && level !== 'silent' ? { console: { write: (line: string) => void process.stdout.write(shortLine(line)) }, requests: requestFile(devRequestLog) } : undefined;
  return {
    logger: {
      level,
      stream: stream ?? dev?.console ?? (level === 'silent' ? undefined : batchedDestination()),
      // A last guard: whatever object reaches a line, these fields do not.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          '*.Password',
          '*.password',
          '*.NewPassword',
          '*.ConfirmPassword',
          '*.VertifitionCode',
          '*.Vcode',
          '*.SecurityAns',
          '*.access_token',
          '*.token',
        ],
        censor: REDACTED,
      },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: safeUrl(req.url ?? '') }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new RequestLines(dev?.requests),
    childLoggerFactory: requestLogger,
    genReqId: () => randomUUID(),
    requestIdHeader: false as const,
  };
}

type Bindings = Record<string, unknown>;
type LogArgs = unknown[];
const call = (method: pino.LogFn, log: FastifyBaseLogger, args: LogArgs) => (method as (...a: LogArgs) => void).apply(log, args);

/** A request's logger, made from the service's the first time it is used. */
class RequestLogger {
  private made?: FastifyBaseLogger;

  constructor(
    readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: object,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level() {
    return this.made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  fatal(...args: LogArgs) {
    call(this.log.fatal, this.log, args);
  }
  error(...args: LogArgs) {
    call(this.log.error, this.log, args);
  }
  warn(...args: LogArgs) {
    call(this.log.warn, this.log, args);
  }
  info(...args: LogArgs) {
    call(this.log.info, this.log, args);
  }
  debug(...args: LogArgs) {
    call(this.log.debug, this.log, args);
  }
  trace(...args: LogArgs) {
    call(this.log.trace, this.log, args);
  }
  silent() {}
  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: object): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/** What pino itself writes before a line's own fields: its bindings (pid, host) as JSON text. */
const chindings = (log: FastifyBaseLogger) => (log as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
const streamOf = (log: FastifyBaseLogger) => (log as unknown as Record<symbol, { write(line: string): void }>)[pino.symbols.streamSym];

/** Fastify's own lines per request give way to one line when the answer has gone out. */
class RequestLines extends LogController {
  /** `short`: dev mode's request lines, in their short form. */
  constructor(private readonly short?: Sink) {
    super({ requestIdLogLabel: 'reqId' });
  }

  incomingRequest(): void {}

  /** The answer's line carries the address already (its query made safe). */
  routeNotFound(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      req.log.error({ method: req.method, url: safeUrl(req.url), status: reply.statusCode, ms, ip: req.ip, err: error }, 'request');
      return;
    }
    const root = req.server.log;
    if (!(root as pino.Logger).isLevelEnabled('info')) return;
    if (this.short) {
      this.short.write(shortRequest(req.method, safeUrl(req.url), reply.statusCode, ms));
      return;
    }
    // The line pino would write for req.log.info({ method, url, status, ms, ip }, 'request'), field for field.
    streamOf(root).write(
      `{"level":30,"time":${Date.now()}${chindings(root)},"reqId":${JSON.stringify(req.id)},"method":${JSON.stringify(req.method)},"url":${JSON.stringify(safeUrl(req.url))},"status":${reply.statusCode},"ms":${ms},"ip":${JSON.stringify(req.ip)},"msg":"request"}\n`,
    );
  }
}

/** The request id on every answer, so that a user's report finds its line. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-request-id', req.id);
    done(null, payload);
  });
}
