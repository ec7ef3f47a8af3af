import { test, expect, settled, hold } from './fixtures';

test('more apps: a hidden app leaves its slide empty and each download button opens its own address in the browser', async ({ page, app }) => {
  const storage = await app.signedInStorage();
  await app.open({ path: '/more_APP', storage });
  await expect(page.locator('header.topbar')).toBeVisible();
  await expect(page.locator('.tabbar')).toBeHidden();
  const active = page.locator('.more-slide.swiper-slide-active');
  await expect(active.getByRole('button', { name: '立即下载' })).toBeVisible();
  const dots = page.locator('.swiper-pagination-bullet');
  // The hidden app still counts: it keeps its slide and its dot, so the positions of the others do
  // not shift.
  await expect(dots).toHaveCount(4);

  await active.getByRole('button', { name: '立即下载' }).click();
  await expect.poll(() => app.device<string[]>('browserOpened')).toEqual(['https://apps.example.com/jieqili/download']);
  await expect(page).toHaveURL(/#\/more_APP$/);

  // The third app is not displayed: its slide is there but empty.
  await dots.nth(2).click();
  await expect(page.locator('.more-slide.swiper-slide-active')).toHaveAttribute('data-index', '2');
  await expect(page.locator('.more-slide.swiper-slide-active').locator('img, button')).toHaveCount(0);

  // Back past the first slide wraps to the last one, whose button opens its own address.
  await dots.nth(0).click();
  await expect(page.locator('.more-slide.swiper-slide-active')).toHaveAttribute('data-index', '0');
  const box = (await page.locator('.more-swiper').boundingBox())!;
  // Drags 240 px to the right, from 60 to 300 inside the carousel. The move is split into 8 steps
  // so that the carousel receives a continuous drag and not a single jump.
  await page.mouse.move(box.x + 60, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 300, box.y + 150, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('.more-slide.swiper-slide-active')).toHaveAttribute('data-index', '3');
  await page.locator('.more-slide.swiper-slide-active').getByRole('button', { name: '立即下载' }).click();
  // The first address is still in the list because openings add up; the second entry belongs to
  // the last slide.
  await expect.poll(() => app.device<string[]>('browserOpened')).toEqual([
    'https://apps.example.com/jieqili/download',
    'https://apps.example.com/huangli/download',
  ]);
});

test('more apps move on by themselves every 5 seconds', async ({ page, app }) => {
  // The page's clock stands still before the carousel is built, so the test counts its 5 s.
  const held = hold(page, 'api/version/moreapps/others');
  await page.clock.install();
  await app.open({ path: '/more_APP', storage: await app.signedInStorage() });
  await held.reached;
  await page.clock.pauseAt(Date.now() + 1000);
  held.release();
  const active = page.locator('.more-slide.swiper-slide-active');
  // The carousel is built on a zero timer once its slides are laid out.
  let built = 0;
  await expect
    .poll(async () => {
      await page.clock.runFor(10);
      built += 10;
      return page.evaluate(() => document.querySelector('.more-slide.swiper-slide-active')?.getAttribute('data-index'));
    })
    .toBe('0');
  await page.clock.runFor(4900 - built);
  await expect(active).toHaveAttribute('data-index', '0');
  await page.clock.runFor(200);
  await expect(active).toHaveAttribute('data-index', '1');
});

test('in a plain browser a download button opens one new tab and no alert', async ({ page, app, context }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The download site stands in for the real one.
  await context.route('https://apps.example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>下载</title>' }));
  await app.open({ path: '/more_APP', storage: await app.signedInStorage(), sim: false });
  const opened = context.waitForEvent('page');
  await page.locator('.more-slide.swiper-slide-active').getByRole('button', { name: '立即下载' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://apps.example.com/jieqili/download');
  // The new tab cannot reach back into the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await settled(page);
  expect(dialogs).toEqual([]);
  await expect(page).toHaveURL(/#\/more_APP$/);
  expect(context.pages()).toHaveLength(2);
});
