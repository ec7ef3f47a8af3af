import type { Platform } from './types';
export type * from './types';

/** True when the page asks for the in-page device simulator. */
export function wantsSimulator(): boolean {
  if (import.meta.env?.VITE_DEVICE === 'sim') return true;
  if (typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get('device') === 'sim';
}

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(cap?.isNativePlatform?.());
}

/** Picks the simulator, the native phone or the plain browser. */
export async function loadPlatform(): Promise<Platform> {
  if (wantsSimulator()) return (await import('./simulator')).createSimulatorPlatform();
  if (isNative()) return (await import('./native')).createNativePlatform();
  return (await import('./web')).createWebPlatform();
}
