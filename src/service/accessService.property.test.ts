import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { localTime } from './accessService';

describe('local_time', () => {
  it('parses back to the same instant (to the second)', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1971, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true }), (date) => {
        const text = localTime(date);
        const [d, t] = text.split(' ');
        const [y, mo, da] = d.split('-').map(Number);
        const [h, mi, s] = t.split(':').map(Number);
        expect(new Date(y, mo - 1, da, h, mi, s).getTime()).toBe(Math.floor(date.getTime() / 1000) * 1000);
        expect(text).not.toMatch(/(^|[-: ])0\d/);
      }),
      { numRuns: 2000 },
    );
  });
});
