import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Toast } from '@capacitor/toast';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Filesystem, Directory, Encoding } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import { PushNotifications } from '@capacitor/push-notifications';
import { CapacitorWechat, type WechatShareOptions } from '@capgo/capacitor-wechat';
import type { BrowserBridge, DeviceToken, NotificationBridge, NotificationPermission, Platform, PushBridge, WechatBridge, WechatMessage } from './types';

/** The JPush Cordova plugin's global (jpush-phonegap-plugin). */
interface JPushGlobal {
  init(): void;
  setAlias(p: { sequence: number; alias: string }, ok: () => void, fail: (e: unknown) => void): void;
  deleteAlias(p: { sequence: number }, ok: () => void, fail: (e: unknown) => void): void;
  stopPush(): void;
  resumePush(): void;
  isPushStopped(answer: (stopped: unknown) => void): void;
  setTags(p: { sequence: number; tags: string[] }, ok: () => void, fail: (e: unknown) => void): void;
  setDebugMode(on: boolean): void;
  clearAllNotification(): void;
  setBadge(n: number): void;
  setApplicationIconBadgeNumber(n: number): void;
}

declare global {
  interface Window {
    JPush?: JPushGlobal;
    /** What JPush's script reads of cordova-plugin-device, which the app does without. */
    device?: { platform: string };
  }
}

/**
 * The app's own native plugin (android/app/…/YolcDevicePlugin.java): the
 * switch of JCore's data collection, the notification permission of
 * Android 13 and later, and whether the build is debuggable.
 */
interface YolcDevicePlugin {
  setCollectionAuth(options: { granted: boolean }): Promise<void>;
  isDebuggable(): Promise<{ debuggable: boolean }>;
  checkNotifications(): Promise<{ display: NotificationPermission }>;
  requestNotifications(): Promise<{ display: NotificationPermission }>;
  openNotificationSettings(): Promise<void>;
}
const YolcDevice = registerPlugin<YolcDevicePlugin>('YolcDevice');

const env = import.meta.env ?? ({} as ImportMetaEnv);

/** The text and the code a plugin's rejection carries. */
function failureOf(e: unknown): { message: string; code: string } {
  if (e && typeof e === 'object') {
    const r = e as { message?: unknown; code?: unknown; errorMessage?: unknown };
    return { message: String(r.message ?? r.errorMessage ?? ''), code: r.code === undefined ? '' : String(r.code) };
  }
  return { message: String(e ?? ''), code: '' };
}

/** WeChat's answer codes (BaseResp.errCode) and the texts the plugin rejects with, in Chinese. */
const WECHAT_CODES: Record<string, string> = { '-2': '已取消', '-3': '发送失败', '-4': '用户拒绝授权', '-5': '当前微信版本不支持此操作' };
const WECHAT_TEXTS: [RegExp, string][] = [
  [/cancel/i, '已取消'],
  [/denied/i, '用户拒绝授权'],
  [/not installed/i, '未安装微信'],
  [/not configured|not linked|initiali[sz]e the WeChat SDK|appId/i, '微信组件未就绪'],
  [/in progress|already running|superseded/i, '微信正在处理上一个请求，请稍后再试'],
  [/not supported/i, '当前微信版本不支持此操作'],
  [/media content|load/i, '分享内容加载失败'],
  [/send/i, '无法向微信发送请求'],
];

/** The reason of a WeChat failure as the user reads it: Chinese, never the plugin's English. */
export function wechatReason(e: unknown): string {
  const { message, code } = failureOf(e);
  if (/[\u4e00-\u9fff]/.test(message)) return message;
  const byText = WECHAT_TEXTS.find(([pattern]) => pattern.test(message))?.[1];
  if (byText) return byText;
  if (WECHAT_CODES[code]) return WECHAT_CODES[code];
  const number = /-?\d+/.exec(code || message)?.[0];
  return number ? `微信返回错误（${number}）` : '微信返回错误';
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

/**
 * WeChat through @capgo/capacitor-wechat. The app id is not in the plugin's
 * config, so the plugin registers nothing when it loads: the app registers
 * with WeChat once the user has agreed to the privacy policy.
 */
function wechatBridge(): WechatBridge {
  const appId = env.VITE_WECHAT_APP_ID ?? '';
  const universalLink = env.VITE_WECHAT_UNIVERSAL_LINK || undefined;
  return {
    async initialize() {
      if (!appId) throw new Error('no WeChat app id in this build');
      await CapacitorWechat.initialize({ appId, ...(universalLink ? { universalLink } : {}) });
    },
    isInstalled: async () => (await CapacitorWechat.isInstalled()).installed === true,
    async auth(scope) {
      try {
        const r = await CapacitorWechat.auth({ scope, state: '_' + Date.now() });
        return { ...r, code: String(r.code ?? '') };
      } catch (e) {
        throw wechatReason(e);
      }
    },
    share: async (scene, message) => {
      try {
        await CapacitorWechat.share(wechatShareOptions(scene, message));
      } catch (e) {
        throw new Error(wechatReason(e), { cause: e });
      }
    },
  };
}

/** Android events carry the extras in `extras`; iOS events carry them next to `aps`. */
function jpushExtras(event: unknown): Record<string, unknown> {
  const e = event as ({ extras?: unknown } & Record<string, unknown>) | null;
  if (!e || typeof e !== 'object') return {};
  if (e.extras && typeof e.extras === 'object' && !Array.isArray(e.extras)) return e.extras as Record<string, unknown>;
  return typeof e.url === 'string' ? { url: e.url } : {};
}

/**
 * JPush, which reaches phones in mainland China where Google's push service
 * is absent. JPush's Android side hands a tap that started the app over once,
 * when the plugin first runs, and forgets it: the bridge listens from the
 * start and keeps what comes before the app's handler.
 */
function jpushBridge(): PushBridge {
  // JPush's script asks cordova-plugin-device for the platform; that plugin reads ANDROID_ID as Cordova starts, so the app leaves it out.
  window.device ??= { platform: 'Android' };
  let sequence = 1;
  let openHandler: ((extras: Record<string, unknown>) => void) | undefined;
  const early: Record<string, unknown>[] = [];
  document.addEventListener('jpush.openNotification', (e) => {
    const extras = jpushExtras(e);
    if (openHandler) openHandler(extras);
    else early.push(extras);
  });
  const jpush = async () => {
    await cordovaReady();
    if (!window.JPush) throw new Error('JPush is not part of this build');
    return window.JPush;
  };
  const ask = (fn: (ok: () => void, fail: (e: unknown) => void) => void) => new Promise<void>((ok, fail) => fn(ok, fail));
  return {
    init: async () => {
      const j = await jpush();
      j.init();
      // A consent withdrawn stopped push for good (JPush keeps that across starts): a new agreement resumes it.
      const stopped = await new Promise<unknown>((answer) => j.isPushStopped(answer));
      if (stopped === 1) j.resumePush();
    },
    setAlias: async (alias) => {
      const j = await jpush();
      await ask((ok, fail) => j.setAlias({ sequence: sequence++, alias }, ok, fail));
    },
    deleteAlias: async () => {
      const j = await jpush();
      await ask((ok, fail) => j.deleteAlias({ sequence: sequence++ }, ok, fail));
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
    onOpenNotification: (handler) => {
      openHandler = handler;
      for (const extras of early.splice(0)) handler(extras);
    },
    onReceiveNotification: (handler) => document.addEventListener('jpush.receiveNotification', (e) => handler(jpushExtras(e))),
    stop: async () => (await jpush()).stopPush(),
  };
}

function dataOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * APNs / FCM through @capacitor/push-notifications: every iPhone, and Android
 * builds outside mainland China. These services address a phone by its device token: alias and tags
 * are JPush's and have nothing to set here. Registering asks the user nothing: the permission to show
 * notifications is asked for by itself, when the user can see why (NotificationBridge). The plugin
 * keeps an opened notification until a listener takes it.
 */
function apnsFcmBridge(service: DeviceToken['service']): PushBridge {
  let onToken: ((token: DeviceToken) => void) | undefined;
  return {
    async init() {
      // Listening before registering: the token comes as an event of the registration. Registering
      // asks nothing: the permission to show notifications is asked for by itself.
      await PushNotifications.addListener('registration', (t) => {
        if (t?.value) onToken?.({ service, token: t.value });
      });
      await PushNotifications.register();
    },
    onDeviceToken: (handler) => {
      onToken = handler;
    },
    setAlias: async () => {},
    deleteAlias: async () => {},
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
    stop: () => PushNotifications.unregister(),
  };
}

/** A permission as the app tells them apart: asked for already and refused, granted, or still to ask. */
function permissionOf(state: string | undefined): NotificationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

/**
 * The permission to show notifications: Android's through the app's own
 * plugin (POST_NOTIFICATIONS, Android 13 and later; JPush has no call for it),
 * iOS's through the push plugin, whose settings page is the app's own in Settings.
 */
function notificationBridge(): NotificationBridge {
  if (Capacitor.isPluginAvailable('YolcDevice')) {
    return {
      check: async () => permissionOf((await YolcDevice.checkNotifications()).display),
      request: async () => permissionOf((await YolcDevice.requestNotifications()).display),
      openSettings: () => YolcDevice.openNotificationSettings(),
    };
  }
  return {
    check: async () => permissionOf((await PushNotifications.checkPermissions()).receive),
    request: async () => permissionOf((await PushNotifications.requestPermissions()).receive),
    openSettings: async () => {
      const { completed } = await AppLauncher.openUrl({ url: 'app-settings:' });
      if (!completed) throw new Error('no settings page');
    },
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
  const yolcDevice = Capacitor.isPluginAvailable('YolcDevice');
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
    notifications: notificationBridge(),
    files: {
      // Written into the app's cache, then handed to the system's share sheet, where the user picks where it goes.
      async save(name, text) {
        const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
        await Share.share({ title: name, files: [uri], dialogTitle: '保存或发送文件' });
        return '已交给系统保存';
      },
    },
    ...(yolcDevice
      ? {
          collection: { allow: (on: boolean) => YolcDevice.setCollectionAuth({ granted: on }) },
          debuggable: async () => (await YolcDevice.isDebuggable()).debuggable === true,
        }
      : {}),
    onResume: (handler) => void App.addListener('resume', () => handler()),
    // An iPhone's updates come from the App Store; an Android build's as the build says.
    distribution: os === 'ios' || env.VITE_DISTRIBUTION === 'store' ? 'store' : 'website',
    hasSdks: true,
  };
}
