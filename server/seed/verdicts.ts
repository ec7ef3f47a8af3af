/**
 * How each Tai Sui verdict is shown: its colour, its explanation and its picture,
 * and the verdict record that `api/taisuiV2/divine` answers.
 *
 * Exports:
 * - `VERDICTS`: per situation `{ situation, key, font_color, description, image }`;
 * - `verdictRecord(name, birthday, date, assetBase?, hour?)`: the verdict record
 *   `{ situation, font_color, description, year, image, name }` of a person
 *   born on `birthday` (in the two-hour period `hour`, when known), for the Tai
 *   Sui year in force on `date`;
 * - `verdictDescription(birthday, date, hour?)`: its explanation;
 * - `zodiacNote(birthday)`: for a birth before 立春 of its calendar year, which
 *   year's animal it takes and why;
 * - `addressedTo(record, who)`: the record's texts speaking of `who` instead of "你".
 */
import { formatChineseDate, parseYmd, type Ymd } from '../../contract/dates';
import { birthBranchOf, birthYearOf, liChunBirthNote, liChunOf, taiSuiYearOf, taiSuiYearOfGregorian } from '../almanac/calendar';
import { SITUATIONS, secondRelationNote, verdictOf, type Situation } from '../almanac/relations';
import { assetUrl, verdictImage } from './paths';

export interface VerdictStyle {
  situation: Situation;
  /** Short Latin name, used in the picture's path. */
  key: string;
  font_color: string;
  description: string;
  image: string;
}

const STYLES: Record<Situation, Omit<VerdictStyle, 'situation' | 'image'>> = {
  值太岁: {
    key: 'zhi',
    font_color: '#C0392B',
    description:
      '本命之年与太岁同宫，称为“值太岁”，古人说“太岁当头坐，无喜恐有祸”。这一年心境起伏较大，宜静不宜躁，凡事稳扎稳打；年初礼敬本命太岁，多行善事，自能逢凶化吉。',
  },
  冲太岁: {
    key: 'chong',
    font_color: '#D35400',
    description:
      '生肖与太岁正面相对，称为“冲太岁”，主变动奔波。今年搬家、换工作、远行的机会增多，出入注意安全，钱财不宜冒险；顺势求变、未雨绸缪，变动也能化作转机。',
  },
  刑太岁: {
    key: 'xing',
    font_color: '#8E44AD',
    description:
      '生肖与太岁相刑，称为“刑太岁”，主是非口舌与小病小痛。今年言多必失，宜少争执、多包容，签约立据要仔细核对；作息规律、勤于锻炼，便可平稳度过。',
  },
  害太岁: {
    key: 'hai',
    font_color: '#2E6DA4',
    description:
      '生肖与太岁相害，称为“害太岁”，主人际暗耗。今年容易遭遇误会与小人，待人以诚、处事留痕，合作之前多了解对方；广结善缘，贵人自会相助。',
  },
  破太岁: {
    key: 'po',
    font_color: '#8B5A2B',
    description:
      '生肖与太岁相破，称为“破太岁”，主计划受阻、财物有损。今年行事宜先谋后动，大额开支多作比较，感情与家庭需要用心经营；破旧立新，反能开出新局面。',
  },
  无冲犯: {
    key: 'wu',
    font_color: '#2E8B57',
    description:
      '恭喜！你的生肖与今年太岁无刑冲破害，称为“无冲犯”。今年运势平顺，正是积蓄力量、稳步向前的好时机；也别忘了提醒身边犯太岁的亲友，早做准备。',
  },
};

export const VERDICTS: Record<Situation, VerdictStyle> = Object.fromEntries(
  SITUATIONS.map((s) => [s, { situation: s, ...STYLES[s], image: verdictImage(STYLES[s].key) }]),
) as Record<Situation, VerdictStyle>;

export interface VerdictRecord {
  situation: Situation;
  font_color: string;
  description: string;
  year: string;
  image: string;
  name: string;
  /** For a birth before 立春 of its calendar year: the year its animal counts in, and why; else "". */
  zodiac_note: string;
}

/**
 * For a birthday before 立春 of its calendar year (a January birth, or an
 * early February one), one sentence saying that the birth counts in the
 * previous year and takes its animal: 1990-1-20 is 蛇, not 马. Empty for any
 * other day (the day of 立春 itself is explained in the description).
 */
export function zodiacNote(birthday: Ymd | string): string {
  const d = typeof birthday === 'string' ? parseYmd(birthday) : birthday;
  if (!d) return '';
  const born = birthYearOf(d);
  if (born.year === d.year || born.onLiChunDay) return '';
  const lc = liChunOf(d.year);
  const counted = taiSuiYearOfGregorian(born.year);
  const calendarYear = taiSuiYearOfGregorian(d.year);
  return `生肖以立春为界：你生于${formatChineseDate(d)}，在当年立春（${lc.month}月${lc.day}日）之前，仍算${counted.ganzhi}年，属${counted.animal}，不属${calendarYear.animal}。`;
}

/**
 * A verdict's texts say "你" for the person it is for; another person's
 * speaks of them by the name the user typed ("妈妈的生肖…"). The record's own
 * texts are converted to the reader's script first, so the name stays as typed.
 */
export function addressedTo<T extends Pick<VerdictRecord, 'description' | 'zodiac_note'>>(record: T, who: string): T {
  return { ...record, description: record.description.replaceAll('你', who), zodiac_note: record.zodiac_note.replaceAll('你', who) };
}

/**
 * The explanation of a verdict: the situation's own text, then a sentence
 * naming a second relation ("冲太岁兼刑"), then, for a birth on the day of
 * 立春, a sentence on how the hour decides the year.
 */
export function verdictDescription(birthday: Ymd | string, date: Ymd | string, hour?: unknown): string {
  const yearBranch = taiSuiYearOf(date).branch;
  const birthBranch = birthBranchOf(birthday, hour);
  return VERDICTS[verdictOf(birthBranch, yearBranch)].description + secondRelationNote(birthBranch, yearBranch) + liChunBirthNote(birthday, hour);
}

/**
 * The verdict record of `name`, born on `birthday` (in the two-hour period
 * `hour` of the registration's list, when known), for the Tai Sui year in
 * force on `date`. `year` reads like "2026丙午马年", shown after "的".
 */
export function verdictRecord(name: string, birthday: Ymd | string, date: Ymd | string, assetBase = '', hour?: unknown): VerdictRecord {
  const taiSui = taiSuiYearOf(date);
  const style = VERDICTS[verdictOf(birthBranchOf(birthday, hour), taiSui.branch)];
  return {
    situation: style.situation,
    font_color: style.font_color,
    description: verdictDescription(birthday, date, hour),
    year: `${taiSui.year}${taiSui.ganzhi}${taiSui.animal}年`,
    image: assetUrl(style.image, assetBase),
    name,
    zodiac_note: zodiacNote(birthday),
  };
}
