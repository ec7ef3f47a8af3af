// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { STAR_LORDS, starLord, starLordIdOfYear, starLordIdOn, taisuiAnswer } from './starLords';

describe('star lords', () => {
  it('run through the cycle from 甲子 to 癸亥', () => {
    expect(STAR_LORDS).toHaveLength(60);
    expect(STAR_LORDS.map((l) => l.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(new Set(STAR_LORDS.map((l) => l.jiazi)).size).toBe(60);
    expect([STAR_LORDS[0].jiazi, STAR_LORDS[1].jiazi, STAR_LORDS[59].jiazi]).toEqual(['甲子', '乙丑', '癸亥']);
    expect(starLord(1)).toMatchObject({ name: '金辨大将军', birth_year: '1924、1984年生人', image_src: 'Upload/taisui/1.svg' });
    expect(starLord('43')).toMatchObject({ jiazi: '丙午', name: '文哲大将军', birth_year: '1906、1966、2026年生人' });
    expect([starLord(0), starLord(61), starLord('x')]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    [1984, 1],
    [1983, 60],
    [2018, 35],
    [2026, 43],
    [2043, 60],
  ])('the star lord of %i is %i', (year, id) => {
    expect(starLordIdOfYear(year)).toBe(id);
  });

  it('changes star lord at 立春', () => {
    expect(starLordIdOn('2026-2-3')).toBe(42);
    expect(starLordIdOn('2026-2-4')).toBe(43);
    expect(taisuiAnswer(43, 'https://a.example').list[42]).toMatchObject({ id: 43, image_src: 'https://a.example/Upload/taisui/43.svg' });
  });
});
