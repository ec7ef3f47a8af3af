import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrPicture, downloadQr } from './downloadQr';
import { downloadPage } from '../app/settings';

/** Paints the SVG's unit squares into grey pixels (8 per module) and reads the code back. */
function read(picture: string): string | undefined {
  const svg = decodeURIComponent(picture.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  const side = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const scale = 8;
  const width = side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of svg.matchAll(/M(\d+),(\d+)l1,0/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels.fill(0, at, at + 3);
      }
  }
  return jsQR(pixels, width, width)?.data;
}

describe('QR picture', () => {
  it.each([
    ['the download page', downloadPage],
    ['a long address with a query', 'https://example.cn/sharePage/yolc_sharepage/yolc_download.html?from=taisuiJian&id=1234567890'],
  ])('encodes %s so that a reader gets it back', (_, address) => {
    expect(read(qrPicture(address))).toBe(address);
  });

  it('is a picture the card can draw', () => {
    expect(downloadQr()).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
  });
});
