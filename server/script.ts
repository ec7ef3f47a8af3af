/**
 * The script of the service's texts. The content is written in simplified
 * characters; a client that asks for traditional characters (Accept-Language
 * zh-TW, zh-HK, zh-MO, zh-Hant…) gets it converted (contract/hanzi.ts), with
 * Taiwan phrasing for Taiwan and Hong Kong phrasing for Hong Kong and Macau.
 * Which script a header asks for is the contract's rule (contract/language.ts).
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
 * - `pictureAddresses`, `pictureScript`, `convertSvg`: our drawn pictures carry
 *   text too, and come in each script by the query `?hanzi=tw`, each text of
 *   a picture converted as one;
 * - `CONTENT_LANGUAGE`: the language tag of each script.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LANGUAGE_TAG, scriptOfAcceptLanguage, type Script } from '../contract/language';
import { convertText } from '../contract/hanzi';

export type { Script } from '../contract/language';
export { convertSvg, convertText, toSimplified } from '../contract/hanzi';

export const CONTENT_LANGUAGE: Record<Script, string> = LANGUAGE_TAG;

/** The script an Accept-Language header asks for: its most preferred Chinese tag decides. */
export const scriptOf = scriptOfAcceptLanguage;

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
