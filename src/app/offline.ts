import { whenIdle } from './prefetch';

/** How long after the page has loaded the worker is registered: its precache stays out of the first screen's way. */
export const REGISTER_AFTER_MS = 3000;

/**
 * Registers the web build's service worker (src/sw.ts), once the first screen
 * is up and the device is idle. Phone builds are made without it, and a page
 * outside a secure context cannot have one.
 */
export function registerOfflineWorker(): void {
  if (!__OFFLINE_WORKER__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  const later = () => setTimeout(() => whenIdle(register), REGISTER_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
