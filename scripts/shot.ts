// Screenshots of app routes at 375 × 667 for a quick look: tsx scripts/shot.ts /content /login …
// ROTATE=1 takes them at 667 × 375; FULL=1 makes the window as tall as the screen's content;
// LOCALE=zh-TW (or zh-HK) opens the phone's traditional page; AGREED=1 starts past the privacy
// consent, as a phone in use; SHOT_DIR names the folder (default /tmp).
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './chromium.mjs';

const svc = await buildServer({ ...configFromEnv({ LOG_LEVEL: 'silent' }), dbPath: ':memory:', dev: true, port: 0 });
await svc.app.listen({ port: 0, host: '127.0.0.1' });
const addr = svc.app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const signed = process.env.SIGNED === '1';
let storage: Record<string, string> = {};
if (signed) {
  const { demoPhone, demoPassword } = configFromEnv({});
  const t = await fetch(base + '20180301/oauth/token', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ grant_type: 'password', UserName: demoPhone, Password: demoPassword }).toString() });
  const token = ((await t.json()) as { access_token: string }).access_token;
  const u = await fetch(base + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } });
  storage = { authorizationData: JSON.stringify({ token, userName: demoPhone, refreshToken: '', useRefreshTokens: false }), userinfo: JSON.stringify({ userinfo: ((await u.json()) as { response: unknown }).response }) };
}
if (process.env.AGREED === '1') {
  storage.privacyConsent = JSON.stringify({ version: 1, agreed: true, at: 1 });
  storage.notifyAsked = JSON.stringify({ at: 1 });
}
for (const path of process.argv.slice(2)) {
  const rotate = process.env.ROTATE === '1';
  const viewport = rotate ? { width: 667, height: 375 } : { width: 375, height: 667 };
  const page = await browser.newPage({ viewport, locale: process.env.LOCALE ?? 'zh-CN', deviceScaleFactor: Number(process.env.DPR ?? 1) });
  await page.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, storage);
  await page.goto(`${base}?device=sim#${path}`);
  await page.waitForTimeout(1500);
  if (process.env.INTRO !== '1') await page.getByText(/^(进入曜辰|進入曜辰)$/).click({ timeout: 500 }).catch(() => {});
  await page.waitForTimeout(800);
  if (process.env.FULL === '1') {
    const h = await page.evaluate(() => document.querySelector('.scroller')?.scrollHeight ?? 0);
    if (h > viewport.height) await page.setViewportSize({ width: viewport.width, height: h });
    await page.waitForTimeout(500);
  }
  const file = `${process.env.SHOT_DIR ?? '/tmp'}/shot-${path.replace(/\W+/g, '_')}${signed ? '-in' : ''}${rotate ? '-rot' : ''}${process.env.LOCALE ? '-' + process.env.LOCALE : ''}.png`;
  await page.screenshot({ path: file });
  console.log(file);
  await page.close();
}
await browser.close();
await svc.app.close();
// The service's password-hashing pool is shared by the whole process and outlives its services.
process.exit(0);
