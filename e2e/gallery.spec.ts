import { test, expect, appShown, enterApp, type Page } from './fixtures';
import { pickDate } from './checkFlow';

interface Lord {
  id: number;
  name: string;
  jiazi: string;
  image_src: string;
}

async function lordsOf(service: { call: <T>(m: string, p: string, b?: unknown) => Promise<T> }, body: object = {}) {
  const { response } = await service.call<{ response: { list: Lord[]; index: number } }>('POST', '/20180301/api/taisuiV2/taisui', body);
  return { list: response.list, at: response.index - 1 };
}

const around = <T>(list: T[], at: number, k: number) => list[(at + k + list.length) % list.length];
const picture = (page: Page, lord: Lord) => page.getByRole('img', { name: lord.name, exact: true });
const shown = (page: Page, lord: Lord) =>
  picture(page, lord).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getAttribute('src') !== null);

async function enterGallery(page: Page) {
  await enterApp(page);
  await page.locator('.tabbar').getByText('曜辰').click();
}

test('the gallery tab opens the picture view on the star lord of the year, with only his neighbours\' pictures loaded', async ({ page, app, service }) => {
  const { list, at } = await lordsOf(service);
  await app.open();
  await enterGallery(page);
  await expect(page).toHaveURL(/#\/ts_pic$/);
  const active = page.locator('.swiper-slide-active');
  await expect(active).toContainText(`${list[at].jiazi}·${list[at].name}`);
  await expect(active).toContainText('点击查看太岁故事');
  for (const k of [-1, 0, 1]) await expect.poll(() => shown(page, around(list, at, k))).toBe(true);
  for (const k of [2, 30, -2]) await expect(picture(page, around(list, at, k))).not.toHaveAttribute('src', /./);
  await expect(page.getByPlaceholder('按生日查找太岁守护神')).toBeVisible();

  // A swipe to the left brings the next one in, and his right-hand neighbour's picture with him.
  const box = (await active.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('.swiper-slide-active')).toContainText(`${around(list, at, 1).jiazi}·${around(list, at, 1).name}`);
  await expect.poll(() => shown(page, around(list, at, 2))).toBe(true);
  await expect(picture(page, around(list, at, 3))).not.toHaveAttribute('src', /./);
});

test('the list view stays the chosen view after the app restarts', async ({ page, app, service }) => {
  const { list, at } = await lordsOf(service);
  await app.open();
  await enterGallery(page);
  await page.getByRole('button', { name: '切换到列表' }).click();
  await expect(page).toHaveURL(/#\/ts_lb$/);
  expect(JSON.parse((await app.storage()).chooseWay_align ?? 'null')).toEqual({ chooseWay_align: false });
  await expect(page.locator('.scroller')).toHaveCSS('overflow-y', 'hidden');
  const active = page.locator('.swiper-slide-active');
  await expect(active).toContainText(`${list[at].jiazi}·${list[at].name}`);
  for (const k of [-1, 0, 1, 2, 3]) await expect.poll(() => shown(page, around(list, at, k))).toBe(true);
  await expect(picture(page, around(list, at, 5))).not.toHaveAttribute('src', /./);

  // A restart of the app: a fresh page load on the home screen.
  await page.evaluate(() => (location.hash = '#/content'));
  await page.reload();
  await appShown(page);
  await enterGallery(page);
  await expect(page).toHaveURL(/#\/ts_lb$/);
  await page.getByRole('button', { name: '切换到图片' }).click();
  await expect(page).toHaveURL(/#\/ts_pic$/);
  expect(JSON.parse((await app.storage()).chooseWay_align ?? 'null')).toEqual({ chooseWay_align: true });
});

test('the birthday wheel labels its columns as the check screen does, without leading zeros', async ({ page, app }) => {
  await page.clock.install({ time: new Date('2026-06-05T10:00:00+08:00') });
  await page.clock.resume();
  await app.open({ path: '/ts_pic' });
  await enterApp(page);
  await page.getByPlaceholder('按生日查找太岁守护神').click();
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['2026年', '6月', '5日']);
});

for (const view of ['/ts_pic', '/ts_lb']) {
  test(`choosing a birthday in ${view} moves to the star lord of that year and keeps the placeholder`, async ({ page, app, service }) => {
    const { list, at } = await lordsOf(service, { year: 1990 });
    // The wheel opens on today, 15 June: well after 立春 in any year.
    await page.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') });
    await page.clock.resume();
    await app.open({ path: view });
    await enterApp(page);
    await expect(page.locator('.swiper-slide-active')).toBeVisible();
    const search = page.getByPlaceholder('按生日查找太岁守护神');
    await search.click();
    await expect(page.getByText('选择生日')).toBeVisible();
    await page.locator('.van-picker-column').first().getByText('1990年', { exact: true }).dispatchEvent('click');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.swiper-slide-active')).toContainText(`${list[at].jiazi}·${list[at].name}`);
    await expect.poll(() => shown(page, list[at])).toBe(true);
    await expect(search).toHaveValue('');
    await expect(search).toHaveAttribute('placeholder', '按生日查找太岁守护神');
  });
}

test.describe('a birthday before 立春', () => {
  test.use({ hasTouch: true });

  test('finds the star lord of the year in force on that day, as the line under the wheel says', async ({ page, app, service }) => {
    // 20 January 1990 is before 立春 (4 February): the year of 己巳, 1989.
    const { list, at } = await lordsOf(service, { year: 1989 });
    expect(list[at].jiazi).toBe('己巳');
    const asked: unknown[] = [];
    page.on('request', (r) => r.url().includes('api/taisuiV2/taisui') && asked.push(r.postDataJSON()));
    await app.open({ path: '/ts_pic' });
    await enterApp(page);
    await expect(page.locator('.swiper-slide-active')).toBeVisible();
    await page.getByPlaceholder('按生日查找太岁守护神').click();
    await expect(page.getByText('生肖年以立春为界，立春前出生的归上一年的太岁星君')).toBeVisible();
    await pickDate(page, 1990, 1, 20);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.swiper-slide-active')).toContainText(`${list[at].jiazi}·${list[at].name}`);
    expect(asked).toEqual([{}, { year: 1989 }]);
  });
});

test('a tap on the star lord opens his story, full screen, with both videos as wide as the window and as tall as their picture', async ({ page, app, service }) => {
  const { list, at } = await lordsOf(service);
  await app.open({ path: '/ts_pic' });
  await enterApp(page);
  await page.locator('.swiper-slide-active').getByText('点击查看太岁故事').click();
  await expect(page).toHaveURL(new RegExp(`#/video_play/${list[at].id}$`));
  await expect(page.locator('.tabbar')).toBeHidden();
  await expect(page.locator('header.topbar')).toBeHidden();
  const videos = page.locator('video.video_play');
  await expect(videos).toHaveCount(2);
  await expect
    .poll(() => videos.evaluateAll((vs) => (vs as HTMLVideoElement[]).every((v) => v.readyState >= 1 && !v.error && v.duration > 0)))
    .toBe(true);
  /** The story block's box, and each video's box beside the height its picture takes at that width. */
  const boxes = () =>
    page.evaluate(() => {
      const box = (e: Element) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)];
      const vs = [...document.querySelectorAll<HTMLVideoElement>('video.video_play')];
      return {
        story: box(document.querySelector('#content_gushi')!),
        videos: vs.map((v) => [...box(v), Math.min(innerHeight, Math.round((innerWidth * v.videoHeight) / v.videoWidth))]),
      };
    });
  const fitted = (b: Awaited<ReturnType<typeof boxes>>, w: number, h: number) =>
    b.story[0] === w && b.story[1] === h && b.videos.every(([vw, vh, picture]) => vw === w && Math.abs(vh - picture) <= 1 && vh < h);
  await expect.poll(async () => fitted(await boxes(), 375, 667)).toBe(true);
  // Turned sideways, the story block takes the new window size and the videos its width.
  await page.setViewportSize({ width: 667, height: 375 });
  await expect.poll(async () => (await boxes()).story).toEqual([667, 375]);
  const sideways = await boxes();
  expect(sideways.videos.every(([vw, vh, picture]) => vw === 667 && Math.abs(vh - picture) <= 1)).toBe(true);
  // The gallery had stopped the shell from scrolling; the story scrolls down to its videos again.
  await expect(page.locator('.scroller')).toHaveCSS('overflow-y', 'auto');
});
