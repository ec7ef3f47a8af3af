import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { reactive } from 'vue';
import { afterStart, prefetchScreens, preloadScreen } from './prefetch';

function routerWith(loads: string[]) {
  const lazy = (name: string) => () => {
    loads.push(name);
    return Promise.resolve({ render: () => null });
  };
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/a' },
      { path: '/a', component: lazy('a') },
      { path: '/b/:id', component: lazy('b') },
      { path: '/c', component: lazy('c') },
    ],
  });
}

describe('screen prefetch', () => {
  it('loads the template a path names, params included; a redirect or an unknown path loads nothing', () => {
    const loads: string[] = [];
    const router = routerWith(loads);
    // The router says so when it knows no route for a path: expected here, kept out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const p of ['/b/7', '/', '/nowhere']) preloadScreen(router, p);
    expect(loads).toEqual(['b']);
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([expect.stringContaining('No match found for location with path "/nowhere"')]);
  });

  it('waits, then loads one screen per idle period, in order', () => {
    vi.useFakeTimers();
    const loads: string[] = [];
    const idles: (() => void)[] = [];
    prefetchScreens(routerWith(loads), ['/c', '/a', '/b/1'], 2000, (fn) => idles.push(fn));
    vi.advanceTimersByTime(1999);
    expect(idles).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const seen: string[][] = [];
    while (idles.length) {
      idles.shift()!();
      seen.push([...loads]);
    }
    expect(seen).toEqual([['c'], ['c', 'a'], ['c', 'a', 'b'], ['c', 'a', 'b']]);
    vi.useRealTimers();
  });

  it.each([
    ['a start without the intro', false],
    ['a start behind the intro', true],
  ])('work after the start waits for the app to take over and its delay, %s for it to close, then idle time', async (_n, intro) => {
    vi.useFakeTimers();
    const chrome = reactive({ intro });
    let takeOver = () => {};
    const started = new Promise<void>((resolve) => (takeOver = resolve));
    const idles: (() => void)[] = [];
    const fn = vi.fn();
    afterStart(chrome, started, 100, fn, (f) => idles.push(f));
    await vi.advanceTimersByTimeAsync(1000);
    expect(idles).toHaveLength(0);
    takeOver();
    await vi.advanceTimersByTimeAsync(99);
    expect(idles).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    if (intro) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(idles).toHaveLength(0);
      chrome.intro = false;
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(idles).toHaveLength(1);
    expect(fn).not.toHaveBeenCalled();
    idles[0]();
    expect(fn).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
