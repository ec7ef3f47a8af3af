/**
 * The sixty star lords (太岁星君) of the sixty-year cycle, 甲子 (id 1) … 癸亥 (id 60).
 *
 * Exports:
 * - `STAR_LORDS`: every `StarLord` in cycle order
 *   (`id`, `name`, `jiazi`, `birth_year`, `image_src`, plus `surname`, `attribute`,
 *   `robe`, `element`, `nayin`, `years` and the story paragraphs `story`);
 * - `starLord(id)`: one star lord, or undefined for an unknown id;
 * - `starLordIdOfYear(year)`: the id of the star lord of a gregorian year;
 * - `starLordIdOn(date)`: the id of the star lord of the Tai Sui year in force on a date;
 * - `taisuiAnswer(index, assetBase?)`: the `api/taisuiV2/taisui` answer `{ list, index }`.
 */
import { MAX_YEAR, MIN_YEAR, type Ymd } from '../../contract/dates';
import { ANIMALS, BRANCHES, nayinOf, stemElementOf, taiSuiYearOf, type Branch } from '../almanac/calendar';
import { directionsOf } from '../almanac/relations';
import { assetUrl, lordImage } from './paths';
import { STAR_LORD_NAMES as NAMES, STEMS } from '../../contract/almanac';

/** What each star lord holds in his portrait, by (id - 1) % 8. */
export const ATTRIBUTES = ['宝剑', '金锏', '长枪', '令旗', '玉笏', '钢鞭', '如意', '书卷'] as const;

const ROBES: Record<string, { name: string; color: string }> = {
  木: { name: '青袍', color: '#2F6B5B' },
  火: { name: '赤袍', color: '#B83A2E' },
  土: { name: '黄袍', color: '#C08A2D' },
  金: { name: '白袍', color: '#E9E0CC' },
  水: { name: '玄袍', color: '#263445' },
};

const DEEDS = [
  '少年时便随父兄治水，带着乡民疏浚河道、加固堤坝，那一带从此年年丰收，再没有闹过水患',
  '曾任边关守将，军纪严明、秋毫无犯，敌军数次来犯都被他据险击退，边民得以安居乐业',
  '自幼好读书，尤精历算，曾带领门人核定节气，使农家播种收割不误天时',
  '做县令时清廉自守，断案公允，翻查旧卷为蒙冤之人昭雪，百姓称他为“青天”',
  '精通医术，疫病流行之年在城门外设棚施药、舍粥济人，救活的人不计其数',
  '大旱之年开仓放粮，不惜散尽家财赈济饥民，又劝富户一同出力，一方百姓因此度过荒年',
  '见山民出入要攀悬崖、涉急流，便募工开山架桥、修路筑亭，从此行旅往来再无险阻',
  '以孝行闻名乡里，侍奉双亲数十年如一日，又收养孤儿、照看邻里老人，人人敬重',
  '曾护送商旅穿越盗匪出没的深山，一路除暴安良，商路因此畅通，沿途市镇日渐兴旺',
  '善于观星望气，能预知风雨，多次提前告诫渔民避开风暴，沿海人家视他为守护之人',
  '辞官还乡后兴办义学，不收束脩，教乡里子弟识字明理，门下出了许多有用之才',
  '为人公正，常为两村调解争水争地的纠纷，以德服人，使世仇化干戈为玉帛',
];

const VIRTUES = [
  '礼敬太岁，重在修心。与其惶惶不安，不如像这位星君一样，把每一件分内之事做好，心安则运顺。',
  '民间常说“太岁当头坐，无喜恐有祸”，其实星君所重的是人心向善。多行善举、常怀感恩，便是最好的化解之道。',
  '拜太岁不必铺张，一炷清香、一份诚心即可。更要紧的是在这一年里谨言慎行、善待身边的人。',
  '这一年里遇到波折不必灰心：星君司一岁祸福，也最看重迎难而上的人。踏实做事，转机往往就在眼前。',
  '敬神如神在。年初许愿、年终谢恩，有始有终，正是古人“安太岁”与“谢太岁”的本意。',
  '本命元辰护佑一生，不只在犯太岁之年。平日里多读书、勤锻炼、和家人好好相处，就是对星君最好的礼敬。',
];

export interface StarLord {
  id: number;
  /** Full name, e.g. "金辨大将军". */
  name: string;
  /** 干支 of his year, e.g. "甲子". */
  jiazi: string;
  /** Years of birth he guards, e.g. "1924、1984年生人". */
  birth_year: string;
  image_src: string;
  surname: string;
  attribute: (typeof ATTRIBUTES)[number];
  robe: { name: string; color: string };
  element: string;
  nayin: string;
  branch: Branch;
  animal: string;
  /** Gregorian years of his cycle that the birth-year text lists. */
  years: number[];
  /** Story paragraphs, plain text. */
  story: string[];
}

/** Birth years listed per star lord: those that the app's date pickers offer. */
const BIRTH_YEAR_FROM = 1900;
const BIRTH_YEAR_TO = 2030;

function buildLord(index: number): StarLord {
  const id = index + 1;
  const stem = STEMS[index % 10];
  const branch = BRANCHES[index % 12];
  const jiazi = stem + branch;
  const core = NAMES[index];
  const name = `${core}大将军`;
  const element = stemElementOf(stem);
  const robe = ROBES[element];
  const nayin = nayinOf(jiazi);
  const animal = ANIMALS[index % 12];
  const attribute = ATTRIBUTES[index % ATTRIBUTES.length];
  const years: number[] = [];
  for (let y = 1864 + index; y <= BIRTH_YEAR_TO; y += 60) if (y >= BIRTH_YEAR_FROM) years.push(y);
  const { taisui } = directionsOf(branch);
  const deed = DEEDS[(index * 7) % DEEDS.length];
  const virtue = VIRTUES[(index * 5) % VIRTUES.length];
  const yearsText = years.join('、');
  const story = [
    `${jiazi}年值年太岁${name}，姓${core.charAt(0)}名${core.slice(1)}。相传他${deed}。后人感念他的功德，奉他为六十甲子神中的${jiazi}太岁，每逢${jiazi}年便由他轮值人间，掌管这一年的吉凶祸福。`,
    `${jiazi}之年纳音属“${nayin}”，天干“${stem}”属${element}，所以画像中的${core.charAt(0)}太岁身着${robe.name}，手持${attribute}，生肖为${animal}。他面容端严而目光慈和，寓意既能震慑邪祟，又会护佑一心向善之人。`,
    `凡在${yearsText}年（以立春为界）出生的人，本命元辰都是${name}，一生受他守护。在${jiazi}年里，太岁驻于${taisui}，修造动土宜避开这一方位；属${animal}的朋友逢此年值太岁，更宜在年初前来礼敬。`,
    virtue,
  ];
  return {
    id,
    name,
    jiazi,
    birth_year: `${yearsText}年生人`,
    image_src: lordImage(id),
    surname: core.charAt(0),
    attribute,
    robe,
    element,
    nayin,
    branch,
    animal,
    years,
    story,
  };
}

export const STAR_LORDS: readonly StarLord[] = Array.from({ length: 60 }, (_, i) => buildLord(i));

/** The star lord with `id` (1 … 60), or undefined. Accepts the id as text too ("7"). */
export function starLord(id: number | string): StarLord | undefined {
  const n = typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isInteger(n) ? STAR_LORDS[n - 1] : undefined;
}

/** The id of the star lord of the gregorian year `year` (1984 → 1, 甲子). */
export function starLordIdOfYear(year: number): number {
  if (!Number.isInteger(year) || year < MIN_YEAR - 1 || year > MAX_YEAR) throw new RangeError(`year out of range: ${year}`);
  return ((((year - 4) % 60) + 60) % 60) + 1;
}

/** The id of the star lord of the Tai Sui year in force on `date`. */
export function starLordIdOn(date: Ymd | string): number {
  return taiSuiYearOf(date).cycleId;
}

export interface StarLordEntry {
  id: number;
  name: string;
  jiazi: string;
  image_src: string;
  birth_year: string;
}

const listCache = new Map<string, StarLordEntry[]>();

/** The star-lord records of `api/taisuiV2/taisui`, in cycle order (cached). */
export function starLordList(assetBase = ''): StarLordEntry[] {
  let list = listCache.get(assetBase);
  if (!list) {
    list = STAR_LORDS.map((l) => ({
      id: l.id,
      name: l.name,
      jiazi: l.jiazi,
      image_src: assetUrl(l.image_src, assetBase),
      birth_year: l.birth_year,
    }));
    listCache.set(assetBase, list);
  }
  return list;
}

/**
 * The answer of `api/taisuiV2/taisui` that opens on the star lord `index`
 * (1-based position in `list`; the list is in id order, so it is his id).
 */
export function taisuiAnswer(index: number, assetBase = ''): { list: StarLordEntry[]; index: number } {
  if (!Number.isInteger(index) || index < 1 || index > 60) throw new RangeError(`no star lord ${index}`);
  return { list: starLordList(assetBase), index };
}
