/** The star-lord gallery, the knowledge articles, the stories and the more-apps list. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { maxText, textOrNumber } from './request';
import { list, maybeRecord, record, scalar, text, truth, fields } from './read';

const idOrYear = v.nullish(v.union([v.number(), maxText(32)]));

export const starLord = record({ id: text, name: text, jiazi: text, image_src: text, birth_year: text });

/** The star lords and the 1-based `index` of the one to show first; undefined for anything that is no record. */
export const starLords = maybeRecord(fields({ list: list(starLord), index: scalar }));

/** The sixty star lords; `index` (1-based) is the one to show first. Without `year`, this year's. */
export const taisui = {
  method: 'POST',
  path: 'api/taisuiV2/taisui',
  body: v.looseObject({ year: idOrYear }),
  response: starLords,
} as const satisfies Endpoint;

const articleFields = {
  /** Kept as the service gave it: it goes into the share parameters. */
  id: scalar,
  image: text,
  title: text,
  description: text,
  publish_date: text,
  content: text,
};

export const articleRecord = record(articleFields);

/** One article, or undefined for anything that is no record. */
export const articleDetail = maybeRecord(fields(articleFields));

/** A story, or undefined for anything that is no record. */
export const story = maybeRecord(fields({ id: scalar, share_title: text, share_detail: text, content: text }));

export const articleList = list(articleRecord);

export const articles = {
  method: 'POST',
  path: 'api/taisuiV2/articles',
  body: v.looseObject({ page_Index: textOrNumber(16), page_Max: textOrNumber(16) }),
  response: articleList,
} as const satisfies Endpoint;

export const article = {
  method: 'POST',
  path: 'api/taisuiV2/article',
  body: v.looseObject({ id: idOrYear }),
  response: articleDetail,
} as const satisfies Endpoint;

/** A star lord's story: HTML with its videos, and the texts of its share. */
export const detail = {
  method: 'POST',
  path: 'api/taisuiV2/detail',
  body: v.looseObject({ id: idOrYear }),
  response: story,
} as const satisfies Endpoint;

export const moreApp = record({ imageUrl: text, jumpUrl: text, display: truth });

export const moreAppList = record({ modal: list(moreApp) });

export const moreapps = {
  method: 'POST',
  path: 'api/version/moreapps/others',
  body: v.looseObject({ project: v.nullish(maxText(64)), version: v.nullish(maxText(32)) }),
  response: moreAppList,
} as const satisfies Endpoint;
