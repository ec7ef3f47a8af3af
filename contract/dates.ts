/**
 * Calendar dates as both sides keep them: `Ymd` records, the date in China
 * (the one clock of the app and the service, whatever time zone a phone or
 * a server is set to), and the text forms the app sends ("1985-3-7") and
 * shows ("1985年3月7日"). Nothing here loads the lunar calendar.
 */

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** China's clock runs 8 hours ahead of UTC, all year. */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86_400_000;

/** The calendar date in China (UTC+8) at the instant `now`. */
export function chinaToday(now: Date | number = Date.now()): Ymd {
  const t = new Date((typeof now === 'number' ? now : now.getTime()) + CHINA_OFFSET_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** The instant of midnight that opens the China day in which `now` falls. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Earliest and latest years the calendar answers for. */
export const MIN_YEAR = 1600;
export const MAX_YEAR = 2999;

/**
 * A calendar date written year-month-day with "-" or "/" between the parts
 * ("1985-3-7", "1985/03/07"); undefined for anything else, for a day that
 * does not exist, or for a year outside MIN_YEAR … MAX_YEAR.
 */
export function parseYmd(text: unknown): Ymd | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{4})([-/])(\d{1,2})\2(\d{1,2})\s*$/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/** "1985-3-7": the form in which the app sends dates. */
export function formatYmd(d: Ymd): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** "2026年2月4日". */
export function formatChineseDate(d: Ymd): string {
  return `${d.year}年${d.month}月${d.day}日`;
}

/** Negative when `a` comes before `b`, 0 on the same day. */
export const compareYmd = (a: Ymd, b: Ymd): number => a.year - b.year || a.month - b.month || a.day - b.day;

/** The date `days` days after `d`. */
export function addDays(d: Ymd, days: number): Ymd {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}
