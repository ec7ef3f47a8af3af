import { expect, type Page } from '@playwright/test';

/**
 * Turns a wheel of the birth-date selector as a finger would: one vertical
 * swipe of `dy` pixels on column 0 (year), 1 (month) or 2 (day). The wheels
 * must be on screen and the page must have touch support (test.use({ hasTouch: true })).
 */
export async function swipeColumn(page: Page, column: number, dy: number): Promise<void> {
  await page.evaluate(
    async ([col, delta]) => {
      const el = document.querySelectorAll<HTMLElement>('.van-picker-column')[col];
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y0 = r.top + r.height / 2;
      const fire = (type: string, y: number) => {
        const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
        const active = type === 'touchend' ? [] : [t];
        el.dispatchEvent(new TouchEvent(type, { touches: active, targetTouches: active, changedTouches: [t], bubbles: true, cancelable: true }));
      };
      const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));
      fire('touchstart', y0);
      await pause(320); // slow enough that the wheel does not fling on
      for (let i = 1; i <= 12; i++) fire('touchmove', y0 + (delta * i) / 12);
      await pause(320);
      fire('touchend', y0 + delta);
      await pause(260);
    },
    [column, dy] as const,
  );
}

/** The wheels of the birth-date selector on screen (inline, or in its sheet). */
export const dateWheels = (page: Page) => page.locator('[data-testid="date-wheels"]:visible');

/**
 * Picks year-month-day on the wheels of the birth-date selector on screen,
 * one wheel after the other (each may change the next one's entries), as a
 * tap on each entry; `leap` picks the lunar year's leap month of that number.
 */
export async function pickDate(page: Page, year: number, month: number, day: number, { leap = false } = {}): Promise<void> {
  const wheels = dateWheels(page);
  for (const [unit, text] of [
    ['年', `${year}年`],
    ['月', `${leap ? '闰' : ''}${month}月`],
    ['日', `${day}日`],
  ]) {
    const column = wheels.getByRole('group', { name: unit, exact: true });
    await column.getByText(text, { exact: true }).dispatchEvent('click');
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text);
  }
}

/** Picks a year on the year wheel only. */
export async function pickYear(page: Page, year: number): Promise<void> {
  const column = dateWheels(page).getByRole('group', { name: '年', exact: true });
  await column.getByText(`${year}年`, { exact: true }).dispatchEvent('click');
  await expect(column.locator('.van-picker-column__item--selected')).toHaveText(`${year}年`);
}

/** Fills the check form and asks for the other person's verdict. */
export async function checkOther(page: Page, name: string, birthday?: [number, number, number]): Promise<void> {
  await page.getByLabel('Ta的昵称').fill(name);
  await page.getByPlaceholder('请输入生日').click();
  if (birthday) await pickDate(page, ...birthday);
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: '查看犯太岁情况' }).click();
}
