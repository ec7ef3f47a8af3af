import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Toast } from '@capacitor/toast';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Filesystem, Directory } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import type { Platform, PushBridge, WechatBridge, WechatMessage } from './types';

/* The WeChat and push plugins are Cordova plugins that publish globals. */
interface WechatGlobal {
  isInstalled(ok: (installed: unknown) => void, fail: (reason: unknown) => void): void;
  auth(scope: string, state: string, ok: (r: Record<string, string>) => void, fail: (reason: unknown) => void): void;
  share(params: { message: WechatMessage; scene: number }, ok: () => void, fail: (reason: unknown) => void): void;
}
interface JPushGlobal {
  init(): void;
  setAlias(p: { sequence: number; alias: string }, ok: () => void, fail: (e: unknown) => void): void;
  setTags(p: { sequence: number; tags: string[] }, ok: () => void, fail: (e: unknown) => void): void;
  setDebugMode(on: boolean): void;
  clearAllNotification?(): void;
  setApplicationIconBadgeNumber?(n: number): void;
  setBadge?(n: number): void;
}

type Globals = { Wechat?: WechatGlobal; JPush?: JPushGlobal };

function wechatBridge(w: WechatGlobal): WechatBridge {
  return {
    isInstalled: () => new Promise((resolve, reject) => w.isInstalled((v) => resolve(Boolean(v)), reject)),
    auth: (scope) =>
      new Promise((resolve, reject) =>
        w.auth(scope, '_' + Date.now(), (r) => resolve({ ...r, code: String(r.code ?? '') }), (reason) => reject(String(reason))),
      ),
    share: (scene, message) => new Promise((resolve, reject) => w.share({ message, scene }, resolve, reject)),
  };
}

function pushBridge(j: JPushGlobal): PushBridge {
  let seq = 1;
  const call = (fn: (ok: () => void, fail: (e: unknown) => void) => void) =>
    new Promise<void>((resolve, reject) => fn(resolve, reject));
  // Android events carry the extras in `extras`; iOS events carry them as
  // top-level fields next to `aps`.
  const extrasOf = (event: unknown): Record<string, unknown> => {
    const e = event as ({ extras?: unknown } & Record<string, unknown>) | null;
    if (!e || typeof e !== 'object') return {};
    if (e.extras && typeof e.extras === 'object' && !Array.isArray(e.extras)) return e.extras as Record<string, unknown>;
    return typeof e.url === 'string' ? { url: e.url } : {};
  };
  return {
    init: async () => j.init(),
    setAlias: (alias) => call((ok, fail) => j.setAlias({ sequence: seq++, alias }, ok, fail)),
    setTags: (tags) => call((ok, fail) => j.setTags({ sequence: seq++, tags }, ok, fail)),
    setDebugMode: async (on) => j.setDebugMode(on),
    clearAllNotifications: async () => j.clearAllNotification?.(),
    setBadge: async (n) => {
      j.setBadge?.(n);
      j.setApplicationIconBadgeNumber?.(n);
    },
    onOpenNotification: (handler) => document.addEventListener('jpush.openNotification', (e) => handler(extrasOf(e)), false),
    onReceiveNotification: (handler) =>
      document.addEventListener('jpush.receiveNotification', (e) => handler(extrasOf(e)), false),
  };
}

/** The installed phone app, through Capacitor's official plugins. */
export function createNativePlatform(): Platform {
  const g = window as unknown as Globals;
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const platform: Platform = {
    kind: 'native',
    os,
    toast: { show: (text) => void Toast.show({ text, duration: 'short', position: 'bottom' }) },
    alert: (text) => window.alert(text),
    browser: { open: (url) => Browser.open({ url }) },
    onDeviceReady: (handler) => {
      // Capacitor's bridge is ready once the page has loaded; Cordova plugins
      // (WeChat, push) announce themselves with "deviceready".
      let done = false;
      const run = () => {
        if (!done) {
          done = true;
          handler();
        }
      };
      document.addEventListener('deviceready', run, { once: true });
      setTimeout(run, 1500);
    },
    exitApp: () => void App.exitApp(),
    onBackButton: (handler) => void App.addListener('backButton', () => handler()),
    keyboard: { hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {}) },
    statusBar: { styleDefault: () => void StatusBar.setStyle({ style: Style.Light }).catch(() => {}) },
    splash: { hide: () => void SplashScreen.hide().catch(() => {}) },
    fileTransfer: {
      async externalDir() {
        const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
        return uri.endsWith('/') ? uri : uri + '/';
      },
      async download(url, path, onProgress) {
        const listener = await FileTransfer.addListener('progress', (p) => {
          if (p.type !== 'download' || (p.url && p.url !== url)) return;
          // A total the server did not tell reads as 0: the bar then waits.
          onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
        });
        try {
          await FileTransfer.downloadFile({ url, path, progress: true });
        } finally {
          void listener.remove();
        }
      },
    },
    fileOpener: { open: (path, mime) => FileOpener.open({ filePath: path, contentType: mime }) },
  };
  // Cordova globals appear after deviceready; read them lazily.
  Object.defineProperty(platform, 'wechat', { get: () => (g.Wechat ? wechatBridge(g.Wechat) : undefined) });
  Object.defineProperty(platform, 'push', { get: () => (g.JPush ? pushBridge(g.JPush) : undefined) });
  return platform;
}
