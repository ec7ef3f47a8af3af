import { chromium } from 'playwright-core';
import { buildServer } from './server/app';
import { configFromEnv } from './server/config';
const svc = await buildServer({ ...configFromEnv({}), dbPath: ':memory:', dev: true, host: '127.0.0.1', port: 0 });
await svc.app.listen({ port: 0, host: '127.0.0.1' });
const addr = svc.app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const cfg = configFromEnv({});
const t = await fetch(base + '20180301/oauth/token', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ grant_type: 'password', UserName: cfg.demoPhone, Password: cfg.demoPassword }).toString() });
const token = ((await t.json()) as any).access_token;
const u = await fetch(base + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } });
const user = ((await u.json()) as any).response;
for (let i = 0; i < 4; i++) {
const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
await page.addInitScript(([tk, us]) => { localStorage.setItem('authorizationData', JSON.stringify({ token: tk, userName: 'x', refreshToken: '', useRefreshTokens: false })); localStorage.setItem('userinfo', JSON.stringify({ userinfo: us })); }, [token, user]);
page.on('framenavigated', (f) => console.log('nav', f.url()));
await page.goto(base + '?device=sim#/content');
await page.waitForFunction(() => (window as any).__device?.ready === true);
console.log('hist', await page.evaluate(() => history.length), await page.evaluate(() => location.hash));
await page.evaluate(() => (window as any).__device.pressBack());
await page.waitForTimeout(300);
console.log('after', page.url(), await page.evaluate(() => (window as any).__device?.toasts).catch(e => 'ERR'));
await page.close();
}
await browser.close(); await svc.app.close();
