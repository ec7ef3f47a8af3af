// @vitest-environment node
/**
 * The home answer's cheap path changes nothing that the app, its service
 * worker or an operator sees: the headers, in their order, are the ones
 * helmet sets beside the route's own; the bytes are the cached ones; the
 * request's log line is, field for field, the line pino writes.
 */
import { describe, expect, it } from 'vitest';
import pino from 'pino';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { testServer } from '../test/service';
import { helmetOptions } from './securityHeaders';

const HOME = '/20180301/api/taisuiV2/home';

describe('the home answer', () => {
  it('carries helmet’s headers first, then the route’s, plain and gzipped alike', async () => {
    const svc = await testServer();
    // What helmet itself sets with the service's options (no build here: the service's own policy).
    const set: string[] = [];
    const res = { setHeader: (name: string, value: string) => set.push(`${name.toLowerCase()}: ${value}`), removeHeader() {} };
    helmet(helmetOptions(svc.ctx.config.appDir))({} as IncomingMessage, res as unknown as ServerResponse, () => {});
    for (const gzip of [true, false]) {
      const r = await svc.app.inject({ method: 'POST', url: HOME, payload: {}, headers: gzip ? { 'accept-encoding': 'gzip, deflate, br' } : {} });
      const names = Object.entries(r.headers).map(([k, v]) => `${k}: ${v}`);
      expect(names.slice(0, set.length)).toEqual(set);
      expect(names.slice(set.length).map((h) => h.split(':')[0])).toEqual([
        'vary',
        'content-type',
        ...(gzip ? ['content-encoding'] : []),
        'x-request-id',
        'content-length',
        'date',
        'connection',
      ]);
      expect(r.headers.vary).toBe('Origin, Accept-Language, Accept-Encoding');
      const text = (gzip ? gunzipSync(r.rawPayload) : r.rawPayload).toString('utf8');
      expect(JSON.parse(text).status).toBe('0');
    }
    // A weighted header that refuses gzip is not sent the gzipped bytes.
    const refused = await svc.app.inject({ method: 'POST', url: HOME, payload: {}, headers: { 'accept-encoding': 'gzip;q=0, identity' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('is logged in the line pino writes for req.log.info({ method, url, status, ms, ip }, "request")', async () => {
    const lines: string[] = [];
    const svc = await testServer({ config: { logLevel: 'info' }, logStream: { write: (l) => lines.push(l) } });
    const r = await svc.app.inject({ method: 'POST', url: HOME + '?VertifitionCode=123456&x=1', payload: {} });
    const line = lines.find((l) => l.includes(r.headers['x-request-id'] as string))!;
    const fields = JSON.parse(line);
    const theirs: string[] = [];
    pino({ level: 'info' }, { write: (l: string) => void theirs.push(l) })
      .child({ reqId: fields.reqId })
      .info({ method: fields.method, url: fields.url, status: fields.status, ms: fields.ms, ip: fields.ip }, 'request');
    expect(line).toBe(theirs[0].replace(/"time":\d+/, `"time":${fields.time}`));
    expect(fields).toMatchObject({ method: 'POST', url: `${HOME}?VertifitionCode=[redacted]&x=1`, status: 200, msg: 'request' });
  });
});
