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
 *
 * The template widget `tpls/dateSelectorFields.vue` draws it.
 */
import { reactive } from 'vue';
import { DateSelector, createSelectList, type SelectList } from './DateSelector';

export interface BirthLists {
  iYear: SelectList;
  iMonth: SelectList;
  iDay: SelectList;
  Calendar: SelectList;
}

export interface BirthSelector {
  lists: BirthLists;
  selector: DateSelector;
  /** 0 for "农历", 1 for "公历": switches only when the other calendar is in force. */
  chooseTab(kind: 0 | 1): void;
  isLunar(): boolean;
  /** A list's choice changed (the template calls it after the user picks an entry). */
  changed(list: SelectList): void;
  read(): string;
}

export function createBirthSelector(year: number, month: number, day: number): BirthSelector {
  const lists = reactive({
    iYear: createSelectList('iYear'),
    iMonth: createSelectList('iMonth'),
    iDay: createSelectList('iDay'),
    Calendar: createSelectList('Calendar'),
  }) as BirthLists;
  const selector = new DateSelector(lists.iYear, lists.iMonth, lists.iDay, year, month, day, lists.Calendar, 1);
  return {
    lists,
    selector,
    chooseTab(kind) {
      const other = kind === 0 ? 1 : 0;
      if (lists.Calendar.selectedIndex !== other) return;
      lists.Calendar.selectedIndex = kind;
      selector.Onchange();
    },
    isLunar: () => lists.Calendar.selectedIndex === 0,
    changed: (list) => selector.listChanged(list),
    read: () => selector.readSolarDate(),
  };
}
