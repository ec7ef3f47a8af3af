/**
 * A screen's timers. Every timer a screen starts goes through its scope, and
 * the template disposes the scope on unmount, so no timer outlives its screen.
 */
export interface TimerScope {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  dispose(): void;
  readonly disposed: boolean;
}

export function createTimerScope(): TimerScope {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let disposed = false;
  return {
    setTimeout(fn, ms) {
      if (disposed) return -1;
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms) as unknown as number;
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      globalThis.clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      if (disposed) return -1;
      const id = globalThis.setInterval(fn, ms) as unknown as number;
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      globalThis.clearInterval(id);
      intervals.delete(id);
    },
    dispose() {
      disposed = true;
      timeouts.forEach((id) => globalThis.clearTimeout(id));
      intervals.forEach((id) => globalThis.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
    get disposed() {
      return disposed;
    },
  };
}
