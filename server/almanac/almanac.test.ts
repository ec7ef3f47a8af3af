// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Solar } from 'lunar-typescript';
import { addDays, chinaToday, parseYmd, type Ymd } from '../../contract/dates';
import { BRANCHES, birthBranchOf, constellationOf, taiSuiYearOf, zodiacOf } from './calendar';
import { clashingSignsOf, directionsOf, situationFor, verdictOf } from './relations';
import { VERDICTS, verdictRecord } from '../seed/verdicts';

describe('verdict rule', () => {
  // 2021 is a 丑 year: every relation occurs, and 未 is both 冲 and 刑.
  const date = '2021-6-1';
  // The first twelve rows walk the branches in order with July birthdays, well clear of 立春, so the
  // Gregorian year alone fixes the branch: 2020 gives (2020 - 4) % 12 = 0, 子. The last two rows
  // fall on either side of 立春 1986.
  it.each([
    ['2020-7-15', '子', '无冲犯'],
    ['2021-7-15', '丑', '值太岁'],
    ['2022-7-15', '寅', '无冲犯'],
    ['2023-7-15', '卯', '无冲犯'],
    ['2024-7-15', '辰', '破太岁'],
    ['2025-7-15', '巳', '无冲犯'],
    ['2026-7-15', '午', '害太岁'],
    ['2027-7-15', '未', '冲太岁'],
    ['2028-7-15', '申', '无冲犯'],
    ['2029-7-15', '酉', '无冲犯'],
    ['2030-7-15', '戌', '刑太岁'],
    ['2031-7-15', '亥', '无冲犯'],
    // January, before 立春: still the 乙丑 year 1985.
    ['1986-1-20', '丑', '值太岁'],
    // after 立春 1986: 丙寅.
    ['1986-2-20', '寅', '无冲犯'],
  ])('born %s (%s) in a 丑 year: %s', (birthday, branch, situation) => {
    expect(birthBranchOf(birthday)).toBe(branch);
    expect(situationFor(birthday, date)).toBe(situation);
    // The stored record must carry the same situation as the bare rule, so the two cannot drift
    // apart.
    expect(verdictRecord('小明', birthday, date).situation).toBe(situation);
  });

  it.each([
    ['寅', '巳', '刑太岁'], // also 害: 刑 wins
    ['申', '巳', '刑太岁'], // also 破: 刑 wins
    ['丑', '未', '冲太岁'], // also 刑: 冲 wins
    ['午', '午', '值太岁'], // self-punishment is the same branch
    ['卯', '子', '刑太岁'],
    ['酉', '戌', '害太岁'],
    ['亥', '寅', '破太岁'],
  ] as const)('priority: %s against a %s year is %s', (birth, year, situation) => {
    expect(verdictOf(birth, year)).toBe(situation);
    // Swapping birth and year must not change the result: these relations hold in both directions.
    expect(verdictOf(year, birth)).toBe(situation);
  });

  it('gives each situation its own colour and a record with the year text', () => {
    // Lowercased so that two spellings of one hex colour count as the same; six is the five
    // relations plus 无冲犯.
    const colours = Object.values(VERDICTS).map((v) => v.font_color.toLowerCase());
    expect(new Set(colours).size).toBe(6);
    // 1990 and 2026 are both 午 years, hence 值太岁. The last argument is put before the picture's
    // path.
    expect(verdictRecord('张三', '1990-5-3', '2026-3-1', 'http://h/')).toMatchObject({
      situation: '值太岁',
      name: '张三',
      year: '2026丙午马年',
      image: 'http://h/Upload/verdict/zhi.svg',
    });
  });

  it('lists the clashing signs of a year once each, strongest relation first', () => {
    // Four signs, not five: 午 punishes itself, and that pair is already listed as 值.
    expect(clashingSignsOf('午').map((s) => s.animal + s.situation)).toEqual(['马值太岁', '鼠冲太岁', '牛害太岁', '兔破太岁']);
    // 未 is both 冲 and 刑 to 丑, yet 羊 appears once, in the place of 冲.
    expect(clashingSignsOf('丑').map((s) => s.animal)).toEqual(['牛', '羊', '狗', '马', '龙']);
    for (const b of BRANCHES) {
      for (const s of clashingSignsOf(b)) expect(s.description).toContain(`属${s.animal}`);
    }
  });
});

describe('Tai Sui year in force', () => {
  it.each([
    // The year runs from its 立春 to the eve of the next one.
    ['2026-1-1', 2025, '乙巳', '2025年2月3日', '2026年2月3日'],
    ['2026-2-3', 2025, '乙巳', '2025年2月3日', '2026年2月3日'],
    ['2026-2-4', 2026, '丙午', '2026年2月4日', '2027年2月3日'],
    // after 立春 but before the lunar new year (2026-2-17)
    ['2026-2-10', 2026, '丙午', '2026年2月4日', '2027年2月3日'],
    // after the lunar new year (2023-1-22) but before 立春
    ['2023-1-25', 2022, '壬寅', '2022年2月4日', '2023年2月3日'],
    // 立春 2021 on 3 February: the year before ends on 2 February.
    ['2021-2-2', 2020, '庚子', '2020年2月4日', '2021年2月2日'],
  ])('%s is in %i %s', (date, year, ganzhi, start, end) => {
    expect(taiSuiYearOf(date)).toMatchObject({ year, ganzhi, start_time: start, end_time: end });
  });

  it('agrees with the calendar on every day of three years', () => {
    let d: Ymd = { year: 2024, month: 1, day: 1 };
    // 1098 days from 2024-1-1 run to 2027-1-2, crossing 立春 three times.
    for (let i = 0; i < 3 * 366; i++, d = addDays(d, 1)) {
      const lunarYear = Solar.fromYmd(d.year, d.month, d.day).getLunar().getYearInGanZhiByLiChun();
      // The library is asked about the day itself, while `taiSuiYearOf` asks it only about the
      // opening 立春, so a wrong choice of year near the boundary shows here.
      expect(taiSuiYearOf(d).ganzhi).toBe(lunarYear);
    }
  });

  it('takes the date in China', () => {
    // China is eight hours ahead of UTC: 15:59Z is still 23:59 on the 3rd, and 16:00Z is midnight
    // of the 4th.
    expect(chinaToday(new Date('2026-02-03T15:59:00Z'))).toEqual({ year: 2026, month: 2, day: 3 });
    expect(chinaToday(new Date('2026-02-03T16:00:00Z'))).toEqual({ year: 2026, month: 2, day: 4 });
  });

  it('gives the directions of the year', () => {
    // `suipo` lies opposite `taisui`, towards the branch six places on: 午 faces 子, 戌 faces 辰.
    expect(directionsOf('午')).toEqual({ taisui: '正南', suipo: '正北' });
    expect(directionsOf('戌')).toEqual({ taisui: '西北偏西', suipo: '东南偏东' });
  });
});

describe('dates and signs of a birthday', () => {
  // Either separator is accepted, but not both in one date; impossible days give undefined rather
  // than rolling over into the next month.
  it.each([
    ['1985-3-7', { year: 1985, month: 3, day: 7 }],
    ['1985/03/07', { year: 1985, month: 3, day: 7 }],
    ['2024-2-29', { year: 2024, month: 2, day: 29 }],
    ['2023-2-29', undefined],
    ['1985-13-1', undefined],
    ['1985-3', undefined],
    ['1985-3/7', undefined],
    ['85-3-7', undefined],
    ['', undefined],
  ])('parses %j', (text, expected) => {
    expect(parseYmd(text)).toEqual(expected);
  });

  it('reads zodiac by 立春 and the star sign', () => {
    // No hour is passed, which matters only on the day of 立春 itself. January 1991 still counts as
    // 1990, (1990 - 4) % 12 = 6, 马.
    expect(zodiacOf('1991-1-20')).toBe('马');
    expect(zodiacOf('1991-2-20')).toBe('羊');
    expect(constellationOf('1990-4-1')).toBe('白羊座');
    expect(constellationOf('1990-12-25')).toBe('摩羯座');
  });
});
