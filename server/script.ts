/**
 * The script of the service's texts. The content is written in simplified
 * characters; a client that asks for traditional characters (Accept-Language
 * zh-TW, zh-HK, zh-MO, zh-Hant…) gets it converted by OpenCC's tables, with
 * Taiwan phrasing for Taiwan and Hong Kong phrasing for Hong Kong and Macau.
 *
 * Exports:
 * - `Script` ("hans", "tw", "hk") and `scriptOf(acceptLanguage)`;
 * - `convertText(script, text)` and `localize(script, value, keep?)`, which
 *   converts every text of a JSON value except the fields named in `keep`
 *   (the names and other data that users typed themselves);
 * - `toSimplified(text)`: traditional text back to simplified, for values the
 *   service compares with its own (the security questions);
 * - `localizeMessages(script, payload)`: the envelope's messages converted;
 * - `scriptOfRequest(req)`, `answerScript(req, reply)` and `memoByScript()` for the routes;
 * - `pictureAddresses`, `pictureScript`: our drawn pictures carry text too, and
 *   come in each script by the query `?hanzi=tw`;
 * - `CONTENT_LANGUAGE`: the language tag of each script.
 */
import OpenCC from 'opencc-js';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Script = 'hans' | 'tw' | 'hk';

export const CONTENT_LANGUAGE: Record<Script, string> = { hans: 'zh-CN', tw: 'zh-TW', hk: 'zh-HK' };

/** The script a Chinese language tag asks for; undefined for a tag of another language. */
function scriptOfTag(tag: string): Script | undefined {
  const parts = tag.toLowerCase().split('-');
  if (parts[0] !== 'zh') return undefined;
  const rest = parts.slice(1);
  if (rest.includes('hk') || rest.includes('mo')) return 'hk';
  if (rest.includes('tw') || rest.includes('hant')) return 'tw';
  return 'hans';
}

/**
 * The script an Accept-Language header asks for: its most preferred Chinese
 * tag decides (zh-Hant without a region takes the Taiwan forms); no header,
 * or no Chinese tag in it, means simplified.
 */
export function scriptOf(acceptLanguage: string | string[] | undefined): Script {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  const ranges = header
    .slice(0, 512)
    .split(',')
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1, i };
    })
    .filter((r) => /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(r.tag) && r.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const r of ranges) {
    const script = scriptOfTag(r.tag);
    if (script) return script;
  }
  return 'hans';
}

/**
 * 冲 of the Tai Sui clashes is written 沖 in the almanacs of Taiwan and Hong
 * Kong; OpenCC's general tables give 衝 (to rush), which is right elsewhere.
 */
const ALMANAC_WORDS: [string, string][] = [
  ['衝太歲', '沖太歲'],
  ['衝犯', '沖犯'],
  ['相衝', '相沖'],
  ['六衝', '六沖'],
  ['正衝', '正沖'],
  ['衝煞', '沖煞'],
];

const converters: Record<Exclude<Script, 'hans'>, (text: string) => string> = {
  tw: OpenCC.ConverterFactory(OpenCC.Locale.from.cn, OpenCC.Locale.to.twp, [ALMANAC_WORDS]),
  hk: OpenCC.ConverterFactory(OpenCC.Locale.from.cn, OpenCC.Locale.to.hk, [ALMANAC_WORDS]),
};

const backToSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Has at least one Han character (anything else passes through untouched). */
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** `text` in `script`. */
export function convertText(script: Script, text: string): string {
  if (script === 'hans' || !HAN.test(text)) return text;
  return converters[script](text);
}

/** Traditional (or mixed) text in simplified characters. */
export function toSimplified(text: string): string {
  return HAN.test(text) ? backToSimplified(text) : text;
}

/** The query that asks for one of our pictures with its text in a script. */
export const PICTURE_QUERY = 'hanzi';

/** Addresses of our drawn pictures (they carry text): "…/Upload/taisui/1.svg". */
const OUR_PICTURE = /(\/Upload\/[A-Za-z0-9_/.-]+\.svg)(?=$|["'\s)])/g;

/** Points the addresses of our drawn pictures in `text` at their `script` version. */
export function pictureAddresses(script: Script, text: string): string {
  return script === 'hans' ? text : text.replace(OUR_PICTURE, `$1?${PICTURE_QUERY}=${script}`);
}

/** The script a picture request asks for (`?hanzi=tw`). */
export function pictureScript(query: unknown): Script {
  const v = query && typeof query === 'object' ? (query as Record<string, unknown>)[PICTURE_QUERY] : undefined;
  return v === 'tw' || v === 'hk' ? v : 'hans';
}

/**
 * A copy of a JSON value with every text in `script` (and the addresses of
 * our drawn pictures pointed at their `script` version), except the values of
 * the fields named in `keep` (at any depth), which stay as they are.
 */
export function localize<T>(script: Script, value: T, keep: ReadonlySet<string> = NO_KEYS): T {
  if (script === 'hans') return value;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return convertText(script, pictureAddresses(script, v));
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = keep.has(k) ? x : walk(x);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

const NO_KEYS: ReadonlySet<string> = new Set();

/** Adds Accept-Language to the answer's Vary header, keeping what is there (Origin, Accept-Encoding). */
export function varyByLanguage(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === 'accept-language')) return;
  reply.header('Vary', [...names, 'Accept-Language'].join(', '));
}

/** The script a request asks for. */
export function scriptOfRequest(req: FastifyRequest): Script {
  return scriptOf(req.headers['accept-language']);
}

/**
 * The request's script, with the answer marked as depending on the request's
 * Accept-Language (for caches) and, for traditional, its language.
 */
export function answerScript(req: FastifyRequest, reply: FastifyReply): Script {
  const script = scriptOfRequest(req);
  varyByLanguage(reply);
  if (script !== 'hans') reply.header('Content-Language', CONTENT_LANGUAGE[script]);
  return script;
}

/**
 * The envelope's messages for the user (`message`, `error_description` and
 * the texts of `modelState`) in `script`; the rest of the answer is left to
 * the route, which knows which of its fields are the user's own.
 */
export function localizeMessages(script: Script, payload: unknown): unknown {
  if (script === 'hans' || !payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const p = payload as Record<string, unknown>;
  if (!('message' in p) && !('error_description' in p) && !('modelState' in p)) return payload;
  const out = { ...p };
  for (const k of ['message', 'error_description', 'modelState']) if (k in out) out[k] = localize(script, out[k]);
  return out;
}

/** A small memo of converted records, keyed by what they were made from and the script. */
export function memoByScript<T>(limit = 64) {
  const cache = new Map<string, T>();
  return (key: string, script: Script, make: () => T): T => {
    const k = `${script}|${key}`;
    let hit = cache.get(k);
    if (hit === undefined) {
      hit = make();
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      cache.set(k, hit);
    }
    return hit;
  };
}
