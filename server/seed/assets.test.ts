// @vitest-environment node
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { renderAsset } from './assets';
import { BRANCHES } from '../almanac/calendar';
import { SITUATIONS } from '../almanac/relations';
import { APK_FILE, LOGO_PNG } from './paths';
import { referencedPaths } from '../../test/content';

const ASSET_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** Well-formed enough for a browser: tags balance and every "&" starts an entity. */
function xmlProblems(svg: string): string[] {
  const problems: string[] = [];
  if (/&(?!(amp|lt|gt|quot|apos|#\d+);)/.test(svg)) problems.push('bare &');
  const stack: string[] = [];
  for (const m of svg.matchAll(/<(\/?)([a-zA-Z][\w:-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g)) {
    const [, close, name, rest] = m;
    if (close) {
      if (stack.pop() !== name) problems.push(`unbalanced </${name}>`);
    } else if (!rest.endsWith('/')) stack.push(name);
  }
  if (stack.length) problems.push(`unclosed ${stack.join(',')}`);
  if (/(NaN|undefined)/.test(svg)) problems.push('NaN or undefined in the drawing');
  return problems;
}

describe('assets', () => {
  const paths = referencedPaths();

  it('exist for every path the content refers to', () => {
    expect(paths.length).toBeGreaterThan(100);
    const missing = paths.filter((p) => !renderAsset(p) && !existsSync(ASSET_DIR + p));
    expect(missing).toEqual([]);
    // every situation's picture and every zodiac sign were among them
    expect(paths.filter((p) => p.startsWith('Upload/verdict/'))).toHaveLength(SITUATIONS.length);
    expect(paths.filter((p) => p.startsWith('Upload/zodiac/'))).toHaveLength(BRANCHES.length);
  });

  it('render as well-formed SVG', () => {
    const bad: Record<string, string[]> = {};
    for (const p of paths.filter((x) => x.endsWith('.svg'))) {
      const a = renderAsset(p)!;
      expect(a.type).toMatch(/^image\/svg\+xml/);
      const body = String(a.body);
      const problems = xmlProblems(body);
      if (!body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')) problems.push('no svg root');
      if (problems.length) bad[p] = problems;
    }
    expect(bad).toEqual({});
  });

  it('include the committed files, each small', () => {
    for (const p of [LOGO_PNG, APK_FILE, 'Upload/video/1.webm', 'Upload/video/2.webm', 'Upload/video/3.webm']) {
      const size = statSync(ASSET_DIR + p).size;
      expect(size, p).toBeGreaterThan(100);
      expect(size, p).toBeLessThan(300 * 1024);
    }
  });

  it('give the music as 16-bit mono PCM WAV of a few seconds that is not silent', () => {
    for (const n of [1, 2, 3]) {
      const a = renderAsset(`Upload/music/${n}.wav`)!;
      expect(a.type).toBe('audio/wav');
      const b = a.body as Buffer;
      expect([b.toString('ascii', 0, 4), b.toString('ascii', 8, 12), b.toString('ascii', 36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
      expect([b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt32LE(24), b.readUInt16LE(34)]).toEqual([1, 1, 22050, 16]);
      expect(b.readUInt32LE(4)).toBe(b.length - 8);
      expect(b.readUInt32LE(40)).toBe(b.length - 44);
      const seconds = (b.length - 44) / 2 / 22050;
      expect(seconds).toBeGreaterThan(3);
      expect(seconds).toBeLessThan(10);
      let peak = 0;
      for (let i = 44; i < b.length; i += 2) peak = Math.max(peak, Math.abs(b.readInt16LE(i)));
      expect(peak).toBeGreaterThan(10000);
    }
  });

  it.each([
    'Upload/taisui/61.svg',
    'Upload/taisui/0.svg',
    'Upload/taisui/07.svg',
    'Upload/zodiac/13.svg',
    'Upload/verdict/xyz.svg',
    'Upload/music/4.wav',
    'Upload/article/999.svg',
    'Upload/../server/seed/assets.ts',
    'taisui/1.svg',
  ])('answer nothing for %s', (p) => {
    expect(renderAsset(p)).toBeUndefined();
  });

  it('accept a leading slash', () => {
    expect(renderAsset('/Upload/taisui/1.svg')).toEqual(renderAsset('Upload/taisui/1.svg'));
  });
});
