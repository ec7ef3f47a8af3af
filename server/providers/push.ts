/**
 * Push notifications: one `PushSender` seam per push service.
 *
 * - JPush (极光推送), its REST API v3 (`POST /v3/push`, HTTP Basic with the
 *   app key and master secret): the Android phones, addressed by the alias
 *   (the account's user name, "default" signed out) and the tags (sex, blood
 *   type, zodiac sign, star sign) that the app sets at its start.
 * - APNs (token-based, a .p8 key) through @parse/node-apn: the iPhones, which
 *   APNs addresses by device token only. The app registers its token
 *   (server/routes/devices.ts); an alias or a tag is resolved here to the
 *   tokens of the matching accounts, and a token APNs calls gone is pruned.
 *
 * Every notification carries its route path in the extra field `url`, which
 * the app opens when the notification is tapped.
 */
import { readFileSync } from 'node:fs';
import apn from '@parse/node-apn';
import type { ServiceConfig } from '../config';
import type { DB } from '../db';
import { userRecord } from '../accounts';
import type { ProviderHealth } from './health';
import { isTimeout } from './sms';

export type PushTarget = { alias: string } | { tag: string } | { all: true };

export interface PushMessage {
  title: string;
  text: string;
  /** A route path of the app ("/taisuizhi/12"), opened when the notification is tapped. */
  url?: string;
}

/** What a push service answered, for the operator. */
export interface PushReport {
  sender: string;
  ok: boolean;
  /** One line: the message id, the counts, or the service's error. */
  summary: string;
}

export interface PushSender {
  readonly name: 'jpush' | 'apns';
  send(target: PushTarget, message: PushMessage): Promise<PushReport>;
  /** What would be sent, without sending (a dry run). */
  describe(target: PushTarget, message: PushMessage): Promise<string>;
  close(): Promise<void>;
}

export function targetText(target: PushTarget): string {
  return 'alias' in target ? `alias:${target.alias}` : 'tag' in target ? `tag:${target.tag}` : 'all';
}

/** The request body of JPush's push API for one notification. */
export function jpushBody(target: PushTarget, message: PushMessage) {
  return {
    platform: ['android'],
    audience: 'all' in target ? 'all' : 'alias' in target ? { alias: [target.alias] } : { tag: [target.tag] },
    notification: {
      android: { alert: message.text, title: message.title, ...(message.url ? { extras: { url: message.url } } : {}) },
    },
    // Kept for a phone that is off for a day.
    options: { time_to_live: 86_400 },
  };
}

/** JPush's answers that are no fault of the service: nobody has that alias or tag (yet). */
const JPUSH_NO_TARGET = 1011;

export function jpushSender(config: Pick<ServiceConfig, 'jpushAppKey' | 'jpushMasterSecret' | 'jpushApi' | 'providerTimeoutMs'>, health: ProviderHealth): PushSender {
  const auth = 'Basic ' + Buffer.from(`${config.jpushAppKey}:${config.jpushMasterSecret}`).toString('base64');
  return {
    name: 'jpush',
    async describe(target, message) {
      return `POST ${config.jpushApi}/v3/push ${JSON.stringify(jpushBody(target, message))}`;
    },
    async send(target, message) {
      try {
        const res = await fetch(`${config.jpushApi}/v3/push`, {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/json' },
          body: JSON.stringify(jpushBody(target, message)),
          signal: AbortSignal.timeout(config.providerTimeoutMs),
          redirect: 'error',
        });
        const body = (await res.json().catch(() => ({}))) as { msg_id?: unknown; error?: { code?: unknown; message?: unknown } };
        if (res.ok && body.msg_id !== undefined) {
          health.record('push:jpush', 'ok');
          return { sender: 'jpush', ok: true, summary: `sent, msg_id ${String(body.msg_id)}` };
        }
        const code = Number(body.error?.code ?? 0);
        health.record('push:jpush', code === JPUSH_NO_TARGET ? 'ok' : 'failed', String(code || `HTTP ${res.status}`));
        return { sender: 'jpush', ok: false, summary: `refused: HTTP ${res.status}, error ${code || '?'} ${String(body.error?.message ?? '')}`.trim() };
      } catch (e) {
        const why = isTimeout(e) ? 'timeout' : 'unreachable';
        health.record('push:jpush', 'failed', why);
        return { sender: 'jpush', ok: false, summary: `no answer (${why})` };
      }
    },
    close: async () => {},
  };
}

/** APNs' reasons for a token that will never work again: it is deleted. */
const GONE = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic', 'ExpiredToken']);

interface TokenRow {
  token: string;
  environment: string;
}

/** The APNs tokens a target reaches: of an account (or of none, "default"), of the accounts with a tag, or all. */
export async function apnsTokensOf(db: DB, target: PushTarget): Promise<TokenRow[]> {
  const tokens = db.selectFrom('device_tokens').select(['device_tokens.token', 'device_tokens.environment']).where('device_tokens.service', '=', 'apns');
  if ('all' in target) return tokens.execute();
  if ('alias' in target) {
    if (target.alias === 'default') return tokens.where('device_tokens.userId', 'is', null).execute();
    return tokens.innerJoin('users', 'users.id', 'device_tokens.userId').where('users.userName', '=', target.alias).execute();
  }
  // The tags are the ones the app sets from the user record: sex, blood type, zodiac and star sign.
  const rows = await db
    .selectFrom('device_tokens')
    .innerJoin('users', 'users.id', 'device_tokens.userId')
    .selectAll('users')
    .select(['device_tokens.token', 'device_tokens.environment'])
    .where('device_tokens.service', '=', 'apns')
    .execute();
  return rows
    .filter((r) => {
      const u = userRecord(r);
      return [u.gender, u.blood, u.zodiac, u.constellation].includes(target.tag);
    })
    .map((r) => ({ token: r.token, environment: r.environment }));
}

/** "host:port" (or "[v6]:port", or a host alone) as APNs' client takes an address. */
function hostAndPort(host: string): { address: string; port: number } {
  const m = /^(.*?)(?::(\d{1,5}))?$/.exec(host)!;
  return { address: m[1].replace(/^\[(.*)\]$/, '$1'), port: m[2] ? Number(m[2]) : 443 };
}

export function apnsSender(
  config: Pick<ServiceConfig, 'apnsKeyFile' | 'apnsKeyId' | 'apnsTeamId' | 'apnsTopic' | 'apnsHost' | 'apnsSandboxHost' | 'apnsCaFile' | 'providerTimeoutMs'>,
  db: DB,
  health: ProviderHealth,
): PushSender {
  const key = readFileSync(config.apnsKeyFile);
  const ca = config.apnsCaFile ? [readFileSync(config.apnsCaFile)] : undefined;
  const providers = new Map<string, apn.Provider>();
  /** One connection per environment: development tokens (debug builds) only work at APNs' sandbox. */
  const providerOf = (environment: string) => {
    let p = providers.get(environment);
    if (!p) {
      p = new apn.Provider({
        token: { key, keyId: config.apnsKeyId, teamId: config.apnsTeamId },
        production: environment !== 'development',
        ...(environment === 'development' ? (config.apnsSandboxHost ? hostAndPort(config.apnsSandboxHost) : {}) : config.apnsHost ? hostAndPort(config.apnsHost) : {}),
        ...(ca ? { ca } : {}),
        requestTimeout: config.providerTimeoutMs,
        connectionRetryLimit: 1,
      });
      providers.set(environment, p);
    }
    return p;
  };
  const notification = (message: PushMessage) =>
    new apn.Notification({
      topic: config.apnsTopic,
      pushType: 'alert',
      alert: { title: message.title, body: message.text },
      sound: 'default',
      expiry: Math.floor(Date.now() / 1000) + 86_400,
      payload: message.url ? { url: message.url } : {},
    });
  return {
    name: 'apns',
    async describe(target) {
      const tokens = await apnsTokensOf(db, target);
      return `${tokens.length} device token${tokens.length === 1 ? '' : 's'} (topic ${config.apnsTopic})`;
    },
    async send(target, message) {
      const tokens = await apnsTokensOf(db, target);
      if (!tokens.length) return { sender: 'apns', ok: true, summary: 'no device tokens for this target' };
      let sent = 0;
      const gone: string[] = [];
      const moved: { token: string; environment: string }[] = [];
      const problems = new Map<string, number>();
      const reasonOf = (f: apn.ResponseFailure) => f.response?.reason ?? (f.error ? (isTimeout(f.error) ? 'timeout' : 'unreachable') : `HTTP ${f.status ?? '?'}`);
      for (const environment of new Set(tokens.map((t) => t.environment))) {
        const devices = tokens.filter((t) => t.environment === environment).map((t) => t.token);
        const result = await providerOf(environment).send(notification(message), devices);
        sent += result.sent.length;
        // A token of the other environment is a "bad" one here (a debug build's at production): tried there once.
        const other = environment === 'development' ? 'production' : 'development';
        const elsewhere: string[] = [];
        for (const f of result.failed) {
          const reason = reasonOf(f);
          if (reason === 'BadDeviceToken') elsewhere.push(f.device);
          else if (Number(f.status) === 410 || GONE.has(reason)) gone.push(f.device);
          else problems.set(reason, (problems.get(reason) ?? 0) + 1);
        }
        if (!elsewhere.length) continue;
        const retried = await providerOf(other).send(notification(message), elsewhere);
        sent += retried.sent.length;
        moved.push(...retried.sent.map((r) => ({ token: r.device, environment: other })));
        for (const f of retried.failed) {
          const reason = reasonOf(f);
          if (Number(f.status) === 410 || GONE.has(reason)) gone.push(f.device);
          else problems.set(reason, (problems.get(reason) ?? 0) + 1);
        }
      }
      if (gone.length) await db.deleteFrom('device_tokens').where('token', 'in', gone).execute();
      for (const m of moved) await db.updateTable('device_tokens').set({ environment: m.environment }).where('token', '=', m.token).execute();
      const failed = [...problems.values()].reduce((a, b) => a + b, 0);
      health.record('push:apns', sent === 0 && failed > 0 ? 'failed' : 'ok', [...problems.keys()][0] ?? '');
      const parts = [`${sent} sent`];
      if (gone.length) parts.push(`${gone.length} token${gone.length === 1 ? '' : 's'} gone (pruned)`);
      if (failed) parts.push(`${failed} failed (${[...problems].map(([r, n]) => `${r} ×${n}`).join(', ')})`);
      return { sender: 'apns', ok: failed === 0, summary: parts.join(', ') };
    },
    async close() {
      for (const p of providers.values()) await p.shutdown();
      providers.clear();
    },
  };
}

/** The push services the settings set up, for the operator's command. */
export function pushSendersOf(config: ServiceConfig, db: DB | undefined, health: ProviderHealth): PushSender[] {
  const senders: PushSender[] = [];
  if (config.jpushAppKey && config.jpushMasterSecret) senders.push(jpushSender(config, health));
  if (config.apnsKeyFile && config.apnsKeyId && config.apnsTeamId && db) senders.push(apnsSender(config, db, health));
  return senders;
}
