import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  DateSelector,
  InitHourSelect,
  LEAP_COLOR,
  createSelectList,
  chooseValue,
  selectedValue,
  type SelectList,
} from './DateSelector';
import { leapMonthDays, leapMonthOf, lunarToSolar, solarToLunar } from './lunar';

function lists() {
  return {
    y: reactive(createSelectList('iYear')) as SelectList,
    m: reactive(createSelectList('iMonth')) as SelectList,
    d: reactive(createSelectList('iDay')) as SelectList,
    c: reactive(createSelectList('Calendar')) as SelectList,
  };
}

function build(year: number, month: number, day: number) {
  const l = lists();
  const sel = new DateSelector(l.y, l.m, l.d, year, month, day, l.c, 1);
  return { ...l, sel };
}

const values = (list: SelectList) => list.options.map((o) => o.value);
const chosen = (list: SelectList) => selectedValue(list);

/** The calendar tabs: "农历" picks position 0, "公历" position 1, then Onchange without an event. */
function toLunar(s: ReturnType<typeof build>) {
  s.c.selectedIndex = 0;
  s.sel.Onchange();
}
function toSolar(s: ReturnType<typeof build>) {
  s.c.selectedIndex = 1;
  s.sel.Onchange();
}

describe('DateSelector lists', () => {
  it('lists the years from this year down to 1901, newest first', () => {
    const s = build(1985, 1, 1);
    const thisYear = new Date().getFullYear();
    expect(s.y.options[0].value).toBe(String(thisYear));
    expect(s.y.options.at(-1)?.value).toBe('1901');
    expect(s.y.options).toHaveLength(thisYear - 1901 + 1);
    expect([chosen(s.y), chosen(s.m), chosen(s.d)]).toEqual(['1985', '1', '1']);
    expect(values(s.c)).toEqual(['0', '1']);
    expect(s.c.options.map((o) => o.label)).toEqual(['阴历', '阳历']);
    expect(s.c.selectedIndex).toBe(1);
  });

  it('sets the Group back-reference on the year, month and calendar lists', () => {
    const s = build(1985, 1, 1);
    for (const list of [s.y, s.m, s.c]) expect(list.Group).toBe(s.sel);
    expect(s.d.Group).toBeUndefined();
  });

  it('starts from today with three arguments or an unknown count, from a Date with four', () => {
    const today = new Date();
    const expected = [today.getFullYear(), today.getMonth() + 1, today.getDate()].map(String);
    for (const extra of [[], [1990, 6]]) {
      const l = lists();
      new DateSelector(l.y, l.m, l.d, ...extra);
      expect([chosen(l.y), chosen(l.m), chosen(l.d)]).toEqual(expected);
    }
    const l = lists();
    new DateSelector(l.y, l.m, l.d, new Date(1999, 11, 31));
    expect([chosen(l.y), chosen(l.m), chosen(l.d)]).toEqual(['1999', '12', '31']);
    const six = lists();
    new DateSelector(six.y, six.m, six.d, 2000, 2, 29);
    expect([chosen(six.y), chosen(six.m), chosen(six.d)]).toEqual(['2000', '2', '29']);
  });

  it.each([
    [2000, 2, 29], // divisible by 400
    [1900, 2, 28], // divisible by 100, not by 400
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('solar %i-%i has %i days', (year, month, days) => {
    expect(DateSelector.DaysInMonth(year, month, 1)).toBe(days);
    expect(DateSelector.DaysInMonth(year, month, '1')).toBe(days);
  });

  it('Feb 29 of a leap year, year changed to a common year: days 1–28 and day 1 chosen', () => {
    const s = build(2000, 2, 29);
    chooseValue(s.y, 2001);
    s.sel.listChanged(s.y);
    expect(values(s.d)).toEqual(Array.from({ length: 28 }, (_, i) => String(i + 1)));
    expect(chosen(s.d)).toBe('1');
    expect(chosen(s.m)).toBe('2');
  });

  it('day 31, month changed to April: days 1–30 and day 1 chosen', () => {
    const s = build(1990, 1, 31);
    chooseValue(s.m, 4);
    s.sel.listChanged(s.m);
    expect(s.d.options).toHaveLength(30);
    expect(chosen(s.d)).toBe('1');
    expect(s.sel.daysInMonth).toBe(30);
  });

  it('a year change keeps a day that exists in the new month', () => {
    const s = build(1990, 3, 15);
    chooseValue(s.y, 1991);
    DateSelector.Onchange({ target: s.y });
    expect([chosen(s.y), chosen(s.m), chosen(s.d)]).toEqual(['1991', '3', '15']);
    expect(s.sel.preYear).toBe(1991);
  });
});

describe('DateSelector calendars', () => {
  it.each([
    [1985, 1, 1],
    [1990, 6, 15],
    [2023, 3, 26], // lunar 2023 leap 2nd month
    [2020, 6, 1], // lunar 2020 leap 4th month
    [2000, 2, 29],
    [1950, 12, 31],
  ])('solar %i-%i-%i → lunar → solar gives back the same date', (y, m, d) => {
    const s = build(y, m, d);
    toLunar(s);
    expect(s.sel.Calendar).toBe(0);
    const l = solarToLunar(y, m, d);
    expect([chosen(s.y), chosen(s.m), chosen(s.d)]).toEqual([l.year, l.month, l.day].map(String));
    expect(s.sel.readSolarDate()).toBe(`${y}-${m}-${d}`);
    toSolar(s);
    expect(s.sel.Calendar).toBe(1);
    expect([chosen(s.y), chosen(s.m), chosen(s.d)]).toEqual([y, m, d].map(String));
  });

  it('a lunar year with a leap month shows thirteen entries, the leap one as "m(闰)" in red', () => {
    const s = build(2023, 6, 1);
    toLunar(s);
    expect(chosen(s.y)).toBe('2023');
    expect(leapMonthOf(2023)).toBe(2);
    expect(s.m.options).toHaveLength(13);
    expect(s.m.options[2]).toMatchObject({ value: '-2', label: '2(闰)', leap: true, color: LEAP_COLOR });
    expect(LEAP_COLOR).toBe('#cc0000');
    chooseValue(s.m, -2);
    s.sel.listChanged(s.m);
    expect(s.d.options).toHaveLength(leapMonthDays(2023));
    expect(s.sel.daysInMonth).toBe(leapMonthDays(2023));
  });

  it('a month after the leap entry reads by its number, not its position', () => {
    const s = build(2023, 6, 1);
    toLunar(s);
    chooseValue(s.m, 3); // position 3, after 1, 2, 2(闰)
    expect(s.m.selectedIndex).toBe(3);
    s.sel.listChanged(s.m);
    chooseValue(s.d, 10);
    const solar = lunarToSolar(2023, 3, 10);
    expect(s.sel.readSolarDate()).toBe(`${solar.year}-${solar.month}-${solar.day}`);
  });

  it('a lunar year change away from the leap month falls back to the ordinary month of that number', () => {
    const s = build(2023, 6, 1);
    toLunar(s);
    chooseValue(s.m, -2);
    s.sel.listChanged(s.m);
    chooseValue(s.y, 2022);
    s.sel.listChanged(s.y);
    expect(s.m.options).toHaveLength(12);
    expect(chosen(s.m)).toBe('2');
  });

  it('reads the solar date without leading zeros', () => {
    const s = build(1985, 3, 7);
    expect(s.sel.readSolarDate()).toBe('1985-3-7');
  });

  it('clamps a converted year outside 1901..MaxYear to the list and keeps the date valid', () => {
    const s = build(1901, 1, 5); // lunar 1900-11-15
    toLunar(s);
    expect(chosen(s.y)).toBe('1901');
    expect(Number(chosen(s.d))).toBeLessThanOrEqual(s.d.options.length);
    expect(s.d.selectedIndex).toBeGreaterThanOrEqual(0);
    expect(s.sel.readSolarDate()).toMatch(/^1901-\d{1,2}-\d{1,2}$/);

    const max = DateSelector.MaxYear;
    const late = build(max, 1, 1);
    toLunar(late);
    chooseValue(late.y, max);
    late.sel.listChanged(late.y);
    chooseValue(late.m, 12);
    late.sel.listChanged(late.m);
    toSolar(late); // lunar MaxYear-12 lies in the next solar year
    expect(chosen(late.y)).toBe(String(max));
    expect(late.d.selectedIndex).toBeGreaterThanOrEqual(0);
  });
});

describe('InitHourSelect', () => {
  it.each([
    [0, '0', '00:00~00:59 (早子)'],
    [1, '1', '01:00~02:59 (丑)'],
    [2, '1', '01:00~02:59 (丑)'],
    [21, '21', '21:00~22:59 (亥)'],
    [22, '21', '21:00~22:59 (亥)'],
    [23, '23', '23:00~23:59 (晚子)'],
  ])('kind 1, hour %i chooses %s', (hour, value, label) => {
    const list = createSelectList('iHour');
    InitHourSelect(list, 1, hour);
    expect(list.options).toHaveLength(13);
    expect(list.options[list.selectedIndex]).toMatchObject({ value, label });
  });

  it('chooses the first entry without an hour or with 24 and more; other kinds list 0..23', () => {
    const list = createSelectList('iHour');
    InitHourSelect(list, 1, 24);
    expect(list.selectedIndex).toBe(0);
    InitHourSelect(list, 2, 17);
    expect(list.options).toHaveLength(24);
    expect(selectedValue(list)).toBe('17');
    InitHourSelect(list, 2);
    expect(selectedValue(list)).toBe('0');
  });
});
