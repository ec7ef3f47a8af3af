import { watch } from 'vue';
import type { Router } from 'vue-router';

/** Starts loading the screen templates that a path names (route templates load on demand). */
export function preloadScreen(router: Router, path: string): void {
  for (const record of router.resolve(path).matched)
    for (const component of Object.values(record.components ?? {}))
      if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => {});
}

type Idle = (fn: () => void) => void;

/** The browser's idle callback where there is one (not on iOS), else a short timer. */
export const whenIdle: Idle = (fn) => {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 50);
};

/**
 * Loads the given screens one by one in idle time, starting `afterMs` after
 * the call, so that a tab opens without waiting for its chunk while the first
 * screen keeps the device to itself.
 */
export function prefetchScreens(router: Router, paths: string[], afterMs: number, idle: Idle = whenIdle): void {
  const queue = [...paths];
  const next = () => {
    const path = queue.shift();
    if (path === undefined) return;
    preloadScreen(router, path);
    idle(next);
  };
  setTimeout(() => idle(next), afterMs);
}

/** Resolves once the first start's intro is closed (at once when there is none). */
export function uncovered(chrome: { intro: boolean }): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => chrome.intro,
      (intro) => {
        if (intro) return;
        resolve();
        queueMicrotask(() => stop());
      },
      { immediate: true },
    );
  });
}

/**
 * Work that no one waits for at the start: `afterMs` after `started` (the
 * app's own screen is up), so that a tap right at the start has the device to
 * itself, and once the intro is closed, in idle time.
 */
export function afterStart(chrome: { intro: boolean }, started: Promise<unknown>, afterMs: number, fn: () => void, idle: Idle = whenIdle): void {
  void started
    .then(() => new Promise((resolve) => setTimeout(resolve, afterMs)))
    .then(() => uncovered(chrome))
    .then(() => idle(fn));
}
