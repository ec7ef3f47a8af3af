import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Toast } from '@capacitor/toast';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Filesystem, Directory } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import { PushNotifications } from '@capacitor/push-notifications';
import { CapacitorWechat, type WechatShareOptions } from '@capgo/capacitor-wechat';
import type { BrowserBridge, DeviceToken, Platform, PushBridge, WechatBridge, WechatMessage } from './types';

/** The JPush Cordova plugin's global (jpush-phonegap-plugin). */
interface JPushGlobal {
  init(): void;
  setAlias(p: { sequence: number; alias: string }, ok: () => void, fail: (e: unknown) => void): void;
  setTags(p: { sequence: number; tags: string[] }, ok: () => void, fail: (e: unknown) => void): void;
  setDebugMode(on: boolean): void;
  clearAllNotification(): void;
  setBadge(n: number): void;
  setApplicationIconBadgeNumber(n: number): void;
}

declare global {
  interface Window {
    JPush?: JPushGlobal;
  }
}

/** The text a plugin's rejection carries. */
function reasonOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

let cordova: Promise<void> | undefined;

/**
 * Cordova plugins (JPush) load after the page and announce themselves with
 * "deviceready"; Cordova answers a listener that comes later at once.
 */
function cordovaReady(): Promise<void> {
  cordova ??= new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
  return cordova;
}

/** A message of the share sheet as the WeChat plugin's share options. */
function wechatShareOptions(scene: number, message: WechatMessage): WechatShareOptions {
  const { media } = message;
  if (media.image) return { scene, type: 'image', imageUrl: media.image };
  if (media.webpageUrl) {
    return { scene, type: 'link', title: message.title, description: message.description, link: media.webpageUrl, thumbUrl: message.thumb };
  }
  throw new Error('unsupported message');
}

function wechatBridge(): WechatBridge {
  return {
    isInstalled: async () => (await CapacitorWechat.isInstalled()).installed === true,
    async auth(scope) {
      try {
        const r = await CapacitorWechat.auth({ scope, state: '_' + Date.now() });
        return { ...r, code: String(r.code ?? '') };
      } catch (e) {
        throw reasonOf(e);
      }
    },
    share: async (scene, message) => CapacitorWechat.share(wechatShareOptions(scene, message)),
  };
}

/** Android events carry the extras in `extras`; iOS events carry them next to `aps`. */
function jpushExtras(event: unknown): Record<string, unknown> {
  const e = event as ({ extras?: unknown } & Record<string, unknown>) | null;
  if (!e || typeof e !== 'object') return {};
  if (e.extras && typeof e.extras === 'object' && !Array.isArray(e.extras)) return e.extras as Record<string, unknown>;
  return typeof e.url === 'string' ? { url: e.url } : {};
}

/** JPush, which reaches phones in mainland China where Google's push service is absent. */
function jpushBridge(): PushBridge {
  let sequence = 1;
  const jpush = async () => {
    await cordovaReady();
    if (!window.JPush) throw new Error('JPush is not part of this build');
    return window.JPush;
  };
  const ask = (fn: (ok: () => void, fail: (e: unknown) => void) => void) => new Promise<void>((ok, fail) => fn(ok, fail));
  return {
    init: async () => (await jpush()).init(),
    setAlias: async (alias) => {
      const j = await jpush();
      await ask((ok, fail) => j.setAlias({ sequence: sequence++, alias }, ok, fail));
    },
    setTags: async (tags) => {
      const j = await jpush();
      await ask((ok, fail) => j.setTags({ sequence: sequence++, tags }, ok, fail));
    },
    setDebugMode: async (on) => (await jpush()).setDebugMode(on),
    clearAllNotifications: async () => (await jpush()).clearAllNotification(),
    setBadge: async (n) => {
      const j = await jpush();
      // The badge JPush keeps for the phone, and the icon's own.
      j.setBadge(n);
      j.setApplicationIconBadgeNumber(n);
    },
    onOpenNotification: (handler) => document.addEventListener('jpush.openNotification', (e) => handler(jpushExtras(e))),
    onReceiveNotification: (handler) => document.addEventListener('jpush.receiveNotification', (e) => handler(jpushExtras(e))),
  };
}

function dataOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * APNs / FCM through @capacitor/push-notifications: every iPhone, and Android
 * builds outside mainland China. These services address a phone by its device token: alias and tags
 * are JPush's and have nothing to set here.
 */
function apnsFcmBridge(service: DeviceToken['service']): PushBridge {
  let onToken: ((token: DeviceToken) => void) | undefined;
  return {
    async init() {
      let { receive } = await PushNotifications.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await PushNotifications.requestPermissions()).receive;
      if (receive !== 'granted') throw new Error('notifications not allowed');
      // Listening before registering: the token comes as an event of the registration.
      await PushNotifications.addListener('registration', (t) => {
        if (t?.value) onToken?.({ service, token: t.value });
      });
      await PushNotifications.register();
    },
    onDeviceToken: (handler) => {
      onToken = handler;
    },
    setAlias: async () => {},
    setTags: async () => {},
    setDebugMode: async () => {},
    clearAllNotifications: () => PushNotifications.removeAllDeliveredNotifications(),
    setBadge: async (n) => {
      if (n === 0) await PushNotifications.removeAllDeliveredNotifications();
    },
    onOpenNotification: (handler) =>
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) => handler(dataOf(a?.notification?.data))),
    onReceiveNotification: (handler) =>
      void PushNotifications.addListener('pushNotificationReceived', (n) => handler(dataOf(n?.data))),
  };
}

/** The system browser (not a view inside the app). */
const systemBrowser: BrowserBridge = {
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('no app opens ' + url);
  },
};

/** The installed phone app, through its Capacitor and Cordova plugins. */
export function createNativePlatform(): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    kind: 'native',
    os,
    toast: { show: (text) => void Toast.show({ text, duration: 'short', position: 'bottom' }) },
    alert: (text) => window.alert(text),
    browser: systemBrowser,
    onDeviceReady: (handler) => {
      // Capacitor's plugins are ready once the page has loaded; a Cordova plugin that
      // reports ready later is waited for by its own bridge, so the start runs once.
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
    // Each native project carries one push plugin: APNs on iOS; on Android JPush, or FCM by the PUSH_SERVICE build setting.
    push: Capacitor.isPluginAvailable('PushNotifications') ? apnsFcmBridge(os === 'ios' ? 'apns' : 'fcm') : jpushBridge(),
    ...(Capacitor.isPluginAvailable('CapacitorWechat') ? { wechat: wechatBridge() } : {}),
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
}
