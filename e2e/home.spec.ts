import { test, expect, type Page } from './fixtures';
import { chinaToday } from '../contract/dates';
import { taiSuiYearOf } from '../server/almanac/calendar';
import { situationFor } from '../server/almanac/relations';
import { homeRecord } from '../server/seed/home';
import { VERDICTS } from '../server/seed/verdicts';
import { enterApp, settled } from './fixtures';

const today = chinaToday();
const year = taiSuiYearOf(today).year;
const home = homeRecord(today);
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

function divineRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/taisuiV2/divine')) seen.push(r.url());
  });
  return seen;
}

test('signed out, every section shows, without the verdict card and without a verdict request', async ({ page, app }) => {
  const divine = divineRequests(page);
  await app.open();
  await enterApp(page);

  await expect(page.getByText('首页', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(home.taisui)).toBeVisible();
  await expect(page.getByText(home.taisui_value)).toBeVisible();
  await expect(page.getByRole('button', { name: home.button_value })).toBeVisible();
  await expect(page.getByText(home.bannerList[0].title)).toBeVisible();
  for (const heading of [`${year}冲犯属相`, `${year}犯太岁怎么办`, `${year}太岁方位`]) await expect(page.getByText(heading)).toBeVisible();
  for (const sign of home.zodiac) await expect(page.getByText(sign, { exact: true })).toBeVisible();
  await expect(page.getByText('人体工程学教你如何借助太岁之力，创造好运势')).toBeVisible();
  await expect(page.locator('.method-slide')).toHaveCount(home.method_image.length);
  // The two directions are labels to read, not buttons that do nothing.
  await expect(page.getByText(home.direct[0], { exact: true })).toBeVisible();
  await expect(page.getByText(home.direct[1], { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: home.direct[0] })).toHaveCount(0);
  await expect(page.getByText('太岁方', { exact: true })).toBeVisible();
  await expect(page.getByText('岁破方', { exact: true })).toBeVisible();

  await expect(page.getByTestId('verdict-card')).toHaveCount(0);
  await settled(page);
  expect(divine).toEqual([]);

  // One indicator per banner; a tap on one shows its slide.
  const dots = page.locator('.banner-dots .swiper-pagination-bullet');
  await expect(dots).toHaveCount(home.bannerList.length);
  await dots.nth(1).click();
  await expect(page.locator('.banner-slide.swiper-slide-active')).toContainText(home.bannerList[1].title);
});

test('signed in, the verdict shows in the service colour, with the time block for a clash', async ({ page, app }) => {
  await app.open({ storage: await app.signedInStorage() });
  const own = VERDICTS[situationFor('1990-5-3', today)];
  const card = page.getByTestId('verdict-card');
  await expect(card.getByText('曜辰体验官')).toBeVisible();
  await expect(card.getByTestId('verdict-chars')).toHaveText(own.situation);
  await expect(card.getByText(own.description)).toBeVisible();
  const style = await card.locator('.verdict-char').first().evaluate((el: HTMLElement) => [getComputedStyle(el).color, getComputedStyle(el).fontFamily]);
  expect(style[0]).toBe(rgb(own.font_color));
  expect(style[1]).toContain('宋体');
  if (own.situation === '无冲犯') await expect(card.getByTestId('verdict-time')).toHaveCount(0);
  else {
    await expect(card.getByText('本次犯太岁时间')).toBeVisible();
    await expect(card.getByText(home.start_time)).toBeVisible();
    await expect(card.getByText(home.end_time)).toBeVisible();
  }
});

test('"无冲犯" shows its three characters without the time block', async ({ page, app, service }) => {
  let birthYear = 1960;
  while (situationFor(`${birthYear}-6-1`, today) !== '无冲犯') birthYear++;
  await service.addUser({ phone: '13700001111', password: 'Pass1234', name: '平安', birthday: `${birthYear}-6-1`, gender: '女' });
  await app.open({ storage: await app.signedInStorage('13700001111', 'Pass1234') });
  const card = page.getByTestId('verdict-card');
  await expect(card.getByTestId('verdict-chars')).toHaveText('无冲犯');
  await expect(card.locator('.verdict-char').first()).toHaveCSS('color', rgb(VERDICTS['无冲犯'].font_color));
  await settled(page);
  await expect(card.getByTestId('verdict-time')).toHaveCount(0);
});

test('a birthday before 立春 says on the verdict card which zodiac year it counts in', async ({ page, app, service }) => {
  // 20 January 1990 comes before 立春 (4 February): the year of 己巳, the snake, not the horse.
  await service.addUser({ phone: '13700002222', password: 'Pass1234', name: '小蛇', birthday: '1990-1-20', gender: '女' });
  await app.open({ storage: await app.signedInStorage('13700002222', 'Pass1234') });
  const card = page.getByTestId('verdict-card');
  await expect(card.getByText('生肖以立春为界：你生于1990年1月20日，在当年立春（2月4日）之前，仍算己巳年，属蛇，不属马。')).toBeVisible();
  await expect(card.getByTestId('verdict-chars')).toHaveText(situationFor('1990-1-20', today));
});

/** The verdict column as laid out: text column, cells, characters, rule and the page's own width. */
const measureVerdict = (page: Page) =>
  page.getByTestId('verdict-card').evaluate((c) => {
    const box = (sel: string) => [...c.querySelectorAll<HTMLElement>(sel)].map((e) => e.getBoundingClientRect());
    const scroller = document.querySelector<HTMLElement>('.scroller')!;
    return {
      left: c.querySelector<HTMLElement>('.verdict-left')!.offsetHeight,
      textWidth: c.querySelector<HTMLElement>('.verdict-desc')!.getBoundingClientRect().width,
      column: c.querySelector<HTMLElement>('.verdict-right')!.getBoundingClientRect(),
      cells: box('.verdict-cell').map((r) => r.height),
      chars: box('.verdict-char').map((r) => r.height),
      grids: box('.verdict-grid').map((r) => ({ w: r.width, h: r.height })),
      rule: c.querySelector<HTMLElement>('.verdict-rule')!.getBoundingClientRect().height,
      overflow: scroller.scrollWidth - scroller.clientWidth,
    };
  });

for (const length of [80, 200, 400, 1000]) {
  test(`a description of ${length} characters: the column fits the text beside it, in portrait and turned sideways`, async ({ page, app, service }) => {
    const description = '本命之年与太岁同宫，宜静不宜躁，凡事稳扎稳打，多行善事。'.repeat(40).slice(0, length);
    await service.fault('api/taisuiV2/divine', 200, { body: { status: '0', response: { situation: '冲太岁', font_color: '#123456', description } } });
    await app.open({ storage: await app.signedInStorage() });
    const card = page.getByTestId('verdict-card');
    await expect(card.getByText(description)).toBeVisible();
    await expect(card.locator('.verdict-char').first()).toHaveCSS('color', 'rgb(18, 52, 86)');
    for (const size of [{ width: 375, height: 667 }, { width: 667, height: 375 }]) {
      await page.setViewportSize(size);
      // Settled: the rule is as tall as the text column.
      await expect.poll(async () => { const m = await measureVerdict(page); return Math.abs(m.rule - m.left) < 1; }).toBe(true);
      const m = await measureVerdict(page);
      expect(m.overflow).toBeLessThanOrEqual(0);
      expect(m.textWidth).toBeGreaterThan(size.width * 0.5);
      expect(Math.abs(m.column.height - m.left)).toBeLessThan(1);
      for (const h of [...m.cells, ...m.chars]) expect(Math.abs(h - m.left / 3)).toBeLessThan(1);
      for (const g of m.grids) {
        expect(Math.abs(g.w - g.h)).toBeLessThan(1);
        expect(g.w).toBeLessThanOrEqual(m.column.width + 0.5);
        expect(g.h).toBeLessThanOrEqual(m.left / 3 + 0.5);
      }
    }
  });
}

test('the banners move on every 4000 ms and the remedies every 2500 ms', async ({ page, app }) => {
  await app.open({ storage: await app.signedInStorage() });
  await expect(page.locator('.method-slide.swiper-slide-active')).toHaveCount(1);
  await expect(page.locator('.banner-slide.swiper-slide-active')).toHaveCount(1);
  // Times at which each carousel's active slide changed, as the page saw them.
  await page.evaluate(() => {
    const w = window as unknown as { __moves: Record<string, number[]> };
    w.__moves = { banner: [], method: [] };
    for (const kind of ['banner', 'method']) {
      const wrapper = document.querySelector(`.${kind}-swiper .swiper-wrapper`)!;
      new MutationObserver((records) => {
        if (records.some((r) => (r.target as HTMLElement).classList.contains('swiper-slide-active') && !(r.oldValue ?? '').includes('swiper-slide-active')))
          w.__moves[kind].push(performance.now());
      }).observe(wrapper, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    }
  });
  const moves = () => page.evaluate(() => (window as unknown as { __moves: Record<string, number[]> }).__moves);
  await expect.poll(async () => (await moves()).banner.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  const { banner, method } = await moves();
  // The shortest period seen: a busy machine can only make a period longer.
  const shortest = (t: number[]) => Math.min(...t.slice(1).map((x, i) => x - t[i]));
  expect(shortest(banner)).toBeGreaterThan(3850);
  expect(shortest(banner)).toBeLessThan(4150);
  expect(method.length).toBeGreaterThanOrEqual(4);
  expect(shortest(method)).toBeGreaterThan(2350);
  expect(shortest(method)).toBeLessThan(2650);
});

test('a zodiac picture opens its dialog; "关闭" and the close mark both close it', async ({ page, app }) => {
  await app.open({ storage: await app.signedInStorage() });
  await page.getByRole('button', { name: home.zodiac[1] }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(home.zodiac_desc[1])).toBeVisible();
  await expect(dialog.getByText(home.zodiac[1], { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: home.zodiac[0] }).click();
  await expect(page.getByRole('dialog').getByText(home.zodiac_desc[0])).toBeVisible();
  await page.getByRole('button', { name: '关闭对话框' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('links follow the service: a known route opens, an unknown or outside one stays home', async ({ page, app, service }) => {
  await service.fault('api/taisuiV2/home', 200, {
    body: { status: '0', response: { ...home, button_href: '/nowhere/at/all', link_url: 'https://evil.test/', direct_href: '/ts_pic' } },
    times: 3,
  });
  await app.open({ storage: await app.signedInStorage() });
  await page.getByRole('button', { name: home.button_value }).click();
  await expect(page).toHaveURL(/#\/content$/);
  await page.getByRole('link', { name: home.link_title }).click();
  await expect(page).toHaveURL(/#\/content$/);
  await expect(page.getByText(home.taisui_value)).toBeVisible();
  await page.getByRole('link', { name: home.direct_title }).click();
  await expect(page).toHaveURL(/#\/ts_pic$/);
});

test('the sections below the story card come once their code arrives: a failed load is tried again when the connection is back', async ({ page, app }) => {
  let blocked = true;
  const chunk = /\/assets\/homeSections-[^/]*\.js$/;
  await page.route(chunk, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  const failed = page.waitForEvent('requestfailed', (r) => chunk.test(r.url()));
  await app.open();
  await enterApp(page);
  await expect(page.getByText(home.taisui_value)).toBeVisible();
  await failed;
  await settled(page);
  await expect(page.getByText(`${year}冲犯属相`)).toHaveCount(0);

  blocked = false;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByText(`${year}冲犯属相`)).toBeVisible();
  await expect(page.getByText(home.bannerList[0].title)).toBeVisible();
});
