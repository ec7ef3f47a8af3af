/**
 * Asset paths of the demo content, in one place so that the records that
 * reference a picture and the renderer that draws it agree.
 *
 * Exports one builder per kind of asset (`lordImage`, `articleImage`, …), the
 * fixed paths (`LOGO_PNG`, `QR_SVG`, …) and `assetUrl(path, base)`, which
 * puts an asset site in front of a path ("" keeps the path relative).
 */

export const LOGO_PNG = 'Upload/Rivuva2018/logo.png';
export const LOGO_SVG = 'Upload/Rivuva2018/logo.svg';
export const APK_FILE = 'Upload/apk/yolc.apk';
export const QR_SVG = 'Upload/share/qr.svg';

export const lordImage = (id: number) => `Upload/taisui/${id}.svg`;
export const articleImage = (id: number) => `Upload/article/${id}.svg`;
export const articleFigure = (id: number) => `Upload/article/figure/${id}.svg`;
export const bannerImage = (n: number) => `Upload/banner/${n}.svg`;
/** `branchIndex` 0 (子, 鼠) … 11 (亥, 猪); the file is numbered from 1. */
export const zodiacImage = (branchIndex: number) => `Upload/zodiac/${branchIndex + 1}.svg`;
export const methodImage = (n: number) => `Upload/method/${n}.svg`;
export const verdictImage = (key: string) => `Upload/verdict/${key}.svg`;
export const musicFile = (n: number) => `Upload/music/${n}.wav`;
export const musicCover = (n: number) => `Upload/music/cover/${n}.svg`;
export const musicBackground = (n: number) => `Upload/music/bg/${n}.svg`;
export const moreAppImage = (n: number) => `Upload/moreapps/${n}.svg`;
export const videoFile = (n: number) => `Upload/video/${n}.webm`;

/** Number of story videos committed under server/assets/Upload/video/. */
export const VIDEO_COUNT = 3;

/**
 * `path` under the asset site `base`. An empty base keeps the relative path;
 * otherwise exactly one "/" joins the two.
 */
export function assetUrl(path: string, base = ''): string {
  if (!base) return path;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
