/**
 * The verdict rule: how a birth year stands with the Tai Sui year, by the
 * relations of their earthly branches (值, 冲, 刑, 害, 破), and what follows
 * from it for a year: the clashing signs and the directions.
 *
 * Exports:
 * - `SITUATIONS`, `RELATIONS` and their types;
 * - `relationsOf(birthBranch, yearBranch)` (every relation, strongest first),
 *   `verdictOf(birthBranch, yearBranch)`, `situationLabel(…)`, `secondRelationNote(…)`,
 *   `situationFor(birthday, date, hour?)`;
 * - `clashingSignsOf(yearBranch)` and `directionsOf(yearBranch)`.
 */
import type { Ymd } from '../../contract/dates';
import { ANIMALS, BRANCHES, birthBranchOf, taiSuiYearOf, type Branch } from './calendar';

export const SITUATIONS = ['值太岁', '冲太岁', '刑太岁', '害太岁', '破太岁', '无冲犯'] as const;
export type Situation = (typeof SITUATIONS)[number];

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
