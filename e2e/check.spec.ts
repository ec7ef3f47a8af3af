import { test, expect } from './fixtures';
import { checkOther, pickDate, swipeColumn } from './checkFlow';
import { chinaToday } from '../contract/dates';
import { taiSuiYearOf } from '../server/almanac/calendar';
import { situationFor } from '../server/almanac/relations';
import { VERDICTS } from '../server/seed/verdicts';
import { enterApp, settled } from './fixtures';

/** What the service answers today for someone born on 1990-5-3. */
const inForce = taiSuiYearOf(chinaToday());
const born1990 = VERDICTS[situationFor('1990-5-3', chinaToday())];
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test.use({ hasTouch: true });

/** Bodies of the divine requests the page sends. */
function divineBodies(page: import('@playwright/test').Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/taisuiV2/divine')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') });
  await page.clock.resume();
});

test('the form asks for the name first, then for the birthday, and sends nothing until both are there', async ({ page, app }) => {
  const bodies = divineBodies(page);
  await app.open({ path: '/taisuiJian' });
  await enterApp(page);
  await expect(page.getByText('如果亲友今年犯太岁，要赶紧提醒TA抓住命运转机喔')).toBeVisible();

  await page.getByRole('button', { name: '查看犯太岁情况' }).click();
  await expect(page.getByText('请输入他人昵称！')).toBeVisible();
  await expect(page.getByText('请输入Ta的生日！')).toHaveCount(0);

  // A name of spaces only is no name.
  await page.getByLabel('Ta的昵称').fill('   ');
  await page.getByRole('button', { name: '查看犯太岁情况' }).click();
  await expect(page.getByText('请输入他人昵称！')).toBeVisible();

  await page.getByLabel('Ta的昵称').fill('小红');
  await page.getByRole('button', { name: '查看犯太岁情况' }).click();
  await expect(page.getByText('请输入Ta的生日！')).toBeVisible();
  await settled(page);
  expect(bodies).toEqual([]);
});

test('the birthday wheel starts at today, shows the chosen date, and cancelling keeps it', async ({ page, app }) => {
  await app.open({ path: '/taisuiJian' });
  await enterApp(page);
  const field = page.getByPlaceholder('请输入生日');

  await field.click();
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['2026年', '6月', '15日']);
  // The year wheel turns under a finger: newest year on top, three rows up is three years back.
  await swipeColumn(page, 0, -3 * 40);
  await expect(page.locator('.van-picker-column__item--selected').first()).toHaveText('2023年');
  await pickDate(page, 1990, 5, 3);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(field).toHaveValue('1990年5月3日');

  await field.click();
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['1990年', '5月', '3日']);
  await pickDate(page, 2001, 9, 9);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(field).toHaveValue('1990年5月3日');
});

test('a check opens the result with the first four characters of the name; "看看他人" keeps the form filled', async ({ page, app }) => {
  const bodies = divineBodies(page);
  await app.open({ path: '/taisuiJian' });
  await enterApp(page);

  await checkOther(page, '欧阳明月清风', [1990, 5, 3]);
  const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
  await expect(dialog.getByText(`欧阳明月的${inForce.year}${inForce.ganzhi}${inForce.animal}年`)).toBeVisible();
  await expect(dialog.getByTestId('result-chars')).toHaveText(born1990.situation);
  expect(bodies).toEqual([{ name: '欧阳明月清风', birthday: '1990-5-3', date: '' }]);

  // The cells are square and the characters take the verdict's colour.
  const cell = await dialog.locator('.result-char').first().evaluate((el: HTMLElement) => {
    const cs = getComputedStyle(el);
    return { w: el.offsetWidth, h: el.offsetHeight, lh: cs.lineHeight, color: cs.color, font: cs.fontFamily };
  });
  expect(cell.h).toBe(cell.w);
  expect(cell.lh).toBe(`${cell.w}px`);
  expect(cell.color).toBe(rgb(born1990.font_color));
  expect(cell.font).toContain('宋体');

  await dialog.getByRole('button', { name: '看看他人' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel('Ta的昵称')).toHaveValue('欧阳明月清风');
  await expect(page.getByPlaceholder('请输入生日')).toHaveValue('1990年5月3日');

  // A second check can follow at once; the close mark closes as well.
  await page.getByRole('button', { name: '查看犯太岁情况' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();
  expect(bodies).toHaveLength(2);
});

test('the result and its card speak of the person checked, and say which year a birth before 立春 counts in', async ({ page, app }) => {
  await app.open({ path: '/taisuiJian', storage: await app.signedInStorage() });
  await checkOther(page, '妈妈', [1990, 1, 20]);
  const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
  // 1990-1-20 is a snake (己巳) birth: no clash with 丙午.
  const note = '生肖以立春为界：妈妈生于1990年1月20日，在当年立春（2月4日）之前，仍算己巳年，属蛇，不属马。';
  await expect(dialog.getByText(`妈妈的${inForce.year}${inForce.ganzhi}${inForce.animal}年`)).toBeVisible();
  await expect(dialog.getByText(note)).toBeVisible();
  await expect(dialog.locator('.result-desc')).toHaveText(/^恭喜！妈妈的生肖/);
  // The card the screenshot share draws says the same, and never "你的".
  const card = page.locator('.share_content');
  await expect(card.locator('.shot-note')).toHaveText(note);
  await expect(card.locator('.shot-desc')).toHaveText(/^恭喜！妈妈的生肖/);
  expect(await card.textContent()).not.toContain('你');
});

test('signed in, the own verdict is asked for but the result stays closed', async ({ page, app }) => {
  const bodies = divineBodies(page);
  await app.open({ path: '/taisuiJian', storage: await app.signedInStorage() });
  await expect.poll(() => bodies).toEqual([{ date: '' }]);
  await settled(page);
  await expect(page.getByRole('dialog', { name: '犯太岁情况' })).toHaveCount(0);
});

for (const length of [80, 200, 400, 1000]) {
  test(`a result with a description of ${length} characters keeps its close mark and buttons within reach`, async ({ page, app, service }) => {
    const description = '太岁当头坐，无喜恐有祸。宜守不宜攻，凡事三思而后行。'.repeat(50).slice(0, length);
    await service.fault('api/taisuiV2/divine', 200, {
      body: { status: '0', response: { situation: '冲太岁', font_color: '#123456', description, year: '2026丙午马年', image: '', name: '小红' } },
    });
    await app.open({ path: '/taisuiJian' });
    await enterApp(page);
    await checkOther(page, '小红', [1990, 5, 3]);
    const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
    await expect(dialog.getByText(description)).toBeVisible();
    for (const name of ['关闭', '分享', '看看他人']) {
      const button = dialog.getByRole('button', { name });
      await button.scrollIntoViewIfNeeded();
      const box = (await button.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(667);
      expect(box.x + box.width).toBeLessThanOrEqual(375);
    }
    const cells = await dialog.locator('.result-char').evaluateAll((els) => els.map((e) => [e.clientWidth, e.clientHeight]));
    for (const [w, h] of cells) expect(h).toBe(w);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
  });
}
