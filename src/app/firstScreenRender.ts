/**
 * Build-time entry (scripts/vite/firstScreen.ts): the shell with the home
 * screen as they stand before any answer has come, and the story card and
 * the verdict card with every field there, rendered to markup by the app's
 * own templates, for index.html's static first screen.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter } from 'vue-router';
import Shell from '../tpls/index.vue';
import StoryCard, { namedFields } from '../tpls/storyCard.vue';
import VerdictCard, { namedView } from '../tpls/verdictCard.vue';
import { routes } from './routes';
import { setPlatform } from './device';
import { chrome } from './flags';
import { chromeFor } from './chrome';
import { initStore } from '../service/store';
import type { Platform } from '../platform/types';

export async function renderFirstScreen(): Promise<string> {
  // Nothing is stored (so the intro is there), and no request ever answers.
  await initStore({ load: async () => ({}), set: () => {}, remove: () => {} });
  globalThis.fetch = () => new Promise<Response>(() => {});
  // Screens set the page title as they start.
  (globalThis as { document?: unknown }).document ??= { title: '' };
  // The screens' timers never fire here, and must not keep the build running.
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((fn: () => void, ms?: number) => {
    const t = setTimer(fn, ms);
    (t as unknown as { unref?: () => void }).unref?.();
    return t;
  }) as typeof setTimeout;
  const quiet: Platform = { kind: 'web', os: 'android', toast: { show: () => {} }, alert: () => {}, onDeviceReady: () => {}, exitApp: () => {} } as Platform;
  setPlatform(quiet);
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/content');
  await router.isReady();
  const bars = chromeFor('/content');
  if (bars) Object.assign(chrome, bars);
  const app = createSSRApp(Shell);
  app.directive('render-finished', {});
  app.use(router);
  return renderToString(app);
}

/**
 * The story card as a home answer fills it: every text field holds its own
 * name (the start script puts the answer's in by the card's marks).
 */
export function renderStoryCard(): Promise<string> {
  return renderToString(createSSRApp(StoryCard, { info: namedFields(), loading: false }));
}

/** The verdict card as a verdict fills it: every text holds its own name (the start script puts the answers' in). */
export function renderVerdictCard(): Promise<string> {
  return renderToString(createSSRApp(VerdictCard, { view: namedView() }));
}
