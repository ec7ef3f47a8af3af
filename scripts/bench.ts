/**
 * npm run bench — measures the production build against the stand-in service
 * on loopback, in Chromium at 375 × 667 with 4× CPU throttling and a cold
 * cache; prints a table and writes bench/results.json. It asserts nothing:
 * the numbers are for people to read against the budgets (bench/README.md).
 *
 *   npm run bench                 build (with hidden source maps) into bench/dist, then measure
 *   npm run bench -- --no-build   measure the build already in bench/dist
 *   npm run bench -- --only=weight,home,tabs,heap,share,load,signins
 *   BENCH_RUNS=3 npm run bench    fewer runs (default 7)
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './chromium.mjs';
import { runLoadCheck } from './loadCheck';
import { runSigninStream, signinStreamRows } from './signinStream';
import { onDemandLibrariesIn, packagesOf } from './bundleMap';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const TAB_ROUNDS = Number(process.env.BENCH_TAB_ROUNDS ?? 20);
const HEAP_ROUNDS = Number(process.env.BENCH_HEAP_ROUNDS ?? 100);
const DIST = 'bench/dist';
const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const wanted = (name: string) => !only || only.includes(name);

interface Stat {
  median: number;
  p90: number;
  min: number;
  max: number;
  runs: number[];
}

const round1 = (n: number) => Math.round(n * 10) / 10;
function stat(values: number[]): Stat {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const at = (q: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN);
  const mid = s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
  return { median: round1(mid), p90: round1(at(0.9)), min: round1(s[0] ?? NaN), max: round1(s[s.length - 1] ?? NaN), runs: values.map(round1) };
}

/**
 * The floor: one plain page with a few lines of inline script that fetches the
 * same home record and writes the same card (heading, picture, name), marking
 * the frame after its picture loaded, as the home screen does.
 */
const FLOOR_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title></head>
<body><div id="card"><h2 id="h"></h2><img id="pic" width="200" height="200" alt=""><p id="name"></p></div><script>
fetch('/20180301/api/taisuiV2/home',{method:'POST',headers:{'Content-Type':'application/json;charset=utf-8'},body:'{}'}).then(function(r){return r.json()}).then(function(d){
var r=d.response||{};document.getElementById('h').textContent=r.taisui||'';document.getElementById('name').textContent=r.taisui_value||'';
var img=document.getElementById('pic');img.onload=function(){requestAnimationFrame(function(){performance.mark('home-content')})};img.src=r.taisui_image;});
</script></body></html>`;

/** tsx keeps function names with a helper that pages do not have. */
const PAGE_PRELUDE = 'window.__name = function (f) { return f; };';

async function newContext(browser: Browser, opts: { throttle?: number } = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PRELUDE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle ?? THROTTLE });
  return { context, page, cdp };
}

async function signedIn(base: string): Promise<Record<string, string>> {
  const { demoPhone, demoPassword } = configFromEnv({});
  const t = await fetch(base + '20180301/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', UserName: demoPhone, Password: demoPassword }).toString(),
  });
  const token = ((await t.json()) as { access_token: string }).access_token;
  const u = await fetch(base + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } });
  const user = ((await u.json()) as { response: unknown }).response;
  return {
    authorizationData: JSON.stringify({ token, userName: demoPhone, refreshToken: '', useRefreshTokens: false }),
    userinfo: JSON.stringify({ userinfo: user }),
  };
}

async function seed(page: Page, storage: Record<string, string>): Promise<void> {
  await page.addInitScript(`(() => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    const s = ${JSON.stringify(storage)};
    for (const k of Object.keys(s)) localStorage.setItem(k, s[k]);
  })();`);
}

const homeMarked = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('home-content')[0]?.startTime, null, { timeout: 30_000, polling: 50 }).then((h) => h.jsonValue() as Promise<number>);

/* ------------------------------------------------------------------ 1. weight */

interface Weight {
  /** Asked for before the card was painted: what it takes to show the screen. */
  js: number;
  css: number;
  total: number;
  files: string[];
  /** Everything the screen loaded until quiet, deferred work included. */
  settledTotal: number;
  settledFiles: string[];
  notGzipped: string[];
}

/**
 * Bytes of JS and CSS received (gzip bodies as served, headers left out)
 * while /content opens, until its card is painted and no script or style has
 * been asked for during one second (the carousels load after the card).
 */
async function firstScreenWeight(browser: Browser, base: string, storage: Record<string, string>): Promise<Weight> {
  const { context, page, cdp } = await newContext(browser);
  const seen = new Map<string, { url: string; type: string; headerBytes: number; gzip: boolean }>();
  const w: Weight = { js: 0, css: 0, total: 0, files: [], settledTotal: 0, settledFiles: [], notGzipped: [] };
  const bodies: { url: string; type: string; kb: number }[] = [];
  let lastAsset = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') lastAsset = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => {
    const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
    seen.set(e.requestId, { url: e.response.url, type: e.type, headerBytes: e.response.encodedDataLength, gzip: enc === 'gzip' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (!r || (r.type !== 'Script' && r.type !== 'Stylesheet')) return;
    const kb = (e.encodedDataLength - r.headerBytes) / 1024;
    bodies.push({ url: r.url, type: r.type, kb });
    if (!r.gzip && kb > 1) w.notGzipped.push(r.url);
  });
  await seed(page, storage);
  await page.goto(base + '#/content');
  await homeMarked(page).catch(() => undefined);
  while (Date.now() - lastAsset < 1000) await page.waitForTimeout(200);
  // Resource timing and the mark share the page's clock.
  const before = new Set(
    await page.evaluate(() => {
      const mark = performance.getEntriesByName('home-content')[0]?.startTime ?? Infinity;
      return performance.getEntriesByType('resource').filter((r) => r.startTime <= mark).map((r) => r.name);
    }),
  );
  await context.close();
  for (const b of bodies) {
    const file = new URL(b.url).pathname.replace(/^\//, '');
    w.settledTotal += b.kb;
    w.settledFiles.push(file);
    if (!before.has(b.url)) continue;
    if (b.type === 'Script') w.js += b.kb;
    else w.css += b.kb;
    w.files.push(file);
  }
  w.total = w.js + w.css;
  return w;
}

/* ------------------------------------------------------------- 2. time to home */

/** Navigation start → the home card's name and picture painted (the page's "home-content" mark). */
async function timeToHome(browser: Browser, url: string, storage: Record<string, string>): Promise<number> {
  const { context, page } = await newContext(browser);
  await seed(page, storage);
  await page.goto(url);
  const t = await homeMarked(page).catch(() => NaN);
  await context.close();
  return t;
}

/* ------------------------------------------------------------- 3. tab switch */

/**
 * Arms the page for one tap: the next touchstart's time stamp is t0; the end
 * is the frame after a new screen's element appears in the shell's route
 * host (routes are keyed by address, so a new screen is a new element).
 */
async function armScreenChange(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchDone: Promise<number> };
    const host = document.getElementById('content_to_share')!;
    // Released once the new screen is seen: the benchmark must not keep old screens alive.
    let before: Set<Element> | null = new Set(Array.from(host.children));
    let t0 = NaN;
    const onTouch = (e: Event) => {
      t0 = e.timeStamp;
    };
    document.addEventListener('touchstart', onTouch, { capture: true, once: true });
    w.__benchDone = new Promise<number>((resolve) => {
      // The frame's callbacks run, then it is painted; a user-blocking task
      // posted from the callback runs right after that paint, ahead of the
      // screen's own queued work (its answers arriving, its timers).
      const afterPaint = () =>
        requestAnimationFrame(() => {
          const done = () => resolve(performance.now() - t0);
          const sched = (window as unknown as { scheduler?: { postTask(cb: () => void, o: { priority: string }): unknown } }).scheduler;
          if (sched) void sched.postTask(done, { priority: 'user-blocking' });
          else {
            const ch = new MessageChannel();
            ch.port1.onmessage = done;
            ch.port2.postMessage(0);
          }
        });
      const obs = new MutationObserver(() => {
        if (before && Array.from(host.children).some((c) => !before!.has(c))) {
          before = null;
          obs.disconnect();
          clearTimeout(timer);
          afterPaint();
        }
      });
      obs.observe(host, { childList: true });
      const timer = setTimeout(() => {
        before = null;
        obs.disconnect();
        document.removeEventListener('touchstart', onTouch, { capture: true });
        resolve(NaN);
      }, 10_000);
    });
  });
}

const tabItem = (page: Page, k: number) => page.locator('.van-tabbar-item').nth(k);

/** Taps a target and returns tap → the next screen's first paint, in ms. */
async function tapToScreen(page: Page, tap: () => Promise<void>): Promise<number> {
  await armScreenChange(page);
  await tap();
  return page.evaluate(() => (window as unknown as { __benchDone: Promise<number> }).__benchDone);
}

async function openApp(page: Page, base: string, path: string): Promise<void> {
  await page.goto(`${base}?device=sim#${path}`);
  await page.waitForFunction(() => (window as unknown as { __device?: { ready: boolean } }).__device?.ready === true, null, { timeout: 30_000 });
}

const TAB_ORDER = [1, 2, 3, 4, 0];

async function tabSwitch(browser: Browser, base: string, storage: Record<string, string>) {
  const { context, page } = await newContext(browser);
  await seed(page, storage);
  await openApp(page, base, '/content');
  await homeMarked(page);
  await page.waitForTimeout(1500);
  const perTab: Record<string, number[]> = {};
  const all: number[] = [];
  const firstRound: number[] = [];
  for (let r = 0; r < TAB_ROUNDS; r++)
    for (const k of TAB_ORDER) {
      const label = (await tabItem(page, k).innerText()).trim();
      const ms = await tapToScreen(page, () => tabItem(page, k).tap());
      (perTab[label] ??= []).push(ms);
      (r === 0 ? firstRound : all).push(ms);
      await page.waitForTimeout(400); // the screen's own requests settle
    }
  await context.close();
  return { all: stat([...firstRound, ...all]), warm: stat(all), firstRound: stat(firstRound), perTab: Object.fromEntries(Object.entries(perTab).map(([k, v]) => [k, stat(v)])) };
}

/* ------------------------------------------------------------------ 4. heap */

async function heapMB(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  return { mb: usedSize / (1024 * 1024), ...counters };
}

/**
 * One round, by taps: every tab; on the gallery tab also its other view (the
 * view switch), on the knowledge tab also the first article.
 */
async function heapRound(page: Page): Promise<void> {
  const settle = () => page.waitForTimeout(250);
  for (const k of TAB_ORDER) {
    await tapToScreen(page, () => tabItem(page, k).tap());
    await settle();
    if (k === 2) {
      const toggle = page.getByRole('button', { name: /切换到/ });
      await tapToScreen(page, () => toggle.first().tap());
      await settle();
    }
    if (k === 3) {
      await page.locator('.knowledge-list .entry').first().waitFor();
      await tapToScreen(page, () => page.locator('.knowledge-list .entry').first().tap());
      await settle();
    }
  }
}

async function heapAfterRounds(browser: Browser, base: string, storage: Record<string, string>) {
  // The heap does not depend on CPU speed: these rounds run unthrottled. The
  // protocol's network log keeps every answer's body in the page's heap: off.
  const { context, page, cdp } = await newContext(browser, { throttle: 1 });
  await cdp.send('Network.disable');
  await cdp.send('HeapProfiler.enable');
  await seed(page, storage);
  await openApp(page, base, '/content');
  await homeMarked(page);
  await page.waitForTimeout(1000);
  await heapRound(page);
  await page.waitForTimeout(1000);
  const first = await heapMB(cdp);
  for (let i = 1; i < HEAP_ROUNDS; i++) await heapRound(page);
  await page.waitForTimeout(1000);
  const last = await heapMB(cdp);
  await context.close();
  return { first, last, growthMB: last.mb - first.mb };
}

/* ---------------------------------------------------------- 5. screenshot share */

/** Check another person, open the share sheet, tap "截图给好友" → the image handed to WeChat. */
async function screenshotShare(browser: Browser, base: string, storage: Record<string, string>): Promise<number> {
  const { context, page } = await newContext(browser);
  await seed(page, storage);
  await openApp(page, base, '/taisuiJian');
  await page.getByLabel('Ta的昵称').fill('小红');
  await page.getByPlaceholder('请输入生日').tap();
  await page.getByRole('button', { name: '确认' }).tap();
  await page.getByRole('button', { name: '查看犯太岁情况' }).tap();
  const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
  await dialog.getByRole('button', { name: '分享' }).tap();
  const item = page.getByRole('dialog', { name: '分享' }).getByText('截图给好友');
  await item.waitFor({ state: 'visible' });
  await page.waitForTimeout(600); // the sheet's slide-in ends
  await page.evaluate(() => {
    const w = window as unknown as { __benchDone: Promise<number>; __device: { wechat: { shares: unknown[] } } };
    const before = w.__device.wechat.shares.length;
    let t0 = NaN;
    document.addEventListener('touchstart', (e) => (t0 = e.timeStamp), { capture: true, once: true });
    w.__benchDone = new Promise<number>((resolve) => {
      const poll = () => (w.__device.wechat.shares.length > before ? resolve(performance.now() - t0) : requestAnimationFrame(poll));
      requestAnimationFrame(poll);
      setTimeout(() => resolve(NaN), 20_000);
    });
  });
  await item.tap();
  const t = await page.evaluate(() => (window as unknown as { __benchDone: Promise<number> }).__benchDone);
  await context.close();
  return t;
}

/* ------------------------------------------------------------------- main */

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    const b = spawnSync('npx', ['vite', 'build', '--sourcemap', 'hidden', '--outDir', DIST], { stdio: 'inherit' });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  // The load check sends 2 000 reports at once from one client: the caps on reports are lifted for it.
  const svc = await buildServer({ ...configFromEnv({ LOG_LEVEL: 'silent', REPORTS_PER_CLIENT_MINUTE: '1000000', REPORTS_PER_MINUTE: '1000000' }), dbPath: ':memory:', dev: true, host: '127.0.0.1', port: 0, appDir: DIST });
  // The floor page is the benchmark's, with an inline script: none of the service's headers.
  svc.app.get('/bench/floor.html', { helmet: false }, async (_req, reply) => reply.type('text/html; charset=utf-8').send(FLOOR_HTML));
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  const signedInStorage = await signedIn(base);
  const signedOut = {};

  const results: Record<string, unknown> = { date: new Date().toISOString(), runs: RUNS, cpuThrottling: THROTTLE, viewport: '375x667' };
  const rows: [string, string, string, string][] = [];
  const add = (name: string, s: Stat, unit: string, budget: string) => rows.push([name, `${s.median} ${unit}`, `${s.min}–${s.max}`, budget]);
  const log = (m: string) => console.error(`[bench] ${m}`);

  if (wanted('weight')) {
    log('first-screen weight');
    const out: Weight[] = [];
    const inn: Weight[] = [];
    for (let i = 0; i < RUNS; i++) {
      out.push(await firstScreenWeight(browser, base, signedOut));
      inn.push(await firstScreenWeight(browser, base, signedInStorage));
    }
    const files = [...new Set([...out, ...inn].flatMap((w) => w.files))].sort();
    const jsFiles = files.filter((f) => f.endsWith('.js')).map((f) => join(DIST, f));
    // Deferred chunks included: the home screen never needs these libraries.
    const settledJs = [...new Set([...out, ...inn].flatMap((w) => w.settledFiles))].filter((f) => f.endsWith('.js')).map((f) => join(DIST, f));
    const onDemand = onDemandLibrariesIn(settledJs);
    const packages = packagesOf(jsFiles).slice(0, 15).map((p) => ({ ...p, kb: round1(p.bytes / 1024) }));
    results.firstScreen = {
      signedOutKB: { js: stat(out.map((w) => w.js)), css: stat(out.map((w) => w.css)), total: stat(out.map((w) => w.total)) },
      signedInKB: { js: stat(inn.map((w) => w.js)), css: stat(inn.map((w) => w.css)), total: stat(inn.map((w) => w.total)) },
      settledKB: { signedOut: stat(out.map((w) => w.settledTotal)), signedIn: stat(inn.map((w) => w.settledTotal)) },
      files,
      deferredFiles: [...new Set([...out, ...inn].flatMap((w) => w.settledFiles))].filter((f) => !files.includes(f)).sort(),
      notGzipped: [...new Set([...out, ...inn].flatMap((w) => w.notGzipped))],
      onDemandLibrariesLoaded: onDemand,
      largestSourcesRawKB: packages,
    };
    add('first screen JS+CSS gz, signed out', stat(out.map((w) => w.total)), 'KB', '≤ 100 KB');
    add('first screen JS+CSS gz, signed in', stat(inn.map((w) => w.total)), 'KB', '≤ 100 KB');
    add('  incl. deferred (until quiet), in', stat(inn.map((w) => w.settledTotal)), 'KB', '');
    rows.push(['on-demand libraries on 1st screen', onDemand.length ? onDemand.join(', ') : 'none', `${files.length} files`, 'none']);
  }

  if (wanted('home')) {
    log('time to home content');
    const app: number[] = [];
    const appIn: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Side by side in the same run; the order alternates so neither always goes first.
      const pair = [
        async () => app.push(await timeToHome(browser, base + '#/content', signedOut)),
        async () => appIn.push(await timeToHome(browser, base + '#/content', signedInStorage)),
        async () => floor.push(await timeToHome(browser, base + 'bench/floor.html', {})),
      ];
      for (const f of i % 2 ? pair.reverse() : pair) await f();
    }
    const fl = stat(floor).median;
    const ratio = app.map((a, i) => a / floor[i]);
    const ratioIn = appIn.map((a, i) => a / floor[i]);
    results.timeToHome = { signedOutMs: stat(app), signedInMs: stat(appIn), floorMs: stat(floor), ratioSignedOut: stat(ratio), ratioSignedIn: stat(ratioIn) };
    add('time to home, app signed out', stat(app), 'ms', '');
    add('time to home, app signed in', stat(appIn), 'ms', '');
    add('time to home, floor page', stat(floor), 'ms', `(floor ${fl} ms)`);
    add('time to home, app / floor (out)', stat(ratio), '×', '≤ 1.5 ×');
    add('time to home, app / floor (in)', stat(ratioIn), '×', '≤ 1.5 ×');
  }

  if (wanted('tabs')) {
    log(`tab switch, ${TAB_ROUNDS} rounds`);
    const tabs = await tabSwitch(browser, base, signedInStorage);
    results.tabSwitchMs = tabs;
    add(`tab switch, 5 tabs × ${TAB_ROUNDS}`, tabs.all, 'ms', '≤ 100 ms median');
    add('tab switch, first round (cold)', tabs.firstRound, 'ms', '');
    for (const [label, s] of Object.entries(tabs.perTab)) add(`  → ${label}`, s, 'ms', '');
  }

  if (wanted('heap')) {
    log(`heap, ${HEAP_ROUNDS} rounds`);
    const heap = await heapAfterRounds(browser, base, signedInStorage);
    results.heap = {
      firstRoundMB: round1(heap.first.mb),
      afterRoundsMB: round1(heap.last.mb),
      growthMB: round1(heap.growthMB),
      rounds: HEAP_ROUNDS,
      domNodes: [heap.first.nodes, heap.last.nodes],
      listeners: [heap.first.jsEventListeners, heap.last.jsEventListeners],
    };
    rows.push([`JS heap growth, ${HEAP_ROUNDS} rounds`, `${round1(heap.growthMB)} MB`, `${round1(heap.first.mb)} → ${round1(heap.last.mb)} MB`, '≤ 5 MB']);
    rows.push(['  DOM nodes / listeners', `${heap.last.nodes} / ${heap.last.jsEventListeners}`, `from ${heap.first.nodes} / ${heap.first.jsEventListeners}`, '']);
  }

  if (wanted('share')) {
    log('screenshot share');
    const shots: number[] = [];
    for (let i = 0; i < RUNS; i++) shots.push(await screenshotShare(browser, base, signedInStorage));
    results.screenshotShareMs = stat(shots);
    add('screenshot share → WeChat', stat(shots), 'ms', '≤ 1500 ms');
  }

  await browser.close();

  if (wanted('load')) {
    log('load check');
    const load = await runLoadCheck(base, svc.ctx);
    results.loadCheck = load;
    rows.push(['200 concurrent sign-ins', `${load.signIns.ok}/${load.signIns.sent} ok`, `lost ${load.signIns.lost}, doubled ${load.signIns.doubled}`, 'none lost or doubled']);
    rows.push(['2000 home requests', `${load.home.ok}/${load.home.sent} ok`, `${load.home.ms} ms, rows +${load.home.rowsWritten}`, 'none lost']);
    rows.push(['2000 access reports', `${load.reports.ok}/${load.reports.sent} ok`, `lost ${load.reports.lost}, doubled ${load.reports.doubled}`, 'none lost or doubled']);
  }
  if (wanted('signins')) {
    log('home latency while sign-ins stream in');
    results.signinStream = await runSigninStream(base, svc.ctx);
    rows.push(...signinStreamRows(results.signinStream as Awaited<ReturnType<typeof runSigninStream>>));
  }
  await svc.app.close();

  // A Markdown table: it reads in a terminal and pastes into bench/README.md.
  console.log('\n| measure | median | spread (min–max) | budget |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  mkdirSync('bench', { recursive: true });
  writeFileSync('bench/results.json', JSON.stringify(results, null, 2));
  console.log('\nwritten: bench/results.json');
}

await main();
