/*
 * Takes four screenshots of the start page at phone size, against a service started in this same
 * process with an in-memory database. It first signs in over HTTP as the demo account and turns
 * the token and user record into the localStorage entries that the signed-in variants start with.
 * Each variant's picture goes to /tmp/first under its name, and a logged line says whether
 * #first-screen is in the document at that moment.
 */
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
// @ts-expect-error plain ES module
import { findChromium, chromiumArgs } from './chromium.mjs';
const svc = await buildServer({ ...configFromEnv({ LOG_LEVEL: 'silent' }), dbPath: ':memory:', dev: true, port: 0 });
await svc.app.listen({ port: 0, host: '127.0.0.1' });
const addr = svc.app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const { demoPhone, demoPassword } = configFromEnv({});
const t = await fetch(base + '20180301/oauth/token', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ grant_type: 'password', UserName: demoPhone, Password: demoPassword }).toString() });
const token = ((await t.json()) as { access_token: string }).access_token;
const u = await fetch(base + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } });
const signed = { authorizationData: JSON.stringify({ token, userName: demoPhone }), userinfo: JSON.stringify({ userinfo: ((await u.json()) as { response: unknown }).response }) };
for (const [name, storage, hold, page_] of [['static-in', signed, true, 'index.html'], ['app-in', signed, false, 'index.html'], ['static-tw-in', { ...signed, hanzi: JSON.stringify({ hanzi: 'hant' }) }, true, 'index.zh-Hant-TW.html'], ['static-out', {}, true, 'index.html']] as const) {
  // browser.newPage opens a fresh context, so the sign-in stored for one variant does not carry
  // over to static-out.
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  await page.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v as string); }, storage);
  // The handler neither fulfils nor aborts the request, so the matching script never arrives and
  // the picture shows the page without it.
  if (hold) await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
  await page.goto(`${base}${page_}#/content`);
  await page.waitForTimeout(1500);
  if (name === 'static-out') { await page.locator('#first-screen .intro button').click(); await page.waitForTimeout(800); }
  await page.screenshot({ path: `/tmp/first/${name}.png` });
  console.log(name, await page.evaluate(() => !!document.getElementById('first-screen')));
  await page.close();
}
await browser.close(); await svc.app.close();
