import { settings, app_toast } from './settings';
import { flags, chrome } from './flags';
import { safeRoutePath, type Nav } from './nav';
import { cachedUser } from '../service/authService';
import { asText } from '../service/safe';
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

async function setupPush(deps: DeviceStartDeps): Promise<void> {
  const push = deps.platform.push;
  if (!push) return;
  push.onDeviceToken?.((token) => deps.registerDeviceToken?.(token));
  await push.init();
  const user = cachedUser();
  if (user) {
    await push.setAlias(asText(user.userName));
    await push.setTags([user.gender, user.blood, user.zodiac, user.constellation].map(asText)).catch(() => {});
  } else {
    await push.setAlias('default');
  }
  await push.setDebugMode(true);
  push.onOpenNotification(notificationOpenHandler(deps));
  push.onReceiveNotification(() => {});
}

/** A facility that throws is skipped like a missing one. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    /* the start goes on without it */
  }
}

/** Runs once when the phone reports that the device is ready. */
export function deviceStart(deps: DeviceStartDeps): void {
  const p = deps.platform;
  attempt(() => p.keyboard?.hideAccessoryBar());
  attempt(() => {
    // The start goes on without waiting for WeChat's answer.
    p.wechat?.isInstalled().then(
      (installed) => {
        settings.haswechat = installed === true;
        flags.haswechat = installed === true;
      },
      () => {},
    );
  });
  attempt(() => p.statusBar?.styleDefault());
  attempt(() => p.splash?.hide());
  attempt(() => p.onBackButton?.(backKeyHandler(deps)));
  settings.app_paramas.inApp = true;
  settings.app_paramas.share_allowed = true;
  app_toast.show = (text) => p.toast.show(text);
  // Any failure while setting up push leaves this run without push, silently.
  attempt(() => void setupPush(deps).catch(() => {}));
  deps.checkUpdate();
}
