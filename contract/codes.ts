/** SMS codes and registration. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { NAME_UNITS_MAX } from './accountRules';
import { maxText } from './request';
import { record, text } from './read';

/** The application name a code request carries; the service checks it letter for letter. */
export const CODE_APPLICATION = '澄语轩'; // hanzi:keep

/** A yes of the code check: true, "true" or 1. */
const yes = v.fallback(
  v.pipe(
    v.union([v.boolean(), v.string(), v.number()]),
    v.transform((x) => x === true || x === 'true' || x === 1),
  ),
  false,
);

/** The tip of a number that is no mobile number of its calling code. */
export const NUMBER_FORMAT_TIP = '手机号码格式不正确';

/**
 * Sends a code to a number (digits only, the calling code's first where one
 * is needed): a mainland mobile alone or with "86", any other with its
 * calling code, a mobile number of that code's region (keepsFullNumberRule),
 * or the number of an account. Tips come in `modelState.tips`. Under pressure the service asks
 * for a picture code first: it refuses with `modelState.challenge` (below),
 * and the request is sent again with the picture code's id and the text typed.
 */
export const PhoneVcode = {
  method: 'GET',
  path: 'api/accounts/PhoneVcode',
  query: v.object({
    PhoneNumber: v.pipe(v.string(), v.regex(/^\d{5,15}$/, NUMBER_FORMAT_TIP)),
    application: v.literal(CODE_APPLICATION, '应用标识不正确'), // hanzi:keep
    flag: v.optional(v.picklist(['FINDPASSWORD', 'NORMAL'])),
    captchaId: v.optional(maxText(64)),
    captchaCode: v.optional(maxText(16)),
  }),
} as const satisfies Endpoint;

/** Why a code request wants a picture code: none was given yet, or the one given was wrong (or had expired). */
export type ChallengeReason = 'required' | 'wrong';

/** The picture-code request of a refused code request (`modelState.challenge[0]`), if it is one. */
export function challengeOf(body: unknown): ChallengeReason | undefined {
  const reason = (body as { modelState?: { challenge?: unknown } } | null)?.modelState?.challenge;
  const first = Array.isArray(reason) ? reason[0] : undefined;
  return first === 'required' || first === 'wrong' ? first : undefined;
}

/** A new picture code: its id and its picture (a PNG data address). */
export const captcha = {
  method: 'GET',
  path: 'api/accounts/captcha',
  response: record({ id: text, image: text }),
} as const satisfies Endpoint;

const codeCheck = v.object({ phoneNumber: maxText(20), VertifitionCode: maxText(12) });

export const codeCheckAnswer = record({ existed: yes, valid: yes });

/** The bare answer of a confirmation: `true` (or its text) confirms, any other does not. */
export const codeConfirmed = v.fallback(
  v.pipe(
    v.union([v.boolean(), v.string()]),
    v.transform((x) => x === true || x === 'true'),
  ),
  false,
);

export const registered = record({ userName: text });

/** Checks a registration's code: is the number registered already, is the code right. */
export const checkVCode = {
  method: 'GET',
  path: 'api/accounts/checkVCode',
  query: codeCheck,
  response: codeCheckAnswer,
} as const satisfies Endpoint;

/** Confirms a code; the bare answer `true` (or its text) confirms, any other does not. */
export const confirmVcode = {
  method: 'GET',
  path: 'api/accounts/confirmVcode',
  query: codeCheck,
  answer: codeConfirmed,
} as const satisfies Endpoint;

/**
 * Registration. A refusal answers 400 with `modelState`. `PhoneNumber` is the
 * number without its calling code; the code that the registration's check
 * confirmed tells the code, and the whole number keeps the rule.
 */
export const create = {
  method: 'POST',
  path: 'api/accounts/create',
  body: v.object({
    Password: maxText(64),
    ConfirmPassword: maxText(64),
    PhoneNumber: v.pipe(v.string(), v.regex(/^\d{4,14}$/, NUMBER_FORMAT_TIP)),
    Sex: v.picklist(['男', '女'], '请选择性别'),
    Blood: maxText(4),
    Birthday: maxText(16),
    Hour: v.pipe(v.string(), v.regex(/^(?:[1-9]|1[0-2])$/, '出生时辰不正确')),
    // Always empty: an avatar is set by its own upload.
    HeadPicture: v.literal('', '头像地址不正确'),
    Vcode: maxText(12),
    name: maxText(NAME_UNITS_MAX),
  }),
  response: registered,
} as const satisfies Endpoint;
