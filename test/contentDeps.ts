import { vi } from 'vitest';
import { reactive } from 'vue';
import type { ScreenDeps } from '../src/app/screenDeps';
import type { Http } from '../src/service/http';
import type { AuthService } from '../src/service/authService';
import type { Platform } from '../src/platform/types';
import { createLoading } from '../src/app/loading';
import { createTimerScope } from '../src/app/timers';
import { createChrome, createFlags } from '../src/app/flags';
import { defaultShareConfig } from '../src/app/settings';
import { fakeSettings } from './settings';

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
  /** A request that waits for the test; its answer is whatever the test gives, taken as the type the caller asks for. */
  const request =
    (method: 'get' | 'post') =>
    <T>(path: string, body?: unknown) =>
      new Promise<T>((resolve, reject) =>
        calls.push({ method, path, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)), resolve: (data) => resolve(data as T), reject }),
      );
  const visits: string[] = [];
  const titles: string[] = [];
  const flags = createFlags();
  flags.arr = [0, 0, 0, 0, 0];
  const chrome = createChrome();
  chrome.scroll = false;
  const timers = createTimerScope();
  const settings = fakeSettings('http://yc.test', {
    params: { title: '曜辰', description: '专业太岁应用' },
    config: defaultShareConfig.map((r) => ({ ...r })),
  });
  const deps = {
    http: {
      get: request('get'),
      post: request('post'),
      postEmpty: request('post'),
      postForm: request('post'),
      postFull: async <T>(path: string, body?: unknown) => ({ status: 200, data: await request('post')<T>(path, body), config: { url: path, method: 'POST' as const, headers: {} } }),
    } satisfies Http,
    store: {
      get: (k: string) => records.get(k),
      set: (k: string, v: Record<string, unknown>) => void records.set(k, v),
      remove: (k: string) => void records.delete(k),
    },
    // Content screens read no session of their own: every operation refuses.
    auth: {
      authentication: reactive({ isAuth: false, userName: '', name: '', headPicture: '' }),
      login: vi.fn(async () => Promise.reject(new Error('no sign-in here'))),
      saveRegistration: vi.fn(async () => Promise.reject(new Error('no registration here'))),
      saveUserinfo: vi.fn(async () => Promise.reject(new Error('no profile here'))),
      resetPasswordUserinfo: vi.fn(async () => Promise.reject(new Error('no reset here'))),
      rememberUser: vi.fn(),
      logOut: vi.fn(),
      fillAuthData: vi.fn(),
    } satisfies AuthService,
    access: { report: vi.fn(), weblink: vi.fn() },
    settings,
    flags,
    chrome,
    platform: { kind: 'web', os: 'android', alert: vi.fn(), toast: { show: vi.fn() }, onDeviceReady: vi.fn(), exitApp: vi.fn() } satisfies Platform,
    toast: vi.fn(),
    nav: { go: vi.fn((p: string) => void visits.push(p)), back: vi.fn(() => void visits.push('<back>')), current: () => '/', onBack: vi.fn() },
    timers,
    loading: createLoading(timers, chrome),
    ui: { message: vi.fn(), confirm: vi.fn(async () => true) },
    params: opts.params ?? {},
    setTitle: vi.fn((t: string) => void titles.push(t)),
    openShare: vi.fn(),
    shell: { wechatlogin: vi.fn(), consent: vi.fn(async () => true), signedIn: vi.fn(), signedOut: vi.fn(), pushUse: vi.fn(async () => true) },
  };
  /** The pending call to `path` (the first one not yet taken). */
  const take = (path: string): PendingCall => {
    const i = calls.findIndex((c) => c.path === path);
    if (i < 0) throw new Error(`no pending request to ${path}; sent: ${calls.map((c) => c.path).join(', ')}`);
    return calls.splice(i, 1)[0];
  };
  return { deps: deps satisfies ScreenDeps, raw: deps, calls, pending: calls, take, records, chrome, settings, flags, timers, visits, titles };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A cached user record, as a signed-in start has it. */
export const signedIn = { userinfo: { userinfo: { userName: '13800138000', name: '曜辰体验官' } } };
