/**
 * Calendar facts of the Tai Sui year, all taken from lunar-typescript.
 *
 * Exports:
 * - `BRANCHES`, `ANIMALS`, `SITUATIONS` and the types `Branch`, `Situation`, `Ymd`;
 * - dates: `chinaToday(now)`, `parseYmd(text)`, `formatYmd(d)`, `formatChineseDate(d)`;
 * - `taiSuiYearOf(date)` (the year in force, which changes at 立春) and
 *   `taiSuiYearOfGregorian(year)`, both giving a `TaiSuiYear`;
 * - 立春: `liChunOf(year)` (its Beijing day), `liChunMoment(year)` (the instant), `liChunClock(year)`;
 * - births: `birthYearOf(birthday, hour?)`, `birthBranchOf(birthday, hour?)`, `liChunBirthNote(birthday, hour?)`,
 *   `zodiacOf(birthday)`, `constellationOf(birthday)`;
 * - the verdict rule: `relationsOf(birthBranch, yearBranch)` (every relation, strongest first),
 *   `verdictOf(birthBranch, yearBranch)`, `situationLabel(…)`, `secondRelationNote(…)`,
 *   `situationFor(birthday, date, hour?)`;
 * - `clashingSignsOf(yearBranch)` and `directionsOf(yearBranch)`.
 *
 * The year in force on a date counts from the day of 立春 on (Beijing days);
 * the year of a birth with a known hour turns at the exact moment of 立春.
 */
import { Solar, LunarUtil } from 'lunar-typescript';

export const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
export type Branch = (typeof BRANCHES)[number];
export const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;

export const SITUATIONS = ['值太岁', '冲太岁', '刑太岁', '害太岁', '破太岁', '无冲犯'] as const;
export type Situation = (typeof SITUATIONS)[number];

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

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

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The calendar date in China (UTC+8) at the instant `now`. */
export function chinaToday(now: Date = new Date()): Ymd {
  const t = new Date(now.getTime() + CHINA_OFFSET_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Earliest and latest years the calendar answers for. */
export const MIN_YEAR = 1600;
export const MAX_YEAR = 2999;

/**
 * A calendar date written year-month-day with "-" or "/" between the parts
 * ("1985-3-7", "1985/03/07"); undefined for anything else or for a day that
 * does not exist.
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

function toYmd(d: Ymd | string): Ymd {
  if (typeof d !== 'string') return d;
  const p = parseYmd(d);
  if (!p) throw new RangeError(`not a date: ${d}`);
  return p;
}

const compareYmd = (a: Ymd, b: Ymd) => a.year - b.year || a.month - b.month || a.day - b.day;

const liChunCache = new Map<number, { day: Ymd; moment: Date; hour: number; minute: number }>();

/**
 * 立春 of the gregorian year `year`: the instant the sun reaches 315° of
 * ecliptic longitude, as lunar-typescript's table of solar terms gives it in
 * Beijing time, with its day and clock time in Beijing.
 */
function liChunEntry(year: number) {
  let hit = liChunCache.get(year);
  if (hit) return hit;
  const s = Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable()['立春'];
  if (!s || s.getYear() !== year) throw new RangeError(`no 立春 found in ${year}`);
  const moment = new Date(Date.UTC(s.getYear(), s.getMonth() - 1, s.getDay(), s.getHour(), s.getMinute(), s.getSecond()) - CHINA_OFFSET_MS);
  hit = { day: { year, month: s.getMonth(), day: s.getDay() }, moment, hour: s.getHour(), minute: s.getMinute() };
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
    const turn = lc.hour * 60 + lc.minute;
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

/** The zodiac animal of a birthday, by 立春 ("马"). */
export function zodiacOf(birthday: Ymd | string): string {
  return ANIMALS[BRANCHES.indexOf(birthBranchOf(birthday))];
}

/** The Western star sign of a birthday, in Chinese ("白羊座"). */
export function constellationOf(birthday: Ymd | string): string {
  const d = toYmd(birthday);
  return Solar.fromYmd(d.year, d.month, d.day).getXingZuo() + '座';
}

const pairKey = (a: Branch, b: Branch) => [a, b].sort().join('');
const pairs = (list: string[]) => new Set(list.map((p) => pairKey(p[0] as Branch, p[1] as Branch)));

/** 三刑: any two different members of one group punish each other. */
const XING_GROUPS = ['寅巳申', '丑戌未', '子卯'];
const XING = pairs(XING_GROUPS.flatMap((g) => [...g].flatMap((a) => [...g].filter((b) => b !== a).map((b) => a + b))));
/** 六害. */
const HAI = pairs(['子未', '丑午', '寅巳', '卯辰', '申亥', '酉戌']);
/** 六破. */
const PO = pairs(['子酉', '卯午', '辰丑', '未戌', '寅亥', '巳申']);

/** The five relations with the Tai Sui year, strongest first. */
export const RELATIONS = ['值', '冲', '刑', '害', '破'] as const;
export type Relation = (typeof RELATIONS)[number];

/** 辰午酉亥 punish themselves (自刑): in its own year such a sign is 值 and 刑 at once. */
const SELF_XING = new Set<Branch>(['辰', '午', '酉', '亥']);

/**
 * Every relation between a birth year of `birthBranch` and a Tai Sui year of
 * `yearBranch`, strongest first (值 > 冲 > 刑 > 害 > 破). 14 of the 144 pairs
 * carry two: 丑未 and 寅申 冲 and 刑, 寅巳 刑 and 害, 巳申 and 未戌 刑 and 破,
 * and 辰午酉亥 in their own year 值 and 刑 (自刑).
 */
export function relationsOf(birthBranch: Branch, yearBranch: Branch): Relation[] {
  const a = BRANCHES.indexOf(birthBranch);
  const b = BRANCHES.indexOf(yearBranch);
  if (a < 0 || b < 0) throw new RangeError(`not an earthly branch: ${birthBranch}/${yearBranch}`);
  const key = pairKey(birthBranch, yearBranch);
  const found: Relation[] = [];
  if (a === b) found.push('值');
  if ((a + 6) % 12 === b) found.push('冲');
  if (XING.has(key) || (a === b && SELF_XING.has(birthBranch))) found.push('刑');
  if (HAI.has(key)) found.push('害');
  if (PO.has(key)) found.push('破');
  return found;
}

/**
 * How a person born in a year of `birthBranch` stands with a Tai Sui year of
 * `yearBranch`: the strongest of its relations, or 无冲犯.
 */
export function verdictOf(birthBranch: Branch, yearBranch: Branch): Situation {
  const [first] = relationsOf(birthBranch, yearBranch);
  return first ? (`${first}太岁` as Situation) : '无冲犯';
}

/** The verdict as almanacs print it, naming a second relation: "冲太岁兼刑", "值太岁", "无冲犯". */
export function situationLabel(birthBranch: Branch, yearBranch: Branch): string {
  const [first, second] = relationsOf(birthBranch, yearBranch);
  if (!first) return '无冲犯';
  return `${first}太岁${second ? `兼${second}` : ''}`;
}

const SECOND_TEXT: Record<Exclude<Relation, '值' | '冲'>, string> = {
  刑: '刑主是非口舌，言行宜多留余地',
  害: '害主人际暗耗，待人处事宜多一分心',
  破: '破主计划生变，钱财往来宜稳不宜急',
};

/**
 * One sentence naming the second relation of a pair that carries two, as
 * almanacs print it ("冲太岁兼刑"); empty for a pair with one relation or none.
 */
export function secondRelationNote(birthBranch: Branch, yearBranch: Branch): string {
  const [first, second] = relationsOf(birthBranch, yearBranch);
  if (!second || second === '值' || second === '冲') return '';
  const how = first === '值' ? `“${birthBranch}”为自刑之支，本命年逢之即是相刑` : `本命与太岁还相${second}`;
  return `此外，${how}，历书上写作“${first}太岁兼${second}”，${SECOND_TEXT[second]}。`;
}

/** The verdict of a birthday (and birth hour, when known) against the Tai Sui year in force on `date`. */
export function situationFor(birthday: Ymd | string, date: Ymd | string, hour?: unknown): Situation {
  return verdictOf(birthBranchOf(birthday, hour), taiSuiYearOf(date).branch);
}

export interface ClashingSign {
  branch: Branch;
  animal: string;
  situation: Exclude<Situation, '无冲犯'>;
  /** The situation with a second relation named: "冲太岁兼刑". */
  label: string;
  description: string;
}

const SIGN_TEXT: Record<Exclude<Situation, '无冲犯'>, (animal: string, yearAnimal: string, yearBranch: string) => string> = {
  值太岁: (a, _y, b) =>
    `属${a}的朋友今年逢本命年，生肖地支与值年太岁同为“${b}”，称为“值太岁”，俗话说“太岁当头坐，无喜恐有祸”。这一年心绪容易起伏，宜守成而不宜冒进，大事多与家人商量；年初可礼拜本命太岁，穿戴红色贴身之物，以求心安顺遂。`,
  冲太岁: (a, y) =>
    `属${a}的朋友与${y}年太岁地支正好相对，称为“冲太岁”，是犯太岁中变动最大的一种。今年工作、居所、人际都可能有较大变化，出行须留意安全，投资不宜孤注一掷；不妨顺势而为，把“变”当作转机，并在立春前后拜太岁祈福。`,
  刑太岁: (a, y) =>
    `属${a}的朋友与${y}年太岁地支相刑，称为“刑太岁”。刑主是非口舌与小伤小病，今年说话做事宜留余地，签字立约要看清条款，作息有常、少熬夜；遇事多忍一分，便少一分烦恼。`,
  害太岁: (a, y) =>
    `属${a}的朋友与${y}年太岁地支相害，称为“害太岁”。害主人际暗耗，容易遇到误会或小人从中作梗，今年待人宜真诚而有分寸，钱财往来清楚记账；多结善缘、少管闲事，自然平安。`,
  破太岁: (a, y) =>
    `属${a}的朋友与${y}年太岁地支相破，称为“破太岁”。破主计划生变、财物有损，今年做事宜先稳后动，大额开销多做比较，感情与合作都要用心经营；提前备好应对之策，破而后立，反得新局。`,
};

/**
 * The zodiac signs that clash with a year of `yearBranch`, in the order
 * 值, 冲, 刑, 害, 破, each sign once under its strongest relation.
 */
export function clashingSignsOf(yearBranch: Branch): ClashingSign[] {
  const yearAnimal = ANIMALS[BRANCHES.indexOf(yearBranch)];
  const signs: ClashingSign[] = [];
  for (const branch of BRANCHES) {
    const situation = verdictOf(branch, yearBranch);
    if (situation === '无冲犯') continue;
    const animal = ANIMALS[BRANCHES.indexOf(branch)];
    signs.push({
      branch,
      animal,
      situation,
      label: situationLabel(branch, yearBranch),
      description: SIGN_TEXT[situation](animal, yearAnimal, yearBranch) + secondRelationNote(branch, yearBranch),
    });
  }
  const rank = (s: Situation) => SITUATIONS.indexOf(s);
  return signs.sort((x, y) => rank(x.situation) - rank(y.situation));
}

/**
 * Where each branch lies among the twenty-four mountains of the compass.
 * lunar-typescript only knows the eight trigram directions of the year's
 * Tai Sui, which is too coarse for the branches between the quarters.
 */
const BRANCH_DIRECTIONS: Record<Branch, string> = {
  子: '正北',
  丑: '东北偏北',
  寅: '东北偏东',
  卯: '正东',
  辰: '东南偏东',
  巳: '东南偏南',
  午: '正南',
  未: '西南偏南',
  申: '西南偏西',
  酉: '正西',
  戌: '西北偏西',
  亥: '西北偏北',
};

/** 太岁方 (the direction of the year's branch) and 岁破方 (the opposite one). */
export function directionsOf(yearBranch: Branch): { taisui: string; suipo: string } {
  const i = BRANCHES.indexOf(yearBranch);
  if (i < 0) throw new RangeError(`not an earthly branch: ${yearBranch}`);
  return { taisui: BRANCH_DIRECTIONS[yearBranch], suipo: BRANCH_DIRECTIONS[BRANCHES[(i + 6) % 12]] };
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

/** The date `days` days after `d`. */
export function addDays(d: Ymd, days: number): Ymd {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}
