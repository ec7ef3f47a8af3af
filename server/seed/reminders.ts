/**
 * The Tai Sui reminders of a user, the answer of `api/taisui/tips`.
 *
 * Exports:
 * - `remindersFor(user, today, assetBase?)`: seven `ReminderRecord`s, one a day
 *   from `today` on. Every record carries every field of the reminder table;
 *   the fields of the other remedy type are empty ("" or 0). Among the seven
 *   are each degree ("小吉", "中吉", "大吉") and both remedy types
 *   (`type` 1 an article, `type` 0 music). The order turns with the user and the day.
 * - `DEGREES`: the three degrees.
 */
import { addDays, type Ymd } from '../../contract/dates';
import { birthBranchOf, dayFacts, taiSuiYearOf } from '../almanac/calendar';
import { situationLabel } from '../almanac/relations';
import { articleOf } from './articles';
import { musicSizeMb } from './audio';
import { assetUrl, musicBackground, musicCover, musicFile } from './paths';

export const DEGREES = ['小吉', '中吉', '大吉'] as const;

export interface ReminderRecord {
  degree: string;
  day: string;
  year: string;
  date: string;
  title: string;
  content: string;
  type: 0 | 1;
  know_id: number;
  know_image: string;
  ref_title: string;
  music_cover: string;
  music: string;
  music_image: string;
  music_size: number;
}

type Template = { degree: (typeof DEGREES)[number]; title: string; content: string } & ({ type: 1; article: number } | { type: 0; music: number });

const TEMPLATES: readonly Template[] = [
  { degree: '中吉', type: 1, article: 5, title: '宜静心，忌急躁', content: '今日心绪容易起伏，遇事先缓三分再作决定。午后适合整理手头事务，把拖延的小事一件件做完，心里自然踏实。' },
  { degree: '大吉', type: 0, music: 1, title: '贵人相助', content: '今天容易得到长辈或同事的帮助，不妨主动开口请教。傍晚听一段舒缓的乐曲，让好心情延续下去。' },
  { degree: '小吉', type: 1, article: 7, title: '出行宜谨慎', content: '外出办事宜提前规划路线、留足时间，驾车少赶路。重要证件出门前再检查一遍，可免奔波。' },
  { degree: '中吉', type: 1, article: 6, title: '留意居家方位', content: '太岁方宜静不宜动，今天适合收拾屋子，把太岁方一角整理干净，不宜在此处敲打施工。' },
  { degree: '大吉', type: 0, music: 2, title: '财运渐旺', content: '正财稳定，小有进账的机会。花钱前多比较，量入为出；晚间听听音乐放松，第二天更有干劲。' },
  { degree: '小吉', type: 1, article: 11, title: '言多必失', content: '今日口舌是非稍多，说话留有余地，网上发言也要三思。与家人多沟通、少争辩，和气生财。' },
  { degree: '中吉', type: 0, music: 3, title: '早睡养神', content: '近期精力消耗较大，今晚宜早些休息。睡前放下手机，伴着一段安静的乐曲入眠，明早精神饱满。' },
];

function hashText(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

const dayNumber = (d: Ymd) => Math.floor(Date.UTC(d.year, d.month - 1, d.day) / 86400000);

/**
 * Seven reminders for `user` from `today` on. With a `birthday` (and the
 * birth `hour`, when known), the first card also says how the user stands
 * with the Tai Sui year in force, a second relation named ("冲太岁兼刑").
 */
export function remindersFor(user: { id: string | number; birthday?: Ymd | string; hour?: unknown }, today: Ymd, assetBase = ''): ReminderRecord[] {
  const url = (p: string) => assetUrl(p, assetBase);
  const offset = (hashText(String(user.id)) + dayNumber(today)) % TEMPLATES.length;
  return TEMPLATES.map((_, k) => {
    const t = TEMPLATES[(offset + k) % TEMPLATES.length];
    const date = addDays(today, k);
    const facts = dayFacts(date);
    const year = taiSuiYearOf(date);
    let content = t.content;
    if (k === 0 && user.birthday) {
      const situation = situationLabel(birthBranchOf(user.birthday, user.hour), year.branch);
      content = (situation === '无冲犯' ? '你今年与太岁无冲犯，' : `你今年${situation}，`) + content;
    }
    const record: ReminderRecord = {
      degree: t.degree,
      day: `${date.month}月${date.day}日`,
      year: `${year.year}${year.ganzhi}${year.animal}年`,
      date: `农历${facts.lunarMonth}月${facts.lunarDay} 星期${facts.week}`,
      title: t.title,
      content,
      type: t.type,
      know_id: 0,
      know_image: '',
      ref_title: '',
      music_cover: '',
      music: '',
      music_image: '',
      music_size: 0,
    };
    if (t.type === 1) {
      const article = articleOf(t.article, assetBase);
      if (!article) throw new Error(`reminder refers to a missing article ${t.article}`);
      record.know_id = article.id;
      record.know_image = article.image;
      record.ref_title = article.title;
    } else {
      record.music_cover = url(musicCover(t.music));
      record.music = url(musicFile(t.music));
      record.music_image = url(musicBackground(t.music));
      record.music_size = musicSizeMb(t.music);
    }
    return record;
  });
}
