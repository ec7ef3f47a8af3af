import { http } from './http';
import { accessApi } from './api/access';
import type { Platform } from '../platform/types';

/** Local date and time, no part padded: 2018-3-5 9:7:3. */
export function localTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** The shell page's address before "#", then "#", then the route path. */
export function pageAddress(routePath: string): string {
  const here = typeof location === 'undefined' ? '' : location.href.split('#')[0];
  return here + '#' + routePath;
}

/**
 * Only web addresses may leave the app for the browser; an update may also
 * name an app store's page (the App Store's itms-apps://…, an Android
 * store's market://…), and nothing else may.
 */
export function isWebAddress(url: string, appStore = false): boolean {
  const u = url.trim();
  return /^https?:\/\/[^\s]+$/i.test(u) || (appStore && /^(itms-apps|market):\/\/[^\s]+$/i.test(u));
}

export interface WeblinkOptions {
  /** An update's address may be an app store's page. */
  appStore?: boolean;
}

export interface AccessOptions {
  platform: () => Platform | undefined;
  inApp: () => boolean;
  /** Page reports may go out (on a phone only once the user has agreed to the privacy policy). */
  reporting?: () => boolean;
}

let options: AccessOptions = { platform: () => undefined, inApp: () => true };

export function configureAccess(next: AccessOptions): void {
  options = next;
}

export const accessService = {
  /** Page-access report; failures of any kind are silent. */
  report(routePath: string): void {
    if (options.reporting && !options.reporting()) return;
    try {
      const body = {
        path: pageAddress(routePath),
        agent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
        local_time: localTime(),
      };
      // Nothing waits for the answer, and a failure is silent.
      void accessApi(http).access(body);
    } catch {
      /* a report that cannot be built is dropped */
    }
  },
  /** Opens an outside web address in the phone's browser. */
  weblink(url: string, how: WeblinkOptions = {}): void {
    const platform = options.platform();
    const refuse = () => (platform ? platform.alert('请到浏览器打开：' + url) : window.alert('请到浏览器打开：' + url));
    if (typeof url !== 'string' || !isWebAddress(url, how.appStore === true)) {
      refuse();
      return;
    }
    if (!options.inApp()) {
      location.href = url;
      return;
    }
    const browser = platform?.browser;
    if (!browser) {
      refuse();
      return;
    }
    browser.open(url).catch(refuse);
  },
};

export type AccessService = typeof accessService;
