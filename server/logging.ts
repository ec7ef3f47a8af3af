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
 */
import { randomUUID } from 'node:crypto';
import pino from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LogLevel } from './config';

const SECRET_KEY = /code|pass|pwd|ans|token|secret|strpic/i;
export const REDACTED = '[redacted]';

/** The request address with the values of secret query keys replaced. */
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
    return eq >= 0 && SECRET_KEY.test(key) ? `${rawKey}=${REDACTED}` : pair;
  });
  return `${path}?${parts.join('&')}`;
}

/** Standard output (or another file), written in batches. */
export function batchedDestination(dest: number | string = 1) {
  return pino.destination({ dest, sync: false, minLength: 4096, periodicFlush: 100 });
}

/** Fastify's logger options for the level in force. */
export function loggerOptions(level: LogLevel, stream?: { write(line: string): void }) {
  return {
    logger: {
      level,
      stream: stream ?? (level === 'silent' ? undefined : batchedDestination()),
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
    logController: new RequestLines(),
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
  constructor() {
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
