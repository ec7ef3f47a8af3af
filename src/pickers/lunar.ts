/**
 * Our small window on the Chinese lunisolar calendar (lunar-typescript).
 *
 * A lunar month is a number 1 to 12; a leap month is handed as its negative
 * number −m (the leap month that follows month m). Every function is total:
 * a month that does not exist in the year falls back to the ordinary month of
 * the same number and an impossible day to the month's last day, so callers
 * never see an exception from the calendar library.
 *
 *   leapMonthOf(y)          leap month m of lunar year y, 0 when it has none
 *   leapMonthDays(y)        length of that leap month, 0 when there is none
 *   lunarMonthDays(y, m)    length of lunar month m (or of the leap month for −m)
 *   lunarToSolar(y, m, d)   the solar date of a lunar date
 *   solarToLunar(y, m, d)   the lunar date of a solar date (leap month as −m)
 */
import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript';
import type { Ymd } from '../../contract/dates';

export function leapMonthOf(lunarYear: number): number {
  try {
    return LunarYear.fromYear(Math.trunc(lunarYear)).getLeapMonth();
  } catch {
    return 0;
  }
}

export function leapMonthDays(lunarYear: number): number {
  const m = leapMonthOf(lunarYear);
  if (m <= 0) return 0;
  return LunarMonth.fromYm(Math.trunc(lunarYear), -m)?.getDayCount() ?? 0;
}

/** A month number that exists in the lunar year: −m only when m is its leap month. */
function existingMonth(lunarYear: number, month: number): number {
  const m = Math.trunc(month);
  if (m < 0 && leapMonthOf(lunarYear) !== -m) return -m;
  return m;
}

export function lunarMonthDays(lunarYear: number, month: number): number {
  const y = Math.trunc(lunarYear);
  const m = existingMonth(y, month);
  if (m === 0 || Math.abs(m) > 12) return 30;
  try {
    return LunarMonth.fromYm(y, m)?.getDayCount() ?? 30;
  } catch {
    return 30;
  }
}

export function lunarToSolar(lunarYear: number, month: number, day: number): Ymd {
  const y = Math.trunc(lunarYear);
  let m = existingMonth(y, month);
  if (m === 0 || Math.abs(m) > 12) m = 1;
  const d = Math.min(Math.max(1, Math.trunc(day) || 1), lunarMonthDays(y, m));
  const s = Lunar.fromYmd(y, m, d).getSolar();
  return { year: s.getYear(), month: s.getMonth(), day: s.getDay() };
}

export function solarToLunar(year: number, month: number, day: number): Ymd {
  const y = Math.trunc(year);
  const m = Math.min(Math.max(1, Math.trunc(month) || 1), 12);
  const last = new Date(y, m, 0).getDate();
  const d = Math.min(Math.max(1, Math.trunc(day) || 1), last);
  const l = Solar.fromYmd(y, m, d).getLunar();
  return { year: l.getYear(), month: l.getMonth(), day: l.getDay() };
}
