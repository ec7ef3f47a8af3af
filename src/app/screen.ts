import { onBeforeUnmount } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { http } from '../service/http';
import { store } from '../service/store';
import { authService } from '../service/authService';
import { accessService } from '../service/accessService';
import { settings, app_toast } from './settings';
import { flags, chrome } from './flags';
import { createTimerScope } from './timers';
import { createNav } from './nav';
import { platform } from './device';
import { pageUi } from './ui';
import { openShareSheet } from '../share/shareSheet';
import { shellActions } from './shellActions';
import { createLoading, type Loading } from './loading';
import { scopedAuth, scopedHttp } from './screenScope';
import { firstScreenStands } from './firstScreen';
import type { ScreenDeps } from './screenDeps';

export { createLoading, type Loading };
export type { ScreenDeps };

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
  const loading = createLoading(timers, chrome, firstScreenStands);
  const route = useRoute();
  const router = useRouter();
  const nav = createNav(router);
  onBeforeUnmount(() => {
    timers.dispose();
    loading.dispose();
    nav.release();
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
    nav,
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
