import { vi } from 'vitest';
import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screen';
import { createLoading } from '../app/loading';
import { createTimerScope } from '../app/timers';
import { createChrome, createFlags } from '../app/flags';
import { defaultShareConfig } from '../app/settings';

/** A request a screen sent, answered by the test when it likes. */
export interface PendingCall {
  method: 'get' | 'post';
  path: string;
  body: unknown;
  resolve(data: unknown): void;
  reject(err: unknown): void;
}

/**
 * Fake collaborators for a content screen object: every request waits for the
 * test to answer it, in any order; navigation and page titles are recorded.
 */
export function fakeDeps(opts: { stored?: Record<string, Record<string, unknown>>; params?: Record<string, string> } = {}) {
  const records = new Map<string, Record<string, unknown>>(Object.entries(opts.stored ?? {}));
  const calls: PendingCall[] = [];
  const request = (method: 'get' | 'post') => (path: string, body?: unknown) =>
    new Promise<unknown>((resolve, reject) =>
      calls.push({ method, path, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)), resolve, reject }),
    );
  const visits: string[] = [];
  const titles: string[] = [];
  const flags = createFlags();
  flags.arr = [0, 0, 0, 0, 0];
  const chrome = createChrome();
  chrome.scroll = false;
  const timers = createTimerScope();
  const settings = reactive({
    allurl: 'http://yc.test/20180301/',
    haswechat: false,
    app_paramas: { share_allowed: true, inApp: true },
    share_params: { title: '曜辰', description: '专业太岁应用', imageUrl: '', basePath: '', shortcut_included_className: 'share_content' },
    share_config: defaultShareConfig.map((r) => ({ ...r })),
  });
  const deps = {
    http: { get: vi.fn(request('get')), post: vi.fn(request('post')), postEmpty: vi.fn(request('post')), postForm: vi.fn(), postFull: vi.fn() },
    store: {
      get: (k: string) => records.get(k),
      set: (k: string, v: Record<string, unknown>) => void records.set(k, v),
      remove: (k: string) => void records.delete(k),
    },
    auth: {},
    access: { report: vi.fn(), weblink: vi.fn() },
    settings,
    flags,
    chrome,
    platform: { alert: vi.fn(), toast: { show: vi.fn() } },
    toast: vi.fn(),
    nav: { go: vi.fn((p: string) => void visits.push(p)), back: vi.fn(() => void visits.push('<back>')), current: () => '/' },
    timers,
    loading: createLoading(timers, chrome),
    ui: { message: vi.fn(), confirm: vi.fn(async () => true) },
    params: opts.params ?? {},
    setTitle: vi.fn((t: string) => void titles.push(t)),
    openShare: vi.fn(),
    shell: { wechatlogin: vi.fn() },
  };
  /** The pending call to `path` (the first one not yet taken). */
  const take = (path: string): PendingCall => {
    const i = calls.findIndex((c) => c.path === path);
    if (i < 0) throw new Error(`no pending request to ${path}; sent: ${calls.map((c) => c.path).join(', ')}`);
    return calls.splice(i, 1)[0];
  };
  return { deps: deps as unknown as ScreenDeps, raw: deps, calls, pending: calls, take, records, chrome, settings, flags, timers, visits, titles };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A cached user record, as a signed-in start has it. */
export const signedIn = { userinfo: { userinfo: { userName: '13800138000', name: '曜辰体验官' } } };
