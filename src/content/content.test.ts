import { describe, it, expect } from 'vitest';
import { itemsToLoad, PIC_OFFSETS, LIST_OFFSETS } from './deferredLoad';
import { shareparams } from './shareParams';

describe('share parameters', () => {
  it.each([
    ['', 12, '%7B%22userid%22:%22%22,%22id%22:12%7D'],
    [3051, 7, '%7B%22userid%22:3051,%22id%22:7%7D'],
    ['u 1', '甲', '%7B%22userid%22:%22u%201%22,%22id%22:%22%E7%94%B2%22%7D'],
    [undefined, null, '%7B%22userid%22:%22%22,%22id%22:%22%22%7D'],
  ])('userid %j, id %j → %s', (userid, id, expected) => {
    expect(shareparams(userid, id)).toBe(expected);
  });

  it('decodes back to userid then id', () => {
    expect(Object.keys(JSON.parse(decodeURI(shareparams('a', 1))))).toEqual(['userid', 'id']);
  });
});

describe('deferred pictures', () => {
  // A looping carousel of 6 items that has moved two slides from the end to the front.
  const rotated = [4, 5, 0, 1, 2, 3];

  it.each([
    ['picture view in the middle', rotated, 2, PIC_OFFSETS, [5, 0, 1]],
    ['list view in the middle', rotated, 2, LIST_OFFSETS, [5, 0, 1, 2, 3]],
    ['picture view on the first laid-out slide wraps to the last', rotated, 0, PIC_OFFSETS, [3, 4, 5]],
    ['list view near the end wraps', rotated, 4, LIST_OFFSETS, [1, 2, 3, 4, 5]],
    ['copies of an item count once', [2, 0, 1, 2, 0], 1, LIST_OFFSETS, [2, 0, 1]],
    ['a layout shorter than the offsets', [0, 1], 0, LIST_OFFSETS, [1, 0]],
  ])('%s', (_name, layout, active, offsets, expected) => {
    expect(itemsToLoad(layout, active, offsets)).toEqual(expected);
  });

  it('does not wrap without looping and ignores an active position outside the layout', () => {
    expect(itemsToLoad([0, 1, 2, 3], 0, LIST_OFFSETS, false)).toEqual([0, 1, 2, 3]);
    expect(itemsToLoad([0, 1, 2], 3, PIC_OFFSETS)).toEqual([]);
    expect(itemsToLoad([], 0, PIC_OFFSETS)).toEqual([]);
  });

});
