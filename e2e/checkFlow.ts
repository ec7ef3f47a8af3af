import type { Page } from '@playwright/test';

/**
 * Drives the check screen's wheel date picker as a finger would: one
 * vertical swipe per column (0 year, 1 month, 2 day). The picker must be
 * open and the page must have touch support (test.use({ hasTouch: true })).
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

const ROW = 44;

/** Picks year-month-day in the open picker (1900 ≤ year ≤ 2030), starting from wherever it stands. */
export async function pickDate(page: Page, year: number, month: number, day: number): Promise<void> {
  // To the first option of each column, then down to the wanted one.
  await swipeColumn(page, 0, 200 * ROW);
  await swipeColumn(page, 0, -(year - 1900) * ROW);
  await swipeColumn(page, 1, 20 * ROW);
  await swipeColumn(page, 1, -(month - 1) * ROW);
  await swipeColumn(page, 2, 40 * ROW);
  await swipeColumn(page, 2, -(day - 1) * ROW);
}

/** Fills the check form and asks for the other person's verdict. */
export async function checkOther(page: Page, name: string, birthday?: [number, number, number]): Promise<void> {
  await page.getByLabel('Ta的昵称').fill(name);
  await page.getByPlaceholder('请输入生日').click();
  if (birthday) await pickDate(page, ...birthday);
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: '查看犯太岁情况' }).click();
}
