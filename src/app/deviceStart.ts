import { settings, app_toast } from './settings';
import { flags, chrome } from './flags';
import { safeRoutePath, type Nav } from './nav';
import { askConsent, consentAnswered, onConsentWithdrawn, whenConsented } from './privacy';
import { ensureNotifications, followAccount, offerNotifications, startPush } from './push';
import { shellActions } from './shellActions';
import { pageUi, type PageUi } from './ui';
import { store as appStore, type Store } from '../service/store';
import type { DeviceToken, Platform } from '../platform/types';

export interface DeviceStartDeps {
  platform: Platform;
  nav: Nav;
  /** Name of the current route ("content" on home). */
  routeName: () => string;
  checkUpdate: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** Tells the service the phone's APNs / FCM device token (for the signed-in account, or for none). */
  registerDeviceToken?: (token: DeviceToken) => void;
  ui?: Pick<PageUi, 'confirm'>;
  store?: Pick<Store, 'get' | 'set'>;
}

/** Back key: a double press within 1500 ms leaves the app from home. */
export function backKeyHandler(deps: DeviceStartDeps): () => void {
  return () => {
    const route = deps.routeName();
    // The first route's screen is still loading: there is nowhere to go back to.
    if (route === '') return;
    if (route === 'content') {
      if (flags.backButtonPressedOnceToExit) {
        deps.platform.exitApp();
        return;
      }
      flags.backButtonPressedOnceToExit = true;
      app_toast.show('忍心离开？再按一次退出');
      deps.setTimeout(() => {
        flags.backButtonPressedOnceToExit = false;
      }, 1500);
      return;
    }
    deps.nav.back();
    // The share sheet goes at once, without its fade.
    chrome.share.instant = true;
    chrome.share.open = false;
  };
}

/** A notification opened from the tray. */
export function notificationOpenHandler(deps: DeviceStartDeps): (extras: Record<string, unknown>) => void {
  return (extras) => {
    const url = extras && typeof extras === 'object' ? extras.url : undefined;
    const push = deps.platform.push;
    if (settings.app_paramas.platform === 'android') void push?.clearAllNotifications().catch(() => {});
    else void push?.setBadge(0).catch(() => {});
    if (url !== undefined && url !== null && url !== '') deps.nav.go(safeRoutePath(url));
  };
}

/** A facility that throws is skipped like a missing one. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    /* the start goes on without it */
  }
}

/**
 * The SDKs, in order, once the user has agreed to the privacy policy: JCore's
 * data collection, WeChat (registered, then asked whether it is installed),
 * then push. Any failure leaves that SDK out for this run, silently.
 */
async function startSdks(deps: DeviceStartDeps): Promise<void> {
  const p = deps.platform;
  await p.collection?.allow(true).catch(() => {});
  const wechat = p.wechat;
  if (wechat) {
    try {
      await wechat.initialize?.();
      // The start goes on without waiting for WeChat's answer.
      wechat.isInstalled().then(
        (installed) => {
          settings.haswechat = installed === true;
          flags.haswechat = installed === true;
        },
        () => {},
      );
    } catch {
      /* WeChat is not part of this build */
    }
  }
  await startPush(p, notificationOpenHandler(deps), deps.registerDeviceToken).catch(() => {});
}

/** The consent withdrawn: push ends and the SDKs collect nothing more. */
async function stopSdks(deps: DeviceStartDeps): Promise<void> {
  const p = deps.platform;
  settings.haswechat = false;
  flags.haswechat = false;
  await p.push?.deleteAlias().catch(() => {});
  await p.push?.stop?.().catch(() => {});
  await p.collection?.allow(false).catch(() => {});
}

/**
 * Runs once when the phone reports that the device is ready. What needs no
 * SDK (keyboard, status bar, splash, back key, toast) is set up at once; the
 * SDKs wait for the user's consent, which the first start asks for. The
 * update check runs once that question is answered, either way.
 */
export function deviceStart(deps: DeviceStartDeps): void {
  const p = deps.platform;
  const ui = deps.ui ?? pageUi;
  const store = deps.store ?? appStore;
  attempt(() => p.keyboard?.hideAccessoryBar());
  attempt(() => p.statusBar?.styleDefault());
  attempt(() => p.splash?.hide());
  attempt(() => p.onBackButton?.(backKeyHandler(deps)));
  settings.app_paramas.inApp = true;
  settings.app_paramas.share_allowed = true;
  app_toast.show = (text) => p.toast.show(text);

  let started = false;
  whenConsented(() => {
    started = true;
    void startSdks(deps);
  });
  onConsentWithdrawn(() => {
    started = false;
    void stopSdks(deps);
  });
  const notifications = { platform: p, ui, store };
  Object.assign(shellActions, {
    signedIn: () => {
      if (!started) return;
      if (p.push) void followAccount(p.push).catch(() => {});
      void offerNotifications(notifications).catch(() => {});
    },
    signedOut: () => {
      if (started) void p.push?.deleteAlias().catch(() => {});
    },
    pushUse: async () => {
      if (!(await askConsent())) return false;
      await ensureNotifications(notifications).catch(() => {});
      return true;
    },
  });

  if (consentAnswered()) deps.checkUpdate();
  else void askConsent().then(() => deps.checkUpdate());
}
