/**
 * A stand-in for APNs' provider API on loopback, its production and its
 * sandbox (development) environment each on a port of its own: HTTP/2 over
 * TLS (a certificate made for the test run), `POST /3/device/<token>` with a
 * provider token (`authorization: bearer <JWT>`, ES256, signed by the test's
 * .p8 key) and `apns-topic`. It answers as APNs does: 200 with an `apns-id`,
 * or a status with `{"reason": …}`: 410 Unregistered for a token marked
 * gone, 400 BadDeviceToken for one marked bad or sent to the other
 * environment (a token belongs to production unless marked development),
 * 403 for a provider token that does not verify.
 */
import http2 from 'node:http2';
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ApnsDelivery {
  token: string;
  environment: 'production' | 'development';
  topic: string;
  pushType: string;
  payload: { aps?: { alert?: { title?: string; body?: string } }; url?: string };
}

export interface ApnsStub {
  /** "127.0.0.1:PORT" of production (APNS_HOST) and of the sandbox (APNS_SANDBOX_HOST). */
  host: string;
  sandboxHost: string;
  delivered: ApnsDelivery[];
  /** Tokens answered 410 Unregistered (the app was removed) or 400 BadDeviceToken. */
  gone: Set<string>;
  bad: Set<string>;
  /** Tokens of debug builds: only the sandbox knows them. */
  development: Set<string>;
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
  const development = new Set<string>();
  const serve = (environment: ApnsDelivery['environment']) => (stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders) => {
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
      if (bad.has(token) || development.has(token) !== (environment === 'development')) return answer(400, { reason: 'BadDeviceToken' });
      const payload = JSON.parse(Buffer.concat(chunks).toString()) as ApnsDelivery['payload'];
      delivered.push({ token, environment, topic: String(headers['apns-topic']), pushType: String(headers['apns-push-type'] ?? ''), payload });
      answer(200);
    });
  };
  const listen = async (environment: ApnsDelivery['environment']) => {
    const server = http2.createSecureServer({ key: readFileSync(tlsKey), cert: readFileSync(cert) });
    server.on('stream', serve(environment));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return { server, host: `127.0.0.1:${(server.address() as { port: number }).port}` };
  };
  const production = await listen('production');
  const sandbox = await listen('development');
  const stop = (server: http2.Http2SecureServer) => new Promise<void>((done) => server.close(() => done()));
  return {
    host: production.host,
    sandboxHost: sandbox.host,
    delivered,
    gone,
    bad,
    development,
    settings: {
      APNS_KEY_FILE: keyFile,
      APNS_KEY_ID: keyId,
      APNS_TEAM_ID: teamId,
      APNS_TOPIC: 'com.yolc.app',
      APNS_HOST: production.host,
      APNS_SANDBOX_HOST: sandbox.host,
      APNS_CA_FILE: cert,
    },
    async close() {
      await Promise.all([stop(production.server), stop(sandbox.server)]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
