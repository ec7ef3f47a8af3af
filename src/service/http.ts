import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { store } from './store';
import { languageHeader } from './language';

/**
 * The service client. Every path is appended to the service base address;
 * the two hooks of authInterceptorService sit on every request. Nothing is
 * retried and no timeout of our own is set.
 */

export interface HttpConfig {
  /** The service base address, ending in "20180301/". */
  base: () => string;
  /** Called by the response hook on a 401 (signs out, opens /login). */
  onUnauthorized: () => void;
}

let config: HttpConfig = { base: () => '', onUnauthorized: () => {} };

export function configureHttp(next: HttpConfig): void {
  config = next;
}

export const authInterceptorService = {
  request(req: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!req.headers) req.headers = new AxiosHeaders();
    const rec = store.get('authorizationData');
    if (rec) req.headers.set('Authorization', 'Bearer ' + String(rec.token ?? ''));
    // The service answers in the script of this build of the app.
    for (const [k, v] of Object.entries(languageHeader())) req.headers.set(k, v);
    return req;
  },
  responseError(error: unknown): Promise<never> {
    const err = error as AxiosError;
    const url = err?.config?.url ?? '';
    const base = config.base();
    if (base && url.includes(base) && err?.response?.status === 401) config.onUnauthorized();
    return Promise.reject(error);
  },
};

// The service signs requests with bearer tokens and sets no XSRF cookie; looking
// for one would hold every request back for an asynchronous cookie-store read.
export const client = axios.create({ timeout: 0, withXSRFToken: false });
client.interceptors.request.use(authInterceptorService.request);
client.interceptors.response.use((r) => r, authInterceptorService.responseError);

export type Params = Record<string, string | number | boolean | undefined>;

function url(path: string): string {
  return config.base() + path;
}

/** The body of a failed answer, when there is one. */
export function failureBody(error: unknown): unknown {
  return (error as AxiosError)?.response?.data;
}

/** The HTTP status of a failed answer (0 for no answer at all). */
export function failureStatus(error: unknown): number {
  return (error as AxiosError)?.response?.status ?? 0;
}

export const http = {
  /** GET with the values in the query string. */
  async get<T = unknown>(path: string, params?: Params, headers?: Record<string, string>): Promise<T> {
    const r: AxiosResponse<T> = await client.get(url(path), { params, headers });
    return r.data;
  },
  /** POST with a JSON body (an empty object when none is given). */
  async post<T = unknown>(path: string, body: object = {}, headers?: Record<string, string>): Promise<T> {
    const r: AxiosResponse<T> = await client.post(url(path), body, {
      headers: { 'Content-Type': 'application/json', ...headers },
    });
    return r.data;
  },
  /** POST without a body. */
  async postEmpty<T = unknown>(path: string): Promise<T> {
    const r: AxiosResponse<T> = await client.post(url(path));
    return r.data;
  },
  /** POST with a form body, fields in the given order. */
  async postForm<T = unknown>(path: string, fields: [string, string][]): Promise<T> {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    const r: AxiosResponse<T> = await client.post(url(path), body.toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return r.data;
  },
  /** Full answer, for callers that read the status as well as the body. */
  async postFull<T = unknown>(path: string, body: object = {}): Promise<AxiosResponse<T>> {
    return client.post(url(path), body, { headers: { 'Content-Type': 'application/json' } });
  },
};

export type Http = typeof http;
