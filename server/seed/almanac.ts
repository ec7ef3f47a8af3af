/**
 * Calendar facts of the Tai Sui year, all taken from lunar-typescript.
 *
 * Exports:
 * - `BRANCHES`, `ANIMALS`, `SITUATIONS` and the types `Branch`, `Situation`, `Ymd`;
 * - dates: `chinaToday(now)`, `parseYmd(text)`, `formatYmd(d)`, `formatChineseDate(d)`;
 * - `taiSuiYearOf(date)` (the year in force, which changes at 立春) and
 *   `taiSuiYearOfGregorian(year)`, both giving a `TaiSuiYear`;
 * - `birthBranchOf(birthday)`, `zodiacOf(birthday)`, `constellationOf(birthday)`;
 * - the verdict rule `verdictOf(birthBranch, yearBranch)` and `situationFor(birthday, date)`;
 * - `clashingSignsOf(yearBranch)` and `directionsOf(yearBranch)`.
 *
 * A day counts in the new Tai Sui year from the day of 立春 on, as
 * lunar-typescript's "by 立春" year does.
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
  /** 立春 of this year and of the next, as "2026年2月4日". */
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

const liChunCache = new Map<number, Ymd>();

/** The day of 立春 in the gregorian year `year` (always early February). */
export function liChunOf(year: number): Ymd {
  let hit = liChunCache.get(year);
  if (hit) return hit;
  for (let day = 1; day <= 10 && !hit; day++) {
    if (Solar.fromYmd(year, 2, day).getLunar().getJieQi() === '立春') hit = { year, month: 2, day };
  }
  if (!hit) throw new RangeError(`no 立春 found in ${year}`);
  liChunCache.set(year, hit);
  return hit;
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
    end_time: formatChineseDate(nextLiChun),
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

/** The earthly branch of the year a person was born in, counted by 立春. */
export function birthBranchOf(birthday: Ymd | string): Branch {
  const d = toYmd(birthday);
  return Solar.fromYmd(d.year, d.month, d.day).getLunar().getYearZhiByLiChun() as Branch;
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

/**
 * How a person born in a year of `birthBranch` stands with a Tai Sui year of
 * `yearBranch`. Where several relations hold, the first of 值 > 冲 > 刑 > 害 > 破
 * is the verdict. The self-punishment of 辰午酉亥 is the same branch, so 值.
 */
export function verdictOf(birthBranch: Branch, yearBranch: Branch): Situation {
  const a = BRANCHES.indexOf(birthBranch);
  const b = BRANCHES.indexOf(yearBranch);
  if (a < 0 || b < 0) throw new RangeError(`not an earthly branch: ${birthBranch}/${yearBranch}`);
  if (a === b) return '值太岁';
  if ((a + 6) % 12 === b) return '冲太岁';
  const key = pairKey(birthBranch, yearBranch);
  if (XING.has(key)) return '刑太岁';
  if (HAI.has(key)) return '害太岁';
  if (PO.has(key)) return '破太岁';
  return '无冲犯';
}

/** The verdict of a birthday against the Tai Sui year in force on `date`. */
export function situationFor(birthday: Ymd | string, date: Ymd | string): Situation {
  return verdictOf(birthBranchOf(birthday), taiSuiYearOf(date).branch);
}

export interface ClashingSign {
  branch: Branch;
  animal: string;
  situation: Exclude<Situation, '无冲犯'>;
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
    signs.push({ branch, animal, situation, description: SIGN_TEXT[situation](animal, yearAnimal, yearBranch) });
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
