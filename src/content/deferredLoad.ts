/**
 * Which deferred pictures a carousel loads when a slide becomes active.
 *
 * Positions count the slides as the carousel has laid them out, copies or
 * moved slides of a looping carousel included: `layout[p]` is the item shown
 * by the slide at position p. A looping carousel is cyclic, so positions past
 * either end wrap around; a plain one has nothing there.
 */

/** Picture view: the active slide and one on each side. */
export const PIC_OFFSETS: readonly number[] = [-1, 0, 1];
/** List view: one before the active card and three after it. */
export const LIST_OFFSETS: readonly number[] = [-1, 0, 1, 2, 3];

/** Items (indexes into the screen's list) whose pictures must be loaded, each once, in offset order. */
export function itemsToLoad(layout: readonly number[], active: number, offsets: readonly number[], loop = true): number[] {
  const n = layout.length;
  const out: number[] = [];
  if (n === 0 || !Number.isInteger(active) || active < 0 || active >= n) return out;
  for (const offset of offsets) {
    let p = active + offset;
    if (p < 0 || p >= n) {
      if (!loop) continue;
      p = ((p % n) + n) % n;
    }
    const item = layout[p];
    if (Number.isInteger(item) && item >= 0 && !out.includes(item)) out.push(item);
  }
  return out;
}
