import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB, Storage } from './db';
import type { ServiceConfig } from './config';
import type { FairHasher } from './hashing';
import type { FailureThrottle, WriteCap } from './throttle';
import type { CodeBook } from './codeBook';
import type { Limits } from './limits';
import type { SmsSender } from './providers/sms';
import type { ProviderHealth } from './providers/health';
import type { Readiness } from './health';

/** What every route module receives. */
export interface Ctx {
  db: DB;
  /** The engine behind `db`, and its own handle. */
  storage: Storage;
  config: ServiceConfig;
  /** The service's clock (tests may move it). */
  now(): Date;
  /** Registers work to redo after /dev/reset (seeding). */
  onReset(fn: () => void | Promise<void>): void;
  /** Files that modules keep themselves (avatars …), served under /Upload/ before the static assets. */
  uploads: UploadSource[];
  /** Password and answer hashing off the event loop, shared fairly between clients. */
  hasher: FairHasher;
  /** The limits of the throttles and caps, with the numbers the settings give them. */
  limits: Limits;
  /** Failed proofs per client and per (client, account). */
  failures: FailureThrottle;
  /** Caps on the writes that need no sign-in. */
  caps: { sms: WriteCap; reports: WriteCap; challenges: WriteCap };
  /** The SMS and WeChat codes as the account operations check them. */
  codes: CodeBook;
  /** Sends the SMS codes (a provider, or the dev outbox in dev mode). */
  sms: SmsSender;
  /** How the outside services answered lately (server/providers/health.ts). */
  health: ProviderHealth;
  /** The service's public address (scheme, host, port), for the addresses in its answers (server/publicOrigin.ts). */
  origin(): string;
  /** What /readyz checks; an outside provider adds its own check here. */
  readiness: Readiness;
}

/** A stored file for an asset path such as "Upload/avatar/7-ab12.png", or undefined. */
export type UploadSource = (path: string) => Promise<{ type: string; body: Buffer } | undefined>;

/** A route module: registers its endpoints under the version prefix. */
export interface RouteModule {
  register(app: FastifyInstance, ctx: Ctx): void;
  /** Development-only endpoints under /dev/, mounted in dev mode on loopback. */
  registerDev?(app: FastifyInstance, ctx: Ctx): void;
}

/** The success envelope. */
export function ok<R = null>(response: R = null as R): { status: '0'; response: R; message: string } {
  return { status: '0', response, message: '' };
}

/** A failed request answered with HTTP 200. */
export function fail(message = '请求失败'): { status: '-1'; response: null; message: string } {
  return { status: '-1', response: null, message };
}

/** 400 with modelState: field → messages; "tips" holds texts meant for the user. */
export function badRequest(reply: FastifyReply, modelState: Record<string, string[]>, message = '请求无效。') {
  return reply.code(400).send({ message, modelState });
}

/** The bearer token of a request, when it carries one. */
export function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}

/** 429 with a tip: a cap on requests was reached. */
export function tooMany(reply: FastifyReply, tip = '请求过于频繁，请稍后再试。') {
  return reply.code(429).send({ message: tip, modelState: { tips: [tip] } });
}

