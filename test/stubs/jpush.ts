/**
 * A stand-in for JPush's REST API v3 on loopback: `POST /v3/push` with HTTP
 * Basic authentication of the test's app key and master secret. It answers
 * as JPush does: 200 with `sendno` and `msg_id`, or an HTTP error with
 * `{"error": {"code", "message"}}` (1004 for a refused key, 1003 for a
 * body it cannot read, 1011 when no phone has the alias or tag).
 */
import { randomBytes } from 'node:crypto';
import { listenLoopback } from './loopback';

export interface JPushRequest {
  platform: unknown;
  audience: 'all' | { alias?: string[]; tag?: string[] };
  notification: { android?: { alert?: string; title?: string; extras?: Record<string, unknown> } };
  options?: Record<string, unknown>;
}

export interface JPushStub {
  url: string;
  received: JPushRequest[];
  /** Aliases and tags that no phone has: answered 1011. */
  unknown: Set<string>;
  settings: Record<string, string>;
  close(): Promise<void>;
}

export async function jpushStub(): Promise<JPushStub> {
  const appKey = randomBytes(12).toString('hex');
  const masterSecret = randomBytes(12).toString('hex');
  const received: JPushRequest[] = [];
  const unknown = new Set<string>();
  const error = (status: number, code: number, message: string) => ({ status, body: JSON.stringify({ error: { code, message }, msg_id: String(Date.now()) }) });
  const server = await listenLoopback(async (req) => {
    if (req.method !== 'POST' || req.url !== '/v3/push') return error(405, 1001, 'Only support HTTP Post method');
    if (req.headers.authorization !== 'Basic ' + Buffer.from(`${appKey}:${masterSecret}`).toString('base64')) return error(401, 1004, 'Authen failed');
    let body: JPushRequest;
    try {
      body = JSON.parse(req.body) as JPushRequest;
    } catch {
      return error(400, 1003, 'Parameter value is invalid');
    }
    const names = body.audience === 'all' ? [] : [...(body.audience.alias ?? []), ...(body.audience.tag ?? [])];
    if (names.some((n) => unknown.has(n))) return error(400, 1011, 'cannot find user by this audience or has been inactive for more than 255 days');
    received.push(body);
    return { body: JSON.stringify({ sendno: '0', msg_id: String(54043195528384512n + BigInt(received.length)) }) };
  });
  return {
    url: server.url,
    received,
    unknown,
    settings: { JPUSH_APP_KEY: appKey, JPUSH_MASTER_SECRET: masterSecret, JPUSH_API: server.url },
    close: server.close,
  };
}
