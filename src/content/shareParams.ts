import { asRecord } from '../service/safe';
import type { Store } from '../service/store';

/**
 * The share parameters of a shared article or story page: the JSON text of
 * `userid` then `id`, encoded as a whole address is encoded (braces, quotes,
 * spaces and Chinese become percent escapes; ":" and "," stay).
 */
export function shareparams(userid: unknown, id: unknown): string {
  return encodeURI(JSON.stringify({ userid: jsonValue(userid), id: jsonValue(id) }));
}

function jsonValue(v: unknown): string | number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return typeof v === 'string' ? v : '';
}

/** The cached user record, when one is stored. */
export function cachedUserOf(store: Store): Record<string, unknown> | undefined {
  return asRecord(store.get('userinfo')?.userinfo);
}

/** The `userid` of the cached user record, or the empty text. */
export function cachedUserid(store: Store): string | number {
  return jsonValue(cachedUserOf(store)?.userid);
}
