/** Sign-in, the user record, sign-out and the WeChat quick login. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { looseRecord, maybeText, noFields, record, text } from './read';
import { userRecord } from './user';

/** A token answer (outside the envelope); a refused sign-in answers 400 with `error_description`. */
export const tokenAnswer = looseRecord({
  /** Only a text that is not empty is a token. */
  access_token: v.fallback(v.string(), ''),
  /** Issued when the service keeps refresh tokens. */
  refresh_token: maybeText,
});

/** A quick login's token answer: its token is any text, digits included. */
export const quickLoginAnswer = looseRecord({ access_token: text });

export const token = {
  method: 'POST',
  path: 'oauth/token',
  form: v.object({
    grant_type: v.literal('password'),
    UserName: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
    Password: v.pipe(v.string(), v.minLength(1), v.maxLength(128)),
  }),
  answer: tokenAnswer,
} as const satisfies Endpoint;

export const UserInfo = {
  method: 'GET',
  path: 'api/accounts/UserInfo',
  response: userRecord,
} as const satisfies Endpoint;

/** Ends the bearer token of the request; answers the same whether or not it was still good. */
export const logout = {
  method: 'POST',
  path: 'api/accounts/logout',
  body: noFields,
} as const satisfies Endpoint;

export const quicklogin = {
  method: 'POST',
  path: 'api/accounts/quicklogin',
  body: v.object({
    application: v.literal('YOLC', '应用标识不正确'),
    thirdparty: v.literal('Wechat', '不支持的登录方式'),
    code: v.pipe(v.string(), v.minLength(1), v.maxLength(128)),
  }),
  answer: quickLoginAnswer,
} as const satisfies Endpoint;

/** The body of a refused sign-in or quick login. */
export const refusedSignIn = record({ error_description: maybeText });
