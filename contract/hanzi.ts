/**
 * Simplified text in traditional characters: Taiwan wording for Taiwan, Hong
 * Kong wording for Hong Kong and Macau. The service converts its answers and
 * its drawn pictures with it, and the build its traditional apps' texts
 * (scripts/vite/traditional.ts); the app itself never imports it, so no
 * converter ships to the phone (the build fails if one does).
 *
 * OpenCC's tables do the general work, but they pick one traditional form per
 * character wherever no phrase of theirs says otherwise (丑 → 醜 "ugly", 冲 → 衝,
 * 范 → 範, 历 → 歷), and their Taiwan phrases turn computing words wherever
 * they stand (運行 → 執行, 循環 → 迴圈). So the conversion rests on a
 * dictionary of this app's own domain first: the stems and branches and the
 * sixty pairs of the cycle, the star lords' names, the almanac's terms, and
 * per region the app's own words (`PHRASE_OVERRIDES`). Where one of its words
 * starts, and no longer word of the tables starts there, the word is written
 * as the dictionary says (in the region's variant forms: 裡 for Taiwan, 着 for
 * Hong Kong); the text between goes through the tables as a whole.
 */
import OpenCC, { Locale, Trie, type DictGroup } from 'opencc-js';
import { BRANCHES, CYCLE, STAR_LORD_NAMES, STEMS } from './almanac.ts';
import type { Script } from './language';

export type Traditional = Exclude<Script, 'hans'>;

type Words = readonly (readonly [string, string])[];

/** Surnames that the tables read as a common word: 范 the surname, not 範 "a model". */
const SURNAMES: Readonly<Record<string, string>> = { 范: '范' };

/**
 * Words of the almanac whose sense the tables miss, in traditional characters
 * (each reads back as itself in simplified ones).
 */
const ALMANAC_WORDS: Words = [
  // 冲 is the clash of two branches: the almanacs write 沖, for the clash and in its compounds.
  ['冲', '沖'],
  ['冲犯', '沖犯'],
  ['冲煞', '沖煞'],
  ['相冲', '相沖'],
  ['刑冲破害', '刑沖破害'],
  ['太岁', '太歲'],
  ['值太岁', '值太歲'],
  ['冲太岁', '沖太歲'],
  ['刑太岁', '刑太歲'],
  ['害太岁', '害太歲'],
  ['破太岁', '破太歲'],
  ['无冲犯', '無沖犯'],
  ['犯太岁', '犯太歲'],
  ['岁破', '歲破'],
  ['本命年', '本命年'],
  ['纳音', '納音'],
  // 历 of the calendar is 曆; 歷 is what one goes through (来历, 经历).
  ['农历', '農曆'],
  ['公历', '公曆'],
  ['阴历', '陰曆'],
  ['阳历', '陽曆'],
  ['黄历', '黃曆'],
  ['历书', '曆書'],
  ['历法', '曆法'],
  ['历算', '曆算'],
  ['干支历', '干支曆'],
  ['节气历', '節氣曆'],
  ['万年历', '萬年曆'],
  // The customs: a red string is tied (繫) on; porridge is given out (捨); courtesies are complete (周全, not 數週 "weeks").
  ['系红绳', '繫紅繩'],
  ['红绳系', '紅繩繫'],
  ['舍粥', '捨粥'],
  ['周全', '周全'],
  ['礼数周全', '禮數周全'],
];

/**
 * The app's own words per region that the tables get wrong, as the region
 * writes them. On both pages the buttons sign in with 登入, and the titles and
 * links that say "登陆" mean the same (登陸 is a landing).
 */
const PHRASE_OVERRIDES: Record<Traditional, Words> = {
  tw: [
    ['登陆', '登入'],
    ['登录', '登入'],
    // Closing an account; Taiwan's 登出 is signing out.
    ['注销', '註銷'],
    // The sky's motion and a service working, not a program running (執行) or a loop (迴圈).
    ['运行方向', '運行方向'],
    ['正常运行', '正常運作'],
    ['循环', '循環'],
    // Documents to agree to, not files (檔案); a request's parameters, not a function's arguments (引數).
    ['上述文件', '上述文件'],
    ['参数', '參數'],
    // A company's registered name stays as it is registered.
    ['深圳市和讯华谷信息技术有限公司', '深圳市和訊華谷信息技術有限公司'],
  ],
  hk: [
    ['登陆', '登入'],
    ['登录', '登入'],
  ],
};

/** Forms a region writes in place of the tables' own: Taiwan keeps accounts with 帳 (帳號, 帳戶, 記帳). */
const REGIONAL_FORMS: Record<Traditional, Words> = {
  tw: [['賬', '帳']],
  hk: [],
};

const trieOf = (group: DictGroup): Trie => {
  const t = new Trie();
  t.loadDictGroup(group);
  return t;
};

/** The tables' first step, simplified to traditional: its words decide where a word of ours may start. */
const GENERAL = Locale.from.cn.map(trieOf);

/** The star lords' names, kept whole, and the ways the stories name them by their surname (姓范, 范太岁). */
function nameWords(): Words {
  const traditional = (text: string) => GENERAL.reduce((s, t) => t.convert(s), text);
  const out: [string, string][] = [];
  for (const name of STAR_LORD_NAMES) {
    const [surname, ...given] = name;
    const family = SURNAMES[surname] ?? traditional(surname);
    out.push([name, family + traditional(given.join(''))], [`姓${surname}`, `姓${family}`], [`${surname}太岁`, `${family}太歲`]);
  }
  return out;
}

/** The domain words every traditional script shares: what each reads as, before the region's forms. */
export const DOMAIN_WORDS: Words = [
  ...[...STEMS, ...BRANCHES, ...CYCLE].map((w): [string, string] => [w, w]),
  ...nameWords(),
  ...ALMANAC_WORDS,
];

/** `text` through the tables' steps. */
const run = (tables: readonly Trie[], text: string) => (text ? tables.reduce((s, t) => t.convert(s), text) : text);

interface Chain {
  /** The domain's words, each as this region writes it. */
  words: Trie;
  /** The tables' steps for the text between them. */
  tables: readonly Trie[];
}

function chainOf(script: Traditional): Chain {
  // Taiwan's own words (軟體, 資訊) come before its forms; Hong Kong's page keeps the mainland's words.
  const phrases = script === 'tw' ? [Locale.to.twp[0]] : [];
  const forms = [...(script === 'tw' ? Locale.to.tw : Locale.to.hk), [REGIONAL_FORMS[script]]].map(trieOf);
  const tables = [...GENERAL, ...phrases.map(trieOf), ...forms];
  const words = new Trie();
  for (const [simplified, traditional] of [...DOMAIN_WORDS, ...PHRASE_OVERRIDES[script]]) {
    const written = forms.reduce((s, t) => t.convert(s), traditional);
    // A word the tables already write so is left to them, so that their longer words around it still apply.
    if (written !== run(tables, simplified)) words.addWord(simplified, written);
  }
  return { words, tables };
}

const chains: Record<Traditional, Chain> = { tw: chainOf('tw'), hk: chainOf('hk') };

/** Has at least one Han character (anything else passes through untouched). */
export const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** `text` in `script`. */
export function convertText(script: Script, text: string): string {
  if (script === 'hans' || !HAN.test(text)) return text;
  const { words, tables } = chains[script];
  const first = GENERAL[0];
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; ) {
    const word = words.matchPrefix(text, i);
    const general = first.matchPrefix(text, i);
    if (word && (!general || word.end >= general.end)) {
      out += run(tables, text.slice(from, i)) + word.value;
      i = from = word.end;
    } else {
      i = general ? general.end : i + (text.codePointAt(i)! > 0xffff ? 2 : 1);
    }
  }
  return out + run(tables, text.slice(from));
}

/** Simplified text back from traditional (or mixed) text. */
const backToSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Traditional (or mixed) text in simplified characters. */
export function toSimplified(text: string): string {
  return HAN.test(text) ? backToSimplified(text) : text;
}

/** One `<text>` element of an SVG drawing: its opening tag, what it holds (text and `<tspan>` parts), its end. */
const TEXT_ELEMENT = /(<text\b[^>]*>)([\s\S]*?)(<\/text>)/g;

/**
 * An SVG drawing in `script`. Each `<text>` element is converted as one
 * text, its `<tspan>` parts together: a name drawn one character under the
 * other (范 / 宁) reads as the name it is, not as characters alone.
 */
export function convertSvg(script: Script, svg: string): string {
  if (script === 'hans' || !HAN.test(svg)) return svg;
  let out = '';
  let last = 0;
  for (const m of svg.matchAll(TEXT_ELEMENT)) {
    out += convertText(script, svg.slice(last, m.index)) + m[1] + convertParts(script, m[2]) + m[3];
    last = m.index + m[0].length;
  }
  return out + convertText(script, svg.slice(last));
}

/** The text of an element's parts (`<tspan>` tags between them) converted as one, its tags kept. */
function convertParts(script: Script, inner: string): string {
  const parts = inner.split(/(<[^>]*>)/);
  const texts = parts.filter((_, i) => i % 2 === 0);
  const whole = texts.join('');
  const converted = [...convertText(script, whole)];
  // The tables keep the length of nearly every text; one they change is converted part by part.
  if (converted.length !== [...whole].length) return parts.map((p, i) => (i % 2 ? p : convertText(script, p))).join('');
  let at = 0;
  return parts
    .map((p, i) => {
      if (i % 2) return p;
      const n = [...p].length;
      at += n;
      return converted.slice(at - n, at).join('');
    })
    .join('');
}
