// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SearchSunLongitude } from 'astronomy-engine';
import { birthYearOf, liChunBirthNote, liChunClock, liChunMoment, liChunOf } from './calendar';
import { situationFor } from './relations';
import { VERDICTS, verdictDescription, verdictRecord } from '../seed/verdicts';

describe('the moment of 立春', () => {
  it('agrees with an ephemeris (the sun at 315° of longitude) within two minutes, 1901–2100', () => {
    let worst = { year: 0, seconds: 0 };
    for (let year = 1901; year <= 2100; year++) {
      const sun = SearchSunLongitude(315, new Date(Date.UTC(year, 0, 25)), 20);
      expect(sun, `no 315° crossing found for ${year}`).not.toBeNull();
      const seconds = Math.abs(liChunMoment(year).getTime() - sun!.date.getTime()) / 1000;
      if (seconds > worst.seconds) worst = { year, seconds };
      // Its Beijing day is the day the calendar names (unless the moment lies within two minutes of midnight).
      const beijing = new Date(sun!.date.getTime() + 8 * 3600_000);
      if (Math.abs(beijing.getUTCHours() * 60 + beijing.getUTCMinutes() - 720) < 718) {
        expect(liChunOf(year)).toEqual({ year, month: beijing.getUTCMonth() + 1, day: beijing.getUTCDate() });
      }
    }
    expect(worst.seconds, `worst in ${worst.year}`).toBeLessThan(120);
  });

  it('gives the Beijing clock time', () => {
    expect(liChunClock(2017)).toBe('23时34分');
    expect(liChunClock(2026)).toBe('4时02分');
    expect(liChunMoment(2026).toISOString()).toBe('2026-02-03T20:02:08.000Z');
  });
});

describe('the year of a birth on the day of 立春', () => {
  // 立春 2017: 3 February 23:34 (丙申 猴 → 丁酉 鸡). 立春 2026: 4 February 04:02 (乙巳 蛇 → 丙午 马).
  it.each([
    ['2017-2-2', undefined, '猴', false],
    ['2017-2-4', undefined, '鸡', false],
    ['2017-2-4', 1, '鸡', false], // the hour only matters on the day itself
    ['2017-2-3', undefined, '鸡', false], // no hour: the day counts in the new year
    ['2017-2-3', 0, '鸡', false], // 0 is no hour (WeChat accounts)
    ['2017-2-3', 5, '猴', true], // 辰时 07:00–08:59, long before 23:34
    ['2017-2-3', 12, '猴', true], // 亥时 21:00–22:59
    ['2017-2-3', 1, '猴', true], // 子时: 00:00–00:59 and 23:00–23:59, only 26 minutes after 23:34
    ['2017-2-3', '5', '猴', true], // the hour as the registration sends it
    ['2026-2-4', 2, '蛇', true], // 丑时 01:00–02:59
    ['2026-2-4', 3, '蛇', true], // 寅时 03:00–04:59: 58 minutes after 04:02, less than half
    ['2026-2-4', 4, '马', true], // 卯时 05:00–06:59
    ['2026-2-4', 1, '马', true], // 子时: exactly half after 04:02 (23:00–23:59) counts as the new year
    ['2026-2-4', 13, '马', false], // not an hour of the list
    // 立春 1923: 5 February 04:00:17 (壬戌 狗 → 癸亥 猪). 寅时 03:00–04:59 has 59.7 minutes after the
    // moment, less than half: the seconds count.
    ['1923-2-5', 3, '狗', true],
    ['1923-2-5', 4, '猪', true],
  ])('born %s in period %j is %s', (birthday, hour, animal, byHour) => {
    expect(birthYearOf(birthday, hour)).toMatchObject({ animal, byHour });
  });

  it('explains in one sentence how the hour decides, and which year counted', () => {
    expect(liChunBirthNote('2017-2-3')).toBe(
      '生日恰逢立春（2017年2月3日23时34分交节），属相要看出生时辰：交节前出生属猴，交节后出生属鸡，这里按属鸡计算。',
    );
    expect(liChunBirthNote('2017-2-3', 5)).toBe('生日恰逢立春（2017年2月3日23时34分交节），属相以交节时刻为界，按出生时辰辰时计属猴。');
    expect(liChunBirthNote('2017-2-4')).toBe('');
    expect(liChunBirthNote('2017-2-4', 5)).toBe('');
  });

  it('moves the verdict with the hour: 猴 is 值太岁 in a 申 year, 鸡 is not', () => {
    const date = '2028-6-1'; // 戊申
    expect(situationFor('2017-2-3', date)).toBe('无冲犯');
    expect(situationFor('2017-2-3', date, 6)).toBe('值太岁');
    const own = verdictRecord('小猴', '2017-2-3', date, '', 6);
    expect(own.situation).toBe('值太岁');
    expect(own.description.startsWith(VERDICTS['值太岁'].description)).toBe(true);
    expect(own.description.endsWith('按出生时辰巳时计属猴。')).toBe(true);
    expect(verdictDescription('2017-2-3', date)).toBe(VERDICTS['无冲犯'].description + liChunBirthNote('2017-2-3'));
  });
});
