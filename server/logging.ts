/**
 * What the service logs: pino through Fastify, one line per request at info
 * (method, address, status, time, client, request id), errors with their
 * stack. Secrets never reach a line: query values of codes, passwords,
 * answers and tokens are replaced, and headers and bodies are not logged.
 */
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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

/** Fastify's logger options for the level in force. */
export function loggerOptions(level: LogLevel, stream?: { write(line: string): void }) {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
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
    genReqId: () => randomUUID(),
    requestIdHeader: false as const,
  };
}

/** Fastify's own lines per request give way to one line when the answer has gone out. */
class RequestLines extends LogController {
  constructor() {
    super({ requestIdLogLabel: 'reqId' });
  }

  incomingRequest(): void {}

  /** The answer's line carries the address already (its query made safe). */
  routeNotFound(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: safeUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip };
    if (error) req.log.error({ ...line, err: error }, 'request');
    else req.log.info(line, 'request');
  }
}

/** The request id on every answer, so that a user's report finds its line. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
}
