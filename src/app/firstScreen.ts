import { adoptEarlyRequests, forgetEarlyRequests } from '../service/http';
import type { ObjectDirective } from 'vue';
import { FIRST_SCREEN_ID, pageStartOf, ROOT_CLASS, type PageWindow } from '../service/pageShared';

/**
 * The app's side of the page's start (src/app/pageStart.ts): the requests the
 * page sent before the app was up, and the static first screen, which the app
 * mounts behind and takes over once its own version of what that screen
 * shows is painted (the story card, or the intro without a cached user): at the
 * latest 1.5 s after the start, at once when the first screen failed or when
 * the app moves to another screen.
 */

const TAKEOVER_LATEST_MS = 1500;

const page = () => pageStartOf(globalThis as PageWindow);

/** Hands the page's early requests to the service client; run before the first request. */
export function adoptPageStart(): void {
  const p = page();
  if (p) adoptEarlyRequests(p.early.splice(0));
}

/** The user closed the intro on the static first screen; `then` runs when that happens later. */
export function introClosedEarly(then: () => void): boolean {
  const p = page();
  if (p) p.onintroclose = then;
  return p?.introClosed === true;
}

let taken = false;
let tookOver = () => {};
/** Resolves once the app's own screen has replaced the static first screen. */
export const takenOver = new Promise<void>((resolve) => (tookOver = resolve));

/** The page's static first screen stands over the app. */
export const firstScreenStands = (): boolean => !taken && page()?.first === true;

/** The app's own screen replaces the static first screen (and the app counts as interactive). */
export function takeOver(): void {
  if (taken) return;
  taken = true;
  tookOver();
  forgetEarlyRequests();
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  // The page start's classes on the root go with the screen they styled.
  document.documentElement.classList.remove(ROOT_CLASS.first, ROOT_CLASS.intro);
  if (!performance.getEntriesByName('app-interactive').length) performance.mark('app-interactive');
}

/** Once the app is mounted. */
export function armTakeover(): void {
  const p = page();
  if (!p?.first) return takeOver();
  if (p.failed) return takeOver();
  p.onfail = takeOver;
  setTimeout(takeOver, Math.max(0, TAKEOVER_LATEST_MS - performance.now()));
}

/**
 * `v-held="shown"` on a picture: runs `shown` when the picture mounts already
 * loaded (one the page holds, such as the static first screen's), where its
 * load event would only come a task later. Its @load still covers the rest.
 */
export const vHeld: ObjectDirective<HTMLImageElement, () => void> = {
  mounted(el, { value }) {
    if (el.complete && el.naturalWidth > 0) value();
  },
};
