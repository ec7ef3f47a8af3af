/**
 * Simplified text in traditional characters, by OpenCC's tables: Taiwan
 * wording for Taiwan, Hong Kong wording for Hong Kong and Macau. The service
 * converts its answers with it, and the build its traditional apps' texts
 * (scripts/vite/traditional.ts); the app itself never imports it, so no
 * converter ships to the phone (the build fails if one does).
 */
import OpenCC from 'opencc-js';
import type { Script } from './language';

export type Traditional = Exclude<Script, 'hans'>;

/**
 * 冲 of the Tai Sui clashes is written 沖 in the almanacs of Taiwan and Hong
 * Kong; OpenCC's general tables give 衝 (to rush), which is right elsewhere.
 */
const ALMANAC_CLASHES: readonly (readonly [string, string])[] = [
  ['衝太歲', '沖太歲'],
  ['衝犯', '沖犯'],
  ['相衝', '相沖'],
  ['六衝', '六沖'],
  ['正衝', '正沖'],
  ['衝煞', '沖煞'],
];

/**
 * Words that OpenCC's general tables get wrong for this app, as their
 * conversion reads and as they should read, per script. They are applied
 * after the tables, to the converted text: the one place to add such a word.
 */
const PHRASE_OVERRIDES: Record<Traditional, readonly (readonly [string, string])[]> = {
  tw: [...ALMANAC_CLASHES],
  hk: [...ALMANAC_CLASHES],
};

const converters: Record<Traditional, (text: string) => string> = {
  tw: OpenCC.ConverterFactory(OpenCC.Locale.from.cn, OpenCC.Locale.to.twp, [PHRASE_OVERRIDES.tw]),
  hk: OpenCC.ConverterFactory(OpenCC.Locale.from.cn, OpenCC.Locale.to.hk, [PHRASE_OVERRIDES.hk]),
};

const backToSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Has at least one Han character (anything else passes through untouched). */
export const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** `text` in `script`. */
export function convertText(script: Script, text: string): string {
  if (script === 'hans' || !HAN.test(text)) return text;
  return converters[script](text);
}

/** Traditional (or mixed) text in simplified characters. */
export function toSimplified(text: string): string {
  return HAN.test(text) ? backToSimplified(text) : text;
}
