/**
 * Simplified or traditional characters. The app is built once per script:
 * the simplified app is index.html, and two traditional ones, with Taiwan and
 * with Hong Kong wording, are pages of their own beside it (their texts are
 * converted when the app is built, never while it runs). The user's choice is
 * kept in the store under `hanzi`; without one, the phone's language decides.
 * The service gets the script of the page in every request's Accept-Language.
 *
 * This module holds the rules; `bootScript` (below, as text) is the few lines
 * that index.html runs before anything else to open the page of the script.
 */

import { APP_SCRIPT, type Script } from '../service/language';
import { PAGE_COOKIE, PAGE_OF } from '../../contract/pages';

export { APP_SCRIPT, ACCEPT_LANGUAGE, type Script } from '../service/language';
export type Choice = 'hans' | 'hant';

/** The page of each script's app, beside index.html. */
export { PAGE_OF } from '../../contract/pages';

/** The key of the choice in the store (and its copy in the page's local storage, read before the app starts). */
export const CHOICE_KEY = 'hanzi';

/** Set for the one start that follows a switch of script, so that the shell comes back as it was. */
export const SWITCHED_KEY = 'hanziSwitched';

/** Whether a language tag reads traditional characters: zh-Hant…, zh-TW, zh-HK, zh-MO. */
export function isTraditionalTag(tag: string): boolean {
  return /^zh-(hant|tw|hk|mo)\b/i.test(tag);
}

/** The choice the phone's languages make (the first Chinese one decides). */
export function defaultChoice(languages: readonly string[]): Choice {
  const zh = languages.find((l) => /^zh\b/i.test(l));
  return zh && isTraditionalTag(zh) ? 'hant' : 'hans';
}

/** Which traditional app: Hong Kong wording for a phone in Hong Kong or Macau, Taiwan wording otherwise. */
export function scriptOfChoice(choice: Choice, languages: readonly string[]): Script {
  if (choice === 'hans') return 'hans';
  return languages.some((l) => /^zh-(hant-)?(hk|mo)\b/i.test(l)) ? 'hk' : 'tw';
}

/** The stored choice, or undefined when there is none (or it is not one). */
export function readChoice(record: unknown): Choice | undefined {
  const v = record && typeof record === 'object' ? (record as Record<string, unknown>)[CHOICE_KEY] : undefined;
  return v === 'hans' || v === 'hant' ? v : undefined;
}

/** The phone's languages, most preferred first. */
export function phoneLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? [...navigator.languages] : navigator.language ? [navigator.language] : [];
}

/** The address of `script`'s page for the current route: same folder, query and route. */
export function pageAddress(script: Script, loc: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const folder = loc.pathname.replace(/[^/]*$/, '');
  return folder + PAGE_OF[script] + loc.search + loc.hash;
}

/**
 * index.html's first script, as text: opens the page of the chosen script
 * (or of the phone's language) before the page does anything else, keeping
 * the route, and names that script in a cookie for the service
 * (contract/pages.ts). It repeats the rules above in a few lines of plain
 * script, so that nothing needs to load for it, and leaves the document once it has run;
 * `script` is the page's own. A page that is being left says so (`__ycAway`),
 * so that its start script (src/app/pageStart.ts) sends nothing.
 */
export function bootScript(script: Script): string {
  return `(function(){try{var s=${JSON.stringify(script)},p=${JSON.stringify(PAGE_OF)},l=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language||''],c;
try{c=JSON.parse(localStorage.getItem(${JSON.stringify(CHOICE_KEY)})||'null');c=c&&c.${CHOICE_KEY}}catch(e){c=null}
if(c!=='hans'&&c!=='hant'){c='hans';for(var i=0;i<l.length;i++){if(/^zh\\b/i.test(l[i])){if(/^zh-(hant|tw|hk|mo)\\b/i.test(l[i]))c='hant';break}}}
var w='hans',d=location.pathname.replace(/[^/]*$/,'');if(c==='hant'){w='tw';for(var j=0;j<l.length;j++)if(/^zh-(hant-)?(hk|mo)\\b/i.test(l[j]))w='hk'}
document.cookie=${JSON.stringify(PAGE_COOKIE)}+'='+w+';path='+d+';max-age=31536000;samesite=lax';
if(w!==s){location.replace(d+p[w]+location.search+location.hash);window.__ycAway=1}}catch(e){}
var t=document.currentScript;if(t&&t.parentNode)t.parentNode.removeChild(t)})();`;
}

/** The choice this page is written in. */
export const APP_CHOICE: Choice = APP_SCRIPT === 'hans' ? 'hans' : 'hant';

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
