/**
 * Share thumbnails. WeChat takes a link card's thumbnail as a JPEG or PNG of
 * at most 32 KB, so every picture the service hands out has a PNG thumbnail
 * beside it:
 *
 *   Upload/<path>.<ext>  →  Upload/thumb/<path>.png
 *
 * (Upload/article/3.svg → Upload/thumb/article/3.png, Upload/avatar/x.png →
 * Upload/thumb/avatar/x.png). A thumbnail fits the picture into 200 × 200
 * keeping its shape, and gets smaller until its PNG is within 32 KB. Drawing
 * runs on the thread pool, off the event loop.
 */
import { renderAsync } from '@resvg/resvg-js';

export const THUMB_PREFIX = 'Upload/thumb/';
export const THUMB_MAX_BYTES = 32 * 1024;
const SIDES = [200, 160, 128, 96, 64, 48];

export interface Picture {
  type: string;
  body: string | Buffer;
}

/** The picture paths a thumbnail path may stand for, most likely first; [] for no thumbnail path. */
export function thumbnailSources(rel: string): string[] {
  if (!rel.startsWith(THUMB_PREFIX) || !rel.endsWith('.png')) return [];
  const stem = 'Upload/' + rel.slice(THUMB_PREFIX.length, -'.png'.length);
  if (stem.includes('..') || stem.startsWith('Upload/thumb/')) return [];
  return ['.svg', '.png', '.jpg', '.jpeg'].map((ext) => stem + ext);
}

function sizeOf(svg: string): { w: number; h: number } | undefined {
  const box = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (box) return { w: Number(box[1]), h: Number(box[2]) };
  const w = /<svg[^>]*\bwidth="([\d.]+)/.exec(svg);
  const h = /<svg[^>]*\bheight="([\d.]+)/.exec(svg);
  return w && h ? { w: Number(w[1]), h: Number(h[1]) } : undefined;
}

/** The raster picture wrapped as an SVG of its own size (read from the PNG or JPEG header). */
function wrapRaster(body: Buffer, type: string): string | undefined {
  let w = 0;
  let h = 0;
  if (type.includes('png') && body.length > 24 && body.toString('ascii', 12, 16) === 'IHDR') {
    w = body.readUInt32BE(16);
    h = body.readUInt32BE(20);
  } else if (type.includes('jpeg') || type.includes('jpg')) {
    for (let i = 2; i + 9 < body.length; ) {
      if (body[i] !== 0xff) break;
      const marker = body[i + 1];
      const len = body.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xc3) {
        h = body.readUInt16BE(i + 5);
        w = body.readUInt16BE(i + 7);
        break;
      }
      i += 2 + len;
    }
  }
  if (!w || !h) return undefined;
  const mime = type.includes('png') ? 'image/png' : 'image/jpeg';
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<image width="${w}" height="${h}" xlink:href="data:${mime};base64,${body.toString('base64')}"/></svg>`;
}

/** The PNG thumbnail of a picture (SVG, PNG or JPEG), within THUMB_MAX_BYTES; undefined for anything else. */
export async function makeThumbnail(picture: Picture): Promise<Buffer | undefined> {
  const body = typeof picture.body === 'string' ? Buffer.from(picture.body) : picture.body;
  const svg = picture.type.includes('svg') ? body.toString('utf8') : wrapRaster(body, picture.type);
  if (!svg) return undefined;
  const size = sizeOf(svg);
  if (!size || !size.w || !size.h) return undefined;
  for (const side of SIDES) {
    const wide = size.w >= size.h;
    const fitTo = { mode: wide ? ('width' as const) : ('height' as const), value: Math.min(side, Math.round(wide ? size.w : size.h)) };
    try {
      const png = (await renderAsync(svg, { fitTo, background: '#ffffff', font: { loadSystemFonts: true } })).asPng();
      if (png.length <= THUMB_MAX_BYTES) return png;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Thumbnails made so far, by path (a bounded number: the oldest go first). */
export function thumbnailCache(limit = 300) {
  const made = new Map<string, Buffer>();
  return {
    get: (key: string) => made.get(key),
    set(key: string, png: Buffer) {
      made.set(key, png);
      if (made.size > limit) made.delete(made.keys().next().value as string);
    },
  };
}
