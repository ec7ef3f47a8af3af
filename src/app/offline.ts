import { whenIdle } from './prefetch';

/** How long after the page has loaded the worker is registered unless the user touches the page first. */
export const REGISTER_AFTER_MS = 3000;

/** The page's own files it has loaded so far: the page, its scripts, styles and pictures (not the service's answers). */
export function filesLoaded(page: Location, entries: { name: string }[]): string[] {
  const own = entries.map((e) => e.name).filter((url) => url.startsWith(page.origin + '/') && new URL(url).pathname.includes('/assets/'));
  return [page.href.split('#')[0], ...new Set(own)];
}

/**
 * Registers the web build's service worker (src/sw.ts) at the first touch or
 * key, or once the page has loaded and the device is idle a while later,
 * whichever comes first; once it is in charge, hands it the files the page
 * loaded before, which it keeps from the browser's cache. Phone builds are
 * made without it, and a page outside a secure context cannot have one.
 */
export function registerOfflineWorker(): void {
  if (!__OFFLINE_WORKER__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const workers = navigator.serviceWorker;
  const handOver = () => {
    const files = filesLoaded(location, performance.getEntriesByType('resource'));
    workers.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: files } });
  };
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, register, true);
    if (workers.controller) whenIdle(handOver);
    else workers.addEventListener('controllerchange', () => whenIdle(handOver), { once: true });
    void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  };
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, register, { capture: true, passive: true });
  const later = () => setTimeout(() => whenIdle(register), REGISTER_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
