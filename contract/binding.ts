/** Binding a WeChat account to a phone number or to an existing account. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { formText } from './request';
import { record, text } from './read';
import { userRecord } from './user';

/** Checks the name and password of the account to bind to. */
export const checkauth = {
  method: 'POST',
  path: 'api/accounts/checkauth?',
  body: v.looseObject({ username: formText(64), password: formText(128) }),
} as const satisfies Endpoint;

export const bound = record({ access_token: text, userinfo: userRecord });

/** Merges the signed-in WeChat account into an existing one: a token of that one and its record. */
export const binduser = {
  method: 'POST',
  path: 'api/accounts/binduser?',
  body: v.looseObject({ username: formText(64), password: formText(128), type: formText(8) }),
  response: bound,
} as const satisfies Endpoint;

/** Binds a number, proven by its code, to the signed-in account. */
export const bindphone = {
  method: 'POST',
  path: 'api/accounts/bindphone?',
  body: v.looseObject({ phoneNumber: formText(16), VertifitionCode: formText(16) }),
  response: userRecord,
} as const satisfies Endpoint;
