import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { DB } from './db';
import type { ServiceConfig } from './config';
import { userFromToken, type UserRow } from './accounts';
import type { Hasher } from './hashing';
import type { FailureThrottle, WriteCap } from './throttle';

/** What every route module receives. */
export interface Ctx {
  db: DB;
  config: ServiceConfig;
  /** The service's clock (tests may move it). */
  now(): Date;
  /** Registers work to redo after /dev/reset (seeding). */
  onReset(fn: () => void): void;
  /** Free-form state of the dev endpoints (version answer and such). */
  dev: Record<string, unknown>;
  /** Files that modules keep themselves (avatars …), served under /Upload/ before the static assets. */
  uploads: UploadSource[];
  /** Password and answer hashing off the event loop. */
  hasher: Hasher;
  /** Failed proofs per client and per (client, account). */
  failures: FailureThrottle;
  /** Caps on the writes that need no sign-in. */
  caps: { sms: WriteCap; reports: WriteCap };
}

/** A stored file for an asset path such as "Upload/avatar/7-ab12.png", or undefined. */
export type UploadSource = (path: string) => { type: string; body: Buffer } | undefined;

/** A route module: registers its endpoints under the version prefix. */
export interface RouteModule {
  register(app: FastifyInstance, ctx: Ctx): void;
  /** Development-only endpoints under /dev/, mounted in dev mode on loopback. */
  registerDev?(app: FastifyInstance, ctx: Ctx): void;
}

/** The success envelope. */
export function ok(response: unknown = null) {
  return { status: '0', response, message: '' };
}

/** A failed request answered with HTTP 200. */
export function fail(message = '请求失败', response: unknown = null) {
  return { status: '-1', response, message };
}

/** 400 with modelState: field → messages; "tips" holds texts meant for the user. */
export function badRequest(reply: FastifyReply, modelState: Record<string, string[]>, message = '请求无效。') {
  return reply.code(400).send({ message, modelState });
}

/** Parses input with a zod schema; on failure answers 400 with modelState and returns undefined. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown, reply: FastifyReply): z.infer<T> | undefined {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const modelState: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length ? String(issue.path[0]) : 'tips';
    (modelState[key] ??= []).push(fieldMessage(key, issue));
  }
  void badRequest(reply, modelState);
  return undefined;
}

function fieldMessage(key: string, issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') return `${key} 缺失或类型不正确。`;
  if (issue.code === 'too_big') return `${key} 太长。`;
  if (issue.code === 'too_small') return `${key} 不能为空。`;
  return issue.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : `${key} 格式不正确。`;
}

/** The bearer token of a request, when it carries one. */
export function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}

/** The signed-in user, or a 401 answer (returns undefined then). */
export function requireUser(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = userFromToken(ctx.db, bearerOf(req), ctx.now().getTime());
  if (!user) {
    void reply.code(401).send({ message: 'Authorization has been denied for this request.' });
    return undefined;
  }
  return user;
}

/** 429 with a tip: a cap on requests was reached. */
export function tooMany(reply: FastifyReply, tip = '请求过于频繁，请稍后再试。') {
  return reply.code(429).send({ message: tip, modelState: { tips: [tip] } });
}

/** Short text of at most `max` characters. */
export const text = (max = 200) => z.string().max(max);
