import { test as base, expect, type Page, type Request } from '@playwright/test';
import type { Service } from '../server/app';
import { configFromEnv } from '../server/config';

/**
 * Browser-journey fixtures. Each worker starts its own stand-in service on a
 * free port with an in-memory database, serving the built app; every test
 * starts from a fresh database. Pages fail their test on any uncaught error
 * or unhandled rejection.
 */

export interface DevApi {
  url: string;
  /** POST/DELETE/GET a dev endpoint ("/dev/…") or any path of the service. */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  fault(path: string, status: number | undefined, opts?: { body?: unknown; delayMs?: number; times?: number }): Promise<void>;
  reports(): Promise<{ path: string; agent: string; local_time: string }[]>;
  sms(phone: string): Promise<string>;
  addUser(u: Record<string, unknown>): Promise<{ userName: string; userid: number }>;
  /** The reminder records the service answers for a stored session. */
  tips(storage: Record<string, unknown>): Promise<Record<string, unknown>[]>;
  /** Signs in through the service and returns the stored records for the app. */
  signIn(userName: string, password: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /** Makes a WeChat account by the quick login (no phone bound): its token, record and the session to store. */
  wechatSession(openid: string): Promise<{ token: string; user: Record<string, unknown>; storage: Record<string, unknown> }>;
}

export interface OpenOptions {
  /** Route path after "#", default "/content". */
  path?: string;
  /** Use the device simulator (default true). */
  sim?: boolean;
  /** window.__deviceConfig for the simulator. */
  device?: Record<string, unknown>;
  /** Records to store before the app starts: key → record (or raw text). */
  storage?: Record<string, unknown>;
  /**
   * The privacy consent a phone asks for at the first start: given up front (default), with the offer of
   * notifications made, so that a journey tests what it tests; false starts as a fresh install does.
   */
  consent?: boolean;
  /** Keep the intro picture (default: dismissed by storing nothing extra; the test decides). */
  /** Wait until the app has taken over from the static first screen (default true). */
  waitForApp?: boolean;
}

export interface AppDriver {
  open(opts?: OpenOptions): Promise<void>;
  /** Stores a signed-in session (token + user record) before the app starts. */
  signedInStorage(userName?: string, password?: string): Promise<Record<string, unknown>>;
  storage(): Promise<Record<string, string | null>>;
  device<T = unknown>(expr: string): Promise<T>;
  errors: string[];
}

export const DEMO = { phone: configFromEnv({}).demoPhone, password: configFromEnv({}).demoPassword };

/** A stored text read back as a record (null when nothing is stored). */
export function stored(raw: string | null | undefined): Record<string, unknown> | null {
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
}

/** A session of a fresh account with these fields (password "Test2026"), signed in. */
export async function accountStorage(app: AppDriver, service: DevApi, phone: string, over: Record<string, unknown> = {}) {
  await service.addUser({ phone, password: 'Test2026', name: '测试用户', birthday: '1992-6-18', gender: '女', ...over });
  return app.signedInStorage(phone, 'Test2026');
}

/** Names of the service endpoints the page asks for from now on. */
export function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/20180301\/([^?]+)/.exec(r.url());
    if (m) seen.push(m[1]);
  });
  return seen;
}

/**
 * The app has taken over from the page's static first screen (which repeats the
 * home screen's texts until then). Every start through `app.open` waits for it;
 * a journey that reloads the page waits for it again.
 */
export async function appShown(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('first-screen'), null, { timeout: 20_000 });
}

/** The first start's intro button (the static screen's until the app takes over, then the app's). */
export const introButton = (page: Page) => page.getByRole('button', { name: '进入曜辰' });

/** Closes the first start's intro, as a new user does, and enters the app. */
export async function enterApp(page: Page): Promise<void> {
  await introButton(page).click();
}

/**
 * Waits until the page has done what the last step started: no request of its
 * own in flight, no short timer pending (1 s or less: message fades, panel
 * changes, loading timers, the simulator's answers), no transition or finite
 * animation running, and its main thread idle. A journey that checks that
 * something does *not* happen looks once this holds. Requests that the test
 * holds back (`hold`) do not count. Under a clock the test installed
 * (`page.clock`), the page's timers are the clock's and are not counted: run
 * the clock on instead.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const quiet = await page.evaluate(async () => {
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          await new Promise((r) => requestIdleCallback(r, { timeout: 1000 }));
          const running = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          return !running && ((window as unknown as { __shortTimers?: () => number }).__shortTimers?.() ?? 0) === 0;
        });
        return quiet && [...(inFlight.get(page) ?? [])].every((r) => held.has(r));
      },
      { message: 'the page settles', intervals: [0, 50, 100, 250] },
    )
    .toBe(true);
}

/**
 * The first request to `endpoint` (a path under "20180301/") from now on, once
 * its answer is in or it failed.
 */
export function answered(page: Page, endpoint: string): Promise<Request> {
  const matches = (r: Request) => r.url().includes('/20180301/' + endpoint);
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!matches(r)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve(r);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Swipes the reminder carousel left, one card at a time at height `y`, until
 * card `index` is the active one and the carousel has come to rest.
 */
export async function swipeCards(page: Page, index: number, y: number): Promise<void> {
  const cards = page.getByTestId('reminder-card');
  for (let i = 0; i < index; i++) {
    await page.mouse.move(300, y);
    await page.mouse.down();
    await page.mouse.move(60, y, { steps: 8 });
    await page.mouse.up();
    await expect(cards.nth(i + 1)).toHaveClass(/swiper-slide-active/);
    await settled(page);
  }
}

/**
 * Holds back the requests to `endpoint` until `release()`: `reached` resolves
 * when the first one is held.
 */
export function hold(page: Page, endpoint: string): { reached: Promise<void>; release(): void } {
  let release!: () => void;
  let reach!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reach = r));
  void page.route(`**/20180301/${endpoint}*`, async (route) => {
    held.add(route.request());
    reach();
    await released;
    await route.continue().catch(() => {});
  });
  return { reached, release };
}

/** Requests of each page that are still out (pictures and media streams aside). */
const inFlight = new WeakMap<Page, Set<Request>>();
/** Requests a test holds back: a page waiting for them has still settled. */
const held = new WeakSet<Request>();
const TRACKED = new Set(['document', 'script', 'stylesheet', 'fetch', 'xhr']);

function trackRequests(page: Page): void {
  const out = new Set<Request>();
  inFlight.set(page, out);
  page.on('request', (r) => void (TRACKED.has(r.resourceType()) && out.add(r)));
  page.on('requestfinished', (r) => void out.delete(r));
  page.on('requestfailed', (r) => void out.delete(r));
}

/** The text field with this placeholder on the panel that is showing. */
export const visible = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`);

function devApi(url: string): DevApi {
  const userOf = async (token: string) => {
    const u = await fetch(url + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } });
    return ((await u.json()) as { response: Record<string, unknown> }).response;
  };
  const api: DevApi = {
    url,
    async call(method, path, body) {
      const res = await fetch(url + path.replace(/^\//, ''), {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
      return (text ? JSON.parse(text) : undefined) as never;
    },
    async fault(path, status, opts = {}) {
      await api.call('POST', '/dev/fault', { path, status, ...opts });
    },
    reports: () => api.call('GET', '/dev/reports'),
    async sms(phone) {
      const r = await api.call<{ code: string }>('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
      return r.code;
    },
    addUser: (u) => api.call('POST', '/dev/users', u),
    async tips(storage) {
      const r = await fetch(url + '20180301/api/taisui/tips', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + (storage.authorizationData as { token: string }).token },
        body: JSON.stringify({ page_Index: 0, page_Max: 7 }),
      });
      return ((await r.json()) as { response: Record<string, unknown>[] }).response;
    },
    async signIn(userName, password) {
      const form = new URLSearchParams([
        ['grant_type', 'password'],
        ['UserName', userName],
        ['Password', password],
      ]);
      const t = await fetch(url + '20180301/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      if (!t.ok) throw new Error('sign-in refused: ' + (await t.text()));
      const token = ((await t.json()) as { access_token: string }).access_token;
      return { token, user: await userOf(token) };
    },
    async wechatSession(openid) {
      const { code } = await api.call<{ code: string }>('POST', '/dev/wechat/authorize', { openid });
      const answer = await fetch(url + '20180301/api/accounts/quicklogin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ application: 'YOLC', thirdparty: 'Wechat', code }),
      });
      const token = ((await answer.json()) as { access_token: string }).access_token;
      const user = await userOf(token);
      return { token, user, storage: { authorizationData: { token, userName: '', refreshToken: '', useRefreshTokens: false }, userinfo: { userinfo: user } } };
    },
  };
  return api;
}

export const test = base.extend<{ service: DevApi; app: AppDriver }, { server: { url: string; svc: Service } }>({
  server: [
    async ({}, use) => {
      // The service from its bundle (made by the run's global setup), as `npm start` runs it.
      const { buildServer } = (await import(new URL('../build/server/app.mjs', import.meta.url).href)) as typeof import('../server/app');
      const svc = await buildServer({ ...configFromEnv({ LOG_LEVEL: 'silent' }), dbPath: ':memory:', dev: true, host: '127.0.0.1', port: 0 });
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const addr = svc.app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      await use({ url: `http://127.0.0.1:${port}/`, svc });
      await svc.app.close();
    },
    { scope: 'worker' },
  ],
  service: async ({ server }, use) => {
    const api = devApi(server.url);
    await api.call('POST', '/dev/reset');
    await use(api);
  },
  app: async ({ page, service }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    trackRequests(page);
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) => {
        (window as unknown as { __rejections: string[] }).__rejections ??= [];
        (window as unknown as { __rejections: string[] }).__rejections.push(String((e as PromiseRejectionEvent).reason));
      });
      // Short timers still to fire, for `settled`.
      const pending = new Set<unknown>();
      const { setTimeout: set, clearTimeout: clear } = window;
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
        if (typeof fn !== 'function' || (ms ?? 0) > 1000) return set(fn, ms, ...args);
        const id = set((...a: unknown[]) => {
          pending.delete(id);
          (fn as (...a: unknown[]) => void)(...a);
        }, ms, ...args);
        pending.add(id);
        return id;
      }) as typeof window.setTimeout;
      window.clearTimeout = ((id?: number) => {
        pending.delete(id);
        clear(id);
      }) as typeof window.clearTimeout;
      (window as unknown as { __shortTimers: () => number }).__shortTimers = () => pending.size;
    });
    const driver: AppDriver = {
      errors,
      async open(opts = {}) {
        // As on a phone that has been used: the privacy policy agreed to, and the offer of notifications made.
        const agreed = opts.sim !== false && opts.consent !== false ? { privacyConsent: { version: 1, agreed: true, at: 1 }, notifyAsked: { at: 1 } } : {};
        const storage = { ...agreed, ...opts.storage };
        const device = opts.device ?? {};
        await page.addInitScript(
          ([s, d]) => {
            if (!sessionStorage.getItem('__seeded')) {
              sessionStorage.setItem('__seeded', '1');
              for (const [k, v] of Object.entries(s as Record<string, unknown>))
                localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
            }
            (window as unknown as { __deviceConfig: unknown }).__deviceConfig = d;
          },
          [storage, device] as const,
        );
        const query = opts.sim === false ? '' : '?device=sim';
        if (opts.waitForApp === false) return void (await page.goto(`${service.url}${query}#${opts.path ?? '/content'}`, { waitUntil: 'commit' }));
        await page.goto(`${service.url}${query}#${opts.path ?? '/content'}`);
        await appShown(page);
      },
      async signedInStorage(userName = DEMO.phone, password = DEMO.password) {
        const { token, user } = await service.signIn(userName, password);
        return {
          authorizationData: { token, userName, refreshToken: '', useRefreshTokens: false },
          userinfo: { userinfo: user },
        };
      },
      async storage() {
        return page.evaluate(() => {
          const out: Record<string, string | null> = {};
          for (const k of ['authorizationData', 'userinfo', 'backhistory', 'chooseWay_align', 'toTop', 'imgSrc_TX'])
            out[k] = localStorage.getItem(k);
          return out;
        });
      },
      device: (expr) => page.evaluate(`window.__device?.${expr}`),
    };
    await use(driver);
    const rejections = await page.evaluate(() => (window as unknown as { __rejections?: string[] }).__rejections ?? []).catch(() => []);
    expect([...errors, ...rejections.map((r) => 'unhandledrejection: ' + r)], 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
export type { Page, Request };
