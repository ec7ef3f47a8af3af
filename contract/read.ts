/**
 * Lenient readers of the service's answers. Whatever an answer holds, a
 * reader gives a value of its type: a field of the wrong kind, or missing,
 * reads as empty ("" for a text, [] for a list, false for a truth value,
 * undefined for a record or value the screen must have). The service is
 * typed by what the readers take in (`Sent<…>`), the app by what they give
 * (`Read<…>`).
 */
import * as v from 'valibot';

export type Schema = v.GenericSchema;
/** What the service sends for a reader: the well-formed answer. */
export type Sent<S extends Schema> = v.InferInput<S>;
/** What the app reads from any answer. */
export type Read<S extends Schema> = v.InferOutput<S>;

const textual = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

/** A text: strings as they are, finite numbers as their digits, anything else "". */
export const text = v.fallback(textual, '');

/** A text that the answer may leave out: undefined then, and for anything that is no text. */
export const maybeText = v.fallback(v.optional(textual), undefined);

/** A picture or media address: a string, trimmed; numbers and records are no address (""). */
export const address = v.fallback(v.pipe(v.string(), v.trim()), '');

/** True only when the answer says `true`. */
export const truth = v.fallback(v.boolean(), false);

/** A truth value that the answer may leave out (undefined then). */
export const maybeTruth = v.fallback(v.optional(v.boolean()), undefined);

/** A value kept as the service gave it when it is a text or a number (ids, versions); else undefined. */
export const scalar = v.fallback(v.optional(v.union([v.string(), v.number()])), undefined);

/** A list of `item`; anything that is no list reads as []. */
/* @__NO_SIDE_EFFECTS__ */
export function list<S extends Schema>(item: S) {
  return v.fallback(v.array(item), []);
}

/** A JSON object (a list is no record). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The given fields of a record; a list is no record. */
/* @__NO_SIDE_EFFECTS__ */
export function fields<E extends v.ObjectEntries>(entries: E) {
  const shape = v.object(entries);
  return v.pipe(v.custom<v.InferInput<typeof shape>>(isRecord), shape);
}

/** As `fields`, keeping the fields it does not name as they came. */
/* @__NO_SIDE_EFFECTS__ */
export function looseFields<E extends v.ObjectEntries>(entries: E) {
  const shape = v.looseObject(entries);
  return v.pipe(v.custom<v.InferInput<typeof shape>>(isRecord), shape);
}

/** A record of the given fields; anything that is no record reads as the record of empty fields. */
/* @__NO_SIDE_EFFECTS__ */
export function record<E extends v.ObjectEntries>(entries: E) {
  const shape = fields(entries);
  return v.fallback(shape, () => v.parse(shape, {}));
}

/** As `record`, keeping the fields it does not name as they came. */
/* @__NO_SIDE_EFFECTS__ */
export function looseRecord<E extends v.ObjectEntries>(entries: E) {
  const shape = looseFields(entries);
  return v.fallback(shape, () => v.parse(shape, {}));
}

/** A record of the given fields, or undefined for anything that is no record. */
/* @__NO_SIDE_EFFECTS__ */
export function maybeRecord<S extends Schema>(shape: S) {
  return v.fallback(v.optional(shape), undefined);
}

/** The records of a list; items that are no records are left out. */
/* @__NO_SIDE_EFFECTS__ */
export function records<S extends Schema>(shape: S) {
  return v.pipe(
    list(maybeRecord(shape)),
    v.transform((items) => items.filter((item): item is NonNullable<typeof item> => item !== undefined)),
  );
}

/** As `records`, but undefined (not []) for anything that is no list. */
/* @__NO_SIDE_EFFECTS__ */
export function maybeRecords<S extends Schema>(shape: S) {
  return v.fallback(
    v.optional(
      v.pipe(
        v.array(maybeRecord(shape)),
        v.transform((items) => items.filter((item): item is NonNullable<typeof item> => item !== undefined)),
      ),
    ),
    undefined,
  );
}

/** A 400 answer's field messages: field → texts; `tips` holds the texts meant for the user. */
export const modelState = v.fallback(v.optional(v.record(v.string(), v.union([v.array(text), text]))), undefined);

/** A record with nothing in it: what a request without fields sends (a body, when one is sent, must still be a record). */
export const noFields = v.looseObject({});

/** Reads `input` with a reader (readers never fail). */
export function read<S extends Schema>(reader: S, input: unknown): Read<S> {
  return v.parse(reader, input);
}

/** An answer whose value no one reads. */
export const ignored = v.unknown();
