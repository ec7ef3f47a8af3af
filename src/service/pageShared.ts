/**
 * What the page's inline scripts (its first lines, src/app/pageBoot.ts, and
 * its start script, src/app/pageStart.ts) share with the app and with the
 * build that renders the static first screen (scripts/vite/firstScreen.ts).
 * It imports no code but the contract's tables: the inline scripts carry it
 * into the page, before any of the app has loaded.
 */
import { PAGE_OF, type PageScript } from '../../contract/pages';
import type { Choice } from '../../contract/language';

/* ---- stored records, as the store reads them ---- */

export type StoredRecord = Record<string, unknown>;

/** A JSON object (a list is no record). */
export const isRecord = (v: unknown): v is StoredRecord => !!v && typeof v === 'object' && !Array.isArray(v);

/** A stored text read as a record: text that does not parse as a JSON object (or none) reads as absent. */
export function storedRecord(text: string | null | undefined): StoredRecord | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Signed in: the record stored under `userinfo` holds a user record. */
export const signedIn = (userinfo: StoredRecord | undefined): boolean => isRecord(userinfo?.userinfo);

/** The Authorization header of the token record stored under `authorizationData`; undefined without one. */
export const bearerOf = (authorizationData: StoredRecord | undefined): string | undefined =>
  authorizationData ? 'Bearer ' + String(authorizationData.token ?? '') : undefined;

/** The gallery's two views: the picture carousel and the list. */
export const GALLERY = { pictures: '/ts_pic', list: '/ts_lb' } as const;

/** The gallery view the user chose last (the record stored under `chooseWay_align`): the gallery tab opens it. */
export const galleryPath = (chooseWay_align: StoredRecord | undefined): string =>
  chooseWay_align?.chooseWay_align === false ? GALLERY.list : GALLERY.pictures;

/* ---- the script of the page (src/app/script.ts) ---- */

/** The key of the choice in the store (and its copy in the page's local storage, read before the app starts). */
export const CHOICE_KEY = 'hanzi';

/** The stored choice, or undefined when there is none (or it is not one). */
export function readChoice(record: unknown): Choice | undefined {
  const v = isRecord(record) ? record[CHOICE_KEY] : undefined;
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

/* ---- the static first screen ---- */

/** The static first screen's root element. */
export const FIRST_SCREEN_ID = 'first-screen';

/** Its card once filled: a template of the card rendered with every field there, filled by the start script. */
export const CARD_TEMPLATE_ID = 'first-card';

/** The verdict card, signed in: a template of it rendered with every field there, filled by the start script. */
export const VERDICT_TEMPLATE_ID = 'first-verdict';

/** The page root's classes while the static screen stands. */
export const ROOT_CLASS = {
  /** The static first screen is showing. */
  first: 'yc-first',
  /** A signed-out start: the intro covers it, and what lies behind is laid out once it is closed. */
  intro: 'yc-intro',
  /** A signed-in start: it waits, hidden, until its card can be filled. */
  wait: 'yc-wait',
} as const;

/** Parts of the static screen (the app's own classes, as its templates render them). */
export const PART = {
  intro: '.intro',
  introPicture: '.intro img',
  introButton: '.intro button',
  card: '.story-card',
  cardPicture: '.story-pic',
  verdict: '.verdict-card',
  tab: '.tabbar-item',
} as const;

/**
 * The fields of a card as its template marks them, for the start script to
 * fill in from the answers: the text, the picture's address or its
 * description, the text colour of a field; an element that only shows when a
 * field is not empty; one whose tap opens the route a field names. A field of
 * a list is named by its place ("chars.0").
 */
export const FILL = {
  text: 'data-fill',
  src: 'data-fill-src',
  alt: 'data-fill-alt',
  color: 'data-fill-color',
  if: 'data-fill-if',
  go: 'data-fill-go',
} as const;

/* ---- the verdict card ---- */

/** The verdict of no clash with the year's Tai Sui: it has no time block. */
export const NO_CLASH = '无冲犯';

/** The first, second and third character of a verdict ("" where there is none). */
export function sanziOf(situation: string): string[] {
  const chars = Array.from(situation);
  return [chars[0] ?? '', chars[1] ?? '', chars[2] ?? ''];
}

/** What the home screen's verdict card shows, as the app and the start script both fill it. */
export interface VerdictView {
  /** The cached user record's avatar and name. */
  headPicture: string;
  name: string;
  /** The verdict's explanation, its 立春 note and colour ("" until it is in). */
  description: string;
  zodiac_note: string;
  font_color: string;
  /** Its three characters, one per cell ([] until it is in). */
  chars: string[];
  /** The home record's times of the clash. */
  start_time: string;
  end_time: string;
  /** The time block shows: the verdict is in, and it is a clash. */
  time: boolean;
}

/** A text field: strings as they are, finite numbers as their digits, anything else "". */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The verdict card of a user record, a verdict record (undefined until it is
 * in, or when it failed) and a home record (its times; undefined until it is in).
 */
export function verdictView(user: StoredRecord | undefined, verdict: StoredRecord | undefined, home: StoredRecord | undefined): VerdictView {
  const situation = textOf(verdict?.situation);
  return {
    headPicture: textOf(user?.headPicture),
    name: textOf(user?.name),
    description: textOf(verdict?.description),
    zodiac_note: textOf(verdict?.zodiac_note),
    font_color: textOf(verdict?.font_color),
    chars: verdict ? sanziOf(situation) : [],
    start_time: textOf(home?.start_time),
    end_time: textOf(home?.end_time),
    time: !!verdict && situation !== NO_CLASH,
  };
}

/** A request that a page script sent before the app was up, for the service client to take over. */
export interface EarlyRequest {
  url: string;
  method: string;
  body: string;
  /** The Authorization header it went out with ("" for none). */
  authorization: string;
  /** Status and body text of the answer; rejects when no answer came. */
  answer: Promise<{ status: number; text: string }>;
}

/** What the start script leaves for the app, as `window.__yc`. */
export interface PageStart {
  /** Requests sent before the app was up, for the service client to take over. */
  early: EarlyRequest[];
  /** The static first screen is showing. */
  first: boolean;
  /** The home request failed, or its answer cannot fill the card: the app takes over at once. */
  failed: boolean;
  /** The intro was closed on the static first screen. */
  introClosed: boolean;
  /** Set by the app once it is up. */
  onfail?: () => void;
  onintroclose?: () => void;
  /** Run once the static first screen's markup and the app's mount point are parsed. */
  ready(): void;
}

const PAGE_START = '__yc';

/** The page's window as its inline scripts see it. */
export type PageWindow = { [PAGE_START]?: PageStart; [AWAY]?: number };

/** What the start script left, if it ran. */
export const pageStartOf = (win: PageWindow): PageStart | undefined => win[PAGE_START];

export const setPageStart = (win: PageWindow, page: PageStart): PageStart => (win[PAGE_START] = page);

/** The page's script after the static screen's markup and the app's mount point. */
export const readyCall = (): string => `${PAGE_START}.ready()`;
