/**
 * A stand-in for APNs' provider API on loopback: HTTP/2 over TLS (a
 * certificate made for the test run), `POST /3/device/<token>` with a
 * provider token (`authorization: bearer <JWT>`, ES256, signed by the test's
 * .p8 key) and `apns-topic`. It answers as APNs does: 200 with an `apns-id`,
 * or a status with `{"reason": …}`: 410 Unregistered for a token marked
 * gone, 400 BadDeviceToken for one marked bad, 403 for a provider token
 * that does not verify.
 */
import http2 from 'node:http2';
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ApnsDelivery {
  token: string;
  topic: string;
  pushType: string;
  payload: { aps?: { alert?: { title?: string; body?: string } }; url?: string };
}

export interface ApnsStub {
  /** "127.0.0.1:PORT", the APNS_HOST of the service. */
  host: string;
  delivered: ApnsDelivery[];
  /** Tokens answered 410 Unregistered (the app was removed) or 400 BadDeviceToken. */
  gone: Set<string>;
  bad: Set<string>;
  settings: Record<string, string>;
  close(): Promise<void>;
}

/** Whether a provider token is an ES256 JWT of this key id and team, signed by `key`. */
function goodProviderToken(header: string | undefined, key: KeyObject, keyId: string, teamId: string): boolean {
  const m = /^bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(header ?? '');
  if (!m) return false;
  const [, h, c, s] = m;
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string; kid?: string };
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as { iss?: string; iat?: number };
  if (head.alg !== 'ES256' || head.kid !== keyId || claims.iss !== teamId || typeof claims.iat !== 'number') return false;
  return verify('sha256', Buffer.from(`${h}.${c}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
}

export async function apnsStub(): Promise<ApnsStub> {
  const dir = mkdtempSync(join(tmpdir(), 'yolc-apns-'));
  // The signing key of the "Apple developer account": a P-256 key as a .p8 file.
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyFile = join(dir, 'AuthKey_ABC123DEFG.p8');
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const publicKey = createPublicKey(privateKey);
  const keyId = 'ABC123DEFG';
  const teamId = 'DEF123GHIJ';
  // The server's certificate, for 127.0.0.1.
  const cert = join(dir, 'cert.pem');
  const tlsKey = join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', tlsKey, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });

  const delivered: ApnsDelivery[] = [];
  const gone = new Set<string>();
  const bad = new Set<string>();
  const server = http2.createSecureServer({ key: readFileSync(tlsKey), cert: readFileSync(cert) });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      const answer = (status: number, body?: object) => {
        stream.respond({ ':status': status, 'apns-id': randomUUID().toUpperCase(), ...(body ? { 'content-type': 'application/json' } : {}) });
        stream.end(body ? JSON.stringify(body) : undefined);
      };
      const m = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !m) return answer(404, { reason: 'BadPath' });
      if (!goodProviderToken(headers.authorization as string | undefined, publicKey, keyId, teamId)) return answer(403, { reason: 'InvalidProviderToken' });
      if (!headers['apns-topic']) return answer(400, { reason: 'MissingTopic' });
      const token = m[1];
      if (gone.has(token)) return answer(410, { reason: 'Unregistered', timestamp: Date.now() });
      if (bad.has(token)) return answer(400, { reason: 'BadDeviceToken' });
      delivered.push({ token, topic: String(headers['apns-topic']), pushType: String(headers['apns-push-type'] ?? ''), payload: JSON.parse(Buffer.concat(chunks).toString()) as ApnsDelivery['payload'] });
      answer(200);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const host = `127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    host,
    delivered,
    gone,
    bad,
    settings: { APNS_KEY_FILE: keyFile, APNS_KEY_ID: keyId, APNS_TEAM_ID: teamId, APNS_TOPIC: 'com.yolc.app', APNS_HOST: host, APNS_CA_FILE: cert },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
      }),
  };
}
