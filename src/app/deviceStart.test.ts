import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { deviceStart, backKeyHandler, notificationOpenHandler, type DeviceStartDeps } from './deviceStart';
import { settings, app_toast } from './settings';
import { flags, chrome } from './flags';
import { store } from '../service/store';
import type { Platform, PushBridge } from '../platform/types';

function fakePush(fail: Partial<Record<keyof PushBridge, boolean>> = {}) {
  const calls: string[] = [];
  const handlers: { open?: (e: Record<string, unknown>) => void; receive?: (e: Record<string, unknown>) => void } = {};
  const step = (name: keyof PushBridge, note = name as string) => async () => {
    calls.push(note);
    if (fail[name]) throw new Error(name);
  };
  const push: PushBridge = {
    init: step('init'),
    setAlias: async (alias) => step('setAlias', `alias:${alias}`)(),
    setTags: async (tags) => step('setTags', `tags:${tags.join(',')}`)(),
    setDebugMode: async (on) => step('setDebugMode', `debug:${on}`)(),
    clearAllNotifications: step('clearAllNotifications', 'clear'),
    setBadge: async (n) => step('setBadge', `badge:${n}`)(),
    onOpenNotification: (h) => {
      calls.push('onOpen');
      handlers.open = h;
    },
    onReceiveNotification: (h) => {
      calls.push('onReceive');
      handlers.receive = h;
    },
  };
  return { push, calls, handlers };
}

function setup(opts: { route?: string; push?: PushBridge; wechat?: Promise<boolean>; bare?: boolean } = {}) {
  const order: string[] = [];
  const toasts: string[] = [];
  let back: (() => void) | undefined;
  const platform = {
    kind: 'native',
    os: 'android',
    toast: { show: (t: string) => toasts.push(t) },
    alert: vi.fn(),
    onDeviceReady: vi.fn(),
    exitApp: vi.fn(),
    ...(opts.bare
      ? {}
      : {
          keyboard: { hideAccessoryBar: () => order.push('keyboard') },
          statusBar: { styleDefault: () => order.push('statusBar') },
          splash: { hide: () => order.push('splash') },
          onBackButton: (h: () => void) => {
            order.push('backKey');
            back = h;
          },
          wechat: {
            isInstalled: () => {
              order.push('wechat');
              return opts.wechat ?? Promise.resolve(true);
            },
          },
        }),
    push: opts.push,
  } as unknown as Platform;
  const nav = { go: vi.fn(), back: vi.fn(), current: () => '/' + (opts.route || 'content'), onBack: vi.fn() };
  const deps: DeviceStartDeps = {
    platform,
    nav,
    routeName: () => (opts.route === undefined ? 'content' : opts.route),
    checkUpdate: () => order.push('checkUpdate'),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  return { deps, platform, nav, order, toasts, pressBack: () => back?.() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  settings.haswechat = false;
  flags.haswechat = false;
  flags.backButtonPressedOnceToExit = false;
  settings.app_paramas.inApp = false;
  settings.app_paramas.share_allowed = false;
  settings.app_paramas.platform = 'android';
  chrome.share.open = false;
  store.remove('userinfo');
});

describe('device start', () => {
  it('sets the phone up in order and starts the update check last', async () => {
    const s = setup();
    deviceStart(s.deps);
    expect(s.order).toEqual(['keyboard', 'wechat', 'statusBar', 'splash', 'backKey', 'checkUpdate']);
    expect([settings.app_paramas.inApp, settings.app_paramas.share_allowed]).toEqual([true, true]);
    app_toast.show('你好');
    expect(s.toasts).toEqual(['你好']);
    await flush();
    expect([settings.haswechat, flags.haswechat]).toEqual([true, true]);
  });

  it('skips missing facilities and leaves haswechat false without an answer', async () => {
    const s = setup({ bare: true });
    expect(() => deviceStart(s.deps)).not.toThrow();
    expect(s.order).toEqual(['checkUpdate']);
    const never = setup({ wechat: new Promise(() => {}) });
    deviceStart(never.deps);
    await flush();
    expect(flags.haswechat).toBe(false);
  });

  it('registers push with the cached user as alias and four tags', async () => {
    store.set('userinfo', { userinfo: { userName: '13800138000', gender: '男', blood: 'A', zodiac: '鼠', constellation: '白羊座' } });
    const p = fakePush();
    deviceStart(setup({ push: p.push }).deps);
    await flush();
    expect(p.calls).toEqual(['init', 'alias:13800138000', 'tags:男,A,鼠,白羊座', 'debug:true', 'onOpen', 'onReceive']);
    expect(() => p.handlers.receive?.({ url: '/yinyue/2' })).not.toThrow();
  });

  it('uses the alias "default" and no tags without a cached user', async () => {
    const p = fakePush();
    deviceStart(setup({ push: p.push }).deps);
    await flush();
    expect(p.calls).toEqual(['init', 'alias:default', 'debug:true', 'onOpen', 'onReceive']);
  });

  it.each([
    ['a failed tag call is ignored', { setTags: true }, ['init', 'alias:u', 'tags:,,,', 'debug:true', 'onOpen', 'onReceive']],
    ['a failed alias ends the push step', { setAlias: true }, ['init', 'alias:u']],
    ['a failed start ends the push step', { init: true }, ['init']],
  ])('%s, silently', async (_name, fail, calls) => {
    store.set('userinfo', { userinfo: { userName: 'u' } });
    const p = fakePush(fail);
    const s = setup({ push: p.push });
    deviceStart(s.deps);
    await flush();
    expect(p.calls).toEqual(calls);
    expect(s.order.at(-1)).toBe('checkUpdate');
    expect(s.toasts).toEqual([]);
  });
});

describe('back key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves the app on a second press within 1500 ms on home', () => {
    const s = setup();
    const press = backKeyHandler(s.deps);
    app_toast.show = (t) => s.toasts.push(t);
    press();
    vi.advanceTimersByTime(1499);
    press();
    expect(s.toasts).toEqual(['忍心离开？再按一次退出']);
    expect(s.platform.exitApp).toHaveBeenCalledTimes(1);
    expect(s.nav.back).not.toHaveBeenCalled();
  });

  it('shows the toast again when the second press comes later', () => {
    const s = setup();
    const press = backKeyHandler(s.deps);
    app_toast.show = (t) => s.toasts.push(t);
    press();
    vi.advanceTimersByTime(2000);
    press();
    expect(s.toasts).toEqual(['忍心离开？再按一次退出', '忍心离开？再按一次退出']);
    expect(s.platform.exitApp).not.toHaveBeenCalled();
    expect(flags.backButtonPressedOnceToExit).toBe(true);
  });

  it('does nothing while the first route is still loading', () => {
    const s = setup({ route: '' });
    backKeyHandler(s.deps)();
    expect([s.nav.back.mock.calls.length, s.toasts.length]).toEqual([0, 0]);
    expect(s.platform.exitApp).not.toHaveBeenCalled();
  });

  it('goes one step back elsewhere and hides the share sheet at once', () => {
    const s = setup({ route: 'taisuizhi' });
    chrome.share.open = true;
    backKeyHandler(s.deps)();
    expect(s.nav.back).toHaveBeenCalledTimes(1);
    expect(chrome.share.open).toBe(false);
    expect(chrome.share.instant).toBe(true);
    expect(s.platform.exitApp).not.toHaveBeenCalled();
  });
});

describe('notification open', () => {
  it.each([
    ['android', { url: '/yinyue/2' }, 'clear', '/yinyue/2'],
    ['ios', { url: '/yinyue/2' }, 'badge:0', '/yinyue/2'],
    ['android', {}, 'clear', undefined],
    ['ios', { url: '' }, 'badge:0', undefined],
    ['android', { url: 'https://evil.example/' }, 'clear', '/content'],
    ['android', { url: 42 }, 'clear', '/content'],
  ])('%s %j', async (os, extras, trayCall, route) => {
    settings.app_paramas.platform = os;
    const p = fakePush();
    const s = setup({ push: p.push });
    notificationOpenHandler(s.deps)(extras);
    await flush();
    expect(p.calls).toEqual([trayCall]);
    if (route) expect(s.nav.go).toHaveBeenCalledWith(route);
    else expect(s.nav.go).not.toHaveBeenCalled();
  });
});
