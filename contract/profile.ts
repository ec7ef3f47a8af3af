/** The avatar, the WeChat binding, the profile and the password reset. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { NAME_UNITS_MAX } from './accountRules';
import { formText, textOrNumber } from './request';
import { userRecord } from './user';

/** Uploads the avatar: `strpic`, a PNG data address (the service checks the picture itself). */
export const postPic = {
  method: 'POST',
  path: 'api/accounts/postPic',
  body: v.looseObject({ strpic: v.nullish(v.union([v.string(), v.number()])) }),
  response: userRecord,
} as const satisfies Endpoint;

/** Binds the WeChat account of an authorization code to the signed-in account. */
export const bindthird = {
  method: 'POST',
  path: 'api/accounts/bindthird',
  body: v.looseObject({ application: formText(32), thirdparty: formText(32), code: formText(256) }),
  response: userRecord,
} as const satisfies Endpoint;

/**
 * Ends the binding of the signed-in account's WeChat account: WeChat no
 * longer signs in as it (the account keeps its phone number and password).
 */
export const unbindthird = {
  method: 'POST',
  path: 'api/accounts/unbindthird',
  body: v.looseObject({ application: formText(32), thirdparty: formText(32) }),
  response: userRecord,
} as const satisfies Endpoint;

/** Saves the profile. A refusal answers 400 with `modelState`; an expired sign-in status "-1". */
export const ChangeUserInfo = {
  method: 'POST',
  path: 'api/accounts/ChangeUserInfo',
  body: v.looseObject({
    Name: formText(NAME_UNITS_MAX),
    Sex: formText(4),
    Birthday: formText(32),
    /** The birth hour as the service keeps it (0–23), sent back as it came. */
    Hour: textOrNumber(4),
    Blood: formText(4),
  }),
  response: userRecord,
} as const satisfies Endpoint;

const resetFields = ['UserName', 'PhoneNumber', 'VertifitionCode', 'SecurityQue', 'SecurityAns', 'NewPassword', 'ConfirmPassword'] as const;

/**
 * Sets a new password, proven by an SMS code or by the security answer. The
 * change-password screen sends it to "api/accounts/ResetPassword?".
 */
export const ResetPassword = {
  method: 'POST',
  path: 'api/accounts/ResetPassword',
  body: v.looseObject(
    Object.fromEntries(resetFields.map((k) => [k, formText(64)])) as Record<(typeof resetFields)[number], ReturnType<typeof formText>>,
  ),
} as const satisfies Endpoint;
