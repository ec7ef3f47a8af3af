/**
 * One small interface per native facility the app calls. A facility that the
 * phone (or the browser) lacks is simply absent from the Platform record.
 */

export interface ToastBridge {
  /** Short, non-blocking message at the bottom of the screen. */
  show(text: string): void;
}

export interface BrowserBridge {
  /** Opens an address in the system browser; rejects when it cannot. */
  open(url: string): Promise<void>;
}

/** WeChat message record as the share builds it; the native bridge turns it into its plugin's share options. */
export interface WechatMessage {
  title: string;
  description: string;
  thumb?: string;
  mediaTagName: string;
  messageExt: string;
  messageAction: string;
  media: { type?: number; webpageUrl?: string; image?: string };
}

export interface WechatAuthResult {
  code: string;
  state?: string;
  country?: string;
  lang?: string;
}

export interface WechatBridge {
  /** Registers the app with WeChat's SDK (once the user has agreed to the privacy policy). */
  initialize?(): Promise<void>;
  /** Resolves true/false; rejects when it cannot tell. */
  isInstalled(): Promise<boolean>;
  /** Resolves with the authorization record; rejects with a reason text in Chinese. */
  auth(scope: string): Promise<WechatAuthResult>;
  /** Resolves on success; rejects when the user cancels or the share fails. */
  share(scene: number, message: WechatMessage): Promise<void>;
}

/** A phone's address at APNs (an iPhone) or FCM, as the push service gave it. */
export interface DeviceToken {
  service: 'apns' | 'fcm';
  token: string;
}

export interface PushBridge {
  init(): Promise<void>;
  /** APNs / FCM only: the device token, each time the push service gives one (set before `init`). */
  onDeviceToken?(handler: (token: DeviceToken) => void): void;
  setAlias(alias: string): Promise<void>;
  /** Removes the phone's alias (signed out: no one's pushes reach it). */
  deleteAlias(): Promise<void>;
  setTags(tags: string[]): Promise<void>;
  setDebugMode(on: boolean): Promise<void>;
  clearAllNotifications(): Promise<void>;
  setBadge(n: number): Promise<void>;
  /**
   * The handler of opened notifications. A notification opened before the
   * handler is there (the tap that started the app) is kept and handed to it.
   */
  onOpenNotification(handler: (extras: Record<string, unknown>) => void): void;
  onReceiveNotification(handler: (extras: Record<string, unknown>) => void): void;
  /** Ends push for this phone (the privacy consent was withdrawn). */
  stop?(): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The system's permission to show notifications (Android 13 and later, iOS). */
export interface NotificationBridge {
  check(): Promise<NotificationPermission>;
  /** Asks the system; a permission refused for good answers 'denied' without asking. */
  request(): Promise<NotificationPermission>;
  /** Opens the system settings of the app's notifications. */
  openSettings(): Promise<void>;
}

/** A file the user keeps: saved where the phone lets them open or pass it on, or downloaded in a browser. */
export interface FilesBridge {
  /** Resolves with a description of where the file went; rejects when it could not be saved. */
  save(name: string, text: string, mime: string): Promise<string>;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

export interface FileTransferBridge {
  /** App's own directory on external storage (ends in "/"). */
  externalDir(): Promise<string>;
  download(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<void>;
}

export interface FileOpenerBridge {
  open(path: string, mime: string): Promise<void>;
}

export interface Platform {
  kind: 'native' | 'web' | 'simulator';
  /** "android" or "ios" (web builds report "android"). */
  os: 'android' | 'ios';
  toast: ToastBridge;
  /** Blocking alert box the user dismisses. */
  alert(text: string): void;
  browser?: BrowserBridge;
  /** Runs the handler once the device's native facilities are ready. */
  onDeviceReady(handler: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Registers the back-key handler, replacing the system's default. */
  onBackButton?(handler: () => void): void;
  wechat?: WechatBridge;
  push?: PushBridge;
  keyboard?: { hideAccessoryBar(): void };
  statusBar?: { styleDefault(): void };
  splash?: { hide(): void };
  fileTransfer?: FileTransferBridge;
  fileOpener?: FileOpenerBridge;
  notifications?: NotificationBridge;
  files?: FilesBridge;
  /**
   * The data collection of the SDKs (JPush's JCore): off until the user has agreed
   * to the privacy policy, and off again when the consent is withdrawn.
   */
  collection?: { allow(on: boolean): Promise<void> };
  /** Runs the handler each time the app comes back to the front. */
  onResume?(handler: () => void): void;
  /** The build is debuggable (SDK logs may be switched on). */
  debuggable?(): Promise<boolean>;
  /** How the Android build is distributed: through app stores (updates come from the store) or from the website (when not said). */
  distribution?: 'store' | 'website';
  /** Something here starts an SDK (phone and simulator): the privacy policy must be agreed to first. */
  hasSdks?: boolean;
}
