/**
 * The birth-date selector: a year, a month and a day list (and, in the
 * eight-argument form, a calendar-kind list) kept consistent with each other.
 *
 * The lists are plain data (`SelectList`): entries with a value and a label,
 * the chosen position and the `Group` back-reference to their selector. Make
 * them with `createSelectList`, wrap them in Vue's `reactive()` and hand the
 * reactive lists to the selector; templates then bind `<select>` elements to
 * `options` and `selectedIndex`, and call `Onchange({ target: list })` (year
 * and calendar lists) or `OnMonthchange({ target: list })` (month list) after
 * the user picks an entry.
 *
 *   new DateSelector(y, m, d)                          today
 *   new DateSelector(y, m, d, date)                    the date's year, month and day
 *   new DateSelector(y, m, d, year, month, day)
 *   new DateSelector(y, m, d, year, month, day, calendarList, kind)
 *
 * `Calendar` is 1 for the solar calendar (阳历) and 0 for the lunar one (阴历).
 * In lunar mode a year with a leap month m shows one more month entry right
 * after m, value −m, label "m(闰)", drawn in #cc0000. `readSolarDate` gives the
 * chosen date as the solar text the service takes ("1985-3-7").
 *
 * A year outside MinYear..MaxYear (a start date, or the result of switching
 * the calendar, such as lunar 1900 for a day in January 1901) is clamped to
 * the nearest year of the list; the month and the day are kept where they
 * exist in that year, otherwise the nearest valid ones are taken.
 */
import { markRaw, toRaw } from 'vue';
import { leapMonthOf, lunarMonthDays, lunarToSolar, solarToLunar } from './lunar';

export interface SelectOption {
  value: string;
  label: string;
  /** The leap-month entry of a lunar year. */
  leap?: boolean;
  /** Text colour of the entry, when it has its own. */
  color?: string;
}

export interface SelectList {
  /** Element id of the list in its screen ("iYear", "iMonth", "iDay", "Calendar"). */
  id: string;
  options: SelectOption[];
  /** Position of the chosen entry; −1 while the list is empty. */
  selectedIndex: number;
  /** The selector that owns the list (year, month and calendar lists). */
  Group?: DateSelector;
}

/** What a change handler is given: the list whose choice changed. */
export interface ListChange {
  target: SelectList;
}

export const LEAP_COLOR = '#cc0000';

export function createSelectList(id: string): SelectList {
  return { id, options: [], selectedIndex: -1 };
}

/** The chosen entry's value ("" when nothing is chosen). */
export function selectedValue(list: SelectList): string {
  return list.options[list.selectedIndex]?.value ?? '';
}

/** Chooses the entry with this value; returns false when there is none. */
export function chooseValue(list: SelectList, value: string | number): boolean {
  const i = list.options.findIndex((o) => o.value === String(value));
  if (i < 0) return false;
  list.selectedIndex = i;
  return true;
}

/** Chooses the entry at a position; a position outside the list is ignored. */
export function choosePosition(list: SelectList, position: number): boolean {
  if (!Number.isInteger(position) || position < 0 || position >= list.options.length) return false;
  list.selectedIndex = position;
  return true;
}

function emptyList(list: SelectList): void {
  list.options.splice(0, list.options.length);
  list.selectedIndex = -1;
}

/** Fills a list and chooses `chosen`, or the first entry when it is out of range (as a browser does). */
function fillList(list: SelectList, options: SelectOption[], chosen: number): void {
  list.options.splice(0, list.options.length, ...options);
  list.selectedIndex = options.length === 0 ? -1 : chosen >= 0 && chosen < options.length ? chosen : 0;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function isLunarKind(kind: unknown): boolean {
  return String(kind) === '0';
}

function gregorianDays(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The last selector built over a calendar list with the id "Calendar". */
let lastCalendarSelector: DateSelector | undefined;

export class DateSelector {
  static MinYear = 1901;
  static MaxYear = new Date().getFullYear();

  selYear: SelectList;
  selMonth: SelectList;
  selDay: SelectList;
  selCalendar?: SelectList;
  /** 1 solar, 0 lunar. */
  Calendar: number = 1;
  preYear = 0;
  daysInMonth = 0;

  constructor(selYear: SelectList, selMonth: SelectList, selDay: SelectList);
  constructor(selYear: SelectList, selMonth: SelectList, selDay: SelectList, date: Date);
  constructor(selYear: SelectList, selMonth: SelectList, selDay: SelectList, year: number, month: number, day: number);
  constructor(
    selYear: SelectList,
    selMonth: SelectList,
    selDay: SelectList,
    year: number,
    month: number,
    day: number,
    selCalendar: SelectList,
    kind: number,
  );
  constructor(selYear: SelectList, selMonth: SelectList, selDay: SelectList, ...rest: unknown[]);
  constructor(selYear: SelectList, selMonth: SelectList, selDay: SelectList, ...rest: unknown[]) {
    this.selYear = selYear;
    this.selMonth = selMonth;
    this.selDay = selDay;
    this.Calendar = 1;
    // The selector itself stays a plain object: its lists are the reactive
    // part, and a list's `Group` reads back as this very selector.
    markRaw(this);
    selYear.Group = this;
    selMonth.Group = this;

    const today = new Date();
    let year = today.getFullYear();
    let month = today.getMonth() + 1;
    let day = today.getDate();
    let kind: number | undefined;

    if (rest.length === 1 && rest[0] instanceof Date && !Number.isNaN(rest[0].getTime())) {
      year = rest[0].getFullYear();
      month = rest[0].getMonth() + 1;
      day = rest[0].getDate();
    } else if (rest.length === 3 || rest.length === 5) {
      year = num(rest[0]) || year;
      month = num(rest[1]) || month;
      day = num(rest[2]) || day;
      if (rest.length === 5) {
        const cal = rest[3] as SelectList | undefined;
        if (cal && Array.isArray(cal.options)) {
          this.selCalendar = cal;
          cal.Group = this;
          // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page's last calendar selector, kept for the next one
          if (cal.id === 'Calendar') lastCalendarSelector = this;
        }
        kind = isLunarKind(rest[4]) ? 0 : 1;
      }
    }
    if (this.selCalendar) this.InitSelector(year, month, day, kind ?? 1);
    else this.InitSelector(year, month, day);
  }

  /** Fills all lists for a selection (and the calendar kind, when given). */
  InitSelector(year: number, month: number, day: number, kind?: number): void {
    emptyList(this.selYear);
    emptyList(this.selMonth);
    this.InitYearSelect();
    this.chooseYear(year);
    this.preYear = num(selectedValue(this.selYear));
    if (kind !== undefined) {
      this.Calendar = isLunarKind(kind) ? 0 : 1;
      this.InitCalendarSelect();
    }
    this.InitMonthSelect();
    if (!chooseValue(this.selMonth, Math.trunc(month))) chooseValue(this.selMonth, Math.abs(Math.trunc(month)) || 1);
    this.InitDaySelect();
    this.chooseDay(day);
  }

  /** Years MaxYear down to MinYear, newest first. */
  InitYearSelect(): void {
    const options: SelectOption[] = [];
    for (let y = DateSelector.MaxYear; y >= DateSelector.MinYear; y--) options.push({ value: String(y), label: String(y) });
    fillList(this.selYear, options, 0);
  }

  /** The two calendar entries, "阴历" (0) then "阳历" (1), the one of `Calendar` chosen. */
  InitCalendarSelect(): void {
    if (!this.selCalendar) return;
    fillList(
      this.selCalendar,
      [
        { value: '0', label: '阴历' },
        { value: '1', label: '阳历' },
      ],
      isLunarKind(this.Calendar) ? 0 : 1,
    );
  }

  /** Months 1 to 12, plus the leap month in lunar mode; keeps the month chosen by its number. */
  InitMonthSelect(): void {
    const mon = this.selMonth.options.length ? num(selectedValue(this.selMonth)) : 0;
    const year = num(selectedValue(this.selYear));
    const preM = leapMonthOf(this.preYear);
    const m = leapMonthOf(year);
    const lunar = isLunarKind(this.Calendar);
    const options: SelectOption[] = [];
    let chosen = -1;
    for (let i = 1; i <= 12; i++) {
      if (i === mon || (mon <= 0 && i === preM)) chosen = options.length;
      options.push({ value: String(i), label: String(i) });
      if (lunar && m > 0 && i === m) options.push({ value: String(-m), label: `${m}(闰)`, leap: true, color: LEAP_COLOR });
    }
    fillList(this.selMonth, options, chosen);
  }

  /** Days 1 to the length of the chosen month; keeps the day while it exists, else day 1. */
  InitDaySelect(): void {
    const year = Math.trunc(num(selectedValue(this.selYear)));
    const month = Math.trunc(num(selectedValue(this.selMonth)));
    const day = num(selectedValue(this.selDay));
    const n = DateSelector.DaysInMonth(year, month, this.Calendar);
    this.daysInMonth = n;
    const options: SelectOption[] = [];
    for (let i = 1; i <= n; i++) options.push({ value: String(i), label: String(i) });
    fillList(this.selDay, options, day >= 1 && day <= n ? Math.trunc(day) - 1 : 0);
  }

  /** Length of a month: lunar (leap month for a negative value) or Gregorian. */
  static DaysInMonth(year: number, month: number, kind: number | string): number {
    if (isLunarKind(kind)) return lunarMonthDays(year, month);
    const m = Math.min(Math.max(1, Math.abs(Math.trunc(month)) || 1), 12);
    return gregorianDays(Math.trunc(year), m);
  }

  /**
   * A change of the year list or of the calendar list. Without an event it
   * acts on the calendar list. The shared form `DateSelector.Onchange(e)`
   * finds the selector through the list's `Group`.
   */
  Onchange(event?: ListChange): void {
    const changed = event?.target ?? this.selCalendar;
    let converted: { month: number; day: number } | undefined;
    if (changed && changed.options.length === 2) {
      const y = num(selectedValue(this.selYear));
      const m = num(selectedValue(this.selMonth));
      const d = num(selectedValue(this.selDay));
      if (changed.selectedIndex === 0) {
        const l = solarToLunar(y, m, d);
        converted = { month: l.month, day: l.day };
        this.chooseYear(l.year);
      } else {
        const s = lunarToSolar(y, m, d);
        converted = { month: s.month, day: s.day };
        chooseValue(this.selMonth, s.month);
        this.chooseYear(s.year);
      }
    }
    if (this.selCalendar) this.Calendar = isLunarKind(selectedValue(this.selCalendar)) ? 0 : 1;
    this.InitMonthSelect();
    if (converted) {
      if (!chooseValue(this.selMonth, converted.month)) chooseValue(this.selMonth, Math.abs(converted.month));
    }
    this.InitDaySelect();
    if (converted) this.chooseDay(converted.day);
    this.preYear = num(selectedValue(this.selYear));
  }

  static Onchange(event?: ListChange): void {
    const selector = event ? event.target.Group : lastCalendarSelector;
    selector?.Onchange(event);
  }

  /** A change of the month list: rebuild the day list. */
  OnMonthchange(_event?: ListChange): void {
    this.InitDaySelect();
  }

  static OnMonthchange(event: ListChange): void {
    event.target.Group?.OnMonthchange(event);
  }

  /** What a template calls after the user picks an entry of one of the lists. */
  listChanged(list: SelectList): void {
    const same = (a?: SelectList) => a !== undefined && toRaw(a) === toRaw(list);
    if (same(this.selMonth)) this.OnMonthchange({ target: list });
    else if (same(this.selYear) || same(this.selCalendar)) this.Onchange({ target: list });
  }

  /** True while the lunar calendar is in force. */
  isLunar(): boolean {
    if (this.selCalendar && this.selCalendar.options.length === 2) return this.selCalendar.selectedIndex === 0;
    return isLunarKind(this.Calendar);
  }

  /** The chosen date as a solar date text without leading zeros, e.g. "1985-3-7". */
  readSolarDate(): string {
    const y = num(selectedValue(this.selYear));
    const m = num(selectedValue(this.selMonth));
    const d = num(selectedValue(this.selDay));
    if (this.isLunar()) {
      const s = lunarToSolar(y, m, d);
      return `${s.year}-${s.month}-${s.day}`;
    }
    return `${y}-${m}-${d}`;
  }

  /** Chooses a year, the nearest one of the list when it lies outside it. */
  private chooseYear(year: number): void {
    const y = Math.min(Math.max(Math.trunc(num(year)) || DateSelector.MaxYear, DateSelector.MinYear), DateSelector.MaxYear);
    choosePosition(this.selYear, DateSelector.MaxYear - y);
  }

  /** Chooses a day by value, the month's last day when it is beyond it. */
  private chooseDay(day: number): void {
    const d = Math.trunc(num(day));
    if (!chooseValue(this.selDay, d)) choosePosition(this.selDay, d > this.selDay.options.length ? this.selDay.options.length - 1 : 0);
  }
}

/** Reads a selector's chosen date as the solar text the service takes. */
export function readSolarDate(selector: DateSelector): string {
  return selector.readSolarDate();
}

const HOUR_PERIODS: [number, string][] = [
  [0, '00:00~00:59 (早子)'],
  [1, '01:00~02:59 (丑)'],
  [3, '03:00~04:59 (寅)'],
  [5, '05:00~06:59 (卯)'],
  [7, '07:00~08:59 (辰)'],
  [9, '09:00~10:59 (巳)'],
  [11, '11:00~12:59 (午)'],
  [13, '13:00~14:59 (未)'],
  [15, '15:00~16:59 (申)'],
  [17, '17:00~18:59 (酉)'],
  [19, '19:00~20:59 (戌)'],
  [21, '21:00~22:59 (亥)'],
  [23, '23:00~23:59 (晚子)'],
];

/**
 * Fills an hour list. Kind 1: the thirteen two-hour periods (子 split into
 * early and late), hour h choosing position h / 2 rounded half up; any other
 * kind: the hours 0 to 23. Without an hour below 24 the first entry is chosen.
 */
export function InitHourSelect(list: SelectList, kind: number | string, hour?: number): void {
  const h = hour === undefined ? NaN : Number(hour);
  const valid = Number.isFinite(h) && h >= 0 && h < 24;
  if (String(kind) === '1') {
    const options = HOUR_PERIODS.map(([value, label]) => ({ value: String(value), label }));
    fillList(list, options, valid ? Math.floor(h / 2 + 0.5) : 0);
  } else {
    const options: SelectOption[] = [];
    for (let i = 0; i < 24; i++) options.push({ value: String(i), label: String(i) });
    fillList(list, options, valid ? Math.trunc(h) : 0);
  }
}

/** The birth-hour list of registration: the value sent ("1" to "12") and its label. */
export const registrationHours: readonly { value: string; label: string }[] = [
  { value: '1', label: '子时(23:00~00:59)' },
  { value: '2', label: '丑时(01:00~02:59)' },
  { value: '3', label: '寅时(03:00~04:59)' },
  { value: '4', label: '卯时(05:00~06:59)' },
  { value: '5', label: '辰时(07:00~08:59)' },
  { value: '6', label: '巳时(09:00~10:59)' },
  { value: '7', label: '午时(11:00~12:59)' },
  { value: '8', label: '未时(13:00~14:59)' },
  { value: '9', label: '申时(15:00~16:59)' },
  { value: '10', label: '酉时(17:00~18:59)' },
  { value: '11', label: '戌时(19:00~20:59)' },
  { value: '12', label: '亥时(21:00~22:59)' },
];
