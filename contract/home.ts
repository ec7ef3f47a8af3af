/** The home record and the Tai Sui verdict. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { maxText } from './request';
import { list, noFields, record, records, text, fields } from './read';

export const banner = fields({ image: text, title: text, href: text });

/**
 * The home record of the Tai Sui year in force. The lists `zodiac`,
 * `zodiac_image`, `zodiac_desc` and `zodiac_situation` go together by
 * position, as do `method_image` and `method_href`; `direct` holds the two
 * lucky directions.
 */
export const homeRecord = record({
  taisui: text,
  taisui_image: text,
  taisui_value: text,
  button_value: text,
  button_href: text,
  link_title: text,
  link_url: text,
  start_time: text,
  end_time: text,
  /** Banners; entries that are no records are left out. */
  bannerList: records(banner),
  zodiac: list(text),
  zodiac_image: list(text),
  zodiac_desc: list(text),
  zodiac_situation: list(text),
  method_image: list(text),
  method_href: list(text),
  direct: list(text),
  direct_title: text,
  direct_href: text,
});

export const home = {
  method: 'POST',
  path: 'api/taisuiV2/home',
  body: noFields,
  response: homeRecord,
} as const satisfies Endpoint;

/**
 * A verdict: the three characters, their colour, the explanation, the year, a
 * picture and the person's name; for a birth before 立春 of its calendar year,
 * the year its zodiac animal counts in and why (else empty).
 */
export const verdictRecord = record({
  situation: text,
  font_color: text,
  description: text,
  year: text,
  image: text,
  name: text,
  zodiac_note: text,
});

/**
 * The signed-in user's own verdict (no name, no birthday), or another
 * person's (a name and a birthday). `date` picks the Tai Sui year; empty
 * means today in China.
 */
export const divine = {
  method: 'POST',
  path: 'api/taisuiV2/divine',
  body: v.object({
    date: v.optional(maxText(20)),
    name: v.optional(maxText(32)),
    birthday: v.optional(maxText(20)),
  }),
  response: verdictRecord,
} as const satisfies Endpoint;
