import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateSelector, createSelectList, chooseValue, type SelectList } from './DateSelector';
import { lunarToSolar, solarToLunar } from './lunar';

const FIRST = Date.UTC(1901, 1, 19);
const dayCount = Math.floor((Date.now() - FIRST) / 86_400_000);
const ymdOf = (offset: number) => {
  const d = new Date(FIRST + offset * 86_400_000);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()] as const;
};

function selector(y: number, m: number, d: number) {
  const lists = ['iYear', 'iMonth', 'iDay', 'Calendar'].map((id) => createSelectList(id)) as SelectList[];
  const sel = new DateSelector(lists[0], lists[1], lists[2], y, m, d, lists[3], 1);
  return { sel, cal: lists[3] };
}

describe('birth-date selector properties', () => {
  it('lunar conversion round-trips every day from 1901-02-19 to today', () => {
    for (let i = 0; i <= dayCount; i++) {
      const [y, m, d] = ymdOf(i);
      const l = solarToLunar(y, m, d);
      const back = lunarToSolar(l.year, l.month, l.day);
      if (back.year !== y || back.month !== m || back.day !== d) expect({ back, l }).toEqual({ y, m, d });
    }
  }, 60_000);

  it('switching solar → lunar → solar on the lists gives back the same date, read without leading zeros', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: dayCount }), (offset) => {
        const [y, m, d] = ymdOf(offset);
        const { sel, cal } = selector(y, m, d);
        cal.selectedIndex = 0;
        sel.Onchange();
        const lunarRead = sel.readSolarDate();
        cal.selectedIndex = 1;
        sel.Onchange();
        const solarRead = sel.readSolarDate();
        expect(solarRead).toBe(`${y}-${m}-${d}`);
        expect(lunarRead).toBe(`${y}-${m}-${d}`);
        expect(solarRead).not.toMatch(/(^|-)0\d/);
      }),
      { numRuns: 1500 },
    );
  });

  it('never reads a chosen date with a leading zero, whatever the lists hold', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1901, max: DateSelector.MaxYear }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), fc.boolean(), (y, m, d, lunar) => {
        const { sel, cal } = selector(y, 1, 1);
        if (lunar) {
          cal.selectedIndex = 0;
          sel.Onchange();
        }
        chooseValue(sel.selMonth, m);
        sel.OnMonthchange({ target: sel.selMonth });
        chooseValue(sel.selDay, d);
        expect(sel.readSolarDate()).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
      }),
      { numRuns: 800 },
    );
  });
});
