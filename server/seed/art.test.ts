import { describe, expect, it } from 'vitest';
import { articleCoverSvg, bannerSvg, starLordSvg } from './art';
import { ARTICLES } from './articles';

interface Box { x: number; y: number; w: number; h: number }

/** The first rectangle of every group with the class, as a box in picture units. */
function boxes(svg: string, cls: string): Box[] {
  const re = new RegExp(`<g class="${cls}"><rect x="([\\d.]+)" y="([\\d.]+)" width="([\\d.]+)" height="([\\d.]+)"`, 'g');
  return [...svg.matchAll(re)].map((m) => ({ x: +m[1], y: +m[2], w: +m[3], h: +m[4] }));
}
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe('pictures leave room for what the app lays over them', () => {
  // A 750 × 300 banner is shown 351 px wide: the title band covers the lower left
  // (up to 436 units for the longest title), the indicators the lower right.
  const title: Box = { x: 0, y: 169, w: 440, h: 131 };
  const dots: Box = { x: 600, y: 236, w: 150, h: 64 };
  it.each([1, 2, 3])('banner %i keeps its seals out of the title and the indicators', (n) => {
    const seals = boxes(bannerSvg(n)!, 'seal');
    expect(seals.length).toBeGreaterThan(0);
    for (const s of seals) {
      expect(overlaps(s, title)).toBe(false);
      expect(overlaps(s, dots)).toBe(false);
    }
  });

  it('every star lord keeps his whole name band inside the round crop of the home story card', () => {
    // The card crops the 300 × 400 picture to its middle square and then to a circle.
    for (let id = 1; id <= 60; id++) {
      const [band] = boxes(starLordSvg(id)!, 'name-band');
      const corners = [[band.x, band.y], [band.x + band.w, band.y], [band.x, band.y + band.h], [band.x + band.w, band.y + band.h]];
      for (const [x, y] of corners) expect(Math.hypot(x - 150, y - 200)).toBeLessThanOrEqual(148);
    }
  });

  it('every article cover starts its title right of the back button', () => {
    // The cover is at least 375 px wide on screen (scale 0.5); the button ends 48 px from the left.
    for (const a of ARTICLES) {
      const svg = articleCoverSvg(a.id)!;
      const xs = [...svg.split('<g class="cover-title">')[1].split('</g>')[0].matchAll(/<text x="([\d.]+)"/g)].map((m) => +m[1]);
      expect(xs.length).toBeGreaterThan(0);
      for (const x of xs) expect(x * 0.5).toBeGreaterThan(48);
    }
  });
});
