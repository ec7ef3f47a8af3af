/**
 * The page's start script, bundled into the top of index.html at build time
 * (scripts/vite/firstScreen.ts). It runs before the app's bundle has loaded:
 *
 * - it starts loading the platform bridge the app will pick;
 * - when the app starts on the home screen, it sends the home request (the
 *   same address, body and bearer header as the service client would), which
 *   the client takes over once, and starts the story picture as soon as the
 *   answer names it;
 * - it shows the static first screen that the build rendered from the app's
 *   own templates (the intro without a cached user, at once, and the screen
 *   behind it once it is closed; the story card once the answer can fill it
 *   in), and marks its paint;
 * - it starts the app: its bundle runs once the static screen is painted; the
 *   app mounts behind the static screen and takes over (src/app/firstScreen.ts).
 *   A signed-in start also loads the app's files only then (its stylesheets,
 *   bundle and platform bridge): while the story picture comes in, the main
 *   thread has nothing else to take in. Every other start loads them at once.
 *
 * Where the page cannot read the session synchronously (the phone's store) or
 * the app starts elsewhere, it leaves everything to the app.
 */
import type { EarlyRequest } from '../service/http';
import { commonHeaders } from '../service/commonHeaders';
import { serviceBaseOf } from './serviceBase';

export interface PageStartConfig {
  /** VITE_SERVICE_BASE of the build ("" when unset). */
  serviceBase: string;
  /** The build starts the device simulator (VITE_DEVICE=sim). */
  sim: boolean;
  /** Addresses of the platform bridges' chunks. */
  platform: { web?: string; simulator?: string; native?: string };
  /** Address of the intro picture. */
  intro: string;
  /** The app's entry chunk and its stylesheets. */
  entry: string;
  css: string[];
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

type Win = Window & { __yc?: PageStart; __ycAway?: number; Capacitor?: { isNativePlatform?: () => boolean } };

/** A stored record, or undefined (absent, corrupt or not a record), as the store reads it. */
function stored(win: Win, key: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(win.localStorage.getItem(key) ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The hash route is the home screen. */
export function startsHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0];
  return path === '' || path === '/' || path === '/content';
}

export function pageStart(win: Win, config: PageStartConfig): PageStart {
  const doc = win.document;
  // The page's own inline scripts leave the document once they have run.
  doc.currentScript?.remove();
  // The page of another script opens instead (src/app/script.ts): nothing to start here.
  if (win.__ycAway) return (win.__yc = { early: [], first: false, failed: false, introClosed: false, ready: () => doc.currentScript?.remove() });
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
  // The app's files: its bundle and the platform bridge, fetched now and run later, and its
  // stylesheets (the static screen has its own styles inline, so they never hold up its paint).
  // Settles once the stylesheets are in.
  const fetchApp = () => {
    link('modulepreload', config.entry, { crossorigin: '' });
    if (bridge) link('modulepreload', bridge);
    return Promise.all(
      config.css.map(
        (href) =>
          new Promise<void>((done) => {
            const l = link('stylesheet', href, { crossorigin: '' });
            l.onload = l.onerror = () => done();
          }),
      ),
    );
  };
  let appFetched: Promise<unknown> | undefined;
  const loadApp = () => (appFetched ??= fetchApp());
  let parsed = () => {};
  const domReady = new Promise<void>((done) => (parsed = done));
  // The bundle runs once `gate` has passed, its stylesheets are in and the page is parsed
  // (each start calls this once).
  const startApp = (gate: Promise<unknown>) =>
    void gate
      .then(() => Promise.all([loadApp(), domReady]))
      .then(() => {
        const s = doc.createElement('script');
        s.type = 'module';
        s.crossOrigin = '';
        s.src = config.entry;
        head.appendChild(s);
      });

  const page: PageStart = { early: [], first: false, failed: false, introClosed: false, ready: () => {} };
  win.__yc = page;
  // The phone keeps the session in its own store, out of reach of a page script.
  if (native || !startsHome(win.location.hash)) {
    loadApp();
    page.ready = () => {
      doc.currentScript?.remove();
      doc.getElementById('first-screen')?.remove();
      parsed();
    };
    startApp(Promise.resolve());
    return page;
  }
  page.first = true;
  doc.documentElement.classList.add('yc-first');

  const signedIn = isRecord(stored(win, 'userinfo')?.userinfo);
  const show = () => doc.documentElement.classList.remove('yc-wait');
  if (signedIn) {
    doc.documentElement.classList.add('yc-wait');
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
    doc.documentElement.classList.add('yc-intro');
  }

  // The home request, as the service client sends it.
  const token = stored(win, 'authorizationData');
  const authorization = token ? 'Bearer ' + String(token.token ?? '') : '';
  const url = serviceBaseOf(config.serviceBase) + 'api/taisuiV2/home';
  const headers: Record<string, string> = { ...commonHeaders(), 'Content-Type': 'application/json' };
  if (authorization) headers.Authorization = authorization;
  const body = JSON.stringify({});
  const answer = win.fetch(url, { method: 'POST', headers, body }).then(async (r) => ({ status: r.status, text: await r.text() }));
  page.early.push({ url, method: 'POST', body, authorization, answer });
  if (!signedIn) loadApp();

  const home = answer.then((a) => {
    const data: unknown = a.status === 200 ? JSON.parse(a.text) : undefined;
    const rec = isRecord(data) && String(data.status) === '0' && isRecord(data.response) ? data.response : undefined;
    if (!rec || !text(rec.taisui_image)) throw new Error('no home record');
    link('preload', text(rec.taisui_image), { as: 'image', fetchpriority: 'high' });
    return rec;
  });
  home.catch(fail);

  page.ready = () => {
    doc.currentScript?.remove();
    parsed();
    const root = doc.getElementById('first-screen');
    if (!root) return;
    const intro = root.querySelector<HTMLElement>('.intro');
    if (intro && signedIn) intro.remove();
    else if (intro) {
      const pic = intro.querySelector('img');
      if (pic) {
        pic.onload = () => afterPaint('home-intro');
        pic.src = config.intro;
      }
      intro.querySelector('button')?.addEventListener('click', () => {
        intro.remove();
        doc.documentElement.classList.remove('yc-intro');
        page.introClosed = true;
        page.onintroclose?.();
      });
    }
    // The gallery tab opens the view the user chose last.
    const gallery = root.querySelectorAll<HTMLAnchorElement>('.tabbar-item')[2];
    if (gallery && stored(win, 'chooseWay_align')?.chooseWay_align === false) gallery.href = '#/ts_lb';

    void home.then((rec) => {
      const card = root.querySelector('.story-card');
      const frame = card?.querySelector('.story-pic-frame');
      const name = card?.querySelector('.story-name');
      if (!card || !frame || !name) return;
      // New elements take the template's scope so that its styles reach them, and stay out of
      // the focus order like the rest of the static screen.
      const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, from: Element) => {
        const el = doc.createElement(tag);
        el.className = cls;
        el.tabIndex = -1;
        for (const a of Array.from(from.attributes)) if (a.name.startsWith('data-v-')) el.setAttribute(a.name, '');
        return el;
      };
      const go = (path: unknown) => () => (win.location.hash = '#' + text(path));
      card.classList.remove('shimmer');
      const heading = card.querySelector('.story-heading');
      if (heading) heading.textContent = text(rec.taisui);
      name.textContent = text(rec.taisui_value);
      const pic = make('img', 'story-pic', frame);
      pic.alt = text(rec.taisui_value);
      pic.onload = () => afterPaint('home-content');
      pic.onerror = fail;
      pic.src = text(rec.taisui_image);
      frame.appendChild(pic);
      let last: Element = name;
      if (text(rec.button_value)) {
        const button = make('button', 'story-button', name);
        button.type = 'button';
        button.textContent = text(rec.button_value);
        button.onclick = go(rec.button_href);
        last.after(button);
        last = button;
      }
      if (text(rec.link_title)) {
        const a = make('a', 'corner-link', name);
        a.setAttribute('role', 'link');
        a.textContent = text(rec.link_title);
        a.onclick = go(rec.link_url);
        last.after(a);
      }
      show();
    }, () => undefined);
  };
  return page;
}
