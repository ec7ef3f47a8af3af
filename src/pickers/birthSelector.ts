/**
 * The birthday lists of a screen, wired as the account screens use them:
 * reactive year, month, day and (hidden) calendar lists with the element ids
 * "iYear", "iMonth", "iDay" and "Calendar", a DateSelector in its
 * eight-argument form over them (solar at first), and the two calendar tabs.
 *
 *   const birth = createBirthSelector(1985, 1, 1);
 *   birth.chooseTab(0)     // the tab "农历"; chooseTab(1) is "公历"
 *   birth.isLunar()        // the tab in force
 *   birth.read()           // the chosen date as a solar text, e.g. "1985-1-1"
 *   birth.reset(1990, 5, 3) // the lists afresh on a solar date
 *   birth.shown()          // { lunar, year, month, day } as the lists show it
 *
 * The template widget `tpls/dateSelectorFields.vue` draws it.
 */
import { reactive } from 'vue';
import { DateSelector, createSelectList, selectedValue, type SelectList } from './DateSelector';
import { lunarToSolar, solarToLunar } from './lunar';

/** Why a calendar tab did not switch: the date has no place in the other calendar's years. */
export const BEFORE_LUNAR_YEARS = '该日期在农历1901年之前，请用公历选择';
export const AFTER_SOLAR_YEARS = '该日期的公历年份超出可选范围，请用农历选择';

export interface BirthLists {
  iYear: SelectList;
  iMonth: SelectList;
  iDay: SelectList;
  Calendar: SelectList;
}

export interface BirthSelector {
  lists: BirthLists;
  selector: DateSelector;
  /**
   * 0 for "农历", 1 for "公历": switches only when the other calendar is in
   * force, and only when the chosen date has a year of the list in the other
   * calendar (solar 1901-1-1 to 1901-2-18 are lunar 1900); else the tab stays
   * and `notice` says why.
   */
  chooseTab(kind: 0 | 1): void;
  /** Why the last tap on a tab did not switch; "" otherwise. */
  readonly notice: string;
  isLunar(): boolean;
  /** A list's choice changed (the template calls it after the user picks an entry). */
  changed(list: SelectList): void;
  read(): string;
  /** Starts the lists afresh on a solar date, the solar tab in force (a picker opening again). */
  reset(year: number, month: number, day: number): void;
  /** The choice as the lists show it: the calendar and the year, month (a leap month negative) and day. */
  shown(): ShownDate;
}

export interface ShownDate {
  lunar: boolean;
  year: number;
  month: number;
  day: number;
}

/** "1990年5月3日"; a lunar choice "农历1990年闰5月3日". */
export function chineseBirthday(d: ShownDate): string {
  const month = d.lunar && d.month < 0 ? '闰' + -d.month : String(d.month);
  return `${d.lunar ? '农历' : ''}${d.year}年${month}月${d.day}日`;
}

export function createBirthSelector(year: number, month: number, day: number): BirthSelector {
  const lists = reactive({
    iYear: createSelectList('iYear'),
    iMonth: createSelectList('iMonth'),
    iDay: createSelectList('iDay'),
    Calendar: createSelectList('Calendar'),
  }) as BirthLists;
  const selector = new DateSelector(lists.iYear, lists.iMonth, lists.iDay, year, month, day, lists.Calendar, 1);
  const shown = reactive({ notice: '' });

  /** The year the chosen date has in the other calendar. */
  function convertedYear(toLunar: boolean): number {
    const [y, m, d] = [lists.iYear, lists.iMonth, lists.iDay].map((l) => Number(selectedValue(l)));
    return toLunar ? solarToLunar(y, m, d).year : lunarToSolar(y, m, d).year;
  }

  return {
    lists,
    selector,
    chooseTab(kind) {
      const other = kind === 0 ? 1 : 0;
      if (lists.Calendar.selectedIndex !== other) return;
      const y = convertedYear(kind === 0);
      if (y < DateSelector.MinYear || y > DateSelector.MaxYear) {
        shown.notice = kind === 0 ? BEFORE_LUNAR_YEARS : AFTER_SOLAR_YEARS;
        return;
      }
      shown.notice = '';
      lists.Calendar.selectedIndex = kind;
      selector.Onchange();
    },
    get notice() {
      return shown.notice;
    },
    isLunar: () => lists.Calendar.selectedIndex === 0,
    changed: (list) => {
      shown.notice = '';
      selector.listChanged(list);
    },
    read: () => selector.readSolarDate(),
    reset(year, month, day) {
      shown.notice = '';
      selector.InitSelector(year, month, day, 1);
    },
    shown: () => ({
      lunar: lists.Calendar.selectedIndex === 0,
      year: Number(selectedValue(lists.iYear)),
      month: Number(selectedValue(lists.iMonth)),
      day: Number(selectedValue(lists.iDay)),
    }),
  };
}
