/**
 * Simplified or traditional characters. The app is built once per script:
 * the simplified app is index.html, and two traditional ones, with Taiwan and
 * with Hong Kong wording, are pages of their own beside it (their texts are
 * converted when the app is built, never while it runs). The user's choice is
 * kept in the store under `hanzi`; without one, the phone's language decides.
 * The service gets the script of the page in every request's Accept-Language.
 *
 * Which script a phone's languages read is the contract's rule
 * (contract/language.ts), which the service follows too; this module holds
 * the app's side: the stored choice, the pages' addresses and the switch.
 * `pageBoot` (src/app/pageBoot.ts) is the few lines that index.html runs
 * before anything else to open the page of the script.
 */

import { APP_SCRIPT } from '../service/language';
import { choiceOf, scriptOfChoice, type Choice } from '../../contract/language';
import { CHOICE_KEY, pageAddress, phoneLanguages, readChoice } from '../service/pageShared';

export { APP_SCRIPT, ACCEPT_LANGUAGE, type Script } from '../service/language';
export { defaultChoice, scriptOfChoice, type Choice } from '../../contract/language';

/** The page of each script's app, beside index.html. */
export { PAGE_OF } from '../../contract/pages';
export { CHOICE_KEY, pageAddress, pageFolder, phoneLanguages, readChoice } from '../service/pageShared';

/** Set for the one start that follows a switch of script, so that the shell comes back as it was. */
export const SWITCHED_KEY = 'hanziSwitched';

/** The choice this page is written in. */
export const APP_CHOICE: Choice = choiceOf(APP_SCRIPT);

/** The store, as far as the choice needs it. */
interface ChoiceStore {
  set(key: typeof CHOICE_KEY, record: Record<string, unknown>): void;
}

/**
 * Keeps `choice` and opens the page of its script on the same route. The
 * session stays in the store; the copy in the page's local storage lets the
 * next start open the right page at once (on a phone the store is the
 * system's, which a page's first lines cannot read).
 */
export function switchScript(choice: Choice, store: ChoiceStore, win: Pick<Window, 'location' | 'localStorage' | 'sessionStorage'> = window): void {
  store.set(CHOICE_KEY, { [CHOICE_KEY]: choice });
  try {
    win.localStorage.setItem(CHOICE_KEY, JSON.stringify({ [CHOICE_KEY]: choice }));
    win.sessionStorage.setItem(SWITCHED_KEY, '1');
  } catch {
    /* the page opens by the store's choice instead */
  }
  const script = scriptOfChoice(choice, phoneLanguages());
  if (script !== APP_SCRIPT) win.location.replace(pageAddress(script, win.location));
}

/** True once, on the start that follows a switch of script (the flag is taken away). */
export function takeSwitched(win: Pick<Window, 'sessionStorage'> | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  if (!win) return false; // the build's rendering of the first screen
  try {
    const set = win.sessionStorage.getItem(SWITCHED_KEY) === '1';
    win.sessionStorage.removeItem(SWITCHED_KEY);
    return set;
  } catch {
    return false;
  }
}

/**
 * After the store is loaded: the page of the stored choice, when this is not
 * it (the page's first lines found no copy of the choice), else undefined.
 */
export function pageForStoredChoice(record: unknown, languages: readonly string[], loc: Pick<Location, 'pathname' | 'search' | 'hash'>): string | undefined {
  const choice = readChoice(record);
  if (!choice) return undefined;
  const script = scriptOfChoice(choice, languages);
  return script === APP_SCRIPT ? undefined : pageAddress(script, loc);
}

/**
 * Run once the store is loaded: when the stored choice wants another page
 * than this one (the page's first lines found no copy of it: a phone's store
 * is the system's), keeps its copy and opens that page; true then.
 */
export function openStoredScript(store: { get(key: typeof CHOICE_KEY): unknown }, win: Pick<Window, 'location' | 'localStorage'> = window): boolean {
  const record = store.get(CHOICE_KEY);
  const choice = readChoice(record);
  if (!choice) return false;
  try {
    win.localStorage.setItem(CHOICE_KEY, JSON.stringify({ [CHOICE_KEY]: choice }));
  } catch {
    /* opened by the store on every start then */
  }
  const page = pageForStoredChoice(record, phoneLanguages(), win.location);
  if (!page) return false;
  win.location.replace(page);
  return true;
}
