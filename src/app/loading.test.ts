/*
 * Checks when a wait may raise the loading indicator, using a fake clock and a `covered` switch in
 * place of the static first screen.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createLoading } from './loading';
import { createTimerScope } from './timers';

afterEach(() => {
  vi.useRealTimers();
});

describe('the loading indicator of a screen', () => {
  it.each([
    ['shows after its delay, and goes when the wait ends', false, [false, true, false]],
    ['never shows for a wait begun under the static first screen, also once that screen is gone', true, [false, false, false]],
  ])('%s', async (_name, coveredAtStart, seen) => {
    vi.useFakeTimers();
    let covered = coveredAtStart;
    const target = { loading: false };
    const loading = createLoading(createTimerScope(), target, () => covered);
    const stop = loading.start(300);
    // Samples are taken at the start, after the delay and after stop, matching the three values in
    // `seen`.
    const shown = [target.loading];
    // The app takes over before the delay is up.
    covered = false;
    // In the second row the cover is already gone when the timer fires; the indicator stays down
    // because start() noted the cover when the wait began.
    await vi.advanceTimersByTimeAsync(300);
    shown.push(target.loading);
    stop();
    shown.push(target.loading);
    expect(shown).toEqual(seen);
    // A wait begun once the app is up shows as ever.
    loading.start(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(target.loading).toBe(true);
  });
});
