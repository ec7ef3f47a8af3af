import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { versionNumber } from './updateCheck';

/** The update check orders versions by a.b.c → a×10000 + b×100 + c. */
const part = fc.integer({ min: 0, max: 99 });
const version = fc.tuple(fc.integer({ min: 0, max: 999 }), part, part);

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return Math.sign(a[i] - b[i]);
  return 0;
}

describe('version order', () => {
  it('agrees with comparing (a, b, c) part by part while the minor parts stay below 100', () => {
    fc.assert(
      fc.property(version, version, (x, y) => {
        expect(Math.sign(versionNumber(x.join('.')) - versionNumber(y.join('.')))).toBe(compare(x, y));
      }),
      { numRuns: 2000 },
    );
  });

  it('lets a part of 100 or more carry into the next one, as 1.1.100 counts as 1.2.0', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 98 }), fc.integer({ min: 100, max: 199 }), (a, b, c) => {
        expect(versionNumber(`${a}.${b}.${c}`)).toBe(versionNumber(`${a}.${b + 1}.${c - 100}`));
      }),
    );
    expect(versionNumber('1.1.100')).toBe(versionNumber('1.2.0'));
  });

  it('reads anything that is not three whole numbers as no version', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const n = versionNumber(s);
        if (/^\s*\d+\.\d+\.\d+\s*$/.test(s)) expect(Number.isInteger(n)).toBe(true);
        else expect(n).toBeNaN();
      }),
    );
  });
});
