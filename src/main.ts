import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import Shell from './tpls/index.vue';
import { routes } from './app/routes';
import { settings, app_toast } from './app/settings';
import { setPlatform } from './app/device';
import { vRenderFinished } from './app/renderFinished';
import { routeChangeHandler, routeLoadFailed, tabs } from './app/indexCtrl';
import { afterStart, preloadScreen, prefetchScreens } from './app/prefetch';
import { flags, chrome } from './app/flags';
import { createNav, trackHistoryDepth } from './app/nav';
import { configureHttp, http } from './service/http';
import { initStore, localStorageBackend, preferencesBackend, store } from './service/store';
import { openStoredScript } from './app/script';
import { authService, configureSession } from './service/authService';
import { pathOf } from './service/api/call';
import type { logout } from '../contract/session';
import { accessService, configureAccess } from './service/accessService';
import { loadPlatform } from './platform';
import { adoptPageStart, armTakeover, takeOver, takenOver } from './app/firstScreen';
import { configurePrivacy, consentGiven } from './app/privacy';
import { shellActions } from './app/shellActions';
import { registerOfflineWorker } from './app/offline';
import './tpls/base.css';

/** How long after the start the tab screens' code starts loading. */
const TABS_AFTER_MS = 800;

async function boot(): Promise<void> {
  const router = createRouter({ history: createWebHashHistory(), routes });
  // The first screen's chunk loads alongside the start-up.
  preloadScreen(router, location.hash.slice(1) || '/content');
  const platform = await loadPlatform();
  setPlatform(platform);
  // The build's platform picks the iOS or Android paths, and the version request asks for that platform's
  // version (an iPhone is offered the App Store, never the Android package).
  settings.app_paramas.platform = platform.os;
  settings.app_paramas.checkupdate_params.platform = platform.os;
  await initStore(platform.kind === 'native' ? await preferencesBackend() : localStorageBackend);
  // The page of the script the user chose, when this is not it.
  if (openStoredScript(store)) return;
  // Where the app starts SDKs, nothing starts one before the user has agreed to the privacy policy.
  configurePrivacy({ store, required: platform.hasSdks === true });

  // Configuration: the route table (above) and the two service hooks.
  const nav = createNav(router);
  trackHistoryDepth(router);
  configureHttp({
    base: () => settings.allurl,
    onUnauthorized: () => {
      authService.logOut();
      nav.go('/login');
    },
  });
  // The page's start script may have sent the home request already: the client takes it over.
  adoptPageStart();
  configureSession({
    goLogin: () => nav.go('/login'),
    // Past the request hooks: a token the service no longer knows answers 401, and that must not sign out again.
    endSession: (token) =>
      void fetch(settings.allurl + pathOf<typeof logout>('api/accounts/logout'), { method: 'POST', headers: { Authorization: 'Bearer ' + token }, keepalive: true }).catch(() => {}),
    signedOut: () => shellActions.signedOut(),
  });
  configureAccess({ platform: () => platform, inApp: () => settings.app_paramas.inApp, reporting: consentGiven });
  const updateDeps = {
    http,
    settings,
    platform,
    toast: (text: string) => app_toast.show(text),
    access: accessService,
    // DOMPurify loads only when there are release notes to show.
    sanitize: async (html: unknown) => (await import('./app/trusted')).to_trusted(html),
    allowLoopbackHttp: platform.kind === 'simulator' || import.meta.env.DEV,
    storeUrl: import.meta.env.VITE_STORE_URL,
  };

  // Start-up sequence.
  authService.fillAuthData();
  app_toast.show = settings.app_paramas.inApp ? (text) => platform.toast.show(text) : (text) => platform.alert(text);
  // The device start and the update check (configured first) load their code when the device is ready.
  const startDevice = (): void =>
    void Promise.all([import('./app/deviceStart'), import('./app/updateCheck')]).then(([{ deviceStart }, { configureUpdate, checkUpdate }]) => {
      configureUpdate(updateDeps);
      deviceStart({
        platform,
        nav,
        // Until the first route has loaded, the address already names the route the app is on.
        routeName: () => String(router.currentRoute.value.name ?? router.resolve(location.hash.slice(1) || '/').name ?? ''),
        checkUpdate,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        registerDeviceToken: (token) => void import('./service/api/push').then(({ pushApi }) => pushApi(http).deviceToken(token)).catch(() => {}),
      });
    }, () => window.addEventListener('online', startDevice, { once: true })); // offline before their code was kept: once the connection is back
  platform.onDeviceReady(startDevice);
  // A screen's page-access report goes out right after the change of route, not in the
  // middle of it: the new screen is drawn first (reports keep their order).
  const routeAccess = { ...accessService, report: (path: string) => void setTimeout(() => accessService.report(path), 0) };
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    chrome.loadFailed = '';
    routeChangeHandler({ settings, flags, chrome, access: routeAccess }, to.fullPath);
    // The static first screen is the home screen's: any other screen replaces it at once.
    if (to.name !== 'content') takeOver();
  });
  // A screen whose code cannot be fetched (offline, service stopped) leaves the
  // navigation undone: tell the user and let them try again.
  router.onError((_error, to) => routeLoadFailed(chrome, to.fullPath));

  const app = createApp(Shell);
  app.directive('render-finished', vRenderFinished);
  app.config.globalProperties.goBack = () => nav.back();
  app.use(router);
  app.mount('#app');
  armTakeover();
  if (platform.kind !== 'native') registerOfflineWorker();

  // The screens of the tab bar (both gallery views) load in idle time once the app's first screen
  // is up and the intro (if any) is closed: nobody taps a tab behind it.
  const tabScreens = [...tabs.map((t) => t.route).filter(Boolean), '/ts_pic', '/ts_lb'];
  afterStart(chrome, takenOver, TABS_AFTER_MS, () => prefetchScreens(router, tabScreens, 0));
}

void boot();
