/**
 * The web build keeps the service's content answers for offline use (see
 * src/sw.ts). They are kept per session; signing out forgets them.
 */
export const CONTENT_CACHE = 'yc-content-v1';
export const PICTURE_CACHE = 'yc-pictures-v1';
/** The app's own files and pages, as the page has used them. */
export const SHELL_CACHE = 'yc-shell-v1';

/**
 * The service endpoints whose answers are content that a screen shows, kept
 * network-first for offline use (account operations are never kept).
 */
export const OFFLINE_ANSWERS =
  /\/20180301\/api\/(taisuiV2\/(home|divine|taisui|articles|article|detail)|taisui\/(tips|tipssetting)|version\/moreapps\/others|accounts\/UserInfo)$/;

/** What tells one kept answer from another: its request's method, address, body, language and session (the bearer header, "" for none). */
export interface AnswerOf {
  method: string;
  url: string;
  body: string;
  language: string;
  authorization: string;
}

/**
 * The address a content answer is kept under (the worker keeps it, the page's
 * start script reads it back): the request's parts hashed, under the origin.
 */
export async function answerKey(origin: string, r: AnswerOf): Promise<string> {
  const text = [r.method, r.url, r.body, r.language, r.authorization].join('\n');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return origin + '/__answers/' + Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Forgets the kept answers (at sign-out), where the browser keeps any. */
export function forgetCachedContent(): void {
  const store = (globalThis as { caches?: CacheStorage }).caches;
  void store?.delete(CONTENT_CACHE).catch(() => {});
}
