import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { prefetchScreens, preloadScreen } from './prefetch';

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
});
