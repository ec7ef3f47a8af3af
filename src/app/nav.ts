import type { Router } from 'vue-router';
import { preloadScreen } from './prefetch';

/**
 * In-app navigation as screen objects see it. Paths from outside (service
 * links, push extras) must be app route paths: anything else, a full
 * address or a "javascript:" text included, leads home.
 */
export interface Nav {
  go(path: string): void;
  /**
   * One step back: within the screen when it has steps of its own (see
   * `onBack`), else to the previous screen of this run, else (a screen
   * opened directly, by a reload, a link or a push) to the screen above it.
   */
  back(): void;
  /** Starts loading the code of the screen at `path` (a finger is on its link: it opens at the release). */
  preload?(path: string): void;
  /** The current route path, e.g. "/taisuizhi/12". */
  current(): string;
  /** While the screen lives, `back` first asks `step`, which answers true when it went back a step of its own. */
  onBack(step: () => boolean): void;
}

export function safeRoutePath(path: unknown): string {
  if (typeof path !== 'string') return '/content';
  const p = path.trim();
  if (!p.startsWith('/') || p.startsWith('//') || /[\s\\]/.test(p)) return '/content';
  return p;
}

/** The screen a screen is reached from, for a back with no screen before it in this run; home for the rest. */
const SCREEN_ABOVE: [RegExp, string][] = [
  [/^\/taisuizhi\//, '/Antaisui'],
  [/^\/video_play\//, '/ts_pic'],
  [/^\/yinyue\//, '/taisuiTx'],
  [/^\/(update_Userinfo|change_pwd|set_Mibao|bind_other|more_APP)(?=$|[/?#])/, '/Mytaisui'],
  [/^\/ResetPassword(?=$|[/?#])/, '/login'],
];

export function screenAbove(path: string): string {
  return SCREEN_ABOVE.find(([pattern]) => pattern.test(path))?.[1] ?? '/content';
}

/** The steps of the screen on show, when it has registered any. */
let screenStep: (() => boolean) | undefined;

/**
 * How many entries of the app lie behind the current one in the browser's
 * history, kept in each entry's state ("ycDepth"): 0 for the entry the app
 * was opened at, one more for each entry the app (or a link inside it) added.
 * An entry reached by back or forward brings its own; a reload keeps it.
 */
const DEPTH_KEY = 'ycDepth';
let depth = -1;

function depthOfEntry(): number | undefined {
  const d = (history.state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' ? d : undefined;
}

/** Counts the app's history entries as the router moves (main.ts installs it once). */
export function trackHistoryDepth(router: Router): void {
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    const known = depthOfEntry();
    depth = known ?? depth + 1;
    if (known === undefined) history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: depth }, '');
  });
}

export function createNav(router: Router): Nav & { release(): void } {
  let mine: (() => boolean) | undefined;
  return {
    go: (path) => void router.push(safeRoutePath(path)).catch(() => {}),
    back: () => {
      if (screenStep?.()) return;
      if ((depthOfEntry() ?? 0) > 0) router.back();
      // The app was opened here (a reload, a link, a push): the screen above it, in this entry's place.
      else void router.replace(screenAbove(router.currentRoute.value.path)).catch(() => {});
    },
    preload: (path) => preloadScreen(router, safeRoutePath(path)),
    current: () => router.currentRoute.value.fullPath,
    onBack(step) {
      mine = step;
      screenStep = step;
    },
    /** The screen ends: its steps go with it. */
    release() {
      if (mine && screenStep === mine) screenStep = undefined;
      mine = undefined;
    },
  };
}
