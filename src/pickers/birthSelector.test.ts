import { describe, it, expect } from 'vitest';
import { createBirthSelector, chineseBirthday, BEFORE_LUNAR_YEARS, AFTER_SOLAR_YEARS } from './birthSelector';
import { DateSelector, selectedValue } from './DateSelector';

const chosen = (b: ReturnType<typeof createBirthSelector>) => [b.lists.iYear, b.lists.iMonth, b.lists.iDay].map(selectedValue).join('-');

describe('calendar tabs at the ends of the year list', () => {
  it.each([
    ['1901-1-1', false],
    ['1901-2-18', false], // lunar 1900-12-30: no lunar 1900 in the list
    ['1901-2-19', true], // lunar 1901-1-1
    ['1985-3-7', true],
  ])('solar %s: the lunar tab switches: %s, and the date read stays the same', (date, switches) => {
    const [y, m, d] = date.split('-').map(Number);
    const b = createBirthSelector(y, m, d);
    b.chooseTab(0);
    expect(b.isLunar()).toBe(switches);
    expect(b.notice).toBe(switches ? '' : BEFORE_LUNAR_YEARS);
    expect(b.read()).toBe(date);
    if (!switches) expect(chosen(b)).toBe(date);
  });

  it('a lunar date whose solar year lies past the list keeps the lunar tab', () => {
    const b = createBirthSelector(1990, 1, 1);
    b.chooseTab(0);
    const last = DateSelector.MaxYear;
    b.lists.iYear.selectedIndex = 0; // the newest year
    b.changed(b.lists.iYear);
    b.lists.iMonth.selectedIndex = b.lists.iMonth.options.length - 1; // the twelfth month
    b.changed(b.lists.iMonth);
    b.lists.iDay.selectedIndex = b.lists.iDay.options.length - 1;
    b.changed(b.lists.iDay);
    expect(selectedValue(b.lists.iYear)).toBe(String(last));
    b.chooseTab(1);
    expect([b.isLunar(), b.notice]).toEqual([true, AFTER_SOLAR_YEARS]);
    expect(b.read().startsWith(String(last + 1) + '-')).toBe(true);
  });

  it('a list change clears the notice', () => {
    const b = createBirthSelector(1901, 2, 1);
    b.chooseTab(0);
    expect(b.notice).toBe(BEFORE_LUNAR_YEARS);
    b.lists.iMonth.selectedIndex = 5;
    b.changed(b.lists.iMonth);
    expect(b.notice).toBe('');
  });
});

describe('opening again and reading back', () => {
  it('reset goes back to a solar date with the solar tab, and shown() reads the lists as they stand', () => {
    const b = createBirthSelector(2020, 1, 1);
    b.chooseTab(0);
    expect(b.shown().lunar).toBe(true);
    b.reset(1990, 5, 3);
    expect([b.shown(), b.read()]).toEqual([{ lunar: false, year: 1990, month: 5, day: 3 }, '1990-5-3']);
  });

  it.each([
    [{ lunar: false, year: 1990, month: 5, day: 3 }, '1990年5月3日'],
    [{ lunar: true, year: 2020, month: 4, day: 1 }, '农历2020年4月1日'],
    [{ lunar: true, year: 2020, month: -4, day: 1 }, '农历2020年闰4月1日'],
  ])('%o is written %s', (d, text) => {
    expect(chineseBirthday(d)).toBe(text);
  });
});
