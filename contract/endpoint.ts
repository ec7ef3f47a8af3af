/**
 * An endpoint of the service: its method and path (relative to the service
 * base address, as the app sends it), the schema of what the app sends, and
 * the reader of what comes back.
 *
 * Most answers come in the envelope `{ status, response, message }`, whose
 * `status` "0" says the request succeeded; `response` is read by the
 * endpoint's `response` reader. A few endpoints answer with a bare value,
 * read by `answer`.
 */
import type { Schema, Sent } from './read';

export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** Query parameters. */
  query?: Schema;
  /** A JSON body. */
  body?: Schema;
  /** A form body (application/x-www-form-urlencoded). */
  form?: Schema;
  /** The envelope's `response`. */
  response?: Schema;
  /** An answer outside the envelope. */
  answer?: Schema;
}

/** A request the service served. */
export interface Succeeded<R> {
  status: '0';
  response: R;
  message: string;
  /** Tips for the user, where an endpoint gives them with its success. */
  modelState?: Record<string, string[]>;
}

/** A request the service refused in an ordinary answer (HTTP 200). */
export interface Refused {
  status: '-1';
  response: null;
  message: string;
}

/** What the service answers an endpoint with HTTP 200. */
export type AnswerOf<E extends Endpoint> = E['answer'] extends Schema
  ? Sent<E['answer']>
  : E['response'] extends Schema
    ? Succeeded<Sent<E['response']>> | Refused
    : Succeeded<null> | Refused;
