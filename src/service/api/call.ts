/**
 * The service's endpoints as typed functions, over the HTTP client: each
 * returns a result value instead of throwing, so that a screen says what it
 * does on a failure, also when that is nothing.
 *
 *   const answer = await api.home();
 *   if (!answer.ok) return;            // no answer, or an HTTP failure (status, body)
 *   if (!answer.data.succeeded) return; // the envelope's status is not "0"
 *   show(answer.data.response);        // read by the endpoint's reader
 *
 * The paths are the contract's: `pathOf<typeof home>('api/taisuiV2/home')`
 * does not compile with any other path.
 */
import type { Endpoint } from '../../../contract/endpoint';
import { readEnvelope, type Envelope } from '../../../contract/envelope';
import { read, type Read, type Schema, type Sent } from '../../../contract/read';
import { failureBody, failureStatus, type Headers, type Params } from '../http';

/** An answer read (`data`), or a failure: its HTTP status (0 for no answer at all), its body, and what the client threw. */
export type Result<T> = { ok: true; data: T } | { ok: false; status: number; body: unknown; error: unknown };

export type { Envelope };

/** The client as the endpoint functions use it: every answer is read by a reader, so it comes as unknown. */
export interface Client {
  get(path: string, params?: Params, headers?: Headers): Promise<unknown>;
  post(path: string, body?: object, headers?: Headers): Promise<unknown>;
  postEmpty(path: string): Promise<unknown>;
  postForm(path: string, fields: [string, string][]): Promise<unknown>;
  postFull(path: string, body?: object): Promise<{ data: unknown }>;
}

/** What the app sends to an endpoint: its body, form or query as the contract types it. */
export type Input<E extends Endpoint, K extends 'body' | 'query' | 'form'> = E[K] extends Schema ? Sent<E[K]> : never;

/** The endpoint's path, checked against the contract. */
export function pathOf<E extends Endpoint>(path: E['path']): string {
  return path;
}

async function attempt<T>(send: () => Promise<unknown>, readBody: (body: unknown) => T): Promise<Result<T>> {
  let body: unknown;
  try {
    body = await send();
  } catch (error) {
    return { ok: false, status: failureStatus(error), body: failureBody(error), error };
  }
  return { ok: true, data: readBody(body) };
}

/** An answer in the envelope, its `response` read by `reader`. */
export function enveloped<S extends Schema>(reader: S, send: () => Promise<unknown>): Promise<Result<Envelope<Read<S>>>> {
  return attempt(send, (body) => readEnvelope(reader, body));
}

/** A bare answer, read by `reader`. */
export function bare<S extends Schema>(reader: S, send: () => Promise<unknown>): Promise<Result<Read<S>>> {
  return attempt(send, (body) => read(reader, body));
}

/** A result value of an operation that reports failure by throwing (the sign-in and the account writes of authService). */
export function settle<T, U>(pending: Promise<T>, readValue: (value: T) => U): Promise<Result<U>> {
  return attempt(() => pending, (value) => readValue(value as T));
}
