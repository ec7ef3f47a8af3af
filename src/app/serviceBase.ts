/**
 * The service base address, as the app and the page's start script both
 * compute it (the start script sends the home request before the app is up,
 * and the app takes that request over only when its address is the same).
 * Free of the framework: it is bundled into the page's inline script too.
 */

/** The origin that served the page; loopback for a page with none of its own (a phone's file:). */
export function pageOrigin(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return 'http://127.0.0.1:8080';
  return location.origin;
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/**
 * A web build talks to the origin that served it; a phone build has no
 * origin of its own and takes an absolute address from the build setting
 * VITE_SERVICE_BASE (`configured`). The path always ends in the version segment.
 */
export function serviceBaseOf(configured: string | undefined): string {
  if (configured) return withSlash(configured);
  return pageOrigin() + '/20180301/';
}
