/// <reference types="node" />
import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import { createRequire } from 'node:module';
import type { Platform, WechatMessage } from './types';
import { installNativeSide } from '../../test/nativeSide';

/**
 * The native bridges against the plugins' own JavaScript: @capacitor/core's
 * plugin proxies and the JPush Cordova module run as on a phone, and only what
 * lies behind them is played here: Capacitor's native bridge (plugin headers,
 * nativePromise, nativeCallback) and Cordova's exec.
 */

// A JPush build: the native project carries the WeChat plugin, the app's own plugin and no APNs/FCM plugin.
const phone = installNativeSide(['App', 'AppLauncher', 'Toast', 'CapacitorWechat', 'YolcDevice', 'Filesystem', 'Share']);
const { answers } = phone;
const native = phone.callsTo;

let createNativePlatform: () => Platform;
beforeAll(async () => {
  ({ createNativePlatform } = await import('./native'));
});

beforeEach(() => phone.reset());

describe('WeChat through @capgo/capacitor-wechat', () => {
  const link: WechatMessage = {
    title: '强烈推荐曜辰',
    description: '化解犯太岁全新专业指南',
    thumb: 'https://assets.example.com/Upload/%E5%9B%BE.png',
    mediaTagName: 'TEST-TAG-001',
    messageExt: '这是第三方带的测试字段',
    messageAction: '<action>dotalist</action>',
    media: { type: 7, webpageUrl: 'https://share.example.com/sharePage/yolc_sharepage/yolc_download.html' },
  };

  it('answers the installed check, authorizes with the scope and returns the code', async () => {
    answers.set('CapacitorWechat.isInstalled', () => ({ installed: true }));
    answers.set('CapacitorWechat.auth', (o) => ({ code: 'C0DE', state: o.state }));
    const { wechat } = createNativePlatform();
    expect(await wechat!.isInstalled()).toBe(true);
    const r = await wechat!.auth('snsapi_userinfo');
    expect(r.code).toBe('C0DE');
    expect(native('CapacitorWechat')).toEqual([
      ['isInstalled', {}],
      ['auth', { scope: 'snsapi_userinfo', state: expect.stringMatching(/^_\d+$/) }],
    ]);
    answers.set('CapacitorWechat.isInstalled', () => ({ installed: false }));
    expect(await wechat!.isInstalled()).toBe(false);
  });

  it('a refused authorization rejects with the reason text; an installed check that fails rejects', async () => {
    answers.set('CapacitorWechat.auth', () => Promise.reject(new Error('用户拒绝授权')));
    answers.set('CapacitorWechat.isInstalled', () => Promise.reject(new Error('WeChat SDK not initialised')));
    const { wechat } = createNativePlatform();
    await expect(wechat!.auth('snsapi_userinfo')).rejects.toBe('用户拒绝授权');
    await expect(wechat!.isInstalled()).rejects.toThrow();
  });

  it('shares a link card and a screenshot in the plugin\'s own share options', async () => {
    answers.set('CapacitorWechat.share', () => undefined);
    const { wechat } = createNativePlatform();
    await wechat!.share(1, link);
    await wechat!.share(0, { ...link, thumb: undefined, media: { type: 4, image: 'data:image/png;base64,iVBORw0KGgo=' } });
    expect(native('CapacitorWechat')).toEqual([
      ['share', { scene: 1, type: 'link', title: link.title, description: link.description, link: link.media.webpageUrl, thumbUrl: link.thumb }],
      ['share', { scene: 0, type: 'image', imageUrl: 'data:image/png;base64,iVBORw0KGgo=' }],
    ]);
    answers.set('CapacitorWechat.share', () => Promise.reject(Object.assign(new Error('User cancelled'), { code: '-2' })));
    await expect(wechat!.share(0, link)).rejects.toThrow('已取消');
    await expect(wechat!.share(0, { ...link, media: {} })).rejects.toThrow();
  });

  it("registers with WeChat only when asked (the app id of the build), never as the plugin loads", async () => {
    vi.stubEnv('VITE_WECHAT_APP_ID', 'wx0123456789abcdef');
    vi.stubEnv('VITE_WECHAT_UNIVERSAL_LINK', 'https://share.example.com/app/');
    answers.set('CapacitorWechat.initialize', () => undefined);
    const { wechat } = createNativePlatform();
    expect(native('CapacitorWechat')).toEqual([]);
    await wechat!.initialize!();
    expect(native('CapacitorWechat')).toEqual([['initialize', { appId: 'wx0123456789abcdef', universalLink: 'https://share.example.com/app/' }]]);
    vi.stubEnv('VITE_WECHAT_APP_ID', '');
    await expect(createNativePlatform().wechat!.initialize!()).rejects.toThrow();
    vi.unstubAllEnvs();
  });

  it.each([
    ['User cancelled', '-2', '已取消'],
    ['Authorization denied', '-4', '用户拒绝授权'],
    ['WeChat is not installed on this device.', undefined, '未安装微信'],
    ['WeChat SDK is not configured. Call initialize() or set plugin config.', undefined, '微信组件未就绪'],
    ['Another WeChat request is already in progress.', undefined, '微信正在处理上一个请求，请稍后再试'],
    ['Operation not supported by WeChat', '-5', '当前微信版本不支持此操作'],
    ['WeChat error (-6)', '-6', '微信返回错误（-6）'],
    ['', undefined, '微信返回错误'],
    ['用户拒绝授权', undefined, '用户拒绝授权'],
  ])('a refusal "%s" (code %s) reads "%s"', async (message, code, text) => {
    answers.set('CapacitorWechat.auth', () => Promise.reject(Object.assign(new Error(message), code ? { code } : {})));
    await expect(createNativePlatform().wechat!.auth('snsapi_userinfo')).rejects.toBe(text);
  });
});

describe("the app's own plugin (YolcDevice) and the files", () => {
  it("switches JCore's collection, asks for and leads to the notification permission, and tells a debuggable build", async () => {
    answers.set('YolcDevice.setCollectionAuth', () => undefined);
    answers.set('YolcDevice.checkNotifications', () => ({ display: 'prompt' }));
    answers.set('YolcDevice.requestNotifications', () => ({ display: 'granted' }));
    answers.set('YolcDevice.openNotificationSettings', () => undefined);
    answers.set('YolcDevice.isDebuggable', () => ({ debuggable: false }));
    const p = createNativePlatform();
    await p.collection!.allow(true);
    expect(await p.notifications!.check()).toBe('prompt');
    expect(await p.notifications!.request()).toBe('granted');
    await p.notifications!.openSettings();
    expect(await p.debuggable!()).toBe(false);
    expect(native('YolcDevice')).toEqual([
      ['setCollectionAuth', { granted: true }],
      ['checkNotifications', {}],
      ['requestNotifications', {}],
      ['openNotificationSettings', {}],
      ['isDebuggable', {}],
    ]);
    expect(p.hasSdks).toBe(true);
  });

  it("saves a file into the app's cache and hands it to the share sheet; a cancelled sheet rejects", async () => {
    answers.set('Filesystem.writeFile', (o) => ({ uri: 'file:///data/cache/' + String(o.path) }));
    answers.set('Share.share', () => ({ activityType: 'save' }));
    const { files } = createNativePlatform();
    await files!.save('曜辰-我的信息-20260501.json', '{"a":1}', 'application/json');
    expect(native('Filesystem')).toEqual([['writeFile', expect.objectContaining({ path: '曜辰-我的信息-20260501.json', data: '{"a":1}', directory: 'CACHE', encoding: 'utf8' })]]);
    expect(native('Share')).toEqual([['share', expect.objectContaining({ files: ['file:///data/cache/曜辰-我的信息-20260501.json'] })]]);
    answers.set('Share.share', () => Promise.reject(new Error('Share canceled')));
    await expect(files!.save('x.json', '{}', 'application/json')).rejects.toThrow();
  });
});

describe('the system browser through @capacitor/app-launcher', () => {
  it('opens the address outside the app and rejects when no app takes it', async () => {
    answers.set('AppLauncher.openUrl', (o) => ({ completed: String(o.url).startsWith('https:') }));
    const { browser } = createNativePlatform();
    await browser!.open('https://apps.example.com/a');
    await expect(browser!.open('itms-apps://itunes.apple.com/app/id1')).rejects.toThrow();
    expect(native('AppLauncher')).toEqual([
      ['openUrl', { url: 'https://apps.example.com/a' }],
      ['openUrl', { url: 'itms-apps://itunes.apple.com/app/id1' }],
    ]);
  });
});

describe('JPush through its Cordova plugin', () => {
  const exec: { action: string; args: unknown[] }[] = [];
  const g = globalThis as unknown as Record<string, unknown>;
  let stopped = false;

  beforeEach(() => {
    exec.length = 0;
    vi.useFakeTimers();
    // Cordova's exec, the native side of every Cordova plugin call.
    g.cordova = {
      exec: (ok: ((v?: unknown) => void) | null, fail: ((e: unknown) => void) | null, service: string, action: string, args: unknown[]) => {
        exec.push({ action, args });
        if (service !== 'JPushPlugin') fail?.('unknown service');
        else if ((args[0] as { alias?: string })?.alias === 'refused') fail?.({ code: 6002 });
        else if (action === 'isPushStopped') ok?.(stopped ? 1 : 0);
        else ok?.();
      },
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    delete g.JPush;
    delete g.device;
  });

  /** What Cordova does when its plugins have loaded: the module's global, then "deviceready". */
  function cordovaLoads() {
    g.JPush = createRequire(import.meta.url)('jpush-phonegap-plugin/www/JPushPlugin.js');
    document.dispatchEvent(new Event('deviceready'));
  }

  it('a start run by the 1500 ms fallback still sets JPush up once the plugin reports ready later', async () => {
    const platform = createNativePlatform();
    const steps: string[] = [];
    platform.onDeviceReady(() => {
      steps.push('start');
      void (async () => {
        await platform.push!.init();
        await platform.push!.setAlias('13800138000');
        await platform.push!.setTags(['男', 'O', '鼠', '白羊座']);
        await platform.push!.setDebugMode(true);
        steps.push('push ready');
      })();
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(steps).toEqual(['start']);
    expect(exec).toEqual([]);

    await vi.advanceTimersByTimeAsync(2000);
    cordovaLoads();
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['start', 'push ready']);
    expect(exec.map((e) => [e.action, e.args[0]])).toEqual([
      ['init', undefined],
      ['isPushStopped', undefined],
      ['setAlias', { sequence: 1, alias: '13800138000' }],
      ['setTags', { sequence: 2, tags: ['男', 'O', '鼠', '白羊座'] }],
      ['setDebugMode', true],
    ]);
  });

  it('a refused alias rejects; the alias goes, clearing and the badge reach the plugin; an opened notification hands over its extras', async () => {
    const { push } = createNativePlatform();
    // Without cordova-plugin-device (it reads ANDROID_ID as Cordova starts), JPush's script still knows its platform.
    expect(g.device).toEqual({ platform: 'Android' });
    cordovaLoads();
    await expect(push!.setAlias('refused')).rejects.toEqual({ code: 6002 });
    await push!.deleteAlias();
    await push!.clearAllNotifications();
    g.device = { platform: 'iOS' };
    await push!.setBadge(0);
    expect(exec.slice(1).map((e) => [e.action, e.args])).toEqual([
      ['deleteAlias', [{ sequence: 2 }]],
      ['clearAllNotification', []],
      ['setBadge', [0]],
      ['setApplicationIconBadgeNumber', [0]],
    ]);

    const opened: Record<string, unknown>[] = [];
    push!.onOpenNotification((extras) => opened.push(extras));
    // The plugin's own Android callback, as its native side calls it.
    (g.cordova as Record<string, unknown>).fireDocumentEvent = (type: string, data: Record<string, unknown>) =>
      document.dispatchEvent(Object.assign(new Event(type), data));
    (g.JPush as { openNotificationInAndroidCallback(d: unknown): void }).openNotificationInAndroidCallback({
      title: '太岁提醒',
      extras: { url: '/taisuizhi/12', 'cn.jpush.android.MSG_ID': '1' },
    });
    // iOS hands the extras next to "aps".
    document.dispatchEvent(Object.assign(new Event('jpush.openNotification'), { aps: { alert: '太岁提醒' }, url: '/yinyue/2' }));
    expect(opened.map((e) => e.url)).toEqual(['/taisuizhi/12', '/yinyue/2']);
  });

  it('keeps the tap that started the app, which JPush hands over once as it first runs, for the handler that comes later', async () => {
    const { push } = createNativePlatform();
    cordovaLoads();
    (g.cordova as Record<string, unknown>).fireDocumentEvent = (type: string, data: Record<string, unknown>) =>
      document.dispatchEvent(Object.assign(new Event(type), data));
    // The plugin's start (its first call) hands over the stored tap, before the app has a handler.
    (g.JPush as { openNotificationInAndroidCallback(d: unknown): void }).openNotificationInAndroidCallback({ title: '太岁提醒', extras: { url: '/taisuizhi/3' } });
    const opened: unknown[] = [];
    push!.onOpenNotification((extras) => opened.push(extras.url));
    (g.JPush as { openNotificationInAndroidCallback(d: unknown): void }).openNotificationInAndroidCallback({ title: '太岁提醒', extras: { url: '/yinyue/1' } });
    expect(opened).toEqual(['/taisuizhi/3', '/yinyue/1']);
  });

  it('push stopped by a withdrawn consent (JPush keeps it stopped across starts) resumes at the next start', async () => {
    const { push } = createNativePlatform();
    cordovaLoads();
    await push!.stop!();
    stopped = true;
    await push!.init();
    stopped = false;
    await push!.init();
    expect(exec.map((e) => e.action)).toEqual(['stopPush', 'init', 'isPushStopped', 'resumePush', 'init', 'isPushStopped']);
  });

  it('a build without JPush leaves push to fail quietly once Cordova is ready', async () => {
    const { push } = createNativePlatform();
    const init = push!.init();
    document.dispatchEvent(new Event('deviceready'));
    await expect(init).rejects.toThrow();
  });
});
