/**
 * The account's own data: the copy of it that its owner may take along, and
 * the closing of the account, which erases it.
 */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { maxText } from './request';
import { isRecord, maybeRecord } from './read';

/**
 * What the export holds: the account, its profile, its bindings and its
 * sign-ins still in force (times as ISO 8601 texts). The app saves it as it
 * came, so it is read as any record.
 */
export type AccountExport = {
  exportedAt: string;
  account: { userName: string; created: string };
  profile: {
    name: string;
    gender: string;
    blood: string;
    birthday: string;
    hourIndex: number;
    zodiac: string;
    constellation: string;
    headPicture: string;
  };
  bindings: { phoneNumber: string; phoneNumberConfirmed: boolean; wechatbind: boolean };
  security: { question: string };
  reminders: { on: boolean };
  signIns: { at: string; expires: string }[];
};

export const accountExport = maybeRecord(v.custom<Record<string, unknown>>(isRecord));

/** The signed-in account's data, to be saved as a file. */
export const exportData = {
  method: 'GET',
  path: 'api/accounts/exportData',
  response: accountExport,
} as const satisfies Endpoint;

/**
 * Closes the signed-in account, proved again by one of: its password, an SMS
 * code sent to its number, or a fresh WeChat authorization of its WeChat
 * account. A refusal answers status "-1" with the reason in `message`.
 */
export const deleteAccount = {
  method: 'POST',
  path: 'api/accounts/deleteAccount',
  body: v.object({
    Password: v.optional(maxText(128)),
    Vcode: v.optional(maxText(12)),
    code: v.optional(maxText(128)),
  }),
} as const satisfies Endpoint;
