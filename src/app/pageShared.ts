/**
 * What the page's inline scripts (its first lines, src/app/pageBoot.ts, and
 * its start script, src/app/pageStart.ts) and the app share. It imports no
 * code but the contract's tables: the inline scripts carry it into the page,
 * before any of the app has loaded.
 */
import { PAGE_OF, type PageScript } from '../../contract/pages';
import type { Choice } from '../../contract/language';

// The script of the page (src/app/script.ts).

/** The key of the choice in the store (and its copy in the page's local storage, read before the app starts). */
export const CHOICE_KEY = 'hanzi';

/** The stored choice, or undefined when there is none (or it is not one). */
export function readChoice(record: unknown): Choice | undefined {
  const v = record && typeof record === 'object' ? (record as Record<string, unknown>)[CHOICE_KEY] : undefined;
  return v === 'hans' || v === 'hant' ? v : undefined;
}

/** The phone's languages, most preferred first. */
export function phoneLanguages(nav: Pick<Navigator, 'languages' | 'language'> | undefined = typeof navigator === 'undefined' ? undefined : navigator): string[] {
  if (!nav) return [];
  return nav.languages?.length ? [...nav.languages] : nav.language ? [nav.language] : [];
}

/** The folder of the pages: the address's path up to its last "/". */
export const pageFolder = (pathname: string): string => pathname.replace(/[^/]*$/, '');

/** The address of `script`'s page for the current route: same folder, query and route. */
export function pageAddress(script: PageScript, loc: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  return pageFolder(loc.pathname) + PAGE_OF[script] + loc.search + loc.hash;
}

/** The page's first lines set this on `window` when they are opening the page of another script. */
export const AWAY = '__ycAway';

export type AwayWindow = { [AWAY]?: number };
