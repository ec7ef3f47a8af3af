/**
 * The page's start script, bundled into the top of index.html at build time
 * (scripts/vite/firstScreen.ts). It runs before the app's bundle has loaded:
 *
 * - it starts loading the platform bridge the app will pick;
 * - when the app starts on the home screen, it sends the home request and,
 *   signed in, the user's own verdict request (the same addresses, bodies and
 *   bearer header as the service client would), which the client takes over
 *   once, and starts the story picture as soon as the answer names it;
 * - it shows the static first screen that the build rendered from the app's
 *   own templates (the intro without a cached user, at once, and the screen
 *   behind it once it is closed; the story card once the answer can fill it
 *   in, and signed in the verdict card, filled in as its answer comes), and
 *   marks its paint;
 * - it starts the app: its bundle runs once the static screen is painted; the
 *   app mounts behind the static screen and takes over (src/app/firstScreen.ts).
 *   A signed-in start also loads the app's files only then (its bundle and
 *   platform bridge): while the story picture comes in, the main thread has
 *   nothing else to take in. Every other start loads them at once. (The app's
 *   stylesheet is the page's own, inline.)
 *
 * Where the page cannot read the session synchronously (the phone's store) or
 * the app starts elsewhere, it leaves everything to the app.
 */
import { commonHeaders } from '../service/commonHeaders';
import { serviceBaseOf } from './serviceBase';
import { answerKey, CONTENT_CACHE } from '../service/offlineCache';
import {
  AWAY,
  bearerOf,
  CARD_TEMPLATE_ID,
  FILL,
  FIRST_SCREEN_ID,
  GALLERY,
  galleryPath,
  isRecord,
  PART,
  ROOT_CLASS,
  setPageStart,
  signedIn as isSignedIn,
  storedRecord,
  textOf,
  VERDICT_TEMPLATE_ID,
  verdictView,
  type EarlyRequest,
  type PageStart,
  type PageWindow,
  type StoredRecord,
} from '../service/pageShared';

export interface PageStartConfig {
  /** VITE_SERVICE_BASE of the build ("" when unset). */
  serviceBase: string;
  /** The build starts the device simulator (VITE_DEVICE=sim). */
  sim: boolean;
  /** Addresses of the platform bridges' chunks. */
  platform: { web?: string; simulator?: string; native?: string };
  /** Address of the intro picture. */
  intro: string;
  /** The app's entry chunk. */
  entry: string;
}

/** The app starts once the static first screen is painted, and at the latest this long after the start. */
const APP_START_LATEST_MS = 1000;

/**
 * A signed-in start shows the static screen once its card can be filled (the home answer is
 * in, or has failed), and at the latest this long after the start: laying out and painting an
 * empty card first would hold the answer, and so the story picture, up on the main thread.
 * (The app's own loading indicator waits as long before it shows.)
 */
const SHOW_LATEST_MS = 300;

export type { PageStart } from '../service/pageShared';

type Win = Window & PageWindow & { Capacitor?: { isNativePlatform?: () => boolean } };

/** A stored record, or undefined (absent, corrupt or not a record), as the store reads it. */
function stored(win: Win, key: string): StoredRecord | undefined {
  try {
    return storedRecord(win.localStorage.getItem(key));
  } catch {
    return undefined;
  }
}

/** A field's value by its name, or by its place in a list ("chars.0"). */
function fieldOf(rec: object, name: string): unknown {
  let v: unknown = rec;
  for (const k of name.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
  return v;
}

/** A field as the card shows it: its text; a truth value is there or not. */
const fieldText = (v: unknown): string => (v === true ? 'true' : textOf(v));

/**
 * Fills a copy of a card's template in from a record, by the marks the
 * template carries: an element whose field is empty goes, as the app's card
 * leaves it out; texts, picture addresses, descriptions and colours are the
 * record's; a picture that does not load goes; a tap on a linked element
 * opens the route its field names.
 */
export function fillCard(card: Element, rec: object, go: (path: string) => void): void {
  const each = (attr: string, fill: (el: HTMLElement, value: string) => void) => {
    for (const el of [card, ...Array.from(card.querySelectorAll(`[${attr}]`))]) if (el.hasAttribute(attr)) fill(el as HTMLElement, fieldText(fieldOf(rec, el.getAttribute(attr)!)));
  };
  each(FILL.if, (el, value) => value || el.remove());
  each(FILL.text, (el, value) => (el.textContent = value));
  each(FILL.src, (el, value) => {
    el.addEventListener('error', () => el.remove());
    el.setAttribute('src', value);
  });
  each(FILL.alt, (el, value) => el.setAttribute('alt', value));
  each(FILL.color, (el, value) => (el.style.color = value));
  each(FILL.go, (el, value) => el.addEventListener('click', () => go(value)));
}

/** The record an answer carries when it succeeded (status "0"), else undefined. */
async function recordOf(answer: EarlyRequest['answer']): Promise<StoredRecord | undefined> {
  const a = await answer;
  const data: unknown = a.status === 200 ? JSON.parse(a.text) : undefined;
  return isRecord(data) && String(data.status) === '0' && isRecord(data.response) ? data.response : undefined;
}

/**
 * The record to show first: one kept from an earlier start when it is there
 * before the network answers, else the network's.
 */
export function soonest<T>(fresh: Promise<T>, kept: Promise<T | undefined>): Promise<T> {
  let settled = false;
  void fresh.then(
    () => (settled = true),
    () => (settled = true),
  );
  return Promise.race([fresh, kept.then((k) => (k !== undefined && !settled ? k : fresh), () => fresh)]);
}

/** The hash route is the home screen. */
export function startsHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0];
  return path === '' || path === '/' || path === '/content';
}

export function pageStart(win: Win, config: PageStartConfig): PageStart {
  const doc = win.document;
  // The page's own inline scripts leave the document once they have run.
  doc.currentScript?.remove();
  // The page of another script opens instead (src/app/pageBoot.ts): nothing to start here.
  if (win[AWAY]) return setPageStart(win, { early: [], first: false, failed: false, introClosed: false, ready: () => doc.currentScript?.remove() });
  const head = doc.head;
  const link = (rel: string, href: string, extra: Record<string, string> = {}) => {
    const l = doc.createElement('link');
    l.rel = rel;
    l.href = href;
    for (const k of Object.keys(extra)) l.setAttribute(k, extra[k]);
    head.appendChild(l);
    return l;
  };
  const painted: Record<string, () => void> = {};
  const afterPaint = (mark: string) =>
    win.requestAnimationFrame(() => {
      if (!win.performance.getEntriesByName(mark).length) win.performance.mark(mark);
      painted[mark]?.();
    });

  const native = !!win.Capacitor?.isNativePlatform?.();
  const sim = config.sim || new URLSearchParams(win.location.search).get('device') === 'sim';
  const bridge = sim ? config.platform.simulator : native ? config.platform.native : config.platform.web;
  // The app's files: its bundle and the platform bridge, fetched now and run later.
  const fetchApp = () => {
    link('modulepreload', config.entry, { crossorigin: '' });
    if (bridge) link('modulepreload', bridge);
  };
  let appFetched = false;
  const loadApp = () => {
    if (!appFetched) fetchApp();
    appFetched = true;
  };
  let parsed = () => {};
  const domReady = new Promise<void>((done) => (parsed = done));
  // The bundle runs once `gate` has passed and the page is parsed (each start calls this once).
  const startApp = (gate: Promise<unknown>) =>
    void gate
      .then(() => {
        loadApp();
        return domReady;
      })
      .then(() => {
        const s = doc.createElement('script');
        s.type = 'module';
        s.crossOrigin = '';
        s.src = config.entry;
        head.appendChild(s);
      });

  const page = setPageStart(win, { early: [], first: false, failed: false, introClosed: false, ready: () => {} });
  // The phone keeps the session in its own store, out of reach of a page script.
  if (native || !startsHome(win.location.hash)) {
    loadApp();
    page.ready = () => {
      doc.currentScript?.remove();
      doc.getElementById(FIRST_SCREEN_ID)?.remove();
      parsed();
    };
    startApp(Promise.resolve());
    return page;
  }
  page.first = true;
  const rootClasses = doc.documentElement.classList;
  rootClasses.add(ROOT_CLASS.first);

  const signedIn = isSignedIn(stored(win, 'userinfo'));
  const show = () => rootClasses.remove(ROOT_CLASS.wait);
  if (signedIn) {
    rootClasses.add(ROOT_CLASS.wait);
    win.setTimeout(show, Math.max(0, SHOW_LATEST_MS - win.performance.now()));
  }
  let failed = () => {};
  const fail = () => {
    show();
    page.failed = true;
    failed();
    page.onfail?.();
  };
  startApp(
    Promise.race([
      new Promise<void>((done) => (painted[signedIn ? 'home-content' : 'home-intro'] = done)),
      new Promise<void>((done) => (failed = done)),
      new Promise<void>((done) => win.setTimeout(done, Math.max(0, APP_START_LATEST_MS - win.performance.now()))),
    ]),
  );
  if (!signedIn) {
    link('preload', config.intro, { as: 'image', fetchpriority: 'high' });
    // The intro covers the screen: what lies behind it is laid out once it is closed.
    rootClasses.add(ROOT_CLASS.intro);
  }

  // The requests, as the service client sends them.
  const authorization = bearerOf(stored(win, 'authorizationData')) ?? '';
  const headers: Record<string, string> = { ...commonHeaders(), 'Content-Type': 'application/json' };
  if (authorization) headers.Authorization = authorization;
  const send = (path: string, body: unknown): EarlyRequest['answer'] => {
    const url = serviceBaseOf(config.serviceBase) + path;
    const text = JSON.stringify(body);
    const answer = win.fetch(url, { method: 'POST', headers, body: text }).then(async (r) => ({ status: r.status, text: await r.text() }));
    page.early.push({ url, method: 'POST', body: text, authorization, answer });
    return answer;
  };
  // The same request's answer as the web build's worker kept it at an earlier start (src/sw.ts),
  // read from its cache: a returning user's screen is painted from it at once.
  const store = win.caches;
  const kept = (path: string, body: unknown): Promise<StoredRecord | undefined> => {
    if (!store || !win.isSecureContext) return Promise.resolve(undefined);
    const url = new URL(serviceBaseOf(config.serviceBase) + path, win.location.href).href;
    return answerKey(win.location.origin, { method: 'POST', url, body: JSON.stringify(body), language: headers['Accept-Language'] ?? '', authorization })
      .then((key) => store.match(key, { cacheName: CONTENT_CACHE }))
      .then((r) => (r ? recordOf(r.text().then((text) => ({ status: r.status, text }))) : undefined))
      .catch(() => undefined);
  };
  const homeAnswer = send('api/taisuiV2/home', {});
  // The signed-in user's own verdict, beside it.
  const freshVerdict = signedIn ? recordOf(send('api/taisuiV2/divine', { date: '' })).catch(() => undefined) : undefined;
  const verdict = freshVerdict && soonest(freshVerdict, kept('api/taisuiV2/divine', { date: '' }));
  if (!signedIn) loadApp();

  const cardRecord = (rec: StoredRecord | undefined) => (rec && textOf(rec.taisui_image) ? rec : undefined);
  const pictured = new Set<string>();
  const preloadPicture = (rec: StoredRecord) => {
    const src = textOf(rec.taisui_image);
    if (!pictured.has(src)) link('preload', src, { as: 'image', fetchpriority: 'high' });
    pictured.add(src);
    return rec;
  };
  // The network's home record; without one the app takes over at once.
  const freshHome = recordOf(homeAnswer).then((rec) => {
    if (!cardRecord(rec)) throw new Error('no home record');
    return rec!;
  });
  freshHome.catch(fail);
  const home = soonest(freshHome, kept('api/taisuiV2/home', {}).then(cardRecord)).then(preloadPicture);
  home.catch(() => undefined);
  /** `then` runs with the network's record when it differs from the one shown first (a kept one). */
  const refreshed = <T>(first: Promise<T> | undefined, fresh: Promise<T> | undefined, then: (rec: T) => void) =>
    void Promise.all([first, fresh]).then(([a, b]) => b && JSON.stringify(a) !== JSON.stringify(b) && then(b), () => undefined);

  const go = (path: string) => (win.location.hash = '#' + path);
  page.ready = () => {
    doc.currentScript?.remove();
    parsed();
    const root = doc.getElementById(FIRST_SCREEN_ID);
    if (!root) return;
    const intro = root.querySelector<HTMLElement>(PART.intro);
    if (intro && signedIn) intro.remove();
    else if (intro) {
      const pic = intro.querySelector<HTMLImageElement>(PART.introPicture);
      if (pic) {
        pic.onload = () => afterPaint('home-intro');
        pic.src = config.intro;
      }
      intro.querySelector(PART.introButton)?.addEventListener('click', () => {
        intro.remove();
        rootClasses.remove(ROOT_CLASS.intro);
        page.introClosed = true;
        page.onintroclose?.();
      });
    }
    // The gallery tab opens the view the user chose last.
    const gallery = root.querySelector<HTMLAnchorElement>(`${PART.tab}[href="#${GALLERY.pictures}"]`);
    if (gallery) gallery.href = '#' + galleryPath(stored(win, 'chooseWay_align'));

    let story = root.querySelector(PART.card);
    const fillStory = (rec: StoredRecord) => {
      const template = doc.getElementById(CARD_TEMPLATE_ID) as HTMLTemplateElement | null;
      const card = template?.content.firstElementChild;
      if (!story || !card) return;
      // A copy of the template's card in this page (its picture starts loading once it has its
      // address), filled in before it takes the loading (or the earlier) card's place.
      const filled = doc.importNode(card, true);
      const pic = filled.querySelector<HTMLImageElement>(PART.cardPicture);
      if (pic) {
        pic.onload = () => afterPaint('home-content');
        pic.onerror = fail;
      }
      fillCard(filled, rec, go);
      story.replaceWith(filled);
      story = filled;
      show();
    };
    void home.then(fillStory, () => undefined);
    refreshed(home, freshHome, (rec) => fillStory(preloadPicture(rec)));

    // Signed in, the verdict card after the story card: the user's avatar and name at once, the
    // verdict as it comes (and the times of a clash with the home record), each time a fresh copy.
    const template = doc.getElementById(VERDICT_TEMPLATE_ID) as HTMLTemplateElement | null;
    const card = template?.content.firstElementChild;
    const after = root.querySelector(PART.card);
    if (!verdict || !card || !after) return;
    const user = stored(win, 'userinfo')?.userinfo as StoredRecord;
    let shown: Element | undefined;
    let answers: [StoredRecord | undefined, StoredRecord | undefined] = [undefined, undefined];
    const paint = () => {
      const filled = doc.importNode(card, true);
      fillCard(filled, verdictView(user, ...answers), go);
      if (shown) shown.replaceWith(filled);
      else after.after(filled);
      shown = filled;
    };
    paint();
    const withVerdict = (v: StoredRecord | undefined) => {
      answers = [v, answers[1]];
      if (v) paint();
    };
    const withHome = (h: StoredRecord) => {
      answers = [answers[0], h];
      if (answers[0]) paint();
    };
    void verdict.then(withVerdict);
    refreshed(verdict, freshVerdict, withVerdict);
    void home.then(withHome, () => undefined);
    refreshed(home, freshHome, withHome);
  };
  return page;
}
