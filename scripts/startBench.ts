/**
 * The benchmark's start-up rows (npm run bench -- --only=home): the app in
 * Chromium at 375 × 667, 4× CPU throttling, against a floor page that paints
 * the same screen with a few lines of inline script. Every paint is the
 * browser's own element timing of what the user sees (`elementtiming` on the
 * story picture, the verdict's characters, the intro picture, the knowledge
 * screen's heading), on the app's pages and on the floor alike; a tap is a
 * touch sent through the DevTools protocol, timed from its first-input entry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { svgMarkup } from './vite/svgMarkup';

export const THROTTLE = 4;

/** tsx keeps function names with a helper that pages do not have. */
const PAGE_PRELUDE = 'window.__name = function (f) { return f; };';

/**
 * A page in a context of its own at 375 × 667 on a phone's density, throttled; `cold` (the
 * default) disables the cache, as on a first start.
 */
export async function newContext(browser: Browser, opts: { throttle?: number; cold?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await armPage(page, opts);
  return { context, page, cdp };
}

async function armPage(page: Page, opts: { throttle?: number; cold?: boolean } = {}): Promise<CDPSession> {
  await page.addInitScript(PAGE_PRELUDE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (opts.cold !== false) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle ?? THROTTLE });
  return cdp;
}

/** The stored records of a start: key → text, written into the page's storage before it starts. */
export type Storage = Record<string, string>;

export async function seed(page: Page, storage: Storage, onFirstStart?: (page: Page) => Promise<void>): Promise<void> {
  if (onFirstStart) await onFirstStart(page);
  await page.addInitScript(`(() => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    const s = ${JSON.stringify(storage)};
    for (const k of Object.keys(s)) localStorage.setItem(k, s[k]);
  })();`);
}

/* ------------------------------------------------------------ waiting on entries */

type EntryType = 'mark' | 'element' | 'first-input';

/**
 * The time of the page's first performance entry of `type` named `name` (a mark's name, an
 * element's `elementtiming` identifier; any first input), at or after `since`: a mark's start,
 * an element's paint (its render time), an input's time stamp. Waited for through the DevTools
 * protocol with one small expression: Playwright's own page helpers inject a script of theirs,
 * whose start takes the page's main thread for tens of milliseconds at 4× throttling, right
 * while the page under measure is still starting. A page that opens another (the stored choice
 * of script) destroys the first one's context: the wait starts again there.
 */
export async function entryTime(cdp: CDPSession, type: EntryType, name = '', opts: { since?: number; timeoutMs?: number } = {}): Promise<number> {
  const timeoutMs = opts.timeoutMs ?? 30_000;
  const expression = `new Promise((resolve) => {
    const name = ${JSON.stringify(name)}, since = ${opts.since ?? -1};
    const time = (e) => ${JSON.stringify(type)} === 'element' ? e.renderTime || e.loadTime : e.startTime;
    const pick = (list) => list.find((e) => (!name || (e.identifier ?? e.name) === name) && time(e) >= since);
    new PerformanceObserver((list, observer) => {
      const e = pick(list.getEntries());
      if (e) { observer.disconnect(); resolve(time(e)); }
    }).observe({ type: ${JSON.stringify(type)}, buffered: true });
  })`;
  const end = Date.now() + timeoutMs;
  for (;;) {
    const left = end - Date.now();
    if (left <= 0) throw new Error(`no ${type} entry "${name}" within ${timeoutMs} ms`);
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('late')), left)));
      const r = await Promise.race([cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), late]).finally(() => clearTimeout(timer));
      if (!r.exceptionDetails && typeof r.result.value === 'number') return r.result.value;
    } catch {
      // The page went on to another document before the entry: wait there.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A performance mark's time (`app-interactive`, `home-deferred`). */
export const markTime = (cdp: CDPSession, name: string, timeoutMs?: number) => entryTime(cdp, 'mark', name, { timeoutMs });

/** An element's first paint by its `elementtiming` identifier. */
export const paintTime = (cdp: CDPSession, id: string, since?: number) => entryTime(cdp, 'element', id, { since, timeoutMs: 15_000 });

/** A tap of a finger at (x, y), as the touch screen sends it. */
async function touch(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where a tap on the visible element that `selector` names lands (its centre). */
async function centreOf(cdp: CDPSession, selector: string): Promise<{ x: number; y: number }> {
  const expression = `(() => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getClientRects().length);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`;
  const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  const at = r.result.value as { x: number; y: number } | null;
  if (!at) throw new Error(`nothing to tap at ${selector}`);
  return at;
}

/** The tab bar's fourth tab, 知识: the same place on the app's tab bar and the floor's. */
const KNOWLEDGE_TAB = { x: 375 * 0.7, y: 667 - 28 };

/** The identifiers of what the start paints. */
export const PAINT = { card: 'home-content', verdict: 'home-verdict', intro: 'home-intro', knowledge: 'knowledge-head' } as const;

/* ---------------------------------------------------------------- the floor */

/**
 * The floor: one plain page whose inline script paints what the home screen shows first,
 * with nothing else: the head "首页", the story card (heading, the same picture, name, button
 * and link) from the same `api/taisuiV2/home`, the tab bar (its five icons and labels); signed
 * in also the verdict card (avatar, name, explanation, the three characters) from
 * `api/taisuiV2/divine`, sent at start beside the home request with the same bearer; signed
 * out first the same intro picture with "进入曜辰", which shows the screen behind it. A tap on
 * 知识 paints the knowledge screen's heading.
 */
export function floorPage(opts: { intro?: string }): string {
  const icon = (name: string) => svgMarkup(readFileSync(join('src/img', name + '.svg'), 'utf8'), name);
  const tabs = [
    ['首页', 'icon_sel_wentaisui'],
    ['查鉴', 'icon_nor_antaisui'],
    ['曜辰', 'icon_nor_tixing'],
    ['知识', 'icon_nor_zhishi'],
    ['我的', 'icon_nor_wode'],
  ];
  const nav = tabs.map(([label, name], k) => `<a href="#" data-k="${k}"${k ? '' : ' class="on"'}>${icon(name)}<span>${label}</span></a>`).join('');
  const orn = icon('title_ornament');
  const grid = icon('tsj_grid');
  const intro = opts.intro
    ? `<div id="intro"><img src="${opts.intro}" width="3000" height="1334" alt="" elementtiming="${PAINT.intro}"><button type="button" id="enter">进入曜辰</button></div>`
    : '';
  // The app's own type: a sans-serif CJK face for the texts, a serif one for the name and the verdict.
  const serif = `'Songti SC','Noto Serif CJK SC',serif`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#fbf6ee;color:#2b2118}
body.intro #main,body.intro nav{display:none}
header{position:relative;height:46px;line-height:46px;text-align:center;font-size:17px;letter-spacing:3px;font-weight:600;color:#fff3d6;background:linear-gradient(180deg,#c8372d,#9b201a)}
header i{position:absolute;right:17px;top:11px;width:24px;height:24px}header svg,.cloud svg,.orn svg,.grid svg{display:block;width:100%;height:100%}
.card{position:relative;margin:12px 12px 0;padding:14px;border-radius:12px;background:#fffdf8;border:1px solid #eddcbc;box-shadow:0 2px 8px rgba(120,70,20,.08);text-align:center}
.cloud{position:absolute;top:8px;width:80px;height:40px;opacity:.7}
h2{margin:0 0 12px;font-size:15px;font-weight:600;letter-spacing:1px}
h3{margin:0 0 12px;display:flex;justify-content:center;gap:8px;font-size:17px;color:#b3261e;letter-spacing:2px;font-family:${serif}}.orn{width:44px;height:12px;margin-top:6px}
.ring{width:132px;height:132px;margin:0 auto;padding:5px;box-sizing:border-box;border-radius:50%;background:conic-gradient(#d4a650,#f3e1b5,#b3261e,#f3e1b5,#d4a650)}
#pic{display:block;width:122px;height:122px;border-radius:50%;object-fit:cover}
.name{margin:12px 0 10px;font-size:26px;font-weight:700;color:#8c1c16;letter-spacing:4px;font-family:${serif}}
.btn{padding:8px 28px;border-radius:20px;border:1px solid #d4a650;color:#fff3d6;background:linear-gradient(180deg,#c8372d,#8c1c16);font-size:14px}
.link{display:block;margin-top:10px;text-align:right;font-size:13px;color:#b3261e}
.v{display:flex;text-align:left}.v-left{flex:1;min-height:150px;margin-right:24px}.v-user{display:flex;align-items:center;gap:10px;font-size:16px}
.v-user svg{width:48px;height:48px}.v-desc{font-size:13px;line-height:1.7;color:#5b4a3a}.v-col{position:relative;width:56px}
.grid{display:block;width:50px;height:50px;margin:0 3px}
#vchars{position:absolute;inset:0}#vchars p{margin:0;height:50px;line-height:50px;text-align:center;font-size:31px;font-weight:700;font-family:宋体,SimSun,${serif}}
nav{position:fixed;left:0;right:0;bottom:0;height:56px;display:flex;background:linear-gradient(180deg,#fffdf8,#f8f0e3);box-shadow:0 -1px 0 #eadcc4}
nav a{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#6e6459;font-size:12px;letter-spacing:1px;text-decoration:none}
nav a.on{color:#b3261e;font-weight:600}nav svg{width:26px;height:26px;display:block;margin-bottom:4px}
#intro{position:fixed;inset:0;z-index:9;background:#3c0d09;overflow-x:auto}
#intro img{display:block;height:100%;width:auto;max-width:none}
#enter{position:absolute;left:50%;bottom:44px;transform:translateX(-50%);padding:11px 40px;border-radius:24px;border:1px solid #f0cf83;background:linear-gradient(180deg,#d9402f,#8c1c16);color:#fff3d6;font-size:17px;letter-spacing:4px}
</style></head><body${opts.intro ? ' class="intro"' : ''}>${intro}<div id="main"><header>首页<i>${icon('icon_share_home')}</i></header>
<section class="card"><span class="cloud" style="left:6px">${icon('story_cloud')}</span><span class="cloud" style="right:6px;transform:scaleX(-1)">${icon('story_cloud')}</span>
<h2 id="h"></h2><div class="ring"><img id="pic" alt="" elementtiming="${PAINT.card}"></div><p class="name" id="name"></p><button class="btn" id="btn"></button><a class="link" id="link"></a></section>
<section class="card" id="verdict" hidden><h3><span class="orn" style="transform:scaleX(-1)">${orn}</span>太岁鉴<span class="orn">${orn}</span></h3>
<div class="v"><div class="v-left"><div class="v-user">${icon('avatar_default')}<b id="vname"></b></div><p class="v-desc" id="vdesc"></p></div>
<div class="v-col"><span class="grid">${grid}</span><span class="grid">${grid}</span><span class="grid">${grid}</span><div id="vchars"></div></div></div></section>
</div><nav>${nav}</nav><script>
var $ = function (id) { return document.getElementById(id); };
function stored(k) { try { return JSON.parse(localStorage.getItem(k)); } catch (e) { return null; } }
var auth = stored('authorizationData'), user = stored('userinfo'), headers = { 'Content-Type': 'application/json' };
if (auth) headers.Authorization = 'Bearer ' + auth.token;
function post(path, body) { return fetch('/20180301/api/taisuiV2/' + path, { method: 'POST', headers: headers, body: body }).then(function (r) { return r.json(); }); }
post('home', '{}').then(function (d) {
  var r = d.response || {};
  $('h').textContent = r.taisui; $('name').textContent = r.taisui_value; $('btn').textContent = r.button_value; $('link').textContent = r.link_title;
  $('pic').src = r.taisui_image;
});
if (user && user.userinfo) {
  $('verdict').hidden = false;
  $('vname').textContent = user.userinfo.name;
  post('divine', '{"date":""}').then(function (d) {
    var r = d.response || {}, s = Array.from(r.situation || '');
    $('vdesc').textContent = r.description;
    for (var i = 0; i < 3; i++) {
      var p = document.createElement('p');
      p.setAttribute('elementtiming', '${PAINT.verdict}'); p.style.color = r.font_color; p.textContent = s[i] || '';
      $('vchars').appendChild(p);
    }
  });
}
if ($('enter')) $('enter').onclick = function () { $('intro').remove(); document.body.classList.remove('intro'); };
document.querySelector('nav a[data-k="3"]').onclick = function (e) {
  e.preventDefault();
  $('main').innerHTML = '<header>知识</header><div class="card"><h2 elementtiming="${PAINT.knowledge}">太岁知识</h2><p>安太岁 · 知吉凶 · 守平安</p></div>';
};
</script></body></html>`;
}

/** The build's intro picture of the simplified app (the floor shows the same). */
export function introOf(dist: string): string {
  const file = readdirSync(join(dist, 'assets')).find((f) => /^index_long-[\w-]+\.webp$/.test(f));
  if (!file) throw new Error('bench: no intro picture in the build');
  return './assets/' + file;
}

/* ---------------------------------------------------------------- one start */

export interface Start {
  /** The first page's start → each paint named (NaN when it never came). */
  paints: Record<string, number>;
  /** → the app's takeover (`app-interactive`), when asked for. */
  interactive: number;
  /** A tap's time stamp → the paint it brings (NaN without a tap). */
  tap: number;
}

export interface StartOptions {
  /** The paints to wait for, in this order. */
  paints: string[];
  /** Also the app's takeover mark. */
  interactive?: boolean;
  /**
   * A tap once the start is there (after the last paint, or the takeover mark when waited for):
   * on 知识 of the tab bar ("knowledge"), or on "进入曜辰" ("enter"); timed until the paint it
   * brings: the knowledge screen's heading, the story card's picture.
   */
  tap?: 'knowledge' | 'enter';
  /** A context that is not cold (a returning user's). */
  context?: BrowserContext;
  /** Before the page's first start (cookies). */
  onFirstStart?: (page: Page) => Promise<void>;
}

/**
 * Opens `url` as a start with `storage` and waits for what `opts` names. Times count from
 * the first page's start: a page that opens the page of another script (the stored choice of
 * traditional characters) pays for that too.
 */
export async function measureStart(browser: Browser, url: string, storage: Storage, opts: StartOptions): Promise<Start> {
  const own = opts.context ? undefined : await newContext(browser);
  const page = own ? own.page : await opts.context!.newPage();
  const cdp = own ? own.cdp : await armPage(page, { cold: false });
  try {
    if (own) await seed(page, storage, opts.onFirstStart);
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('__benchStart')) sessionStorage.setItem('__benchStart', String(performance.timeOrigin));
    });
    // Only until the page has committed: its load event may come before or after the paints.
    await page.goto(url, { waitUntil: 'commit' });
    const paints: Record<string, number> = {};
    for (const id of opts.paints) paints[id] = await paintTime(cdp, id).catch(() => NaN);
    const interactive = opts.interactive ? await markTime(cdp, 'app-interactive').catch(() => NaN) : NaN;
    let tap = NaN;
    if (opts.tap) {
      const at = opts.tap === 'knowledge' ? KNOWLEDGE_TAB : await centreOf(cdp, '.intro button, #enter');
      await touch(cdp, at);
      const t0 = await entryTime(cdp, 'first-input', '', { timeoutMs: 10_000 }).catch(() => NaN);
      const painted = await paintTime(cdp, opts.tap === 'knowledge' ? PAINT.knowledge : PAINT.card, t0).catch(() => NaN);
      tap = painted - t0;
    }
    const before = await page.evaluate(() => performance.timeOrigin - Number(sessionStorage.getItem('__benchStart') ?? performance.timeOrigin)).catch(() => NaN);
    for (const id of Object.keys(paints)) paints[id] += before;
    return { paints, interactive: interactive + before, tap };
  } finally {
    if (own) await own.context.close();
    else await page.close();
  }
}

/**
 * A returning user: a context of its own (the cache kept between its pages, service workers
 * allowed) in which `url` was opened before (twice: the second start is the first a worker
 * registered on the first one can keep the answers of), then the start measured in a new page.
 * `ready` says when the earlier start has left what it keeps.
 */
export async function measureReturn(browser: Browser, url: string, storage: Storage, opts: StartOptions & { ready?: (page: Page) => Promise<void> }): Promise<Start> {
  const { context, page, cdp } = await newContext(browser, { cold: false });
  try {
    await seed(page, storage, opts.onFirstStart);
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(url, { waitUntil: 'commit' });
      for (const id of opts.paints) await paintTime(cdp, id).catch(() => NaN);
      await opts.ready?.(page);
    }
    await page.close();
    return await measureStart(browser, url, storage, { ...opts, context });
  } finally {
    await context.close();
  }
}

/** The app's service worker controls the page, and has nothing left to keep. */
export async function workerSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
}

/**
 * A first visit: a new user opens `url` in a context of its own with a working cache and
 * service workers allowed, and touches nothing; what the service sent in the first `ms`
 * (bodies and headers, as `sent()` counts them from the moment it is called).
 */
export async function firstVisitBytes(browser: Browser, url: string, sent: () => () => number, ms = 10_000): Promise<number> {
  const { context, page } = await newContext(browser, { cold: false });
  try {
    const count = sent();
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - (Date.now() - t0))));
    return count();
  } finally {
    await context.close();
  }
}
