/**
 * The home record, the answer of `api/taisuiV2/home`, for the Tai Sui year in force.
 *
 * Exports:
 * - `homeRecord(date, assetBase?)`: the `HomeRecord` of the Tai Sui year in force on
 *   `date` (cached per year and asset base, so a home request costs a map look-up);
 * - `BANNERS`, `REMEDIES`: the fixed banners and remedy slides.
 */
import { type Ymd } from '../../contract/dates';
import { ANIMALS, BRANCHES, taiSuiYearOf } from '../almanac/calendar';
import { clashingSignsOf, directionsOf } from '../almanac/relations';
import { STAR_LORDS } from './starLords';
import { assetUrl, bannerImage, methodImage, zodiacImage } from './paths';
import type { banner, homeRecord as homeReader } from '../../contract/home';
import type { Read } from '../../contract/read';

/** The wire types of the home answer: what its reader in the contract reads, field for field. */
export type Banner = Read<typeof banner>;
export type HomeRecord = Read<typeof homeReader>;

export const BANNERS: readonly Banner[] = [
  { image: bannerImage(1), title: '犯太岁的五种情形', href: '/taisuizhi/3' },
  { image: bannerImage(2), title: '六十太岁星君图谱', href: '/ts_pic' },
  { image: bannerImage(3), title: '开启太岁提醒，好运不错过', href: '/taisuiTx' },
];

/** Remedy slides; `href` "story" stands for the story of the year's star lord. */
export const REMEDIES: readonly { image: string; title: string; href: string }[] = [
  { image: methodImage(1), title: '化太岁良方', href: '/taisuizhi/5' },
  { image: methodImage(2), title: '礼敬值年太岁', href: 'story' },
  { image: methodImage(3), title: '太岁提醒', href: '/taisuiTx' },
  { image: methodImage(4), title: '拜太岁礼仪', href: '/taisuizhi/7' },
];

const cache = new Map<string, HomeRecord>();

export function homeRecord(date: Ymd | string, assetBase = ''): HomeRecord {
  const year = taiSuiYearOf(date);
  const key = `${year.year}|${assetBase}`;
  const hit = cache.get(key);
  if (hit) return hit;

  const lord = STAR_LORDS[year.cycleId - 1];
  const storyHref = `/video_play/${lord.id}`;
  const signs = clashingSignsOf(year.branch);
  const { taisui, suipo } = directionsOf(year.branch);
  const url = (p: string) => assetUrl(p, assetBase);

  const record: HomeRecord = {
    taisui: `${year.year}${year.ganzhi}年值年太岁`,
    taisui_image: url(lord.image_src),
    taisui_value: lord.name,
    button_value: '查看太岁故事',
    button_href: storyHref,
    link_title: '全部太岁星君 >',
    link_url: '/ts_pic',
    start_time: year.start_time,
    end_time: year.end_time,
    bannerList: BANNERS.map((b) => ({ ...b, image: url(b.image) })),
    zodiac: signs.map((s) => `属${s.animal}`),
    zodiac_image: signs.map((s) => url(zodiacImage(BRANCHES.indexOf(s.branch)))),
    zodiac_desc: signs.map((s) => s.description),
    // How each sign stands with the year, a second relation named: "冲太岁兼刑".
    zodiac_situation: signs.map((s) => s.label),
    method_image: REMEDIES.map((r) => url(r.image)),
    method_href: REMEDIES.map((r) => (r.href === 'story' ? storyHref : r.href)),
    direct: [taisui, suipo],
    direct_title: `${ANIMALS[year.branchIndex]}年方位详解 >`,
    direct_href: '/taisuizhi/6',
  };
  cache.set(key, record);
  return record;
}
