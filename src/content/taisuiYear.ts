/**
 * The Tai Sui year in force, on the one clock the service keeps too: the
 * calendar day in China (UTC+8), whatever time zone the phone is set to.
 * The year changes on the day of 立春, which falls between 3 and 5 February:
 * outside a margin around those days the year follows from the date alone,
 * and only on the days around 立春 is the lunar calendar loaded to tell.
 */

import type { Ymd } from '../../contract/dates';

export { chinaToday } from '../../contract/dates';

const STEMS = '甲乙丙丁戊己庚辛壬癸';

/** The year by the date alone; `exact` is false on the days around 立春. */
export function yearInForceQuick(d: Ymd): { year: number; exact: boolean } {
  const { year: y, month: m, day } = d;
  if (m === 1 || (m === 2 && day < 2)) return { year: y - 1, exact: true };
  if (m > 2 || day > 6) return { year: y, exact: true };
  return { year: day >= 4 ? y : y - 1, exact: false };
}

interface SolarFactory {
  fromYmd(y: number, m: number, d: number): { getLunar(): { getYearGanByLiChun(): string } };
}

/** The year by the calendar: the stem of the year by 立春 tells this year from the last. */
export function yearInForceByCalendar(Solar: SolarFactory, d: Ymd): number {
  const stem = Solar.fromYmd(d.year, d.month, d.day).getLunar().getYearGanByLiChun();
  return stem === STEMS[(((d.year - 4) % 10) + 10) % 10] ? d.year : d.year - 1;
}

/** The Tai Sui year in force on the day `d` (the gregorian year whose 立春 opened it). */
export async function yearInForce(d: Ymd): Promise<number> {
  const quick = yearInForceQuick(d);
  if (quick.exact) return quick.year;
  try {
    const { Solar } = await import('lunar-typescript');
    return yearInForceByCalendar(Solar, d);
  } catch {
    return quick.year;
  }
}
