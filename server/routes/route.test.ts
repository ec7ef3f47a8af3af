// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import type { Endpoint } from '../../contract/endpoint';
import { UserInfo } from '../../contract/session';
import { postPic, bindthird, ChangeUserInfo } from '../../contract/profile';
import { checkauth, binduser, bindphone } from '../../contract/binding';
import { Security_confirm, Security_set } from '../../contract/security';
import { tips, tipssetting, tipsupdate } from '../../contract/reminders';
import type { Service } from '../app';
import { testServer } from '../../test/service';
import type { Route } from './route';

/**
 * Declarations that must not compile: every route says who may call it,
 * and only a route for signed-in users hands its handler a user.
 */
export function refusedDeclarations(route: Route) {
  // @ts-expect-error a route without `auth` would be public by omission
  route(UserInfo, {}, async (_req, reply) => reply);
  // @ts-expect-error `auth` is 'user' or 'none'
  route(UserInfo, { auth: true }, async (_req, reply) => reply);
  // @ts-expect-error a public route's handler has no user
  route(UserInfo, { auth: 'none' }, async (_req, reply, user) => reply.send(user.id));
  // @ts-expect-error only a route for signed-in users answers a missing sign-in its own way
  route(UserInfo, { auth: 'none', signedOut: () => null }, async (_req, reply) => reply);
}

/** The endpoints for signed-in users, and how each answers a request without a good token. */
const signedIn: [Endpoint, number, unknown?][] = [
  [UserInfo, 401],
  [postPic, 401],
  [bindthird, 401],
  [ChangeUserInfo, 200, { status: '-1', message: '登录凭证已失效' }],
  [checkauth, 401],
  [binduser, 401],
  [bindphone, 401],
  [Security_confirm, 401],
  [Security_set, 401],
  [tips, 401],
  [tipssetting, 401],
  [tipsupdate, 401],
];

describe('routes for signed-in users', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await testServer();
  });

  it.each(signedIn.map(([e, status, body]) => [e.path, e, status, body] as const))('%s refuses a request without a good token', async (_path, endpoint, status, body) => {
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const res = await svc.app.inject({
        method: endpoint.method,
        url: '/20180301/' + endpoint.path.replace(/\?$/, ''),
        headers: authorization ? { authorization } : {},
        ...(endpoint.method === 'POST' ? { payload: {} } : {}),
      });
      expect(res.statusCode).toBe(status);
      if (body) expect(res.json()).toMatchObject(body as object);
      else expect(res.json()).toEqual({ message: 'Authorization has been denied for this request.' });
    }
  });
});
