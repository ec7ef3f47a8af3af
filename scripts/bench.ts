/**
 * npm run bench — measures the production build against the stand-in service
 * on loopback, in Chromium at 375 × 667 with 4× CPU throttling and a cold
 * cache; prints a table and writes bench/results.json. It asserts nothing:
 * the numbers are for people to read against the budgets (bench/README.md).
 *
 *   npm run bench                 build (with hidden source maps) into bench/dist, then measure
 *   npm run bench -- --no-build   measure the build already in bench/dist
 *   npm run bench -- --only=weight,home,tabs,heap,share,load,signins,floods,avatars,scale,throughput,deploy,plans,start
 *   BENCH_RUNS=3 npm run bench    fewer runs (default 7)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { Socket } from 'node:net';
import { configFromEnv } from '../server/config';
import { PAGE_COOKIE } from '../contract/pages';
import { PRIVACY_VERSION } from '../src/app/privacy';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './chromium.mjs';
// @ts-expect-error plain ES module without types
import { buildServerBundle, SERVER_BUNDLE } from './buildServer.mjs';
import { runLoadCheck } from './loadCheck';
import { runSigninStream, signinStreamRows } from './signinStream';
import { runScaleOut, scaleOutRows } from './scaleOut';
import { aliyunSmsStub } from '../test/stubs/aliyunSms';
import { bodyFloodRows, hashFloodRows, runBodyFloods, runHashFlood } from './floods';
import { avatarBurstRows, runAvatarBurst } from './avatarBurst';
import { onDemandLibrariesIn, packagesOf } from './bundleMap';
import { runHomeThroughput, homeThroughputRows } from './homeThroughput';
import { runDeployBench, deployRows } from './deployBench';
import { runPlanBench, planRows } from './planBench';
import { batchedDestination } from '../server/logging';
import { floorPage, firstVisitBytes, introOf, markTime, measureReturn, measureStart, newContext, PAINT, seed as seedStorage, THROTTLE, workerSettled, type Start, type Storage } from './startBench';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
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

/** The stored choice of traditional characters, and the page of the Taiwan app it opens. */
const TRADITIONAL_CHOICE = { hanzi: JSON.stringify({ hanzi: 'hant' }) };
const TRADITIONAL_PAGE = 'index.zh-Hant-TW.html';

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

/** A returning user who chose traditional characters has the choice in the page's storage and
 * the cookie that the page sets at every start (contract/pages.ts), by which the service sends
 * the traditional app for the site's address at once. */
function seed(page: Page, storage: Storage): Promise<void> {
  return seedStorage(page, storage, storage.hanzi === TRADITIONAL_CHOICE.hanzi ? traditionalCookie : undefined);
}

const traditionalCookie = (page: Page) => page.context().addCookies([{ name: PAGE_COOKIE, value: 'tw', domain: '127.0.0.1', path: '/' }]);

const homeMarked = (cdp: CDPSession) => markTime(cdp, 'app-interactive');

/* ------------------------------------------------------------------ 1. weight */

interface Weight {
  /** Document, JS and CSS (gzip as sent) asked for until the app is interactive. */
  doc: number;
  js: number;
  css: number;
  total: number;
  /** Pictures asked for until the app is interactive (as sent). */
  pictures: number;
  files: string[];
  /** Document, JS and CSS asked for until the home screen's deferred parts are in (its "home-deferred" mark). */
  settledTotal: number;
  settledFiles: string[];
  notGzipped: string[];
}

/**
 * Bytes received (bodies as sent, headers left out) while /content opens: the
 * document, scripts and styles asked for until the app is interactive (it has
 * taken over from the static first screen: the "app-interactive" mark), and
 * until the home screen's deferred parts are in ("home-deferred"): two fixed
 * events, so that idle-time loading after them is never counted.
 */
async function firstScreenWeight(browser: Browser, base: string, storage: Record<string, string>, page0 = ''): Promise<Weight> {
  const { context, page, cdp } = await newContext(browser);
  const seen = new Map<string, { url: string; type: string; headerBytes: number; gzip: boolean }>();
  const w: Weight = { doc: 0, js: 0, css: 0, total: 0, pictures: 0, files: [], settledTotal: 0, settledFiles: [], notGzipped: [] };
  const bodies = new Map<string, { type: string; kb: number }>();
  cdp.on('Network.responseReceived', (e) => {
    const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
    seen.set(e.requestId, { url: e.response.url, type: e.type, headerBytes: e.response.encodedDataLength, gzip: enc === 'gzip' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (!r) return;
    const kb = (e.encodedDataLength - r.headerBytes) / 1024;
    bodies.set(r.url, { type: r.type, kb });
    if (['Document', 'Script', 'Stylesheet'].includes(r.type) && !r.gzip && kb > 1) w.notGzipped.push(r.url);
  });
  await seed(page, storage);
  await page.goto(base + page0 + '#/content');
  // Signed out, the home screen's deferred parts wait for the intro to close, which nobody taps here.
  const deferred = storage.userinfo ? markTime(cdp, 'home-deferred') : Promise.resolve(0);
  await Promise.all([markTime(cdp, 'app-interactive'), deferred]).catch(() => undefined);
  // Resource timing and the marks share the page's clock.
  const asked = await page.evaluate(() => {
    const at = (n: string) => performance.getEntriesByName(n)[0]?.startTime ?? Infinity;
    const list = (until: number) => [location.href, ...performance.getEntriesByType('resource').filter((r) => r.startTime <= until).map((r) => r.name)];
    return { interactive: list(at('app-interactive')), settled: list(at('home-deferred')) };
  });
  // Everything asked for has come in.
  for (let i = 0; i < 50 && asked.settled.some((u) => !bodies.has(u) && !bodies.has(u.split('#')[0])); i++) await page.waitForTimeout(100);
  await context.close();
  const body = (u: string) => bodies.get(u) ?? bodies.get(u.split('#')[0]);
  const code = (t: string) => t === 'Document' || t === 'Script' || t === 'Stylesheet';
  for (const url of new Set(asked.interactive)) {
    const b = body(url);
    if (!b) continue;
    if (b.type === 'Image') w.pictures += b.kb;
    if (!code(b.type)) continue;
    if (b.type === 'Document') w.doc += b.kb;
    else if (b.type === 'Script') w.js += b.kb;
    else w.css += b.kb;
    w.files.push(new URL(url).pathname.replace(/^\//, '') || 'index.html');
  }
  for (const url of new Set(asked.settled)) {
    const b = body(url);
    if (!b || !code(b.type)) continue;
    w.settledTotal += b.kb;
    w.settledFiles.push(new URL(url).pathname.replace(/^\//, '') || 'index.html');
  }
  w.total = w.doc + w.js + w.css;
  return w;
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

const tabItem = (page: Page, k: number) => page.locator('.tabbar-item').nth(k);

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
  const { context, page, cdp } = await newContext(browser);
  await seed(page, storage);
  await openApp(page, base, '/content');
  await homeMarked(cdp);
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
  await homeMarked(cdp);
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

/* ------------------------------------------------------------ 7. service start */

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Spawn → the service's first answer (GET /), in ms; deployed (DEV=0), with the SMS provider `sms` names. */
async function serviceStart(cmd: string, cmdArgs: string[], sms: Record<string, string>): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(cmd, cmdArgs, { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', DEV: '0', APP_DIR: DIST, ...sms }, stdio: 'ignore' });
  try {
    for (;;) {
      const up = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
      if (up) return performance.now() - t0;
      if (child.exitCode !== null || performance.now() - t0 > 30_000) return NaN;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    child.kill();
  }
}

/* ------------------------------------------------------------------- main */

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    const b = spawnSync('npx', ['vite', 'build', '--sourcemap', 'hidden', '--outDir', DIST], { stdio: 'inherit' });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  // The service from its bundle, as `npm start` runs it.
  await buildServerBundle();
  const { buildServer } = (await import(pathToFileURL(join(SERVER_BUNDLE, 'app.mjs')).href)) as typeof import('../server/app');
  // The load check sends 2 000 reports at once from one client: the caps on reports are lifted for it.
  // It logs as deployed (a line per request at info), into /dev/null rather than the bench's own output.
  const svc = await buildServer(
    { ...configFromEnv({ LOG_LEVEL: 'info', REPORTS_PER_CLIENT_MINUTE: '1000000', REPORTS_PER_MINUTE: '1000000' }), dbPath: ':memory:', dev: true, host: '127.0.0.1', port: 0, appDir: DIST },
    { logStream: batchedDestination('/dev/null') },
  );
  // The floor pages are the benchmark's, with an inline script: none of the service's headers.
  const floors = { 'floor.html': floorPage({}), 'floor-intro.html': floorPage({ intro: introOf(DIST).replace(/^\./, '') }) };
  for (const [name, html] of Object.entries(floors))
    svc.app.get('/bench/' + name, { helmet: false }, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  // What the service sends, counted on the sockets it accepts.
  const sockets = new Set<Socket>();
  svc.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  const sent = () => {
    sockets.clear();
    return () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
  };
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  const signedInStorage = ['weight', 'home', 'tabs', 'heap', 'share'].some(wanted) ? await signedIn(base) : {};
  const signedOut = {};
  // The rows that drive the simulator's phone start past its privacy consent and notification
  // question, as a phone in use (their dialogs would cover the tabs).
  const inUse = { ...signedInStorage, privacyConsent: JSON.stringify({ version: PRIVACY_VERSION, agreed: true, at: 1 }), notifyAsked: JSON.stringify({ at: 1 }) };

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
    const parts = (ws: Weight[]) => ({
      document: stat(ws.map((w) => w.doc)),
      js: stat(ws.map((w) => w.js)),
      css: stat(ws.map((w) => w.css)),
      total: stat(ws.map((w) => w.total)),
      pictures: stat(ws.map((w) => w.pictures)),
    });
    results.firstScreen = {
      signedOutKB: parts(out),
      signedInKB: parts(inn),
      settledKB: { signedIn: stat(inn.map((w) => w.settledTotal)) },
      files,
      deferredFiles: [...new Set([...out, ...inn].flatMap((w) => w.settledFiles))].filter((f) => !files.includes(f)).sort(),
      notGzipped: [...new Set([...out, ...inn].flatMap((w) => w.notGzipped))],
      onDemandLibrariesLoaded: onDemand,
      largestSourcesRawKB: packages,
    };
    add('first screen HTML+JS+CSS gz until interactive, out', stat(out.map((w) => w.total)), 'KB', '≤ 70 KB');
    add('first screen HTML+JS+CSS gz until interactive, in', stat(inn.map((w) => w.total)), 'KB', '≤ 70 KB');
    add('  incl. deferred (until home-deferred), in', stat(inn.map((w) => w.settledTotal)), 'KB', '');
    add('  pictures until interactive, out', stat(out.map((w) => w.pictures)), 'KB', '');
    add('  pictures until interactive, in', stat(inn.map((w) => w.pictures)), 'KB', '');
    rows.push(['on-demand libraries on 1st screen', onDemand.length ? onDemand.join(', ') : 'none', `${files.length} files`, 'none']);

    // The traditional-character app (Taiwan wording; Hong Kong's is built the same way), its own page.
    const twOut: Weight[] = [];
    const twIn: Weight[] = [];
    for (let i = 0; i < RUNS; i++) {
      twOut.push(await firstScreenWeight(browser, base, TRADITIONAL_CHOICE, TRADITIONAL_PAGE));
      twIn.push(await firstScreenWeight(browser, base, { ...signedInStorage, ...TRADITIONAL_CHOICE }, TRADITIONAL_PAGE));
    }
    const twJs = [...new Set([...twOut, ...twIn].flatMap((w) => w.settledFiles))].filter((f) => f.endsWith('.js')).map((f) => join(DIST, f));
    const twOnDemand = onDemandLibrariesIn(twJs);
    results.firstScreenTraditional = {
      page: TRADITIONAL_PAGE,
      signedOutKB: parts(twOut),
      signedInKB: parts(twIn),
      files: [...new Set([...twOut, ...twIn].flatMap((w) => w.files))].sort(),
      onDemandLibrariesLoaded: twOnDemand,
    };
    add('繁體 first screen HTML+JS+CSS gz until interactive, out', stat(twOut.map((w) => w.total)), 'KB', '≤ 70 KB');
    add('繁體 first screen HTML+JS+CSS gz until interactive, in', stat(twIn.map((w) => w.total)), 'KB', '≤ 70 KB');
    rows.push(['繁體 on-demand libraries on 1st screen', twOnDemand.length ? twOnDemand.join(', ') : 'none', '', 'none']);
  }

  if (wanted('home')) {
    log('start-up: the app against a floor that paints the same screen');
    const app = base + '#/content';
    const floorIn = base + 'bench/floor.html';
    const floorOut = base + 'bench/floor-intro.html';
    const tw = { ...signedInStorage, ...TRADITIONAL_CHOICE };
    const runs: Record<string, Start[]> = {};
    const run = (name: string, url: string, storage: Storage, opts: Parameters<typeof measureStart>[3]) => async () => {
      (runs[name] ??= []).push(await measureStart(browser, url, storage, { ...opts, onFirstStart: storage.hanzi ? traditionalCookie : undefined }));
    };
    const inPaints = [PAINT.card, PAINT.verdict];
    for (let i = 0; i < RUNS; i++) {
      // Side by side in the same round; the order turns round by round so that none always goes first.
      const round = [
        run('in', app, signedInStorage, { paints: inPaints, interactive: true }),
        run('floorIn', floorIn, signedInStorage, { paints: inPaints }),
        run('out', app, signedOut, { paints: [PAINT.intro], interactive: true }),
        run('floorOut', floorOut, signedOut, { paints: [PAINT.intro] }),
        run('tabTap', app, signedInStorage, { paints: [], interactive: true, tap: 'knowledge' }),
        run('floorTabTap', floorIn, signedInStorage, { paints: inPaints, tap: 'knowledge' }),
        run('enterTap', app, signedOut, { paints: [PAINT.intro], tap: 'enter' }),
        run('floorEnterTap', floorOut, signedOut, { paints: [PAINT.intro], tap: 'enter' }),
        run('twIn', app, tw, { paints: inPaints, interactive: true }),
        run('twOut', app, TRADITIONAL_CHOICE, { paints: [PAINT.intro], interactive: true }),
      ];
      const k = i % round.length;
      for (const f of [...round.slice(k), ...round.slice(0, k)]) await f();
    }
    const of = (name: string, pick: (s: Start) => number) => (runs[name] ?? []).map(pick);
    const ratio = (xs: number[], floor: number[]) => stat(xs.map((x, i) => x / floor[i]));
    const card = (s: Start) => s.paints[PAINT.card];
    const verdict = (s: Start) => s.paints[PAINT.verdict];
    const intro = (s: Start) => s.paints[PAINT.intro];
    const up = (s: Start) => s.interactive;
    const tapped = (s: Start) => s.tap;
    const floorCard = of('floorIn', card);
    const floorIntro = of('floorOut', intro);
    results.start = runs;
    add('card painted, app signed in', stat(of('in', card)), 'ms', '');
    add('card painted, floor signed in', stat(floorCard), 'ms', `(floor ${stat(floorCard).median} ms)`);
    add('  card, app / floor', ratio(of('in', card), floorCard), '×', '≤ 1.1 ×');
    add('verdict painted, app', stat(of('in', verdict)), 'ms', '');
    add('verdict painted, floor (both requests at start)', stat(of('floorIn', verdict)), 'ms', '');
    add('  verdict, app / floor', ratio(of('in', verdict), of('floorIn', verdict)), '×', '≤ 1.3 ×');
    add('intro painted, app signed out', stat(of('out', intro)), 'ms', '');
    add('intro painted, floor with the same intro', stat(floorIntro), 'ms', '');
    add('  intro, app / floor', ratio(of('out', intro), floorIntro), '×', '≤ 1.2 ×');
    add('app interactive (takeover), in / floor card', ratio(of('in', up), floorCard), '×', '≤ 3 ×');
    add('app interactive (takeover), out / floor intro', ratio(of('out', up), floorIntro), '×', '≤ 3 ×');
    add('知识 tapped at the takeover → its screen painted, app', stat(of('tabTap', tapped)), 'ms', '');
    add('知识 tapped once painted → its screen painted, floor', stat(of('floorTabTap', tapped)), 'ms', '');
    add('  tab tap, app / floor', ratio(of('tabTap', tapped), of('floorTabTap', tapped)), '×', '≤ 2 ×');
    add('进入曜辰 tapped as the intro shows → card painted, app', stat(of('enterTap', tapped)), 'ms', '');
    add('进入曜辰 tapped as the intro shows → card painted, floor', stat(of('floorEnterTap', tapped)), 'ms', '');
    add('  进入曜辰, app / floor', ratio(of('enterTap', tapped), of('floorEnterTap', tapped)), '×', '≤ 2 ×');
    add('繁體 card, app / floor', ratio(of('twIn', card), floorCard), '×', '≤ 1.1 ×');
    add('繁體 verdict, app / floor', ratio(of('twIn', verdict), of('floorIn', verdict)), '×', '≤ 1.3 ×');
    add('繁體 intro, app / floor', ratio(of('twOut', intro), floorIntro), '×', '≤ 1.2 ×');
    add('繁體 app interactive (takeover), in / floor card', ratio(of('twIn', up), floorCard), '×', '≤ 3 ×');

    log('start-up: returning users (the worker active, the cache warm)');
    const back: Record<string, Start[]> = {};
    for (let i = 0; i < RUNS; i++) {
      const pair = [
        async () => (back.app ??= []).push(await measureReturn(browser, app, signedInStorage, { paints: inPaints, ready: workerSettled })),
        async () => (back.floor ??= []).push(await measureReturn(browser, floorIn, signedInStorage, { paints: inPaints })),
      ];
      for (const f of i % 2 ? pair.reverse() : pair) await f();
    }
    results.returning = back;
    const backCard = (back.floor ?? []).map(card);
    const backVerdict = (back.floor ?? []).map(verdict);
    add('returning user, card painted, app', stat((back.app ?? []).map(card)), 'ms', '');
    add('returning user, card painted, floor', stat(backCard), 'ms', '');
    add('  returning card, app / floor', ratio((back.app ?? []).map(card), backCard), '×', '≤ 1.0 ×');
    add('  returning verdict, app / floor', ratio((back.app ?? []).map(verdict), backVerdict), '×', '≤ 1.0 ×');

    log('start-up: the first visit\'s bytes');
    const bytes = { app: [] as number[], floor: [] as number[] };
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      bytes.app.push((await firstVisitBytes(browser, app, sent)) / 1024);
      bytes.floor.push((await firstVisitBytes(browser, floorOut, sent)) / 1024);
    }
    results.firstVisitKB = { app: stat(bytes.app), floor: stat(bytes.floor) };
    add('first visit, signed out: sent by the service in 10 s', stat(bytes.app), 'KB', '≤ 400 KB');
    add('  the same, floor with the intro', stat(bytes.floor), 'KB', '');
  }

  if (wanted('tabs')) {
    log(`tab switch, ${TAB_ROUNDS} rounds`);
    const tabs = await tabSwitch(browser, base, inUse);
    results.tabSwitchMs = tabs;
    add(`tab switch, 5 tabs × ${TAB_ROUNDS}`, tabs.all, 'ms', '≤ 100 ms median');
    add('tab switch, first round (cold)', tabs.firstRound, 'ms', '');
    for (const [label, s] of Object.entries(tabs.perTab)) add(`  → ${label}`, s, 'ms', '');
  }

  if (wanted('heap')) {
    log(`heap, ${HEAP_ROUNDS} rounds`);
    const heap = await heapAfterRounds(browser, base, inUse);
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
    for (let i = 0; i < RUNS; i++) shots.push(await screenshotShare(browser, base, inUse));
    results.screenshotShareMs = stat(shots);
    add('screenshot share → WeChat', stat(shots), 'ms', '≤ 1500 ms');
  }

  await browser.close();

  if (wanted('load')) {
    log('load check (its client in a process of its own)');
    const load = await runLoadCheck(base, svc.ctx);
    results.loadCheck = load;
    const { plain, gzip } = load.home;
    rows.push(['200 concurrent sign-ins', `${load.signIns.ok}/${load.signIns.sent} ok`, `lost ${load.signIns.lost}, doubled ${load.signIns.doubled}`, 'none lost or doubled']);
    rows.push(['2000 home requests, plain', `${plain.ok}/${plain.sent} ok`, `${plain.perSecond}/s, ${round1(plain.bytes / 1024)} KB each, rows +${load.home.rowsWritten}`, 'none lost']);
    rows.push(['2000 home requests, gzip', `${gzip.ok}/${gzip.sent} ok`, `${gzip.perSecond}/s, ${round1(gzip.bytes / 1024)} KB each, ${gzip.gzipped} gzipped`, 'none lost']);
    rows.push(['  home with gzip / plain throughput', `${round1(gzip.perSecond / plain.perSecond)} ×`, '', '≥ 0.9 ×']);
    rows.push(['2000 access reports', `${load.reports.ok}/${load.reports.sent} ok`, `lost ${load.reports.lost}, doubled ${load.reports.doubled}`, 'none lost or doubled']);
  }
  if (wanted('signins')) {
    log('home latency while sign-ins stream in');
    results.signinStream = await runSigninStream(base, svc.ctx);
    rows.push(...signinStreamRows(results.signinStream as Awaited<ReturnType<typeof runSigninStream>>));
  }
  if (wanted('floods')) {
    log('owners signing in while 24 addresses flood the hashing; home while 8 clients send the largest bodies (clients in processes of their own)');
    results.hashFlood = await runHashFlood(base, svc.ctx);
    rows.push(...hashFloodRows(results.hashFlood as Awaited<ReturnType<typeof runHashFlood>>));
    results.bodyFloods = await runBodyFloods(base, svc.ctx);
    rows.push(...bodyFloodRows(results.bodyFloods as Awaited<ReturnType<typeof runBodyFloods>>));
  }
  await svc.app.close();

  if (wanted('avatars')) {
    log('16 avatar uploads at once: the memory of a service process of its own');
    const bursts = await runAvatarBurst(SERVER_BUNDLE, { settleMs: 15_000 });
    results.avatarBursts = bursts;
    rows.push(...avatarBurstRows(bursts));
  }
  // A deployed service needs an SMS provider: the measured ones get a stub of Aliyun's API (they send no code).
  const smsStub = await aliyunSmsStub();

  if (wanted('scale')) {
    log('scale-out: service processes on SQLite and PostgreSQL (the load client in a process of its own)');
    const scale = await runScaleOut(SERVER_BUNDLE, log, smsStub.settings);
    results.scaleOut = scale;
    rows.push(...scaleOutRows(scale));
  }

  if (wanted('throughput')) {
    log('home beside a hello-world route, one process at info logging; 1 000 connections');
    const t = await runHomeThroughput(SERVER_BUNDLE, log, smsStub.settings);
    results.homeThroughput = t;
    rows.push(...homeThroughputRows(t));
  }

  if (wanted('deploy')) {
    const d = await runDeployBench(log, smsStub.settings);
    results.deploy = d;
    rows.push(...deployRows(d));
  }

  if (wanted('plans')) {
    const p = await runPlanBench(log);
    results.queryPlans = p;
    rows.push(...planRows(p));
  }

  if (wanted('start')) {
    log('service start: bundle against tsx');
    const bundle: number[] = [];
    const tsx: number[] = [];
    for (let i = 0; i < 3; i++) {
      bundle.push(await serviceStart(process.execPath, [join(SERVER_BUNDLE, 'main.mjs')], smsStub.settings));
      tsx.push(await serviceStart('node_modules/.bin/tsx', ['server/main.ts'], smsStub.settings));
    }
    results.serviceStartMs = { bundle: stat(bundle), tsx: stat(tsx) };
    add('service start → first answer, bundle', stat(bundle), 'ms', '');
    add('  the same from the sources with tsx', stat(tsx), 'ms', '');
  }

  await smsStub.close();

  // A Markdown table: it reads in a terminal and pastes into bench/README.md.
  console.log('\n| measure | median | spread (min–max) | budget |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  mkdirSync('bench', { recursive: true });
  writeFileSync('bench/results.json', JSON.stringify(results, null, 2));
  console.log('\nwritten: bench/results.json');
}

await main();
// The service's password-hashing pool is shared by the whole process and outlives its services.
process.exit(0);
