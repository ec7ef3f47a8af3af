import { test, expect } from './fixtures';

const KEYS = ['authorizationData', 'userinfo', 'backhistory', 'chooseWay_align', 'toTop', 'imgSrc_TX'];

for (const [name, text] of [
  ['text that is not JSON', '{corrupt'],
  ['JSON that is not a record', '[1,"x"]'],
  ['records of the wrong shape', '{"userinfo":"x","token":5,"router":["/x"],"chooseWay_align":"no","toTop":"far","imgSrc_TX":7}'],
]) {
  test(`${name} under every storage key starts the app signed out`, async ({ page, app }) => {
    await app.open({ storage: Object.fromEntries(KEYS.map((k) => [k, text])) });
    await expect(page).toHaveURL(/#\/content$/);
    await expect(page.getByText('进入曜辰')).toBeVisible();
    const stored = await app.storage();
    expect([stored.userinfo, stored.authorizationData]).toEqual([null, null]);
    await page.getByText('进入曜辰').click();
    await page.locator('.van-tabbar-item').nth(2).click();
    await expect(page).toHaveURL(/#\/ts_pic$/);
  });
}

test('push extras and route paths that leave the app lead home', async ({ page, app, service }) => {
  await app.open({ path: '/Antaisui' });
  await expect.poll(() => app.device('ready')).toBe(true);
  for (const url of ['https://evil.example/steal', 'javascript:window.__pwned=1', '//evil.example/x', 'data:text/html,<b>x</b>']) {
    await page.evaluate(() => (location.hash = '#/Antaisui'));
    await expect(page).toHaveURL(/#\/Antaisui$/);
    await page.evaluate((u) => window.__device!.openNotification({ url: u }), url);
    await expect(page).toHaveURL(/#\/content$/);
    expect(new URL(page.url()).host).toBe(new URL(service.url).host);
  }
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
