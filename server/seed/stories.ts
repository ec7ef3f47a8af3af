/**
 * The story record of each star lord, the answer of `api/taisuiV2/detail`.
 *
 * Exports:
 * - `storyOf(id, assetBase?)`: `{ id, content, share_title, share_detail }`, or
 *   undefined for an unknown id;
 * - `storyVideos(id)`: the video numbers a story shows (1 … VIDEO_COUNT);
 * - `EMPTY_SHARE_TITLE`, `EMPTY_SHARE_DETAIL`: the ids whose share texts are
 *   empty, so that the app falls back to its own text.
 *
 * `content` holds the story block `<div id="content_gushi">` and one or more
 * `<video class="video_play" controls playsinline preload="metadata" src="…">`.
 */
import { starLord } from './starLords';
import { VIDEO_COUNT, assetUrl, videoFile } from './paths';

export const EMPTY_SHARE_TITLE: ReadonlySet<number> = new Set([2, 14, 26, 50]);
export const EMPTY_SHARE_DETAIL: ReadonlySet<number> = new Set([2, 20, 38, 56]);

export interface StoryRecord {
  id: number;
  content: string;
  share_title: string;
  share_detail: string;
}

/** Most stories show two videos; every tenth one, three, and ids ending in 5, one. */
export function storyVideos(id: number): number[] {
  const count = id % 10 === 0 ? 3 : id % 10 === 5 ? 1 : 2;
  return Array.from({ length: count }, (_, k) => ((id + k) % VIDEO_COUNT) + 1);
}

const VIDEO_CAPTIONS = ['星君巡岁', '祥云瑞霭', '岁灯长明'];

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const cache = new Map<string, StoryRecord>();

export function storyOf(id: number | string, assetBase = ''): StoryRecord | undefined {
  const lord = starLord(id);
  if (!lord) return undefined;
  const key = `${lord.id}|${assetBase}`;
  const hit = cache.get(key);
  if (hit) return hit;

  const block =
    `<div id="content_gushi" style="box-sizing:border-box;overflow-y:auto;padding:56px 22px 28px;` +
    `background:linear-gradient(180deg,#f8ecd4,#efd9ae);color:#3b2614;` +
    `font-family:'Noto Serif CJK SC','Songti SC','SimSun',serif;line-height:1.9">` +
    `<p style="text-align:center;margin:0"><img src="${assetUrl(lord.image_src, assetBase)}" alt="${escapeHtml(lord.name)}" style="width:56%;max-width:240px"></p>` +
    `<h2 style="text-align:center;color:#a3261c;margin:8px 0 2px">${lord.jiazi}太岁 · ${escapeHtml(lord.name)}</h2>` +
    `<p style="text-align:center;color:#8c6d46;font-size:13px;margin:0 0 10px">${lord.birth_year} · 纳音${lord.nayin} · 属${lord.animal}</p>` +
    lord.story.map((p) => `<p style="text-indent:2em;margin:0 0 10px">${escapeHtml(p)}</p>`).join('') +
    `<p style="text-align:center;color:#8c6d46;font-size:13px">向下滑动，观看星君影像</p>` +
    `</div>`;
  const videos = storyVideos(lord.id)
    .map(
      (n) =>
        `<video class="video_play" controls playsinline preload="metadata" src="${assetUrl(videoFile(n), assetBase)}" ` +
        `title="${lord.jiazi}太岁 · ${VIDEO_CAPTIONS[n - 1]}" style="display:block;background:#1f1410;object-fit:contain"></video>`,
    )
    .join('');

  const record: StoryRecord = {
    id: lord.id,
    content: `<div class="taisui_story">${block}${videos}</div>`,
    share_title: EMPTY_SHARE_TITLE.has(lord.id) ? '' : `${lord.jiazi}太岁${lord.name}的故事`,
    share_detail: EMPTY_SHARE_DETAIL.has(lord.id) ? '' : `${lord.birth_year}的本命守护神，快来看看他的传说。`,
  };
  cache.set(key, record);
  return record;
}
