/**
 * Generated pictures and media of the demo content, by asset path.
 *
 * Exports `renderAsset(path)`: the picture (SVG) or sound (WAV) that we draw
 * in code for an asset path such as "Upload/taisui/1.svg", or undefined when
 * the path is not one of ours (the service then looks for a static file under
 * server/assets/, where the videos, the logo PNG and the installer live).
 * Results are cached.
 */
import {
  articleCoverSvg,
  articleFigureSvg,
  bannerSvg,
  logoSvg,
  methodSvg,
  moreAppSvg,
  musicBackgroundSvg,
  musicCoverSvg,
  qrSvg,
  starLordSvg,
  verdictSvg,
  zodiacSvg,
} from './art';
import { musicWav } from './audio';
import { LOGO_SVG, QR_SVG } from './paths';

export interface Asset {
  type: string;
  body: string | Buffer;
}

const SVG = 'image/svg+xml; charset=utf-8';

/** Path patterns with the generator of each; the number in the path selects the picture. */
const NUMBERED: [RegExp, (n: number) => string | undefined][] = [
  [/^Upload\/taisui\/(\d+)\.svg$/, starLordSvg],
  [/^Upload\/zodiac\/(\d+)\.svg$/, (n) => zodiacSvg(n - 1)],
  [/^Upload\/banner\/(\d+)\.svg$/, bannerSvg],
  [/^Upload\/method\/(\d+)\.svg$/, methodSvg],
  [/^Upload\/article\/(\d+)\.svg$/, articleCoverSvg],
  [/^Upload\/article\/figure\/(\d+)\.svg$/, articleFigureSvg],
  [/^Upload\/music\/cover\/(\d+)\.svg$/, musicCoverSvg],
  [/^Upload\/music\/bg\/(\d+)\.svg$/, musicBackgroundSvg],
  [/^Upload\/moreapps\/(\d+)\.svg$/, moreAppSvg],
];

const cache = new Map<string, Asset | undefined>();

function build(path: string): Asset | undefined {
  if (path === LOGO_SVG) return { type: SVG, body: logoSvg() };
  if (path === QR_SVG) return { type: SVG, body: qrSvg() };
  const verdict = /^Upload\/verdict\/([a-z]+)\.svg$/.exec(path);
  if (verdict) {
    const body = verdictSvg(verdict[1]);
    return body ? { type: SVG, body } : undefined;
  }
  const music = /^Upload\/music\/(\d{1,3})\.wav$/.exec(path);
  if (music) {
    const body = musicWav(Number(music[1]));
    return body ? { type: 'audio/wav', body } : undefined;
  }
  for (const [re, make] of NUMBERED) {
    const m = re.exec(path);
    if (m) {
      // leading zeros ("07.svg") are not our paths
      if (m[1].length > 3 || (m[1].length > 1 && m[1].startsWith('0'))) return undefined;
      const body = make(Number(m[1]));
      return body ? { type: SVG, body } : undefined;
    }
  }
  return undefined;
}

/** The asset at `path` (relative to the site root, e.g. "Upload/taisui/1.svg"), if we make one. */
export function renderAsset(path: string): Asset | undefined {
  const key = path.replace(/^\/+/, '');
  if (!key.startsWith('Upload/')) return undefined;
  if (cache.has(key)) return cache.get(key);
  const asset = build(key);
  // only remember our own paths, so that unknown requests cannot grow the cache
  if (asset) cache.set(key, asset);
  return asset;
}
