/*
 * Builds the phone bundle once for each worker, serves it from one local address and runs the
 * service on another, so that the browser applies its cross-origin rules to each call. A worker
 * fixture owns both servers and the build folder; a test fixture on top of it resets the service
 * and empties the request record before each test. One test walks through sign-in, home and a
 * check of another person, comparing with verdicts computed by the server's own code, and the
 * other calls from an origin that is not listed.
 */
import { test as base, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildServer, type Service } from '../server/app';
import { configFromEnv, PHONE_ORIGINS } from '../server/config';
import { chinaToday } from '../contract/dates';
import { situationFor } from '../server/almanac/relations';
import { VERDICTS } from '../server/seed/verdicts';
import { checkOther } from './checkFlow';
import { enterApp } from './fixtures';

/**
 * A phone build runs at an origin of its own (https://localhost, capacitor://localhost)
 * and reaches the service at VITE_SERVICE_BASE. Here the phone bundle, built for the
 * service on 127.0.0.1, is served from a second origin on 127.0.0.2, as a phone's
 * web view would hold it, and the whole mission runs across the two origins.
 */

interface Phone {
  /** The bundle's own origin. */
  origin: string;
  /** The service's base address. */
  service: string;
  /** Requests the service answered: method, path, Origin header, status. */
  received: { method: string; url: string; origin?: string; status: number }[];
}

const test = base.extend<{ phone: Phone }, { phoneWorker: Phone & { svc: Service; site: FastifyInstance; dir: string } }>({
  phoneWorker: [
    async ({}, use) => {
      // The steps below depend on one another. The site listens first, because its port is part of
      // the origin the service must list; the service listens next, because its address goes into
      // the bundle; the build comes last and fills the folder already being served. Port 0 lets
      // the system pick free ports, so workers do not collide.
      const dir = mkdtempSync(join(tmpdir(), 'yolc-phone-'));
      const site = Fastify();
      await site.register(fastifyStatic, { root: dir, index: ['index.html'] });
      await site.listen({ host: '127.0.0.2', port: 0 });
      const origin = `http://127.0.0.2:${(site.server.address() as { port: number }).port}`;

      // The spread comes first so that the fields after it win over the defaults. The database is
      // held in memory, so nothing of it outlives the worker.
      const svc = await buildServer({
        ...configFromEnv({ LOG_LEVEL: 'silent' }),
        dbPath: ':memory:',
        dev: true,
        host: '127.0.0.1',
        port: 0,
        appDir: '/nonexistent',
        corsOrigins: [...PHONE_ORIGINS, origin],
      });
      const received: Phone['received'] = [];
      // The hook runs once a reply has been sent, so the status is final. It is added before
      // listen, as Fastify accepts no hooks after that.
      svc.app.addHook('onResponse', async (req, reply) => {
        received.push({ method: req.method, url: req.url, origin: req.headers.origin, status: reply.statusCode });
      });
      await svc.app.listen({ host: '127.0.0.1', port: 0 });
      const service = `http://127.0.0.1:${(svc.app.server.address() as { port: number }).port}/20180301/`;

      // The phone bundle, as `npm run build:phone` builds it, for this service (each worker
      // builds its own into its own folder, so the builds need not wait for one another).
      execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
        env: { ...process.env, VITE_SERVICE_BASE: service },
        stdio: 'pipe',
      });
      await use({ origin, service, received, svc, site, dir });
      // Both servers are closed before the folder is removed, so no request can reach files that
      // are being deleted.
      await svc.app.close();
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  phone: async ({ phoneWorker }, use) => {
    await fetch(new URL('/dev/reset', phoneWorker.service), { method: 'POST' });
    // The array is emptied in place because the hook holds the same one; a new array would no
    // longer receive the records.
    phoneWorker.received.length = 0;
    await use({ origin: phoneWorker.origin, service: phoneWorker.service, received: phoneWorker.received });
  },
});

test.use({ hasTouch: true });

test('the phone bundle on its own origin signs in, shows the verdict on home and checks another person, all cross-origin', async ({ page, phone }) => {
  // Script errors, answers of 400 and above and failed requests all land in one list. The
  // listeners are set before the first page load, and the list is compared at the very end, so it
  // covers the whole run.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => errors.push(`failed ${r.url()}: ${r.failure()?.errorText}`));
  const calls: { url: string; headers: Promise<Record<string, string>> }[] = [];
  page.on('request', (r) => {
    // Pictures under /Upload/ lie outside this base and are not recorded; only calls to the
    // service's interface are.
    if (!r.url().startsWith(phone.service)) return;
    // allHeaders gives a promise and includes the headers the browser adds itself, such as Origin.
    // The promises are stored here and awaited together later.
    calls.push({ url: r.url(), headers: r.allHeaders() });
  });
  const { demoPhone, demoPassword } = configFromEnv({});

  await page.goto(`${phone.origin}/#/login`);
  await enterApp(page);
  await expect(page.getByText('欢迎回来~')).toBeVisible();
  await page.locator('input[placeholder="请输入你的手机号码"]:visible').fill(demoPhone);
  await page.locator('input[placeholder="请输入你的密码"]:visible').fill(demoPassword);
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page).toHaveURL(new RegExp(`^${phone.origin}/#/content$`));
  // The expected verdict depends on today's date in China, so it is computed with the server's own
  // function instead of being written down.
  const own = VERDICTS[situationFor('1990-5-3', chinaToday())];
  const card = page.getByTestId('verdict-card');
  await expect(card.getByText('曜辰体验官')).toBeVisible();
  await expect(card.getByTestId('verdict-chars')).toHaveText(own.situation);
  await expect(card.getByText(own.description)).toBeVisible();
  // The pictures come from the service's origin too.
  const banner = page.locator('.banner-slide img').first();
  await expect(banner).toHaveAttribute('src', new RegExp('^' + new URL(phone.service).origin + '/Upload/'));
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await page.getByRole('tab', { name: '查鉴' }).click();
  await checkOther(page, '小红', [1991, 2, 4]);
  // The same date as picked above, [1991, 2, 4], so the month counts from 1 in both forms.
  const other = VERDICTS[situationFor('1991-2-4', chinaToday())];
  const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
  await expect(dialog.getByText(/^小红的\d{4}/)).toBeVisible();
  // The explanation speaks of the person checked.
  await expect(dialog.getByText(other.description.replaceAll('你的', '小红的'))).toBeVisible();

  // Every call went to the service's origin, from the bundle's; the signed-in ones were preflighted.
  const origins = await Promise.all(calls.map(async (c) => (await c.headers).origin));
  // This would also hold for an empty list; the loop that follows shows that the expected calls
  // were made.
  expect(origins).toEqual(calls.map(() => phone.origin));
  for (const endpoint of ['oauth/token', 'api/accounts/UserInfo', 'api/taisuiV2/home', 'api/taisuiV2/divine']) {
    expect(calls.some((c) => c.url.startsWith(phone.service + endpoint)), endpoint).toBe(true);
  }
  // Preflights are the browser's own OPTIONS requests, so they are read from the service's record.
  // The query is cut off to compare the path alone.
  const preflights = phone.received.filter((r) => r.method === 'OPTIONS').map((r) => [r.url.split('?')[0], r.origin, r.status]);
  expect(preflights).toContainEqual(['/20180301/api/taisuiV2/divine', phone.origin, 204]);
  expect(preflights).toContainEqual(['/20180301/api/accounts/UserInfo', phone.origin, 204]);
  expect(errors).toEqual([]);
});

test('a page on an origin the service does not list cannot read its answers', async ({ page, phone, browser }) => {
  const stranger = await browser.newPage();
  // The page is answered by the route itself, so nothing has to listen at this address, yet the
  // browser treats it as a real origin of its own.
  await stranger.route('http://127.0.0.3:9/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>其他网站</title>' }));
  await stranger.goto('http://127.0.0.3:9/');
  // The Authorization header makes the browser ask for permission first. Without it the fetch
  // rejects and gives 'refused'; an answer of any status, even an error, would give 'read' and its
  // number.
  const outcome = await stranger.evaluate(
    (url) => fetch(url + 'api/taisuiV2/home', { headers: { Authorization: 'Bearer x' } }).then((r) => 'read ' + r.status, () => 'refused'),
    phone.service,
  );
  expect(outcome).toBe('refused');
  await stranger.close();
  void page;
});
