/**
 * npm run bench — measures the production build against the stand-in service
 * on loopback, in Chromium at 375 × 667 with 4× CPU throttling and a cold
 * cache, 7 runs each; prints a table and writes bench/results.json.
 * It asserts nothing: the numbers are for people to read against the budgets.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './chromium.mjs';
import { runLoadCheck } from './loadCheck';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const args = process.argv.slice(2);

interface Stat {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

function stat(values: number[]): Stat {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
  return { median: round(mid), min: round(s[0]), max: round(s[s.length - 1]), runs: values.map(round) };
}
const round = (n: number) => Math.round(n * 10) / 10;

/** The floor: one plain page that fetches the same home record and writes the same card. */
const FLOOR_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title></head>
<body><div id="card"><h3 id="h"></h3><img id="pic" width="120" height="120" alt=""><p id="name"></p></div><script>
fetch('/20180301/api/taisuiV2/home',{method:'POST',headers:{'Content-Type':'application/json'},body:'{}'}).then(r=>r.json()).then(d=>{
var r=d.response||{};document.getElementById('h').textContent=r.taisui||'';document.getElementById('name').textContent=r.taisui_value||'';
var img=document.getElementById('pic');img.onload=function(){requestAnimationFrame(function(){performance.mark('home-content')})};img.src=r.taisui_image;});
</script></body></html>`;

async function newContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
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
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
}

/** gzip bytes of JS and CSS transferred while the first screen shows. */
async function firstScreenWeight(browser: Browser, base: string, storage: Record<string, string>): Promise<number> {
  const { context, page } = await newContext(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const types = new Map<string, string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const t = types.get(e.requestId);
    if (t === 'Script' || t === 'Stylesheet') bytes += e.encodedDataLength;
  });
  await seed(page, storage);
  await page.goto(base + '#/content');
  await page.waitForFunction(() => performance.getEntriesByName('home-content').length > 0, null, { timeout: 30_000 }).catch(() => {});
  await page.waitForLoadState('networkidle');
  await context.close();
  return bytes / 1024;
}

/** Navigation start → the home card's name and picture painted. */
async function timeToHome(browser: Browser, url: string, storage: Record<string, string>): Promise<number> {
  const { context, page } = await newContext(browser);
  await seed(page, storage);
  await page.goto(url);
  const t = await page
    .waitForFunction(() => performance.getEntriesByName('home-content')[0]?.startTime, null, { timeout: 30_000 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => NaN);
  await context.close();
  return t;
}

/** In the page: tap a tab and wait for the next screen's first paint. */
async function tapAndPaint(page: Page, index: number): Promise<number> {
  return page.evaluate(
    (k) =>
      new Promise<number>((resolve) => {
        const host = document.getElementById('content_to_share')!;
        const before = host.firstElementChild;
        const items = document.querySelectorAll<HTMLElement>('.van-tabbar-item');
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        const check = () => {
          if (host.firstElementChild && host.firstElementChild !== before) {
            obs.disconnect();
            done();
          }
        };
        const obs = new MutationObserver(check);
        obs.observe(host, { childList: true, subtree: false });
        items[k].click();
        setTimeout(() => {
          obs.disconnect();
          resolve(performance.now() - t0);
        }, 5000);
      }),
    index,
  );
}

async function tabSwitch(browser: Browser, base: string, storage: Record<string, string>, rounds: number): Promise<number[]> {
  const { context, page } = await newContext(browser);
  await seed(page, storage);
  await page.goto(base + '?device=sim#/content');
  await page.waitForTimeout(1500);
  const times: number[] = [];
  const order = [1, 2, 3, 4, 0];
  for (let r = 0; r < rounds; r++) for (const k of order) times.push(await tapAndPaint(page, k));
  await context.close();
  return times;
}

async function heapAfterRounds(browser: Browser, base: string, storage: Record<string, string>, rounds: number) {
  const { context, page } = await newContext(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await seed(page, storage);
  await page.goto(base + '?device=sim#/content');
  await page.waitForTimeout(1000);
  const heap = async () => {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / (1024 * 1024);
  };
  const round = async () => {
    for (const k of [1, 2, 3, 4, 0]) await tapAndPaint(page, k);
    await page.evaluate(() => (location.hash = '#/ts_lb'));
    await page.waitForTimeout(150);
    await page.evaluate(() => (location.hash = '#/taisuizhi/1'));
    await page.waitForTimeout(150);
    await page.evaluate(() => (location.hash = '#/content'));
    await page.waitForTimeout(150);
  };
  await round();
  const first = await heap();
  for (let i = 1; i < rounds; i++) await round();
  await page.waitForTimeout(500);
  const last = await heap();
  await context.close();
  return { first, last, growth: last - first };
}

/** Tap "截图给好友" on the check screen after a check → the image handed to WeChat. */
async function screenshotShare(browser: Browser, base: string): Promise<number> {
  const { context, page } = await newContext(browser);
  await page.goto(base + '?device=sim#/taisuiJian');
  await page.getByText('进入曜辰').click().catch(() => {});
  await page.waitForFunction(() => (window as unknown as { __device?: { ready: boolean } }).__device?.ready === true);
  await page.locator('input').first().fill('小红');
  await page.getByPlaceholder('请输入生日').click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('查看犯太岁情况').click();
  await page.getByText('分享', { exact: true }).click();
  await page.waitForTimeout(600);
  const t = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const device = (window as unknown as { __device: { wechat: { shares: unknown[] } } }).__device;
        const before = device.wechat.shares.length;
        const button = [...document.querySelectorAll<HTMLElement>('button, div, span')].find((e) => e.textContent?.trim() === '截图给好友')!;
        const t0 = performance.now();
        const poll = () => (device.wechat.shares.length > before ? resolve(performance.now() - t0) : requestAnimationFrame(poll));
        button.click();
        poll();
        setTimeout(() => resolve(NaN), 15000);
      }),
  );
  await context.close();
  return t;
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    const b = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  const svc = await buildServer({ ...configFromEnv({}), dbPath: ':memory:', dev: true, host: '127.0.0.1', port: 0 });
  svc.app.get('/bench/floor.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(FLOOR_HTML));
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  const signedInStorage = await signedIn(base);
  const noIntro = {};

  const results: Record<string, unknown> = { date: new Date().toISOString(), runs: RUNS, cpuThrottling: THROTTLE };
  const rows: [string, string, string, string][] = [];
  const add = (name: string, s: Stat, unit: string, budget: string) => {
    rows.push([name, `${s.median} ${unit}`, `${s.min}–${s.max}`, budget]);
  };

  const wOut: number[] = [];
  const wIn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    wOut.push(await firstScreenWeight(browser, base, noIntro));
    wIn.push(await firstScreenWeight(browser, base, signedInStorage));
  }
  results.firstScreenKB = { signedOut: stat(wOut), signedIn: stat(wIn) };
  add('first screen JS+CSS, signed out', stat(wOut), 'KB gz', '≤ 100 KB');
  add('first screen JS+CSS, signed in', stat(wIn), 'KB gz', '≤ 100 KB');

  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeToHome(browser, base + '#/content', noIntro));
    floor.push(await timeToHome(browser, base + 'bench/floor.html', {}));
  }
  const ratio = app.map((a, i) => a / floor[i]);
  results.timeToHome = { appMs: stat(app), floorMs: stat(floor), ratio: stat(ratio) };
  add('time to home content (app)', stat(app), 'ms', '');
  add('time to home content (floor)', stat(floor), 'ms', '');
  add('time to home, app / floor', stat(ratio), '×', '≤ 1.5 ×');

  const tabs = await tabSwitch(browser, base, signedInStorage, 20);
  results.tabSwitchMs = stat(tabs);
  add('tab switch (5 tabs × 20 rounds)', stat(tabs), 'ms', '≤ 100 ms median');

  const heap = await heapAfterRounds(browser, base, signedInStorage, 100);
  results.heapMB = { first: round(heap.first), after100: round(heap.last), growth: round(heap.growth) };
  rows.push(['JS heap growth over 100 rounds', `${round(heap.growth)} MB`, `${round(heap.first)} → ${round(heap.last)} MB`, '≤ 5 MB']);

  const shots: number[] = [];
  for (let i = 0; i < RUNS; i++) shots.push(await screenshotShare(browser, base).catch(() => NaN));
  results.screenshotShareMs = stat(shots);
  add('screenshot share to WeChat', stat(shots), 'ms', '≤ 1500 ms');

  await browser.close();
  const load = await runLoadCheck(base, svc.ctx);
  results.loadCheck = load;
  rows.push(['200 concurrent sign-ins', `${load.signIns.ok}/${load.signIns.sent} ok`, `tokens stored: ${load.signIns.tokens}`, 'none lost or doubled']);
  rows.push(['2000 home requests', `${load.home.ok}/${load.home.sent} ok`, `${load.home.ms} ms`, 'none lost']);
  await svc.app.close();

  const w = [32, 16, 26, 18];
  console.log('\n' + ['measure', 'median', 'spread', 'budget'].map((h, i) => h.padEnd(w[i])).join(' '));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(w[i])).join(' '));
  mkdirSync('bench', { recursive: true });
  writeFileSync('bench/results.json', JSON.stringify(results, null, 2));
  console.log('\nwritten: bench/results.json');
}

await main();
