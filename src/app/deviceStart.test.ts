import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { deviceStart, backKeyHandler, notificationOpenHandler, type DeviceStartDeps } from './deviceStart';
import { settings, app_toast } from './settings';
import { flags, chrome } from './flags';
import { store } from '../service/store';
import { answerConsent, configurePrivacy, privacyDialog, PRIVACY_VERSION, withdrawConsent } from './privacy';
import { shellActions } from './shellActions';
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
    deleteAlias: step('deleteAlias'),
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
    stop: step('stop'),
  };
  return { push, calls, handlers };
}

function setup(opts: { route?: string; push?: PushBridge; wechat?: Promise<boolean>; bare?: boolean; debuggable?: boolean } = {}) {
  const order: string[] = [];
  const toasts: string[] = [];
  let back: (() => void) | undefined;
  const platform = {
    kind: 'native',
    os: 'android',
    hasSdks: true,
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
          collection: { allow: async (on: boolean) => void order.push('collection:' + on) },
          debuggable: async () => opts.debuggable === true,
          wechat: {
            initialize: async () => void order.push('wechat.initialize'),
            isInstalled: () => {
              order.push('wechat.isInstalled');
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
    ui: { confirm: async () => true },
  };
  return { deps, platform, nav, order, toasts, pressBack: () => back?.() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const agree = () => store.set('privacyConsent', { version: PRIVACY_VERSION, agreed: true, at: 1 });

beforeEach(() => {
  settings.haswechat = false;
  flags.haswechat = false;
  flags.backButtonPressedOnceToExit = false;
  settings.app_paramas.inApp = false;
  settings.app_paramas.share_allowed = false;
  settings.app_paramas.platform = 'android';
  chrome.share.open = false;
  store.remove('userinfo');
  store.remove('privacyConsent');
  configurePrivacy({ store, required: true });
});

describe('device start', () => {
  it('with the consent given: sets the phone up, starts the SDKs in order and the update check', async () => {
    agree();
    const s = setup();
    deviceStart(s.deps);
    await flush();
    expect(s.order).toEqual(['keyboard', 'statusBar', 'splash', 'backKey', 'collection:true', 'checkUpdate', 'wechat.initialize', 'wechat.isInstalled']);
    expect([settings.app_paramas.inApp, settings.app_paramas.share_allowed]).toEqual([true, true]);
    app_toast.show('你好');
    expect(s.toasts).toEqual(['你好']);
    expect([settings.haswechat, flags.haswechat]).toEqual([true, true]);
  });

  it('at the first start: no SDK before the answer; "不同意" browses, and a later "同意" starts the SDKs', async () => {
    const p = fakePush();
    const s = setup({ push: p.push });
    deviceStart(s.deps);
    await flush();
    expect(privacyDialog.shown).toBe(true);
    expect(s.order).toEqual(['keyboard', 'statusBar', 'splash', 'backKey']);
    answerConsent(false);
    await flush();
    expect(s.order.slice(4)).toEqual(['checkUpdate']);
    expect([p.calls, flags.haswechat]).toEqual([[], false]);
    expect(store.get('privacyConsent')).toMatchObject({ agreed: false });

    // The next sign-in or reminder asks again.
    const asked = shellActions.pushUse();
    expect(privacyDialog.shown).toBe(true);
    answerConsent(true);
    expect(await asked).toBe(true);
    await flush();
    expect(s.order.slice(5)).toEqual(['collection:true', 'wechat.initialize', 'wechat.isInstalled']);
    expect(p.calls).toEqual(['onOpen', 'onReceive', 'debug:false', 'init', 'deleteAlias']);
  });

  it('after an earlier "不同意" the start asks nothing and starts no SDK', async () => {
    store.set('privacyConsent', { version: PRIVACY_VERSION, agreed: false, at: 1 });
    const p = fakePush();
    const s = setup({ push: p.push });
    deviceStart(s.deps);
    await flush();
    expect([privacyDialog.shown, s.order.at(-1), p.calls]).toEqual([false, 'checkUpdate', []]);
  });

  it('skips missing facilities and leaves haswechat false without an answer', async () => {
    agree();
    const s = setup({ bare: true });
    expect(() => deviceStart(s.deps)).not.toThrow();
    expect(s.order).toEqual(['checkUpdate']);
    const never = setup({ wechat: new Promise(() => {}) });
    deviceStart(never.deps);
    await flush();
    expect(flags.haswechat).toBe(false);
  });

  it('registers the open handler first, then the cached user as alias and four tags', async () => {
    agree();
    store.set('userinfo', { userinfo: { userName: '13800138000', gender: '男', blood: 'A', zodiac: '鼠', constellation: '白羊座' } });
    const p = fakePush();
    deviceStart(setup({ push: p.push, debuggable: true }).deps);
    await flush();
    expect(p.calls).toEqual(['onOpen', 'onReceive', 'debug:true', 'init', 'alias:13800138000', 'tags:男,A,鼠,白羊座']);
    expect(() => p.handlers.receive?.({ url: '/yinyue/2' })).not.toThrow();
  });

  it('hands the APNs / FCM device token the push service gives to the service', async () => {
    agree();
    const p = fakePush();
    let give: ((t: { service: 'apns' | 'fcm'; token: string }) => void) | undefined;
    const push: PushBridge = { ...p.push, onDeviceToken: (h) => void (give = h), init: async () => give?.({ service: 'apns', token: 'ab'.repeat(32) }) };
    const s = setup({ push });
    const registered: unknown[] = [];
    deviceStart({ ...s.deps, registerDeviceToken: (t) => registered.push(t) });
    await flush();
    expect(registered).toEqual([{ service: 'apns', token: 'ab'.repeat(32) }]);
  });

  it('sets no alias while signed out (and clears one left from before); the alias follows sign-in and sign-out', async () => {
    agree();
    const p = fakePush();
    deviceStart(setup({ push: p.push }).deps);
    await flush();
    expect(p.calls).toEqual(['onOpen', 'onReceive', 'debug:false', 'init', 'deleteAlias']);
    store.set('userinfo', { userinfo: { userName: 'u', gender: '女', blood: 'O', zodiac: '马', constellation: '双鱼座' } });
    shellActions.signedIn();
    await flush();
    shellActions.signedOut();
    await flush();
    expect(p.calls.slice(5)).toEqual(['alias:u', 'tags:女,O,马,双鱼座', 'deleteAlias']);
  });

  it.each([
    ['a failed tag call is ignored', { setTags: true }, ['onOpen', 'onReceive', 'debug:false', 'init', 'alias:u', 'tags:,,,']],
    ['a refused alias leaves the taps handled', { setAlias: true }, ['onOpen', 'onReceive', 'debug:false', 'init', 'alias:u']],
    ['a failed start leaves the taps handled', { init: true }, ['onOpen', 'onReceive', 'debug:false', 'init']],
  ])('%s, silently', async (_name, fail, calls) => {
    agree();
    store.set('userinfo', { userinfo: { userName: 'u' } });
    const p = fakePush(fail);
    const s = setup({ push: p.push });
    deviceStart(s.deps);
    await flush();
    expect(p.calls).toEqual(calls);
    expect(s.toasts).toEqual([]);
    p.handlers.open?.({ url: '/taisuizhi/12' });
    expect(s.nav.go).toHaveBeenCalledWith('/taisuizhi/12');
  });

  it('a withdrawn consent ends push and the collection', async () => {
    agree();
    const p = fakePush();
    const s = setup({ push: p.push });
    deviceStart(s.deps);
    await flush();
    withdrawConsent();
    await flush();
    expect(p.calls.slice(-2)).toEqual(['deleteAlias', 'stop']);
    expect(s.order.at(-1)).toBe('collection:false');
    expect(store.get('privacyConsent')).toMatchObject({ agreed: false });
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
