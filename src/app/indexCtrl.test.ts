import { describe, it, expect, vi, beforeEach } from 'vitest';
import { reactive } from 'vue';
import { indexCtrl, routeChangeHandler, tabs } from './indexCtrl';
import { createTimerScope } from './timers';
import { defaultShareConfig } from './settings';
import type { ScreenDeps } from './screen';

function makeDeps(stored: Record<string, unknown> = {}) {
  const settings = reactive({
    haswechat: false,
    app_paramas: { share_allowed: true },
    share_config: defaultShareConfig.map((r) => ({ ...r })),
  });
  const flags = reactive({ arr: [0, 0, 0, 0, 0], haswechat: false });
  const chrome = reactive({ topBar: true, tabBar: true, share: { open: false, linkRow: true, shortcutRow: true } });
  const report = vi.fn();
  const go = vi.fn();
  const back = vi.fn();
  const preload = vi.fn();
  const deps = {
    settings,
    flags,
    chrome,
    access: { report, weblink: vi.fn() },
    store: { get: (k: string) => stored[k], set: vi.fn(), remove: vi.fn() },
    nav: { go, back, preload, current: () => '/content', onBack: () => {} },
    timers: createTimerScope(),
    setTitle: vi.fn(),
  } as unknown as ScreenDeps;
  return { deps, settings, flags, chrome, report, go, back, preload };
}

describe('route change', () => {
  it('copies haswechat, sets the bars and the share rows, then reports the address', () => {
    const d = makeDeps();
    d.settings.haswechat = true;
    routeChangeHandler(d.deps, '/taisuiJian');
    expect(d.flags.haswechat).toBe(true);
    expect([d.chrome.topBar, d.chrome.tabBar]).toEqual([false, true]);
    expect(d.chrome.share).toMatchObject({ linkRow: false, shortcutRow: true });
    expect(d.report).toHaveBeenCalledWith('/taisuiJian');
  });

  it('leaves the share rows as the previous route set them when no row matches', () => {
    const d = makeDeps();
    routeChangeHandler(d.deps, '/taisuizhi/12');
    routeChangeHandler(d.deps, '/login');
    expect(d.chrome.share).toMatchObject({ linkRow: true, shortcutRow: false });
    expect([d.chrome.topBar, d.chrome.tabBar]).toEqual([true, false]);
    expect(d.report).toHaveBeenCalledTimes(2);
  });

  it('follows a replaced share table from the next change on', () => {
    const d = makeDeps();
    d.settings.share_config = [{ router: 'Antaisui', share_type: 'shortcut' }];
    routeChangeHandler(d.deps, '/Antaisui');
    expect(d.chrome.share).toMatchObject({ linkRow: false, shortcutRow: true });
  });

  it('keeps the share rows when share_allowed is off', () => {
    const d = makeDeps();
    d.settings.app_paramas.share_allowed = false;
    routeChangeHandler(d.deps, '/taisuiJian');
    expect(d.chrome.share).toMatchObject({ linkRow: true, shortcutRow: true });
  });
});

describe('shell', () => {
  beforeEach(() => {
    document.title = '';
  });

  it.each([
    ['no cached user', {}, false],
    ['a cached user record', { userinfo: { userinfo: { userName: 'a' } } }, true],
    ['a record without its userinfo field', { userinfo: { other: 1 } }, false],
    ['a record whose userinfo is not a record', { userinfo: { userinfo: 'x' } }, false],
  ])('with %s the intro is hidden: %s', (_name, stored, hidden) => {
    const d = makeDeps(stored);
    const { state, handlers } = indexCtrl(d.deps);
    expect(state.index_longPic).toBe(hidden);
    handlers.closeLongPic();
    expect(state.index_longPic).toBe(true);
  });

  it('starts with the first tab highlighted and the title set', () => {
    const d = makeDeps();
    indexCtrl(d.deps);
    expect(d.flags.arr).toEqual([1, 0, 0, 0, 0]);
    expect(d.deps.setTitle).toHaveBeenCalledWith('曜辰');
  });

  it.each([
    [0, '/content'],
    [1, '/taisuiJian'],
    [3, '/Antaisui'],
    [4, '/Mytaisui'],
  ])('tab %s marks itself and opens %s', (k, path) => {
    const d = makeDeps();
    indexCtrl(d.deps).handlers.pressTab(k);
    expect(d.flags.arr).toEqual(tabs.map((_, i) => (i === k ? 1 : 0)));
    expect(d.go).toHaveBeenCalledWith(path);
  });

  it.each([
    ['nothing stored', undefined, '/ts_pic'],
    ['the picture view chosen', { chooseWay_align: true }, '/ts_pic'],
    ['the list view chosen', { chooseWay_align: false }, '/ts_lb'],
    ['a record of the wrong form', { chooseWay_align: 'false' }, '/ts_pic'],
  ])('the gallery tab with %s opens %s', (_name, rec, path) => {
    const d = makeDeps(rec ? { chooseWay_align: rec } : {});
    const { handlers } = indexCtrl(d.deps);
    // The tab's link names the same view, for a tap that comes before the app is up.
    expect(handlers.tabPath(2)).toBe(path);
    handlers.pressTab(2);
    expect(d.flags.arr).toEqual([0, 0, 1, 0, 0]);
    expect(d.go).toHaveBeenCalledWith(path);
  });

  it('a finger on a tab starts loading the screen it opens, and marks nothing yet', () => {
    const d = makeDeps({ chooseWay_align: { chooseWay_align: false } });
    const { handlers } = indexCtrl(d.deps);
    handlers.touchTab(3);
    handlers.touchTab(2);
    expect(d.preload.mock.calls).toEqual([['/Antaisui'], ['/ts_lb']]);
    expect([d.flags.arr, d.go.mock.calls.length]).toEqual([[1, 0, 0, 0, 0], 0]);
  });

  it("tells the app whether the intro covers the screen: at a start without a user, until it closes", () => {
    const out = makeDeps();
    const { handlers } = indexCtrl(out.deps);
    expect(out.chrome).toMatchObject({ intro: true });
    handlers.closeLongPic();
    expect(out.chrome).toMatchObject({ intro: false });
    const inn = makeDeps({ userinfo: { userinfo: { userName: 'a' } } });
    indexCtrl(inn.deps);
    expect(inn.chrome).toMatchObject({ intro: false });
  });

  it('shows the back-to-top button only past 150 px, once the content has stopped moving', () => {
    vi.useFakeTimers();
    const { state, handlers } = indexCtrl(makeDeps().deps);
    expect(state.gotopVisible).toBe(false);
    handlers.onScroll(151);
    expect([state.gotopVisible, state.scrolling]).toEqual([true, true]);
    vi.advanceTimersByTime(200);
    handlers.onScroll(400);
    vi.advanceTimersByTime(200);
    expect(state.scrolling).toBe(true);
    vi.advanceTimersByTime(100);
    expect(state.scrolling).toBe(false);
    handlers.onScroll(150);
    expect(state.gotopVisible).toBe(false);
    vi.useRealTimers();
  });
});
