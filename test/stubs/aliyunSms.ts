/**
 * A stand-in for Alibaba Cloud SMS's SendSms API (dysmsapi, 2017-05-25) on
 * loopback: it checks each request's ACS3-HMAC-SHA256 signature against the
 * test keys and answers as the API does: HTTP 200 with `Code` "OK" and a
 * `BizId`, or with the business error code (isv.…); HTTP 4xx with `Code` for a
 * refused signature or throttling.
 */
import { createHash, createHmac } from 'node:crypto';
import { listenLoopback, sleep, type Received } from './loopback';

export interface AliyunMessage {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, string>;
}

export interface AliyunStub {
  url: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Messages the stub accepted, in order. */
  sent: AliyunMessage[];
  /** Requests that reached it, accepted or not. */
  requests: number;
  /** The next answers: a business code (HTTP 200), or an HTTP status and code; `delayMs` holds the answer back. */
  fail(next: { code: string; status?: number; delayMs?: number }): void;
  /** The settings that point the service at this stub. */
  settings: Record<string, string>;
  close(): Promise<void>;
}

/** RFC 3986 percent-encoding, as the signature's canonical query takes it. */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Whether the request carries a good ACS3-HMAC-SHA256 signature of this key. */
export function acs3Signed(req: Received, accessKeyId: string, secret: string): boolean {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
  if (!m || m[1] !== accessKeyId) return false;
  const [path, query = ''] = req.url.split('?');
  const params = query
    .split('&')
    .filter(Boolean)
    .map((p) => p.split('=').map((x) => decodeURIComponent(x.replace(/\+/g, ' '))) as [string, string])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonicalQuery = params.map(([k, v]) => `${encode(k)}=${encode(v ?? '')}`).join('&');
  const signed = m[2].split(';');
  const canonicalHeaders = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  const payloadHash = sha256(req.body);
  if (req.headers['x-acs-content-sha256'] !== payloadHash) return false;
  const canonical = [req.method, path, canonicalQuery, canonicalHeaders, m[2], payloadHash].join('\n');
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
  return expected === m[3];
}

export async function aliyunSmsStub(): Promise<AliyunStub> {
  const accessKeyId = 'LTAI5tStubKeyId';
  const accessKeySecret = 'stub-secret-' + Math.random().toString(36).slice(2);
  const queued: { code: string; status?: number; delayMs?: number }[] = [];
  const sent: AliyunMessage[] = [];
  let requests = 0;
  const requestId = () => 'F655A8D5-B967-440B-8683-' + String(requests).padStart(12, '0');
  const server = await listenLoopback(async (req) => {
    requests++;
    const next = queued.shift();
    if (next?.delayMs) await sleep(next.delayMs);
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
      return { status: 404, body: JSON.stringify({ Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.', RequestId: requestId() }) };
    if (!acs3Signed(req, accessKeyId, accessKeySecret))
      return { status: 400, body: JSON.stringify({ Code: 'IncompleteSignature', Message: 'The request signature does not conform to Aliyun standards.', RequestId: requestId() }) };
    if (next && next.code) {
      const body = JSON.stringify({ Code: next.code, Message: 'stub refusal', RequestId: requestId() });
      return { status: next.status ?? 200, body };
    }
    const q = new URLSearchParams(req.url.split('?')[1] ?? '');
    sent.push({
      phoneNumbers: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      templateCode: q.get('TemplateCode') ?? '',
      templateParam: JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>,
    });
    return { body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: `9006197469364984${sent.length}^0`, RequestId: requestId() }) };
  });
  return {
    url: server.url,
    accessKeyId,
    accessKeySecret,
    sent,
    get requests() {
      return requests;
    },
    fail: (next) => void queued.push(next),
    settings: {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: accessKeyId,
      ALIYUN_ACCESS_KEY_SECRET: accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: '曜辰',
      ALIYUN_SMS_TEMPLATE: 'SMS_465300001',
      ALIYUN_SMS_TEMPLATE_INTL: 'SMS_465300002',
      ALIYUN_SMS_API: server.url,
    },
    close: server.close,
  };
}
