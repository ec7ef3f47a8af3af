/** Fields of requests as any client may send them. */
import * as v from 'valibot';

/** A text of at most `max` characters. */
/* @__NO_SIDE_EFFECTS__ */
export function maxText(max: number) {
  return v.pipe(v.string(), v.maxLength(max));
}

/** A text of at most `max` characters, or a number; given as it came. */
/* @__NO_SIDE_EFFECTS__ */
export function textOrNumber(max: number) {
  return v.nullish(v.union([maxText(max), v.number()]));
}

/**
 * A form field as the account screens send it: a text of at most `max`
 * characters, a number (read as its digits), or nothing (read as "").
 */
/* @__NO_SIDE_EFFECTS__ */
export function formText(max: number) {
  return v.pipe(v.nullish(v.union([maxText(max), v.number()]), ''), v.transform(String));
}
