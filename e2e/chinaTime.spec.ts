import { test, expect } from './fixtures';
import { chinaToday } from '../contract/dates';

/**
 * One clock for everyone: the Tai Sui year turns on the day of 立春 in
 * Beijing, whatever time zone the phone is set to. The phone's clock and the
 * service's are set to the same instant; the headings, the verdict card's
 * dates and the reminders' dates must all follow China's day.
 */
const CASES = [
  // 09:00 on 4 February 2026 in Beijing (立春 at 04:02), 20:00 on 3 February in New York.
  { timezoneId: 'America/New_York', at: '2026-02-04T01:00:00Z', year: 2026, ganzhi: '丙午', verdict: '值太岁' },
  // 01:00 on 4 February in Beijing, 17:00 on 3 February in London's winter time.
  { timezoneId: 'UTC', at: '2026-02-03T17:00:00Z', year: 2026, ganzhi: '丙午', verdict: '值太岁' },
  // 23:30 on 3 February in Beijing: the last day of 乙巳.
  { timezoneId: 'Asia/Shanghai', at: '2026-02-03T15:30:00Z', year: 2025, ganzhi: '乙巳', verdict: '无冲犯' },
];

for (const c of CASES) {
  test.describe(`a phone set to ${c.timezoneId} at ${c.at}`, () => {
    test.use({ timezoneId: c.timezoneId });

    test.beforeEach(async ({ page, service }) => {
      await service.call('POST', '/dev/clock', { time: c.at });
      await page.clock.install({ time: new Date(c.at) });
      await page.clock.resume();
    });

    test('home, verdict card and reminders all count the year in China', async ({ page, app }) => {
      const china = chinaToday(new Date(c.at));
      await app.open({ storage: await app.signedInStorage() });
      await expect(page.getByText(`${c.year}${c.ganzhi}年值年太岁`)).toBeVisible();
      for (const heading of [`${c.year}冲犯属相`, `${c.year}犯太岁怎么办`, `${c.year}太岁方位`]) await expect(page.getByText(heading)).toBeVisible();
      await expect(page.getByText(`${c.year - 1}冲犯属相`)).toHaveCount(0);

      // The demo user, born 1990-5-3 (庚午): 值太岁 and 自刑 in the 午 year 2026, no clash with 乙巳.
      const card = page.getByTestId('verdict-card');
      await expect(card.getByTestId('verdict-chars')).toHaveText(c.verdict);
      if (c.verdict === '值太岁') {
        await expect(card.getByText('值太岁兼刑')).toBeVisible();
        // The year from its 立春 to its last day, the eve of the next one.
        await expect(card.getByText('开始时间：2026年2月4日')).toBeVisible();
        await expect(card.getByText('结束时间：2027年2月3日')).toBeVisible();
      } else {
        await expect(card.getByTestId('verdict-time')).toHaveCount(0);
      }

      await page.evaluate(() => (location.hash = '#/taisuiTx'));
      const first = page.getByTestId('reminder-card').first();
      await expect(first).toContainText(`${china.month}月${china.day}日`);
      await expect(first).toContainText(`${c.year}${c.ganzhi}`);
    });
  });
}

test('a home left open across midnight in China on the day of 立春 turns to the new year by itself', async ({ page, app, service }) => {
  // 23:59:40 on 3 February 2026 in Beijing: the last moments of 乙巳.
  await service.call('POST', '/dev/clock', { time: '2026-02-03T15:59:40Z' });
  await page.clock.install({ time: new Date('2026-02-03T15:59:40Z') });
  await app.open({ storage: await app.signedInStorage() });
  await expect(page.getByText('2025乙巳年值年太岁')).toBeVisible();
  await expect(page.getByText('2025冲犯属相')).toBeVisible();
  // Midnight passes on both clocks; nobody touches the screen.
  await service.call('POST', '/dev/clock', { time: '2026-02-03T16:00:30Z' });
  await page.clock.runFor(40_000);
  await expect(page.getByText('2026丙午年值年太岁')).toBeVisible();
  await expect(page.getByText('2026冲犯属相')).toBeVisible();
  await expect(page.getByTestId('verdict-card').getByTestId('verdict-chars')).toHaveText('值太岁');
  await expect(page).toHaveURL(/#\/content$/);
});
