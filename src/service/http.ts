import { store } from './store';
import { commonHeaders } from './commonHeaders';
import { bearerOf, type EarlyRequest } from './pageShared';

/**
 * The service client, on the browser's fetch. Every path is appended to the
 * service base address; the two hooks of authInterceptorService sit on every
 * request. Nothing is retried and no timeout of our own is set.
 *
 * Answers: a 2xx answer resolves with its body read as JSON (text that is not
 * JSON comes as it is); any other status, and no answer at all, rejects with
 * an HttpError that carries the request and, when there was one, the answer.
 * A body comes as `unknown`: the endpoint functions (./api) read it with the
 * contract's readers, so no caller names a type the answer was never checked for.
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

export type Headers = Record<string, string>;

/** An outgoing request as the hooks see it. */
export interface RequestConfig {
  url: string;
  method: 'GET' | 'POST';
  headers: Headers;
  body?: string;
}

/** An answer as the callers see it. */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  config: RequestConfig;
}

/** A failed request: `response` is absent when no answer came at all. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly config: RequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Sets a header, replacing one of the same name in any letter case. */
export function setHeader(headers: Headers, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  headers[name] = value;
}

export const authInterceptorService = {
  request(req: RequestConfig): RequestConfig {
    if (!req.headers) req.headers = {};
    const bearer = bearerOf(store.get('authorizationData'));
    if (bearer) setHeader(req.headers, 'Authorization', bearer);
    return req;
  },
  responseError(error: unknown): Promise<never> {
    const err = error as Partial<HttpError> | undefined;
    const url = err?.config?.url ?? '';
    const base = config.base();
    if (base && url.includes(base) && err?.response?.status === 401) config.onUnauthorized();
    return Promise.reject(error);
  },
};

/** The body as JSON; text that does not parse comes as it is, an empty body as "". */
function readBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export type { EarlyRequest } from './pageShared';

const early: EarlyRequest[] = [];

/** Hands the client requests that were sent before it existed; each is taken over at most once. */
export function adoptEarlyRequests(requests: EarlyRequest[]): void {
  early.push(...requests);
}

/**
 * The start is over: early requests no screen took by then are dropped, so a
 * later visit asks afresh instead of reading an answer from the start.
 */
export function forgetEarlyRequests(): void {
  early.length = 0;
}

function headerOf(headers: Headers, name: string): string {
  const k = Object.keys(headers).find((h) => h.toLowerCase() === name.toLowerCase());
  return k ? headers[k] : '';
}

/** The early request that is exactly this one (address, method, body, bearer), taken off the list. */
function takeEarly(req: RequestConfig): EarlyRequest | undefined {
  const i = early.findIndex(
    (e) => e.url === req.url && e.method === req.method && e.body === (req.body ?? '') && e.authorization === headerOf(req.headers, 'Authorization'),
  );
  return i < 0 ? undefined : early.splice(i, 1)[0];
}

async function send<T>(req: RequestConfig): Promise<HttpResponse<T>> {
  req = authInterceptorService.request({ ...req, headers: { ...commonHeaders(), ...req.headers } });
  let answer: { status: number; text: string };
  try {
    const adopted = takeEarly(req);
    if (adopted) answer = await adopted.answer;
    else {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
      answer = { status: res.status, text: await res.text() };
    }
  } catch {
    return authInterceptorService.responseError(new HttpError('Network Error', req));
  }
  const response: HttpResponse<T> = { status: answer.status, data: readBody(answer.text) as T, config: req };
  if (answer.status >= 200 && answer.status < 300) return response;
  return authInterceptorService.responseError(new HttpError('Request failed with status code ' + answer.status, req, response));
}

export type Params = Record<string, string | number | boolean | undefined | null>;

/** The address with its query: a path that already holds "?" is continued with "&". */
export function withQuery(address: string, params?: Params): string {
  const pairs = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)));
  if (!pairs.length) return address;
  return address + (address.includes('?') ? '&' : '?') + pairs.join('&');
}

function url(path: string): string {
  return config.base() + path;
}

/** The body of a failed answer, when there is one. */
export function failureBody(error: unknown): unknown {
  return (error as Partial<HttpError> | undefined)?.response?.data;
}

/** The HTTP status of a failed answer (0 for no answer at all). */
export function failureStatus(error: unknown): number {
  return (error as Partial<HttpError> | undefined)?.response?.status ?? 0;
}

const JSON_TYPE = 'application/json';

export const http = {
  /** GET with the values in the query string. */
  async get(path: string, params?: Params, headers?: Headers): Promise<unknown> {
    return (await send({ url: withQuery(url(path), params), method: 'GET', headers: { ...headers } })).data;
  },
  /** POST with a JSON body (an empty object when none is given). */
  async post(path: string, body: object = {}, headers?: Headers): Promise<unknown> {
    return (await send({ url: url(path), method: 'POST', headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(body) })).data;
  },
  /** POST without a body. */
  async postEmpty(path: string): Promise<unknown> {
    return (await send({ url: url(path), method: 'POST', headers: {} })).data;
  },
  /** POST with a form body, fields in the given order. */
  async postForm(path: string, fields: [string, string][]): Promise<unknown> {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    return (await send({ url: url(path), method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.toString() })).data;
  },
  /** Full answer, for callers that read the status as well as the body. */
  async postFull(path: string, body: object = {}): Promise<HttpResponse> {
    return send({ url: url(path), method: 'POST', headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(body) });
  },
};

export type Http = typeof http;
