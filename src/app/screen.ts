import { onBeforeUnmount } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { http, type Http } from '../service/http';
import { store, type Store } from '../service/store';
import { authService, type AuthService } from '../service/authService';
import { accessService, type AccessService } from '../service/accessService';
import type { Platform } from '../platform/types';
import { settings, app_toast, type Settings } from './settings';
import { flags, chrome, type Flags, type Chrome } from './flags';
import { createTimerScope, type TimerScope } from './timers';
import { createNav, type Nav } from './nav';
import { platform } from './device';
import { pageUi, type PageUi } from './ui';
import { openShareSheet } from '../share/shareSheet';
import { shellActions, type ShellActions } from './shellActions';
import { createLoading, type Loading } from './loading';
import { scopedAuth, scopedHttp } from './screenScope';

export { createLoading, type Loading };

/** Everything a screen object may use; templates build it with useScreen. */
export interface ScreenDeps {
  http: Http;
  store: Store;
  auth: AuthService;
  access: AccessService;
  settings: Settings;
  flags: Flags;
  chrome: Chrome;
  platform: Platform;
  toast: (text: string) => void;
  nav: Nav;
  timers: TimerScope;
  loading: Loading;
  ui: PageUi;
  params: Record<string, string>;
  /** Sets the page (window) title. */
  setTitle: (title: string) => void;
  openShare: () => void;
  shell: ShellActions;
}

function paramsOf(raw: Record<string, string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) out[k] = Array.isArray(v) ? v.join('/') : String(v);
  return out;
}

/**
 * Builds a screen object with fresh collaborators. Its timers end on unmount,
 * and so do its service calls: an answer that arrives later is dropped.
 */
export function useScreen<T>(factory: (deps: ScreenDeps) => T): T {
  const timers = createTimerScope();
  const loading = createLoading(timers, chrome);
  const route = useRoute();
  const router = useRouter();
  onBeforeUnmount(() => {
    timers.dispose();
    loading.dispose();
  });
  return factory({
    http: scopedHttp(http, timers),
    store,
    auth: scopedAuth(authService, timers),
    access: accessService,
    settings,
    flags,
    chrome,
    platform: platform(),
    toast: (text) => app_toast.show(text),
    nav: createNav(router),
    timers,
    loading,
    ui: pageUi,
    params: paramsOf(route.params as Record<string, string | string[]>),
    setTitle: (title) => {
      document.title = title;
    },
    openShare: openShareSheet,
    shell: shellActions,
  });
}
