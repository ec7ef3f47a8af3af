/** The security question: the ways of an account, the answer check, and setting it. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { formText, textOrNumber } from './request';
import { list, text, fields } from './read';

/** The ways of an account (a list), or the ways and the question set (a record); undefined for anything else. */
export const securityWays = v.fallback(v.optional(v.union([v.array(text), fields({ type: list(text), question: text })])), undefined);

/**
 * With `UserName` (signed out, the forgotten password): the account's ways
 * to prove itself, a list of texts. Without it (signed in): a record of the
 * ways (`type`) and the question set.
 */
export const Security = {
  method: 'GET',
  path: 'api/accounts/Security',
  query: v.object({ UserName: textOrNumber(64) }),
  response: securityWays,
} as const satisfies Endpoint;

/** Checks the signed-in account's answer; a refusal is status "-1" with `message`. */
export const Security_confirm = {
  method: 'GET',
  path: 'api/accounts/Security_confirm?',
  query: v.object({ userName: textOrNumber(64), SecurityQue: formText(200), SecurityAns: formText(200) }),
} as const satisfies Endpoint;

/** Sets the question and its answer with a code confirmed a moment ago. */
export const Security_set = {
  method: 'POST',
  path: 'api/accounts/Security_set?',
  body: v.looseObject({ SecurityQue: formText(200), SecurityAns: formText(200), VertifitionCode: formText(16) }),
} as const satisfies Endpoint;
