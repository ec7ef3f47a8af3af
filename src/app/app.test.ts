import { describe, it, expect, vi } from 'vitest';
import { createRouter, createMemoryHistory } from 'vue-router';
import { routes } from './routes';
import { chromeFor, chromeTable, shareRowsFor } from './chrome';
import { defaultShareConfig } from './settings';
import { GetRandomNum } from './pageFns';
import { localTime } from '../service/accessService';
import { safeRoutePath } from './nav';

describe('route table', () => {
  async function resolve(path: string) {
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push(path);
    return router.currentRoute.value;
  }

  it.each(['/', '', '/nothing/here', '/content/extra/parts'])('"%s" leads to /content', async (path) => {
    expect((await resolve(path || '/')).fullPath).toBe('/content');
  }, 20_000);

  // The first navigation to a screen loads its chunk (compiled on demand here).
  it('reads the parameters of /video_play/7 and /yinyue/0', async () => {
    const v = await resolve('/video_play/7');
    expect([v.name, v.params.id]).toEqual(['video_play', '7']);
    const y = await resolve('/yinyue/0');
    expect([y.name, y.params.num]).toEqual(['yinyue', '0']);
  }, 20_000);

  it('keeps outside addresses out of the router', () => {
    expect(['https://evil.example/x', 'javascript:alert(1)', '//evil.example', 42, '/taisuizhi/3'].map(safeRoutePath)).toEqual([
      '/content', '/content', '/content', '/content', '/taisuizhi/3',
    ]);
  });
});

describe('chrome table', () => {
  it.each([
    ['/login', true, false],
    ['/content', false, true],
    ['/yinyue/2', false, false],
    ['/video_play/1', false, false],
    ['/taisuizhi/12', false, true],
    ['/update_Userinfo', true, false],
    ['/more_APP', true, false],
    ['/taisuiTx', false, true],
  ])('%s → top bar %s, tab bar %s', (path, top, tab) => {
    expect(chromeFor(path)).toEqual({ topBar: top, tabBar: tab });
  });

  it('applies the first row in table order', () => {
    // An address naming two routes takes the earlier row.
    expect(chromeFor('/content?from=login')).toEqual({ topBar: true, tabBar: false });
    expect(chromeTable[0].route).toBe('login');
  });
});

describe('share rows', () => {
  it.each([
    ['/content', { linkRow: true, shortcutRow: true }],
    ['/taisuiJian', { linkRow: false, shortcutRow: true }],
    ['/taisuizhi/3', { linkRow: true, shortcutRow: false }],
    ['/Mytaisui', { linkRow: true, shortcutRow: false }],
    ['/login', undefined],
  ])('%s', (path, rows) => {
    expect(shareRowsFor(path, defaultShareConfig)).toEqual(rows);
  });
  it('tolerates a service table of the wrong shape', () => {
    expect(shareRowsFor('/content', [{ router: 5, share_type: null } as never, { router: 'content', share_type: 'link' }])).toEqual({
      linkRow: true,
      shortcutRow: false,
    });
  });
});

describe('page helpers', () => {
  it('GetRandomNum draws end values half as often as inner ones', () => {
    const counts = new Map<number, number>();
    const spy = vi.spyOn(Math, 'random');
    for (let i = 0; i < 1000; i++) {
      spy.mockReturnValueOnce(i / 1000);
      const n = GetRandomNum(1, 6);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(counts.get(1)).toBe(100);
    expect(counts.get(6)).toBe(100);
    expect(counts.get(3)).toBe(200);
  });

  it('local_time has no padded parts', () => {
    expect(localTime(new Date(2018, 10, 20, 14, 5, 9))).toBe('2018-11-20 14:5:9');
    expect(localTime(new Date(2018, 2, 5, 9, 7, 3))).toBe('2018-3-5 9:7:3');
  });
});
