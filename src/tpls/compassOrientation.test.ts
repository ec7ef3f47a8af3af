// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';

/** Where a compass picture writes each of its labels. */
function labels(file: string): Record<string, { x: number; y: number }> {
  const svg = readFileSync(new URL(`../img/${file}`, import.meta.url), 'utf8');
  return Object.fromEntries([...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)">(.)<\/text>/g)].map(([, x, y, t]) => [t, { x: Number(x), y: Number(y) }]));
}

describe('the compasses of home and of the check screen', () => {
  // As almanacs and the luopan draw it: south at the top, east on the left.
  it.each([
    ['compass.svg', '南', '北', '东', '西'],
    ['check_hero.svg', '午', '子', '卯', '酉'],
  ])('%s has south above north and east left of west', (file, south, north, east, west) => {
    const at = labels(file);
    expect(at[south].y).toBeLessThan(at[north].y);
    expect(at[east].x).toBeLessThan(at[west].x);
  });
});
