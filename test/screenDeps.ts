/**
 * Hand-made collaborators for screen objects under test: an in-memory store,
 * a scripted service, a real timer scope (use vi.useFakeTimers to drive it),
 * the shell's loading indicator, a fake phone and in-page notices that
 * record what they show.
 *
 *   const t = testDeps({ stored: { userinfo: { userinfo: user } } });
 *   t.answer('GET api/accounts/Security', { status: '0', response: { … } });
 *   t.answer('POST api/accounts/postPic', refuse(500));
 *   const screen = fooCtrl(t.deps);
 *   await flush();
 *   expect(t.calls).toEqual([…]);
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { ScreenDeps } from '../src/app/screenDeps';
import { createTimerScope } from '../src/app/timers';
import { createLoading } from '../src/app/loading';
import { createChrome, createFlags } from '../src/app/flags';
import { fakeSettings } from './settings';
import type { Platform, WechatBridge } from '../src/platform/types';
import type { StorageKey, StoredRecord } from '../src/service/store';
import { forgetSession, keepUser, type AuthService } from '../src/service/authService';
import type { Headers, Http, Params } from '../src/service/http';
import { scopedAuth, scopedHttp } from '../src/app/screenScope';

export interface RecordedCall {
  method: 'GET' | 'POST';
  path: string;
  params?: Params;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A scripted answer: a body, a refusal made with `refuse`, or a function of the call. */
export type Answer = unknown | ((call: RecordedCall) => unknown);

const REFUSAL = Symbol('refusal');

/** An HTTP failure as the client reports it (status 0: no answer at all). */
export function refuse(status: number, data?: unknown) {
  return { [REFUSAL]: true, status, data };
}

function isRefusal(v: unknown): v is { status: number; data: unknown } {
  return typeof v === 'object' && v !== null && REFUSAL in v;
}

/** Lets pending promise callbacks run (and fake timers of 0 ms, when used). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => (vi.isFakeTimers() ? r(undefined) : setTimeout(r, 0)));
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export interface TestDepsOptions {
  stored?: Partial<Record<StorageKey, unknown>>;
  params?: Record<string, string>;
  wechat?: Partial<WechatBridge> | null;
  confirm?: boolean;
  /** The user's answer when a screen asks for the privacy consent (default: given). */
  consent?: boolean;
}

export function testDeps(options: TestDepsOptions = {}) {
  const texts = new Map<string, string>();
  for (const [k, v] of Object.entries(options.stored ?? {})) texts.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const store = {
    get(key: StorageKey): StoredRecord | undefined {
      const t = texts.get(key);
      if (t === undefined) return undefined;
      try {
        const v: unknown = JSON.parse(t);
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as StoredRecord) : undefined;
      } catch {
        return undefined;
      }
    },
    set(key: StorageKey, record: StoredRecord) {
      texts.set(key, JSON.stringify(record));
    },
    remove(key: StorageKey) {
      texts.delete(key);
    },
  };

  const answers = new Map<string, Answer>();
  const calls: RecordedCall[] = [];
  /** The scripted answer of a call: whatever the test scripted, taken as the type the caller asks for. */
  async function respond<T>(call: RecordedCall): Promise<T> {
    calls.push(call);
    const key = `${call.method} ${call.path}`;
    if (!answers.has(key)) throw Object.assign(new Error('no answer scripted for ' + key), { response: undefined });
    let a = answers.get(key);
    if (typeof a === 'function') a = (a as (c: RecordedCall) => unknown)(call);
    a = await a;
    if (isRefusal(a)) throw Object.assign(new Error('HTTP ' + a.status), { response: a.status ? { status: a.status, data: a.data } : undefined });
    return a as T;
  }
  const http = {
    get: <T>(path: string, params?: Params, headers?: Headers) =>
      respond<T>({ method: 'GET', path, ...(params ? { params } : {}), ...(headers ? { headers } : {}) }),
    post: <T>(path: string, body: object = {}, headers?: Headers) =>
      respond<T>({ method: 'POST', path, body: JSON.parse(JSON.stringify(body)), ...(headers ? { headers } : {}) }),
    postEmpty: <T>(path: string) => respond<T>({ method: 'POST', path }),
    postForm: <T>(path: string, fields: [string, string][]) => respond<T>({ method: 'POST', path, body: fields }),
    postFull: async <T>(path: string, body: object = {}) => ({
      status: 200,
      data: await respond<T>({ method: 'POST', path, body: JSON.parse(JSON.stringify(body)) }),
      config: { url: path, method: 'POST' as const, headers: {} },
    }),
  } satisfies Http;

  const authentication = reactive({ isAuth: false, userName: '', name: '', headPicture: '' });
  const auth = {
    authentication,
    login: vi.fn(),
    saveRegistration: (r) => http.postFull('api/accounts/create', r),
    saveUserinfo: (r) => http.postFull('api/accounts/ChangeUserInfo', r),
    resetPasswordUserinfo: (r) => http.postFull('api/accounts/ResetPassword', r),
    logOut: vi.fn(() => forgetSession(store, authentication)),
    rememberUser: (user: Record<string, unknown>) => keepUser(store, authentication, user),
    fillAuthData: vi.fn(),
  } satisfies AuthService;

  const alerts: string[] = [];
  const toasts: string[] = [];
  const messages: string[] = [];
  const confirms: string[] = [];
  const platform: Platform = {
    kind: 'web',
    os: 'android',
    toast: { show: (t) => toasts.push(t) },
    alert: (t) => alerts.push(t),
    onDeviceReady: () => {},
    exitApp: () => {},
    ...(options.wechat === null
      ? {}
      : {
          wechat: {
            isInstalled: async () => true,
            auth: async () => ({ code: 'wx-code' }),
            share: async () => {},
            ...options.wechat,
          },
        }),
  };

  const chrome = createChrome();
  const flags = createFlags();
  const settings = fakeSettings('http://svc.test');
  const timers = createTimerScope();
  const loading = createLoading(timers, chrome);
  const visits: string[] = [];
  const titles: string[] = [];
  let shareOpened = 0;

  // As on screen: calls and answers are bound to the screen's timer scope.
  const deps = {
    http: scopedHttp(http, timers),
    store,
    auth: scopedAuth(auth, timers),
    access: { report: vi.fn(), weblink: vi.fn() },
    settings,
    flags,
    chrome,
    platform,
    toast: (t: string) => toasts.push(t),
    nav: { go: (p: string) => visits.push(p), back: () => visits.push('<back>'), current: () => visits.at(-1) ?? '/', onBack: () => {} },
    timers,
    loading,
    ui: {
      message: (t: string) => messages.push(t),
      confirm: async (t: string) => {
        confirms.push(t);
        return options.confirm ?? true;
      },
    },
    params: options.params ?? {},
    setTitle: (t: string) => titles.push(t),
    openShare: () => {
      shareOpened += 1;
    },
    shell: {
      wechatlogin: vi.fn(),
      consent: vi.fn(async () => options.consent ?? true),
      signedIn: vi.fn(),
      signedOut: vi.fn(),
      pushUse: vi.fn(async () => options.consent ?? true),
    },
  } satisfies ScreenDeps;

  return {
    deps,
    store,
    /** Scripts the answer of "METHOD path". */
    answer(key: string, a: Answer) {
      answers.set(key, a);
    },
    calls,
    /** The calls to one path, in order. */
    callsTo: (path: string) => calls.filter((c) => c.path === path),
    authentication,
    auth,
    chrome,
    flags,
    settings,
    timers,
    alerts,
    toasts,
    messages,
    confirms,
    visits,
    titles,
    get shareOpened() {
      return shareOpened;
    },
    stored: (key: StorageKey) => store.get(key),
  };
}

export type TestDeps = ReturnType<typeof testDeps>;
