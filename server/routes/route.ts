/**
 * Endpoints of the contract as routes. A route declares what its endpoint
 * needs, and its handler starts with a request that is already checked:
 *
 *   route(home, { auth: 'none' }, async (req) => ok(…))
 *   route(postPic, { auth: 'user' }, async (req, reply, user) => …)
 *
 * Every route says who may call it: `auth: 'user'` (a signed-in user; a
 * request without a good bearer token is answered 401 before its input is
 * looked at) or `auth: 'none'` (anyone; such a handler that serves a
 * signed-in user too looks the user up itself). There is no default, so a
 * route cannot be public by omission. The input (body, form or query) is checked with the
 * endpoint's schema; a refused one is answered 400 with `modelState` (or as
 * the route's `invalid` says). The handler's answer is typed by the
 * endpoint's reader: what it returns with HTTP 200 is what the app reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import * as v from 'valibot';
import type { AnswerOf, Endpoint } from '../../contract/endpoint';
import type { Schema } from '../../contract/read';
import { userFromToken, type UserRow } from '../accounts';
import { badRequest, bearerOf, type Ctx } from '../lib';

export type Issues = v.BaseIssue<unknown>[];

const listIssue: v.BaseIssue<unknown> = { kind: 'schema', type: 'object', input: [], expected: 'Object', received: 'Array', message: '请求格式不正确。' };

/** Input that its schema refused. */
export class InputRefused extends Error {
  constructor(readonly issues: Issues) {
    super('input refused');
  }
}

/**
 * Checks a request's input with its schema (the service's routes set it as
 * their validator compiler); a request without a body is checked as a record
 * without fields, and a list is no record.
 */
export const validatorCompiler: FastifySchemaCompiler<Schema> =
  ({ schema }) =>
  (data) => {
    const input = data ?? {};
    if (Array.isArray(input)) return { error: new InputRefused([listIssue]) };
    const result = v.safeParse(schema, input);
    return result.success ? { value: result.output } : { error: new InputRefused(result.issues) };
  };

/** The field an issue names (`tips` for the input as a whole). */
export function fieldOf(issue: v.BaseIssue<unknown>): string {
  const key = issue.path?.[0]?.key;
  return key === undefined ? 'tips' : String(key);
}

const TYPES = new Set(['string', 'number', 'boolean', 'object', 'loose_object', 'array', 'nullish', 'optional']);

function fieldMessage(key: string, issue: v.BaseIssue<unknown>): string {
  if (issue.kind === 'schema' && (TYPES.has(issue.type) || issue.input === undefined)) return `${key} 缺失或类型不正确。`;
  if (issue.type === 'max_length' || issue.type === 'max_value') return `${key} 太长。`;
  if (issue.type === 'min_length' || issue.type === 'min_value') return `${key} 不能为空。`;
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : `${key} 格式不正确。`;
}

/** 400 with modelState: each refused field with its messages, in the order of the input's fields. */
export function refuseInput(issues: Issues, reply: FastifyReply): FastifyReply {
  const modelState: Record<string, string[]> = {};
  for (const issue of issues) {
    const key = fieldOf(issue);
    (modelState[key] ??= []).push(fieldMessage(key, issue));
  }
  return badRequest(reply, modelState);
}

/** The signed-in user, or a 401 answer (undefined then). */
export async function requireUser(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<UserRow | undefined> {
  const user = await userFromToken(ctx.db, bearerOf(req), ctx.now().getTime());
  if (!user) {
    void reply.code(401).send({ message: 'Authorization has been denied for this request.' });
    return undefined;
  }
  return user;
}

type Checked<S> = S extends Schema ? v.InferOutput<S> : undefined;

/** The request of an endpoint, its input as its schema gave it. */
export type RequestOf<E extends Endpoint> = FastifyRequest<{
  Body: Checked<E['body'] extends Schema ? E['body'] : E['form']>;
  Querystring: Checked<E['query']>;
}>;

interface AnyRouteOptions {
  /** Answers refused input instead of the 400 with modelState. */
  invalid?: (issues: Issues, reply: FastifyReply) => FastifyReply;
  /** Bytes of body the route takes, when more than any other route's (server/bodies.ts). */
  bodyLimit?: number;
}

/** Looked at before the body is read (a signed-in route's user known): an answer here ends the request unread. */
type BeforeBody = (req: FastifyRequest, reply: FastifyReply, user: UserRow) => Promise<FastifyReply | undefined>;

/** Who may call a route: a signed-in user, or anyone. */
export type RouteOptions =
  | (AnyRouteOptions & {
      auth: 'user';
      /** The answer to a request without a good token, instead of the 401. */
      signedOut?: () => unknown;
      beforeBody?: BeforeBody;
    })
  | (AnyRouteOptions & { auth: 'none'; signedOut?: never; beforeBody?: never });

type Handler<E extends Endpoint, O extends RouteOptions> = (
  req: RequestOf<E>,
  reply: FastifyReply,
  user: O['auth'] extends 'user' ? UserRow : undefined,
) => Promise<AnswerOf<E> | FastifyReply>;

/**
 * Checks input the way the routes do, for the development endpoints:
 * the checked input, or undefined after a 400 with modelState.
 */
export function parseInput<S extends Schema>(schema: S, input: unknown, reply: FastifyReply): v.InferOutput<S> | undefined {
  const result = validatorCompiler({ schema, method: '', url: '' })(input) as { value?: v.InferOutput<S>; error?: InputRefused };
  if (!result.error) return result.value;
  void refuseInput(result.error.issues, reply);
  return undefined;
}

/** The route declarer of a module's endpoints. */
export function routesOf(app: FastifyInstance, ctx: Ctx) {
  return function route<E extends Endpoint, const O extends RouteOptions>(endpoint: E, options: O, handler: Handler<E, O>): void {
    const register = endpoint.method === 'GET' ? app.get.bind(app) : app.post.bind(app);
    // The app writes some paths with a question mark in front of their parameters.
    const url = '/' + endpoint.path.replace(/\?$/, '');
    const body = endpoint.body ?? endpoint.form;
    const schema = { ...(body ? { body } : {}), ...(endpoint.query ? { querystring: endpoint.query } : {}) };
    // The user is known before the body is read: a body is never parsed for a caller who may not send it.
    const users = new WeakMap<FastifyRequest, UserRow>();
    const signIn =
      options.auth === 'user'
        ? async (req: FastifyRequest, reply: FastifyReply) => {
            if (options.signedOut) {
              const user = await userFromToken(ctx.db, bearerOf(req), ctx.now().getTime());
              if (user) users.set(req, user);
              else return reply.send(options.signedOut());
            } else {
              const user = await requireUser(ctx, req, reply);
              if (user) users.set(req, user);
              else return reply;
            }
            const user = users.get(req);
            if (user && options.beforeBody) return options.beforeBody(req, reply, user);
          }
        : undefined;
    register(url, { schema, attachValidation: true, ...(signIn ? { onRequest: signIn } : {}), ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}) }, async (req, reply) => {
      const user = users.get(req);
      if (req.validationError) {
        const issues = req.validationError instanceof InputRefused ? req.validationError.issues : [];
        return (options.invalid ?? refuseInput)(issues, reply);
      }
      return handler(req as unknown as RequestOf<E>, reply, user as Parameters<Handler<E, O>>[2]);
    });
  };
}

export type Route = ReturnType<typeof routesOf>;
