/**
 * The other apps of the more-apps screen, the answer of `api/version/moreapps/others`.
 *
 * Exports:
 * - `MORE_APPS`: `{ n, name, slogan, colors, imageUrl, jumpUrl, display }` of each app
 *   (`imageUrl` relative; the third app has `display` false);
 * - `moreAppsAnswer(assetBase?)`: `{ modal: [{ imageUrl, jumpUrl, display }] }`.
 */
import { assetUrl, moreAppImage } from './paths';

export interface MoreApp {
  n: number;
  name: string;
  slogan: string;
  /** Background and accent colour of its picture. */
  colors: [string, string];
  imageUrl: string;
  jumpUrl: string;
  display: boolean;
}

export const MORE_APPS: readonly MoreApp[] = [
  { n: 1, name: '节气历', slogan: '二十四节气，时时有提醒', colors: ['#2F6B5B', '#E8C872'], imageUrl: moreAppImage(1), jumpUrl: 'https://apps.example.com/jieqili/download', display: true },
  { n: 2, name: '祈福灯', slogan: '为家人点一盏平安灯', colors: ['#A3261C', '#F2C14E'], imageUrl: moreAppImage(2), jumpUrl: 'https://apps.example.com/qifudeng/download', display: true },
  { n: 3, name: '每日一字', slogan: '一日一字，笔墨生香', colors: ['#2B2B2B', '#D9B56C'], imageUrl: moreAppImage(3), jumpUrl: 'https://apps.example.com/meiriyizi/download', display: false },
  { n: 4, name: '黄历通', slogan: '宜忌吉时，一查便知', colors: ['#C08A2D', '#7A1F16'], imageUrl: moreAppImage(4), jumpUrl: 'https://apps.example.com/huangli/download', display: true },
];

export interface MoreAppItem {
  imageUrl: string;
  jumpUrl: string;
  display: boolean;
}

export function moreAppsAnswer(assetBase = ''): { modal: MoreAppItem[] } {
  return { modal: MORE_APPS.map((a) => ({ imageUrl: assetUrl(a.imageUrl, assetBase), jumpUrl: a.jumpUrl, display: a.display })) };
}
