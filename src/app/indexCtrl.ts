import { reactive } from 'vue';
import { chromeFor, shareRowsFor } from './chrome';
import { shellActions } from './shellActions';
import type { ScreenDeps } from './screenDeps';
import { galleryPath, signedIn } from '../service/pageShared';

export const tabs = [
  { label: '首页', icon: 'wentaisui', route: '/content' },
  { label: '查鉴', icon: 'antaisui', route: '/taisuiJian' },
  { label: '曜辰', icon: 'tixing', route: '' },
  { label: '知识', icon: 'zhishi', route: '/Antaisui' },
  { label: '我的', icon: 'wode', route: '/Mytaisui' },
] as const;

type RouteChangeDeps = Pick<ScreenDeps, 'settings' | 'flags' | 'chrome' | 'access'>;

/** After every successful change of route, the first one included. */
export function routeChangeHandler(deps: RouteChangeDeps, address: string): void {
  deps.flags.haswechat = deps.settings.haswechat;
  const bars = chromeFor(address);
  if (bars) {
    deps.chrome.topBar = bars.topBar;
    deps.chrome.tabBar = bars.tabBar;
  }
  if (deps.settings.app_paramas.share_allowed) {
    const rows = shareRowsFor(address, deps.settings.share_config);
    if (rows) {
      deps.chrome.share.linkRow = rows.linkRow;
      deps.chrome.share.shortcutRow = rows.shortcutRow;
    }
  }
  deps.access.report(address);
}

/**
 * A change of route failed (the screen's code could not be loaded): the shell
 * says so and offers to try again, rather than staying silent.
 */
export function routeLoadFailed(chrome: Pick<ScreenDeps['chrome'], 'loadFailed'>, path: string): void {
  chrome.loadFailed = path || '/content';
}

/** How long after the last scroll the content counts as settled. */
export const SCROLL_SETTLE_MS = 300;

/** The shell: lives for the whole run and hosts the current route. */
export function indexCtrl(deps: ScreenDeps) {
  // The WeChat quick login's code loads on its first use (it is never part of the first screen).
  type WechatLogin = ReturnType<typeof import('../account/wechatLogin').createWechatLogin>;
  let wechat: Promise<WechatLogin> | undefined;
  const wechatLogin = () => (wechat ??= import('../account/wechatLogin').then((m) => m.createWechatLogin(deps)));
  shellActions.wechatlogin = () => void wechatLogin().then((w) => w.wechatlogin());

  deps.setTitle('曜辰');
  deps.flags.haswechat = deps.settings.haswechat;
  const state = reactive({
    // The intro is for a start without a cached user, as the page's static first screen decides too.
    index_longPic: signedIn(deps.store.get('userinfo')),
    gotopVisible: false,
    /** The content is moving: the back-to-top button steps aside until it settles, so it covers nothing as it passes. */
    scrolling: false,
  });
  let settle: number | undefined;
  deps.flags.arr = [1, 0, 0, 0, 0];
  deps.chrome.intro = !state.index_longPic;

  /** The gallery view the user chose last. */
  const yolcPath = () => galleryPath(deps.store.get('chooseWay_align'));

  /** The gallery tab opens the view the user chose last. */
  function go_Yolc(): void {
    deps.nav.go(yolcPath());
  }

  const handlers = {
    closeLongPic(): void {
      state.index_longPic = true;
      deps.chrome.intro = false;
    },
    pressTab(index: number): void {
      // The tab marks itself first; the screen it opens marks its tab again.
      deps.flags.arr = tabs.map((_, i) => (i === index ? 1 : 0));
      if (index === 2) go_Yolc();
      else deps.nav.go(tabs[index].route);
    },
    go_Yolc,
    /** Where tab `index` leads (the address of its link). */
    tabPath(index: number): string {
      return index === 2 ? yolcPath() : tabs[index].route;
    },
    /** A finger is down on tab `index`: its screen's code starts loading before the tap ends. */
    touchTab(index: number): void {
      deps.nav.preload?.(handlers.tabPath(index));
    },
    goBack: () => deps.nav.back(),
    /** Scroll offset of the content area changed. */
    onScroll(offset: number): void {
      state.gotopVisible = offset > 150;
      state.scrolling = true;
      deps.timers.clearTimeout(settle);
      settle = deps.timers.setTimeout(() => (state.scrolling = false), SCROLL_SETTLE_MS);
    },
    wechatlogin: () => wechatLogin().then((w) => w.wechatlogin()),
    getUserinfo: () => wechatLogin().then((w) => w.getUserinfo()),
    /** "重试" of the failed-screen notice: ask for the screen again. */
    retryLoad(): void {
      const path = deps.chrome.loadFailed;
      deps.chrome.loadFailed = '';
      if (path) deps.nav.go(path);
    },
    dismissLoadFailure(): void {
      deps.chrome.loadFailed = '';
    },
  };
  return { state, handlers };
}
