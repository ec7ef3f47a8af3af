/**
 * Registers the web build's service worker (src/sw.ts). Phone builds are made
 * without it, and a page outside a secure context cannot have one.
 */
export function registerOfflineWorker(): void {
  if (!__OFFLINE_WORKER__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
