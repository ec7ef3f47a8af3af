/** The user's reminders and the reminder switch. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { address, maybeRecords, maybeTruth, noFields, record, text, fields } from './read';

/** 1 an article, 0 a piece of music (also as texts); anything else is no remedy. */
const remedyType = v.fallback(
  v.optional(
    v.pipe(
      v.union([v.picklist([0, 1]), v.picklist(['0', '1'])]),
      v.transform((t) => Number(t) as 0 | 1),
    ),
  ),
  undefined,
);

export const reminder = fields({
  degree: text,
  day: text,
  year: text,
  date: text,
  title: text,
  content: text,
  type: remedyType,
  know_id: text,
  know_image: address,
  ref_title: text,
  music_cover: address,
  music: address,
  music_image: address,
  music_size: text,
});

/** A page of reminders; anything that is no list is no page (undefined), entries that are no records are left out. */
export const reminderPage = maybeRecords(reminder);

export const tips = {
  method: 'POST',
  path: 'api/taisui/tips',
  body: v.object({
    page_Index: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(10_000))),
    page_Max: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(100))),
  }),
  response: reminderPage,
} as const satisfies Endpoint;

export const reminderSwitch = record({ turn_on: maybeTruth });

/** Whether reminders are on. */
export const tipssetting = {
  method: 'POST',
  path: 'api/taisui/tipssetting',
  body: noFields,
  response: reminderSwitch,
} as const satisfies Endpoint;

/** Switches reminders the other way; answers the new state. */
export const tipsupdate = {
  method: 'POST',
  path: 'api/taisui/tipsupdate',
  body: noFields,
  response: reminderSwitch,
} as const satisfies Endpoint;
