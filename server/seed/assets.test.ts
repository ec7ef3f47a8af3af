// @vitest-environment node
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { articleList } from './articles';
import { renderAsset } from './assets';
import { BRANCHES } from '../almanac/calendar';
import { SITUATIONS } from '../almanac/relations';
import { homeRecord } from './home';
import { moreAppsAnswer } from './moreApps';
import { APK_FILE, LOGO_PNG, LOGO_SVG, QR_SVG } from './paths';
import { remindersFor } from './reminders';
import { taisuiAnswer } from './starLords';
import { storyOf } from './stories';
import { verdictRecord } from './verdicts';

const ASSET_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** Every asset path that the content modules hand out, found in their records. */
function referencedPaths(): string[] {
  const records: unknown[] = [taisuiAnswer(1), articleList(), moreAppsAnswer()];
  for (let y = 2020; y <= 2031; y++) records.push(homeRecord(`${y}-6-1`));
  for (let id = 1; id <= 60; id++) records.push(storyOf(id));
  for (let d = 1; d <= 7; d++) records.push(remindersFor({ id: d }, { year: 2026, month: 3, day: d }));
  // one birthday per branch gives every verdict of a 丑 year (2021) and of a 午 year (2026)
  for (const date of ['2021-6-1', '2026-6-1']) {
    for (let y = 2020; y < 2032; y++) records.push(verdictRecord('某', `${y}-7-1`, date));
  }
  const text = JSON.stringify(records);
  const paths = new Set([...text.matchAll(/Upload\/[A-Za-z0-9_./-]+/g)].map((m) => m[0]));
  for (const p of [LOGO_PNG, LOGO_SVG, QR_SVG, APK_FILE]) paths.add(p);
  return [...paths].sort();
}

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
