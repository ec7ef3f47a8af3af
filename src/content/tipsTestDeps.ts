/**
 * Fake collaborators for the reminder screens under test: an in-memory store,
 * a scripted service whose answers the test releases when it wants, and
 * recorded navigation.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { ScreenDeps } from '../app/screen';
import { createTimerScope } from '../app/timers';

export interface Pending {
  path: string;
  body: unknown;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function tipsDeps(opts: { stored?: Record<string, unknown>; params?: Record<string, string> } = {}) {
  const records = new Map<string, Record<string, unknown>>(Object.entries(opts.stored ?? {}) as [string, Record<string, unknown>][]);
  const pending: Pending[] = [];
  const request = (path: string, body?: unknown) =>
    new Promise((resolve, reject) => {
      pending.push({ path, body, resolve, reject });
    });
  const visits: string[] = [];
  const titles: string[] = [];
  const flags = reactive({ arr: [1, 0, 0, 0, 0], haswechat: false, Tx_login: false, is_Tishi: false, toTop: 0, backButtonPressedOnceToExit: false });
  const chrome = reactive({ loading: false });
  const timers = createTimerScope();
  const deps = {
    http: {
      post: (path: string, body: object = {}) => request(path, JSON.parse(JSON.stringify(body))),
      postEmpty: (path: string) => request(path),
      get: (path: string) => request(path),
    },
    store: {
      get: (k: string) => records.get(k),
      set: (k: string, v: Record<string, unknown>) => void records.set(k, v),
      remove: (k: string) => void records.delete(k),
    },
    flags,
    chrome,
    timers,
    loading: {
      start: () => {
        chrome.loading = true;
        return () => {
          chrome.loading = false;
        };
      },
    },
    nav: { go: (p: string) => void visits.push(p), back: () => void visits.push('<back>'), current: () => '/' },
    params: opts.params ?? {},
    setTitle: (t: string) => void titles.push(t),
    shell: { wechatlogin: vi.fn() },
  } as unknown as ScreenDeps;

  return {
    deps,
    flags,
    chrome,
    timers,
    visits,
    titles,
    pending,
    records,
    /** The oldest unanswered request to `path`, removed from the queue. */
    take(path: string): Pending {
      const i = pending.findIndex((p) => p.path === path);
      if (i < 0) throw new Error('no pending request to ' + path + ' (have: ' + pending.map((p) => p.path).join(', ') + ')');
      return pending.splice(i, 1)[0];
    },
  };
}

export const signedIn = { userinfo: { userinfo: { userName: '13800138000', name: '曜辰体验官' } } };
