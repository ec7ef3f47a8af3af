/**
 * Calendar facts of the Tai Sui year, all taken from lunar-typescript.
 *
 * Exports:
 * - `BRANCHES`, `ANIMALS` and the type `Branch` (dates and `Ymd` are contract/dates.ts's);
 * - `taiSuiYearOf(date)` (the year in force, which changes at 立春) and
 *   `taiSuiYearOfGregorian(year)`, both giving a `TaiSuiYear`;
 * - 立春: `liChunOf(year)` (its Beijing day), `liChunMoment(year)` (the instant), `liChunClock(year)`;
 * - births: `birthYearOf(birthday, hour?)`, `birthBranchOf(birthday, hour?)`, `liChunBirthNote(birthday, hour?)`,
 *   `zodiacOf(birthday, hour?)`, `constellationOf(birthday)`;
 * - `nayinOf`, `stemElementOf`, `dayFacts`.
 *
 * The year in force on a date counts from the day of 立春 on (Beijing days);
 * the year of a birth with a known hour turns at the exact moment of 立春.
 * The verdict rules built on these facts are in ./relations.ts.
 */
import { Solar, LunarUtil } from 'lunar-typescript';
import { CHINA_OFFSET_MS, MAX_YEAR, MIN_YEAR, addDays, compareYmd, formatChineseDate, parseYmd, type Ymd } from '../../contract/dates';
import { BRANCHES } from '../../contract/almanac';

export { BRANCHES };
export type Branch = (typeof BRANCHES)[number];
export const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;

export interface TaiSuiYear {
  /** Gregorian year whose 立春 opens this Tai Sui year. */
  year: number;
  /** 干支 of the year, e.g. "丙午". */
  ganzhi: string;
  stem: string;
  branch: Branch;
  branchIndex: number;
  animal: string;
  /** Position of the year in the sixty-year cycle, 1 (甲子) … 60 (癸亥). */
  cycleId: number;
  liChun: Ymd;
  nextLiChun: Ymd;
  /** The first day (立春) and the last day (the eve of the next 立春) of the year, as "2026年2月4日". */
  start_time: string;
  end_time: string;
}

function toYmd(d: Ymd | string): Ymd {
  if (typeof d !== 'string') return d;
  const p = parseYmd(d);
  if (!p) throw new RangeError(`not a date: ${d}`);
  return p;
}

const liChunCache = new Map<number, { day: Ymd; moment: Date; hour: number; minute: number; second: number }>();

/**
 * 立春 of the gregorian year `year`: the instant the sun reaches 315° of
 * ecliptic longitude, as lunar-typescript's table of solar terms gives it in
 * Beijing time (to the second), with its day and clock time in Beijing.
 */
function liChunEntry(year: number) {
  let hit = liChunCache.get(year);
  if (hit) return hit;
  const s = Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable()['立春'];
  if (!s || s.getYear() !== year) throw new RangeError(`no 立春 found in ${year}`);
  const moment = new Date(Date.UTC(s.getYear(), s.getMonth() - 1, s.getDay(), s.getHour(), s.getMinute(), s.getSecond()) - CHINA_OFFSET_MS);
  hit = { day: { year, month: s.getMonth(), day: s.getDay() }, moment, hour: s.getHour(), minute: s.getMinute(), second: s.getSecond() };
  liChunCache.set(year, hit);
  return hit;
}

/** The day of 立春 in the gregorian year `year` (always early February), in Beijing. */
export function liChunOf(year: number): Ymd {
  return liChunEntry(year).day;
}

/** The exact instant of 立春 in the gregorian year `year`. */
export function liChunMoment(year: number): Date {
  return liChunEntry(year).moment;
}

/** Beijing clock time of 立春 in `year`: "23时34分". */
export function liChunClock(year: number): string {
  const e = liChunEntry(year);
  return `${e.hour}时${String(e.minute).padStart(2, '0')}分`;
}

const yearCache = new Map<number, TaiSuiYear>();

/**
 * The Tai Sui year opened by the 立春 of the gregorian year `year`
 * (MIN_YEAR - 1 … MAX_YEAR, so that every parsed date has one in force).
 */
export function taiSuiYearOfGregorian(year: number): TaiSuiYear {
  if (!Number.isInteger(year) || year < MIN_YEAR - 1 || year > MAX_YEAR) {
    throw new RangeError(`year out of range: ${year}`);
  }
  const cached = yearCache.get(year);
  if (cached) return cached;
  const liChun = liChunOf(year);
  const nextLiChun = liChunOf(year + 1);
  const ganzhi = Solar.fromYmd(liChun.year, liChun.month, liChun.day).getLunar().getYearInGanZhiByLiChun();
  const branch = ganzhi.charAt(1) as Branch;
  const branchIndex = BRANCHES.indexOf(branch);
  const record: TaiSuiYear = {
    year,
    ganzhi,
    stem: ganzhi.charAt(0),
    branch,
    branchIndex,
    animal: ANIMALS[branchIndex],
    cycleId: (((year - 4) % 60) + 60) % 60 + 1,
    liChun,
    nextLiChun,
    start_time: formatChineseDate(liChun),
    end_time: formatChineseDate(addDays(nextLiChun, -1)),
  };
  yearCache.set(year, record);
  return record;
}

/** The Tai Sui year in force on `date`: before 立春 it is still the previous year's. */
export function taiSuiYearOf(date: Ymd | string): TaiSuiYear {
  const d = toYmd(date);
  const year = compareYmd(d, liChunOf(d.year)) < 0 ? d.year - 1 : d.year;
  return taiSuiYearOfGregorian(year);
}

/** Branch of the Tai Sui year opened by the 立春 of the gregorian year `year`. */
const branchOfYear = (year: number): Branch => BRANCHES[(((year - 4) % 12) + 12) % 12];

/**
 * Minutes of the Beijing day covered by a two-hour period (时辰) of the
 * registration's hour list: "1" 子时 … "12" 亥时. 子时 is 23:00~00:59, which on
 * one calendar day is its first hour and its last.
 */
function periodMinutes(hour: number): [number, number][] {
  if (hour === 1) return [[0, 60], [23 * 60, 24 * 60]];
  return [[(2 * hour - 3) * 60, (2 * hour - 1) * 60]];
}

/** The registration's hour, "1" to "12", when `hour` is one; 0 and anything else mean "not known". */
export function birthPeriod(hour: unknown): number | undefined {
  const h = typeof hour === 'string' && /^\d{1,2}$/.test(hour.trim()) ? Number(hour) : hour;
  return typeof h === 'number' && Number.isInteger(h) && h >= 1 && h <= 12 ? h : undefined;
}

/** The names of the twelve two-hour periods, "子时" … "亥时". */
export const PERIOD_NAMES = BRANCHES.map((b) => `${b}时`);

export interface BirthYear {
  /** Gregorian year whose 立春 opened the year of the birth. */
  year: number;
  branch: Branch;
  animal: string;
  /** The birthday is the day of 立春, on which the year turns within the day. */
  onLiChunDay: boolean;
  /** The birth hour was known and used. */
  byHour: boolean;
}

/**
 * The year a person was born in, counted by 立春. On the day of 立春 the year
 * turns at its exact moment: with a known two-hour period the birth counts in
 * the new year when at least half of the period lies at or after that moment
 * (the period is all the hour list tells); without one the whole day counts
 * in the new year, as every later day does.
 */
export function birthYearOf(birthday: Ymd | string, hour?: unknown): BirthYear {
  const d = toYmd(birthday);
  const lc = liChunEntry(d.year);
  const cmp = compareYmd(d, lc.day);
  const period = birthPeriod(hour);
  let year = cmp < 0 ? d.year - 1 : d.year;
  if (cmp === 0 && period !== undefined) {
    // The moment of 立春 to the second, in minutes of its Beijing day.
    const turn = lc.hour * 60 + lc.minute + lc.second / 60;
    const after = periodMinutes(period).reduce((sum, [from, to]) => sum + Math.max(0, to - Math.max(from, turn)), 0);
    if (after < 60) year = d.year - 1;
  }
  const branch = branchOfYear(year);
  return { year, branch, animal: ANIMALS[BRANCHES.indexOf(branch)], onLiChunDay: cmp === 0, byHour: cmp === 0 && period !== undefined };
}

/** The earthly branch of the year a person was born in, counted by 立春 (see `birthYearOf`). */
export function birthBranchOf(birthday: Ymd | string, hour?: unknown): Branch {
  return birthYearOf(birthday, hour).branch;
}

/**
 * One sentence for a birthday on the day of 立春: the year turns at the hour
 * of 立春, and which year the verdict took. Empty for any other day.
 */
export function liChunBirthNote(birthday: Ymd | string, hour?: unknown): string {
  const d = toYmd(birthday);
  const born = birthYearOf(d, hour);
  if (!born.onLiChunDay) return '';
  const when = `${formatChineseDate(d)}${liChunClock(d.year)}交节`;
  const before = ANIMALS[BRANCHES.indexOf(branchOfYear(d.year - 1))];
  const after = ANIMALS[BRANCHES.indexOf(branchOfYear(d.year))];
  const period = birthPeriod(hour);
  if (period !== undefined) {
    return `生日恰逢立春（${when}），属相以交节时刻为界，按出生时辰${PERIOD_NAMES[period - 1]}计属${born.animal}。`;
  }
  return `生日恰逢立春（${when}），属相要看出生时辰：交节前出生属${before}，交节后出生属${after}，这里按属${after}计算。`;
}

/** The zodiac animal of a birthday (and birth hour, when known), by 立春 ("马"; see `birthYearOf`). */
export function zodiacOf(birthday: Ymd | string, hour?: unknown): string {
  return birthYearOf(birthday, hour).animal;
}

/** The Western star sign of a birthday, in Chinese ("白羊座"). */
export function constellationOf(birthday: Ymd | string): string {
  const d = toYmd(birthday);
  return Solar.fromYmd(d.year, d.month, d.day).getXingZuo() + '座';
}

/** 纳音 of a 干支, e.g. "海中金" for 甲子. */
export function nayinOf(ganzhi: string): string {
  return LunarUtil.NAYIN[ganzhi] ?? '';
}

/** 五行 of a heavenly stem, e.g. "木" for 甲. */
export function stemElementOf(stem: string): string {
  return LunarUtil.WU_XING_GAN[stem] ?? '';
}

/** Lunar and weekday facts of one day, for dated records. */
export function dayFacts(d: Ymd): { lunarMonth: string; lunarDay: string; week: string; dayGanZhi: string } {
  const solar = Solar.fromYmd(d.year, d.month, d.day);
  const lunar = solar.getLunar();
  return {
    lunarMonth: lunar.getMonthInChinese(),
    lunarDay: lunar.getDayInChinese(),
    week: solar.getWeekInChinese(),
    dayGanZhi: lunar.getDayInGanZhi(),
  };
}
