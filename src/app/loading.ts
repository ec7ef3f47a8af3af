import type { TimerScope } from './timers';

/** The shell's loading indicator as one screen drives it. */
export interface Loading {
  /** Shows the indicator after `delayMs`; the returned function cancels and hides it. */
  start(delayMs?: number): () => void;
}

/**
 * A screen's handle on the indicator; `dispose` hides it if the screen left it up. While
 * `covered()` holds (the page's static first screen stands over the app), a wait shows no
 * indicator, also once the cover is gone: the static screen shows none, and nothing the user
 * sees changes when the app takes over from it.
 */
export function createLoading(timers: TimerScope, target: { loading: boolean }, covered: () => boolean = () => false): Loading & { dispose(): void } {
  let active = 0;
  return {
    start(delayMs = 0) {
      active += 1;
      let done = false;
      const quiet = covered();
      const id = timers.setTimeout(() => {
        if (!done && !quiet && !covered()) target.loading = true;
      }, delayMs);
      return () => {
        if (done) return;
        done = true;
        active -= 1;
        timers.clearTimeout(id);
        target.loading = false;
      };
    },
    dispose() {
      if (active > 0) target.loading = false;
      active = 0;
    },
  };
}
