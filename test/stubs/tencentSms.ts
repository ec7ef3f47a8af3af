/**
 * A stand-in for Tencent Cloud SMS's SendSms API (2021-01-11) on loopback: it
 * checks each request's TC3-HMAC-SHA256 signature against the test keys and
 * answers as the API does, always HTTP 200: `Response.SendStatusSet` with one
 * status per number ("Ok", or the number's error code), or `Response.Error`
 * for the request as a whole.
 */
import { createHash, createHmac } from 'node:crypto';
import { listenLoopback, sleep, type Received } from './loopback';

export interface TencentMessage {
  PhoneNumberSet: string[];
  SmsSdkAppId: string;
  TemplateId: string;
  TemplateParamSet: string[];
  SignName?: string;
}

export interface TencentStub {
  url: string;
  sent: TencentMessage[];
  requests: number;
  /** The next answers: the number's status code, or (`whole`) an error of the request; `delayMs` holds it back. */
  fail(next: { code: string; whole?: boolean; delayMs?: number }): void;
  settings: Record<string, string>;
  close(): Promise<void>;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest();

/** Whether the request carries a good TC3-HMAC-SHA256 signature of this key. */
export function tc3Signed(req: Received, secretId: string, secretKey: string): boolean {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
    String(req.headers.authorization ?? ''),
  );
  if (!m || m[1] !== secretId) return false;
  const [, , date, service, signedHeaders, signature] = m;
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
  const [path, query = ''] = req.url.split('?');
  // The SDK signs the host without its port (the API's own host has none).
  const valueOf = (h: string) => (h === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[h] ?? ''));
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((h) => `${h}:${valueOf(h).trim().toLowerCase()}\n`)
    .join('');
  const canonical = [req.method, path, query, canonicalHeaders, signedHeaders, sha256(req.body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature;
}

export async function tencentSmsStub(): Promise<TencentStub> {
  const secretId = 'AKIDstubSecretId';
  const secretKey = 'stub-key-' + Math.random().toString(36).slice(2);
  const queued: { code: string; whole?: boolean; delayMs?: number }[] = [];
  const sent: TencentMessage[] = [];
  let requests = 0;
  const answer = (response: object) => ({ body: JSON.stringify({ Response: { ...response, RequestId: `a0aabda6-cf91-4f3e-a2ef-${String(requests).padStart(12, '0')}` } }) });
  const server = await listenLoopback(async (req) => {
    requests++;
    const next = queued.shift();
    if (next?.delayMs) await sleep(next.delayMs);
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return answer({ Error: { Code: 'InvalidAction', Message: 'The requested action does not exist.' } });
    if (!tc3Signed(req, secretId, secretKey)) return answer({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' } });
    if (next?.code && next.whole) return answer({ Error: { Code: next.code, Message: 'stub refusal' } });
    const message = JSON.parse(req.body) as TencentMessage;
    const number = message.PhoneNumberSet[0] ?? '';
    if (next?.code) return answer({ SendStatusSet: [{ SerialNo: '', PhoneNumber: number, Fee: 0, SessionContext: '', Code: next.code, Message: 'stub refusal', IsoCode: '' }] });
    sent.push(message);
    return answer({
      SendStatusSet: [{ SerialNo: `5000:1045710669157053657849499${sent.length}`, PhoneNumber: number, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }],
    });
  });
  return {
    url: server.url,
    sent,
    get requests() {
      return requests;
    },
    fail: (next) => void queued.push(next),
    settings: {
      SMS_PROVIDER: 'tencent',
      TENCENT_SECRET_ID: secretId,
      TENCENT_SECRET_KEY: secretKey,
      TENCENT_SMS_APP_ID: '1400006666',
      TENCENT_SMS_SIGN_NAME: '曜辰',
      TENCENT_SMS_TEMPLATE: '1110',
      TENCENT_SMS_TEMPLATE_INTL: '1111',
      TENCENT_SMS_API: server.url,
    },
    close: server.close,
  };
}
