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

/** Forgets the kept answers (at sign-out), where the browser keeps any. */
export function forgetCachedContent(): void {
  const store = (globalThis as { caches?: CacheStorage }).caches;
  void store?.delete(CONTENT_CACHE).catch(() => {});
}
