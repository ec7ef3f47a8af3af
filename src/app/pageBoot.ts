/**
 * The page's first lines (inlined at the top of each page's head by the build,
 * scripts/vite/traditional.ts): they open the page of the chosen script, or of
 * the phone's language when there is no choice, keeping the route, before the
 * page does anything else, and name that script in a cookie for the service
 * (contract/pages.ts). A page that is being left says so (`AWAY`), so that its
 * start script sends nothing. `script` is the page's own.
 */
import { PAGE_COOKIE } from '../../contract/pages';
import { defaultChoice, scriptOfChoice, type Script } from '../../contract/language';
import { AWAY, CHOICE_KEY, pageAddress, pageFolder, phoneLanguages, readChoice, type PageWindow } from '../service/pageShared';

/** A year, in seconds: the cookie outlives any gap between two starts. */
const COOKIE_MAX_AGE = 31_536_000;

export type BootWindow = Pick<Window, 'location' | 'localStorage' | 'navigator' | 'document'> & PageWindow;

export function pageBoot(win: BootWindow, script: Script): void {
  try {
    const languages = phoneLanguages(win.navigator);
    let stored: unknown = null;
    try {
      stored = JSON.parse(win.localStorage.getItem(CHOICE_KEY) ?? 'null');
    } catch {
      /* no choice then */
    }
    const wanted = scriptOfChoice(readChoice(stored) ?? defaultChoice(languages), languages);
    win.document.cookie = `${PAGE_COOKIE}=${wanted};path=${pageFolder(win.location.pathname)};max-age=${COOKIE_MAX_AGE};samesite=lax`;
    if (wanted !== script) {
      win.location.replace(pageAddress(wanted, win.location));
      win[AWAY] = 1;
    }
  } catch {
    /* the page stays as it is */
  }
  // The page's own inline scripts leave the document once they have run.
  win.document.currentScript?.remove();
}
