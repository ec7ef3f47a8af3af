import type { NotificationPermission, Platform, WechatMessage } from './types';

/**
 * An emulated phone inside the page (?device=sim). It fires device-ready,
 * answers as WeChat, the push service, the downloader and the installer
 * would, records toasts and alerts, and exposes everything on
 * window.__device so that browser tests can drive it.
 */
export interface DeviceState {
  platform: 'android' | 'ios';
  toasts: string[];
  alerts: string[];
  pressBack(): void;
  exited: boolean;
  wechat: {
    installed: boolean | 'unknown';
    authorize: 'ok' | 'fail';
    /** WeChat account the next authorization stands for. */
    openid?: string;
    shareResult: 'ok' | 'fail';
    shares: { scene: number; message: WechatMessage }[];
  };
  push: {
    alias?: string;
    tags?: string[];
    debug: boolean;
    cleared: number;
    badge?: number;
    started: boolean;
    /** 'fail' refuses every alias (as JPush does past 10 phones on one alias, error 6027). */
    aliasResult: 'ok' | 'fail';
    stopped: boolean;
  };
  /** The notification whose tap started the app: handed over when push starts, as JPush does, and lost without a handler. */
  launchNotification?: Record<string, unknown>;
  /** Every call into an SDK (WeChat, push, the data collection switch), in order. */
  sdk: string[];
  /** JCore's data collection switch. */
  collection: boolean;
  notifications: {
    permission: NotificationPermission;
    /** What the system dialog answers. */
    answer: 'granted' | 'denied';
    requests: number;
    settingsOpened: number;
  };
  /** Files handed to the system to keep. */
  files: { name: string; text: string; mime: string }[];
  /** How the build is distributed. */
  distribution: 'store' | 'website';
  debuggable: boolean;
  /** What the system installer does with a package: replaces the app, or the user backs out (the app comes back to the front). */
  installResult: 'installed' | 'cancelled';
  /** Brings the app back to the front. */
  resume(): void;
  openNotification(extras: object): void;
  receiveNotification(extras: object): void;
  browserAvailable: boolean;
  browserOpened: string[];
  downloadResult: 'ok' | 'fail';
  openResult: 'ok' | 'fail';
  downloads: { url: string; path: string }[];
  /** Time between two progress reports of a download, in ms. */
  downloadStepMs: number;
  opened: { path: string; mime: string }[];
  /** Delay before device-ready fires, in ms. */
  readyDelayMs: number;
  ready: boolean;
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

declare global {
  interface Window {
    __device?: DeviceState;
    __deviceConfig?: DeepPartial<DeviceState>;
  }
}

function createState(config: DeepPartial<DeviceState> = {}): DeviceState {
  return {
    platform: config.platform === 'ios' ? 'ios' : 'android',
    toasts: [],
    alerts: [],
    pressBack: () => {},
    exited: false,
    wechat: {
      installed: config.wechat?.installed ?? true,
      authorize: config.wechat?.authorize ?? 'ok',
      openid: config.wechat?.openid,
      shareResult: config.wechat?.shareResult ?? 'ok',
      shares: [],
    },
    push: { debug: false, cleared: 0, started: false, aliasResult: config.push?.aliasResult ?? 'ok', stopped: false },
    launchNotification: config.launchNotification as Record<string, unknown> | undefined,
    sdk: [],
    collection: false,
    notifications: {
      permission: config.notifications?.permission ?? 'prompt',
      answer: config.notifications?.answer ?? 'granted',
      requests: 0,
      settingsOpened: 0,
    },
    files: [],
    distribution: config.distribution === 'store' ? 'store' : 'website',
    debuggable: config.debuggable ?? false,
    installResult: config.installResult ?? 'installed',
    resume: () => {},
    openNotification: () => {},
    receiveNotification: () => {},
    browserAvailable: config.browserAvailable ?? true,
    browserOpened: [],
    downloadResult: config.downloadResult ?? 'ok',
    openResult: config.openResult ?? 'ok',
    downloads: [],
    downloadStepMs: config.downloadStepMs ?? 300,
    opened: [],
    readyDelayMs: config.readyDelayMs ?? 50,
    ready: false,
  };
}

function flash(text: string, kind: 'toast' | 'alert'): void {
  const el = document.createElement('div');
  el.className = `sim-${kind}`;
  el.textContent = text;
  el.setAttribute('role', kind === 'alert' ? 'alert' : 'status');
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    transform: 'translateX(-50%)',
    [kind === 'toast' ? 'bottom' : 'top']: kind === 'toast' ? '90px' : '40px',
    maxWidth: '80%',
    padding: '8px 14px',
    borderRadius: '8px',
    background: kind === 'toast' ? 'rgba(0,0,0,.78)' : '#fff',
    color: kind === 'toast' ? '#fff' : '#222',
    boxShadow: kind === 'alert' ? '0 4px 18px rgba(0,0,0,.3)' : 'none',
    font: '14px/1.5 sans-serif',
    zIndex: '100000',
    pointerEvents: 'none',
    wordBreak: 'break-all',
  } as Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  setTimeout(() => el.remove(), kind === 'toast' ? 2000 : 3000);
}

function mountDrawer(state: DeviceState): void {
  const root = document.createElement('div');
  root.id = 'sim-drawer';
  Object.assign(root.style, {
    position: 'fixed', right: '0', top: '45%', zIndex: '100001', font: '12px/1.4 sans-serif',
  } as Partial<CSSStyleDeclaration>);
  const handle = document.createElement('button');
  handle.textContent = '模拟器';
  handle.title = '设备模拟器';
  Object.assign(handle.style, {
    writingMode: 'vertical-rl', textOrientation: 'upright', padding: '6px 3px', border: 'none', borderRadius: '6px 0 0 6px',
    background: 'rgba(60,60,60,.45)', color: '#fff', fontSize: '11px', lineHeight: '1', letterSpacing: '1px', cursor: 'pointer',
  } as Partial<CSSStyleDeclaration>);
  const panel = document.createElement('div');
  Object.assign(panel.style, {
    display: 'none', position: 'absolute', right: '22px', top: '-80px', width: '210px', padding: '8px',
    background: '#fff', color: '#222', borderRadius: '8px', boxShadow: '0 4px 18px rgba(0,0,0,.3)',
  } as Partial<CSSStyleDeclaration>);
  const render = () => {
    panel.replaceChildren();
    const line = (text: string) => {
      const d = document.createElement('div');
      d.textContent = text;
      panel.appendChild(d);
    };
    const button = (text: string, fn: () => void) => {
      const b = document.createElement('button');
      b.textContent = text;
      b.style.margin = '2px';
      b.onclick = () => {
        fn();
        render();
      };
      panel.appendChild(b);
    };
    line(`平台：${state.platform}${state.exited ? '（已退出）' : ''}`);
    line(`微信：${String(state.wechat.installed)} / 授权 ${state.wechat.authorize}`);
    line(`推送别名：${state.push.alias ?? '—'}`);
    button('返回键', () => state.pressBack());
    button('切换微信安装', () => {
      state.wechat.installed = state.wechat.installed === true ? false : true;
    });
    button('打开通知 /content', () => state.openNotification({ url: '/content' }));
    line(`最近提示：${state.toasts.at(-1) ?? '—'}`);
    line(`最近弹窗：${state.alerts.at(-1) ?? '—'}`);
  };
  handle.onclick = () => {
    panel.style.display = panel.style.display === 'none' ? 'block' : 'none';
    render();
  };
  root.append(panel, handle);
  document.body.appendChild(root);
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function createSimulatorPlatform(): Platform {
  const state = createState(window.__deviceConfig);
  window.__device = state;
  let backHandler: (() => void) | null = null;
  let openHandler: ((e: Record<string, unknown>) => void) | null = null;
  let receiveHandler: ((e: Record<string, unknown>) => void) | null = null;
  const resumeHandlers: (() => void)[] = [];
  const sdk = (call: string) => state.sdk.push(call);
  state.resume = () => resumeHandlers.forEach((h) => h());
  state.pressBack = () => (backHandler ? backHandler() : history.back());
  state.openNotification = (extras) => openHandler?.(extras as Record<string, unknown>);
  state.receiveNotification = (extras) => receiveHandler?.(extras as Record<string, unknown>);

  const onReady = (handler: () => void) => {
    const fire = () =>
      setTimeout(() => {
        state.ready = true;
        handler();
      }, state.readyDelayMs);
    if (document.readyState === 'complete') fire();
    else window.addEventListener('load', fire, { once: true });
  };
  if (document.body) mountDrawer(state);
  else window.addEventListener('DOMContentLoaded', () => mountDrawer(state), { once: true });

  return {
    kind: 'simulator',
    os: state.platform,
    toast: {
      show(text) {
        state.toasts.push(text);
        flash(text, 'toast');
      },
    },
    alert(text) {
      state.alerts.push(text);
      flash(text, 'alert');
    },
    browser: {
      async open(url) {
        if (!state.browserAvailable) throw new Error('no browser');
        state.browserOpened.push(url);
      },
    },
    onDeviceReady: onReady,
    exitApp: () => {
      state.exited = true;
    },
    onBackButton: (handler) => {
      backHandler = handler;
    },
    keyboard: { hideAccessoryBar: () => {} },
    statusBar: { styleDefault: () => {} },
    splash: { hide: () => {} },
    wechat: {
      async initialize() {
        sdk('wechat.initialize');
      },
      async isInstalled() {
        sdk('wechat.isInstalled');
        await wait(5);
        if (state.wechat.installed === 'unknown') throw new Error('unknown');
        return state.wechat.installed;
      },
      async auth(scope) {
        sdk('wechat.auth');
        await wait(5);
        if (state.wechat.authorize !== 'ok' || scope !== 'snsapi_userinfo') throw '用户拒绝授权';
        const res = await fetch(new URL('/dev/wechat/authorize', location.href), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(state.wechat.openid ? { openid: state.wechat.openid } : {}),
        });
        if (!res.ok) throw '授权服务不可用';
        const { code } = (await res.json()) as { code: string };
        return { code, state: 'sim', country: 'CN', lang: 'zh_CN' };
      },
      async share(scene, message) {
        sdk('wechat.share');
        state.wechat.shares.push({ scene, message: JSON.parse(JSON.stringify(message)) });
        await wait(5);
        if (state.wechat.shareResult !== 'ok') throw new Error('cancelled');
      },
    },
    push: {
      async init() {
        sdk('push.init');
        state.push.started = true;
        state.push.stopped = false;
        // As JPush's plugin: the tap that started the app goes to the handler there is now, once.
        const launch = state.launchNotification;
        state.launchNotification = undefined;
        if (launch) setTimeout(() => openHandler?.(launch), 0);
      },
      async setAlias(alias) {
        sdk('push.setAlias');
        await wait(5);
        if (state.push.aliasResult !== 'ok') throw { code: 6027 };
        state.push.alias = alias;
      },
      async deleteAlias() {
        sdk('push.deleteAlias');
        state.push.alias = undefined;
      },
      async setTags(tags) {
        sdk('push.setTags');
        state.push.tags = [...tags];
      },
      async setDebugMode(on) {
        sdk('push.setDebugMode');
        state.push.debug = on;
      },
      async clearAllNotifications() {
        state.push.cleared += 1;
      },
      async setBadge(n) {
        state.push.badge = n;
      },
      onOpenNotification: (h) => {
        sdk('push.onOpenNotification');
        openHandler = h;
      },
      onReceiveNotification: (h) => {
        receiveHandler = h;
      },
      async stop() {
        sdk('push.stop');
        state.push.stopped = true;
      },
    },
    collection: {
      async allow(on) {
        sdk('collection.' + (on ? 'on' : 'off'));
        state.collection = on;
      },
    },
    notifications: {
      async check() {
        return state.notifications.permission;
      },
      async request() {
        if (state.notifications.permission === 'prompt') {
          state.notifications.requests += 1;
          state.notifications.permission = state.notifications.answer;
        }
        return state.notifications.permission;
      },
      async openSettings() {
        state.notifications.settingsOpened += 1;
      },
    },
    files: {
      async save(name, text, mime) {
        state.files.push({ name, text, mime });
        return '已交给系统保存';
      },
    },
    debuggable: async () => state.debuggable,
    onResume: (handler) => {
      resumeHandlers.push(handler);
    },
    distribution: state.distribution,
    hasSdks: true,
    fileTransfer: {
      async externalDir() {
        return 'file:///storage/emulated/0/Android/data/com.yolc.app/files/';
      },
      async download(url, path, onProgress) {
        state.downloads.push({ url, path });
        // A package on the stand-in service is really fetched (so a missing
        // file fails as on a phone); its progress is then told in steps.
        let total = 4_000_000;
        if (new URL(url, location.href).origin === location.origin) {
          const res = await fetch(url).catch(() => undefined);
          if (!res || !res.ok) throw new Error('download failed');
          total = (await res.arrayBuffer()).byteLength || total;
        }
        const steps = state.downloadResult === 'ok' ? [0.1, 0.3, 0.55, 0.8, 0.995, 1] : [0.1, 0.3];
        for (const s of steps) {
          await wait(state.downloadStepMs);
          onProgress({ loaded: Math.round(total * s), total });
        }
        if (state.downloadResult !== 'ok') throw new Error('download failed');
      },
    },
    fileOpener: {
      async open(path, mime) {
        await wait(5);
        if (state.openResult !== 'ok') throw new Error('cannot open');
        state.opened.push({ path, mime });
        // The installer takes over: it replaces the app, or the user backs out and the app comes back.
        if (state.installResult === 'installed') setTimeout(() => (state.exited = true), 20);
        else setTimeout(() => state.resume(), 20);
      },
    },
  };
}
