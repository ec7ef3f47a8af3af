/**
 * The Tai Sui year in force, on the one clock the service keeps too: the
 * calendar day in China (UTC+8), whatever time zone the phone is set to.
 * The year changes on the day of 立春, which falls between 3 and 5 February:
 * outside a margin around those days the year follows from the date alone,
 * and only on the days around 立春 is the lunar calendar loaded to tell.
 */

import { chinaDayStart, chinaToday, type Ymd } from '../../contract/dates';
import { STEMS } from '../../contract/almanac';

export { chinaToday };

const DAY_MS = 24 * 3600 * 1000;

/** Milliseconds from `now` to the next midnight in China (a moment past it, so that the new day has begun). */
export function msToChinaMidnight(now: number = Date.now()): number {
  return chinaDayStart(now) + DAY_MS - now + 1000;
}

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

/**
 * Milliseconds from `now` to the midnight in China that begins the next Tai
 * Sui year (the day of 立春), when that comes within `withinDays` days;
 * undefined otherwise.
 */
export async function msToYearTurn(now: number = Date.now(), withinDays = 21): Promise<number | undefined> {
  const today = chinaToday(now);
  const year = await yearInForce(today);
  for (let k = 1; k <= withinDays; k++) {
    const day = chinaToday(now + k * DAY_MS);
    const quick = yearInForceQuick(day);
    if (quick.exact && quick.year === year) continue;
    if ((await yearInForce(day)) !== year) return msToChinaMidnight(now) + (k - 1) * DAY_MS;
  }
  return undefined;
}
