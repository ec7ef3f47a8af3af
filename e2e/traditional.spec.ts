import { test, expect, enterApp, type Page } from './fixtures';
import { pickDate } from './checkFlow';
import { convertText } from '../server/script';

/** A simplified label as the Taiwan app shows it (for finding controls). */
const tw = (text: string) => convertText('tw', text);

/**
 * Traditional characters: the phone's language picks them until the user
 * chooses on the Mine page; every text comes in that script, the app's own
 * (converted when it was built) and the service's (converted for the
 * request's Accept-Language), with Taiwan or Hong Kong wording.
 */

/** The Accept-Language of every service request the page sends from now on. */
function serviceLanguages(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (r) => {
    if (r.url().includes('/20180301/')) seen.add(r.headers()['accept-language'] ?? '(none)');
  });
  return seen;
}

interface Shared {
  message: { title: string; description: string };
}
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __device: { wechat: { shares: Shared[] } } }).__device.wechat.shares);

test.describe('a phone set to Taiwan Chinese', () => {
  test.use({ locale: 'zh-TW', hasTouch: true });

  test('opens the Taiwan app: its own texts, the service\'s and the requests all in traditional characters', async ({ page, app }) => {
    const languages = serviceLanguages(page);
    await app.open({ storage: await app.signedInStorage() });
    // The site's own address sends the Taiwan app itself: no second page to open.
    await expect(page).toHaveURL(/\/\?device=sim#\/content$/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');
    await expect(page.getByText(/犯太歲怎麼辦$/)).toBeVisible();
    await expect(page.getByText(/沖犯屬相$/)).toBeVisible();
    await expect(page.getByText(/年值年太歲$/)).toBeVisible(); // the service's heading
    await expect(page.getByText('本次犯太歲時間')).toHaveCount(await page.getByTestId('verdict-time').count());
    await expect(page.getByText('首頁', { exact: true }).first()).toBeVisible();
    await expect(page.getByText(/[岁冲属]/)).toHaveCount(0);

    // The profile's lunar tab, and Taiwan wording on the Mine page.
    await page.locator('.tabbar').getByText('我的').click();
    await expect(page.getByText('設定密保問題')).toBeVisible();
    await expect(page.getByText('個人資訊')).toBeVisible();
    await expect(page.getByText('繁體中文')).toBeVisible();

    // The link card goes out in traditional characters too.
    await page.getByText('分享[曜辰]給朋友').click();
    await page.getByRole('dialog', { name: '分享' }).getByText('微信好友').click();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    expect((await shares(page))[0].message).toMatchObject({ title: '強烈推薦曜辰', description: '化解犯太歲全新專業指南' });
    expect([...languages]).toEqual(['zh-TW']);
  });

  test('the check screen\'s result and its screenshot card are in traditional characters', async ({ page, app }) => {
    await app.open({ path: '/taisuiJian', storage: await app.signedInStorage() });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');
    await page.getByLabel(tw('Ta的昵称')).fill('小紅');
    await page.getByPlaceholder(tw('请输入生日')).click();
    await pickDate(page, 1991, 6, 1);
    await page.getByRole('button', { name: '確認' }).click();
    await page.getByRole('button', { name: '檢視犯太歲情況' }).click();
    await expect(page.getByRole('dialog', { name: tw('犯太岁情况') })).toBeVisible();
    const card = page.locator('.share_content');
    await expect(card).toContainText('小紅的');
    expect(await card.textContent()).not.toMatch(/[岁冲属说]/);
    expect(await card.textContent()).toMatch(/[歲]/);
  });

  test('signs in with 登入 everywhere, and an account is 帳戶', async ({ page, app }) => {
    await app.open({ path: '/login' });
    await page.getByRole('button', { name: '進入曜辰' }).click();
    await expect(page).toHaveTitle('登入');
    await expect(page.getByRole('button', { name: '登入', exact: true })).toBeVisible();
    await expect(page.getByText('可使用青禾帳戶登入')).toBeVisible();
    await page.getByRole('button', { name: '立即註冊' }).click();
    await expect(page.locator('.to-login')).toHaveText('已有帳戶，去登入');
    await page.locator('.to-login').getByRole('button', { name: '登入' }).click();
    await expect(page.getByRole('button', { name: '登入', exact: true })).toBeVisible();
    await expect(page.getByText(/登陸|登錄|賬/)).toHaveCount(0);
  });

  test('keeps simplified characters once the user chose them', async ({ page, app }) => {
    const languages = serviceLanguages(page);
    await app.open({ path: '/Mytaisui', storage: { ...(await app.signedInStorage()), hanzi: { hanzi: 'hans' } } });
    await expect(page.getByText('修改资料')).toBeVisible();
    // The service knew no choice yet and sent the Taiwan app, which opened the simplified one; that
    // page named its script, so the next start at the site's address is the simplified app at once.
    await expect(page).toHaveURL(/\/index\.html\?device=sim#\/Mytaisui$/);
    await page.goto(page.url().replace('index.html', ''));
    await expect(page).toHaveURL(/\/\?device=sim#\/Mytaisui$/);
    await expect(page.getByText('修改资料')).toBeVisible();
    await page.locator('.tabbar').getByText('首页').click();
    await expect(page.getByText(/犯太岁怎么办$/)).toBeVisible();
    expect([...languages]).toEqual(['zh-CN']);
  });
});

test.describe('a phone set to Hong Kong Chinese', () => {
  test.use({ locale: 'zh-HK' });

  test('opens the Hong Kong app with Hong Kong wording', async ({ page, app }) => {
    const languages = serviceLanguages(page);
    await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
    await expect(page).toHaveURL(/\/\?device=sim#\/Mytaisui$/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-HK');
    await expect(page.getByText('設置密保問題')).toBeVisible();
    await expect(page.getByText('個人信息')).toBeVisible();
    await page.locator('.tabbar').getByText('首頁').click();
    await expect(page.getByText(/犯太歲怎麼辦$/)).toBeVisible();
    await expect(page.getByText(/年值年太歲$/)).toBeVisible();
    expect([...languages]).toEqual(['zh-HK']);
  });
});

test('the Mine page switches to traditional and back, on the same screen and still signed in', async ({ page, app }) => {
  const languages = serviceLanguages(page);
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await expect(page.getByText('曜辰体验官')).toBeVisible();
  await expect(page.getByText('简体中文')).toBeVisible();
  expect([...languages]).toEqual(['zh-CN']);

  await page.getByText('简繁切换').click();
  await page.getByRole('button', { name: '繁體中文' }).click();
  await expect(page).toHaveURL(/\/index\.zh-Hant-TW\.html\?device=sim#\/Mytaisui$/);
  await expect(page.getByText('修改資料')).toBeVisible();
  await expect(page.getByText('曜辰体验官')).toBeVisible(); // the user's own name stays as typed
  await expect(page.getByText('繁體中文')).toBeVisible();
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('hanzi'))) ?? 'null')).toEqual({ hanzi: 'hant' });
  expect(languages.has('zh-TW')).toBe(true);

  // The choice holds across a restart at the site's address, which now sends the Taiwan app at once.
  await page.goto(page.url().replace('index.zh-Hant-TW.html', ''));
  await expect(page).toHaveURL(/\/\?device=sim#\/Mytaisui$/);
  await expect(page.getByText('修改資料')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');

  await page.getByText('簡繁切換').click();
  await page.getByRole('button', { name: '简体中文' }).click();
  await expect(page).toHaveURL(/\/index\.html\?device=sim#\/Mytaisui$/);
  await expect(page.getByText('修改资料')).toBeVisible();
  await expect(page.getByText('曜辰体验官')).toBeVisible();
});

test('signed out, the switch comes back on the Mine page without the intro', async ({ page, app }) => {
  await app.open({ path: '/Mytaisui' });
  await enterApp(page);
  await page.getByText('简繁切换').click();
  await page.getByRole('button', { name: '繁體中文' }).click();
  await expect(page).toHaveURL(/zh-Hant-TW\.html\?device=sim#\/Mytaisui$/);
  await expect(page.getByText('未登入')).toBeVisible();
  await expect(page.getByText('進入曜辰')).toBeHidden();
  // A later start shows it again, as every start without a signed-in user does.
  await page.reload();
  await expect(page.getByText('進入曜辰')).toBeVisible();
});
