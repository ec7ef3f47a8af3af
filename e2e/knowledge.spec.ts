/*
 * Walks through the article list, the article page and sharing. The list's scroll offset is
 * followed on its whole way: stored when an article is opened, used once on the way back, then
 * removed. The share test records what the app hands to WeChat and compares it with the service's
 * own list, and the last test follows a link written inside an article's body.
 */
import { test, expect, enterApp } from './fixtures';

/**
 * The browser may report a fractional offset, so it is rounded before being compared with whole
 * numbers.
 */
const scrollTop = (page: import('./fixtures').Page) => page.locator('.scroller').evaluate((s) => Math.round(s.scrollTop));

test('coming back from an article puts the list back at 1200 px and forgets the stored offset', async ({ page, app }) => {
  await app.open({ path: '/Antaisui' });
  await enterApp(page);
  await expect(page.locator('.entry').first()).toBeVisible();
  // There must be enough entries for the list to reach 1200 px; a shorter one would stop earlier
  // and fail for the wrong reason.
  expect(await page.locator('.entry').count()).toBeGreaterThanOrEqual(12);
  expect(await scrollTop(page)).toBe(0);

  await page.locator('.scroller').evaluate((s) => s.scrollTo(0, 1200));
  await expect.poll(() => scrollTop(page)).toBe(1200);
  // Clicks at a point on the screen, because a locator's click may first scroll its entry into
  // view and so change the offset under test. Any entry may lie there, hence the open id in the
  // next pattern.
  await page.mouse.click(187, 300);
  await expect(page).toHaveURL(/#\/taisuizhi\/\d+$/);
  // With nothing stored, the text 'null' parses to null and the comparison fails plainly instead
  // of JSON.parse throwing.
  expect(JSON.parse((await app.storage()).toTop ?? 'null')).toEqual({ toTop: 1200 });

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/Antaisui$/);
  // The list has to be drawn before it can scroll that far, so the offset is polled and not read
  // once.
  await expect.poll(() => scrollTop(page), { timeout: 3000 }).toBe(1200);
  expect((await app.storage()).toTop).toBeNull();

  // Entering by the tab with nothing stored starts at the top.
  await page.locator('.tabbar').getByText('首页').click();
  await page.locator('.tabbar').getByText('知识').click();
  await expect(page.locator('.entry').first()).toBeVisible();
  await expect.poll(() => scrollTop(page)).toBe(0);
});

test('an article shows its picture and body, and shares as a link card with an empty userid when signed out', async ({ page, app, service }) => {
  // Asks for up to 999 articles in one page, so the id and title used below come from the service
  // and are not written into the test.
  const { response: list } = await service.call<{ response: { id: number; title: string }[] }>('POST', '/20180301/api/taisuiV2/articles', {
    page_Index: 0,
    page_Max: 999,
  });
  const chosen = list[2];
  await app.open({ path: '/Antaisui' });
  await enterApp(page);
  await page.getByText(chosen.title, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`#/taisuizhi/${chosen.id}$`));
  await expect(page.getByRole('heading', { name: chosen.title })).toBeVisible();
  await expect(page.locator('.tabbar')).toBeVisible();

  const figure = page.locator('.article-body img').first();
  await figure.scrollIntoViewIfNeeded();
  // complete is also true for a picture that failed to load; a natural width above zero shows that
  // it was really decoded.
  await expect.poll(() => figure.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect.poll(() => page.locator('.article-pic').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);

  await page.getByRole('button', { name: '分享' }).click();
  await expect(page.getByRole('button', { name: '微信好友' })).toBeVisible();
  await expect(page.getByRole('button', { name: '朋友圈' })).toBeVisible();
  await expect(page.getByRole('button', { name: '截图给好友' })).toBeHidden();
  await expect(page.getByRole('button', { name: '微信收藏' })).toBeHidden();
  await page.getByRole('button', { name: '微信好友' }).click();
  // Sharing happens after the click returns, so the number of recorded shares is polled before the
  // first one is read.
  await expect.poll(() => app.device<unknown[]>('wechat.shares.length')).toBe(1);
  const [{ scene, message }] = await app.device<{ scene: number; message: { title: string; thumb: string; media: { webpageUrl: string } } }[]>('wechat.shares');
  expect(scene).toBe(0);
  expect(message.title).toBe(chosen.title);
  // The article's picture goes as its PNG thumbnail of at most 32 KB.
  expect(message.thumb).toBe(`${service.url}Upload/thumb/article/${chosen.id}.png`);
  // Fetches the address itself, since a well-formed link could still point to no picture.
  const thumb = await page.request.get(message.thumb);
  expect([thumb.status(), thumb.headers()['content-type']]).toEqual([200, 'image/png']);
  expect((await thumb.body()).length).toBeLessThanOrEqual(32 * 1024);
  // The match is exact down to the encoding: braces and quotes are percent-encoded while colons
  // and the comma stay plain, so encoding the parameters differently fails here even with the same
  // values.
  expect(message.media.webpageUrl).toBe(
    `${service.url}sharePage/yolc_sharepage/yolc_taisuizhi.html?shareparams=%7B%22userid%22:%22%22,%22id%22:${chosen.id}%7D`,
  );
});

test('links inside an article open in-app routes and keep the app on its own page', async ({ page, app, service }) => {
  await app.open({ path: '/taisuizhi/1' });
  await enterApp(page);
  await page.locator('.article-body').getByRole('link', { name: '星君图谱' }).click();
  await expect(page).toHaveURL(/#\/ts_pic$/);
  // The hash alone would also match on another site with the same route, so the host is compared
  // as well.
  expect(new URL(page.url()).host).toBe(new URL(service.url).host);
});
