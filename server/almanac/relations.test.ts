// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BRANCHES, type Branch } from './calendar';
import { clashingSignsOf, relationsOf, secondRelationNote, situationLabel, verdictOf } from './relations';
import { VERDICTS, verdictDescription } from '../seed/verdicts';

/**
 * Every relation of a birth branch (rows) with a Tai Sui year branch
 * (columns), strongest first, as the almanac tables list them:
 * 冲 opposite branches; 刑 寅巳申, 丑戌未, 子卯 and the 自刑 of 辰午酉亥;
 * 害 子未 丑午 寅巳 卯辰 申亥 酉戌; 破 子酉 卯午 辰丑 未戌 寅亥 巳申.
 */
const TABLE = `
      子    丑    寅    卯    辰    巳    午    未    申    酉    戌    亥
子    值    .     .     刑    .     .     冲    害    .     破    .     .
丑    .     值    .     .     破    .     害    冲刑  .     .     刑    .
寅    .     .     值    .     .     刑害  .     .     冲刑  .     .     破
卯    刑    .     .     值    害    .     破    .     .     冲    .     .
辰    .     破    .     害    值刑  .     .     .     .     .     冲    .
巳    .     .     刑害  .     .     值    .     .     刑破  .     .     冲
午    冲    害    .     破    .     .     值刑  .     .     .     .     .
未    害    冲刑  .     .     .     .     .     值    .     .     刑破  .
申    .     .     冲刑  .     .     刑破  .     .     值    .     .     害
酉    破    .     .     冲    .     .     .     .     .     值刑  害    .
戌    .     刑    .     .     冲    .     .     刑破  .     害    值    .
亥    .     .     破    .     .     冲    .     .     害    .     .     值刑
`;

const rows = TABLE.trim().split('\n').map((line) => line.trim().split(/\s+/));
const columns = rows[0] as Branch[];
const cells = rows.slice(1).flatMap(([birth, ...row]) => row.map((cell, i) => [birth as Branch, columns[i], cell === '.' ? '' : cell] as const));

describe('relations of the 144 pairs', () => {
  it('the table covers every pair once', () => {
    expect(columns).toEqual([...BRANCHES]);
    expect(new Set(cells.map(([b, y]) => b + y)).size).toBe(144);
  });

  it('every pair has the relations of the table, the verdict of the strongest and the almanac label', () => {
    const found = cells.map(([birth, year]) => [birth, year, relationsOf(birth, year).join('')]);
    expect(found).toEqual(cells.map((c) => [...c]));
    for (const [birth, year, expected] of cells) {
      expect(verdictOf(birth, year)).toBe(expected ? `${expected[0]}太岁` : '无冲犯');
      expect(situationLabel(birth, year)).toBe(expected ? `${expected[0]}太岁${expected[1] ? '兼' + expected[1] : ''}` : '无冲犯');
    }
  });

  it('14 pairs carry two relations, and only they get a sentence naming the second', () => {
    const doubles = cells.filter(([, , c]) => c.length === 2);
    expect(doubles).toHaveLength(14);
    for (const [birth, year, c] of cells) {
      const note = secondRelationNote(birth, year);
      if (c.length === 2) expect(note).toContain(`“${c[0]}太岁兼${c[1]}”`);
      else expect(note).toBe('');
    }
  });

  it('names the second relation in the verdict explanation', () => {
    // 1991 (辛未, 羊) in a 丑 year: 冲 and 刑.
    const text = verdictDescription('1991-6-1', '2021-6-1');
    expect(text.startsWith(VERDICTS['冲太岁'].description)).toBe(true);
    expect(text).toContain('冲太岁兼刑');
    // 1990 (庚午, 马) in a 午 year: 值 and 自刑.
    expect(verdictDescription('1990-6-1', '2026-6-1')).toContain('值太岁兼刑');
    // 1985 (乙丑) in a 丑 year: 值 only, 丑 does not punish itself.
    expect(verdictDescription('1985-6-1', '2021-6-1')).toBe(VERDICTS['值太岁'].description);
  });

  it('the clashing signs of the home screen name both relations where two apply', () => {
    expect(clashingSignsOf('丑').map((s) => s.animal + s.label)).toEqual(['牛值太岁', '羊冲太岁兼刑', '狗刑太岁', '马害太岁', '龙破太岁']);
    expect(clashingSignsOf('午').map((s) => s.animal + s.label)).toEqual(['马值太岁兼刑', '鼠冲太岁', '牛害太岁', '兔破太岁']);
    expect(clashingSignsOf('巳').map((s) => s.animal + s.label)).toEqual(['蛇值太岁', '猪冲太岁', '虎刑太岁兼害', '猴刑太岁兼破']);
    for (const s of clashingSignsOf('丑')) expect(s.description.includes('兼刑')).toBe(s.animal === '羊');
  });
});
