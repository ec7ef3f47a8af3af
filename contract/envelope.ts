/**
 * The envelope of the service's answers, `{ status, response, message }`,
 * read as leniently as its payload: a body that is no record reads as an
 * envelope that says nothing.
 */
import { isRecord, list, read, text, type Read, type Schema } from './read';

export interface Envelope<R> {
  /** `status` is "0" (a numeric 0 counts too): the request succeeded. */
  succeeded: boolean;
  /** `status` is given and is not "0": the service refused. */
  refused: boolean;
  /** `status` as a text ("" when it is missing or no text). */
  status: string;
  response: R;
  /** A sentence for the user on some refusals. */
  message: string;
  /** The first of `modelState.tips`, when the answer has one. */
  tip: string | undefined;
}

/** The first text meant for the user in a body's `modelState.tips`. */
export function firstTipOf(body: unknown): string | undefined {
  const modelState = isRecord(body) ? body.modelState : undefined;
  const tips = isRecord(modelState) && Array.isArray(modelState.tips) ? read(list(text), modelState.tips) : [];
  return tips.length > 0 ? tips[0] : undefined;
}

export function readEnvelope<S extends Schema>(reader: S, body: unknown): Envelope<Read<S>> {
  const rec = isRecord(body) ? body : {};
  const status = read(text, rec.status);
  return {
    succeeded: status === '0',
    refused: rec.status !== undefined && rec.status !== null && status !== '0',
    status,
    response: read(reader, rec.response),
    message: read(text, rec.message),
    tip: firstTipOf(rec),
  };
}
