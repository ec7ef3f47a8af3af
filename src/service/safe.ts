/** Readers that turn loosely typed service or stored values into safe ones. */

export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function asList<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export function asRecord(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** The envelope's success test: `status` compared by value with "0". */
export function isOk(data: unknown): boolean {
  const rec = asRecord(data);
  if (!rec) return false;
  const s = rec.status;
  return (typeof s === 'string' || typeof s === 'number') && String(s) === '0';
}

/** The envelope's payload, or undefined when the body is not an envelope. */
export function responseOf(data: unknown): unknown {
  return asRecord(data)?.response;
}

/** Texts of a 400 body's modelState, keys in order, each list in order. */
export function modelStateTexts(body: unknown): string[] {
  const ms = asRecord(asRecord(body)?.modelState);
  if (!ms) return [];
  const out: string[] = [];
  for (const v of Object.values(ms)) {
    if (Array.isArray(v)) v.forEach((t) => out.push(asText(t)));
    else if (v !== undefined && v !== null) out.push(asText(v));
  }
  return out;
}

/** The first of modelState.tips, when the body has one. */
export function firstTip(body: unknown): string | undefined {
  const tips = asRecord(asRecord(body)?.modelState)?.tips;
  if (Array.isArray(tips) && tips.length > 0) return asText(tips[0]);
  return undefined;
}

/**
 * A user record as the service answers it: a record whose `userName` is a
 * text that is not empty. Anything else is no user record, and must not
 * replace the cached one.
 */
export function asUserRecord(v: unknown): Record<string, unknown> | undefined {
  const rec = asRecord(v);
  return rec && typeof rec.userName === 'string' && rec.userName !== '' ? rec : undefined;
}

/** An envelope whose `status` is given and is not "0": the service refused. */
export function saysFailed(data: unknown): boolean {
  const s = asRecord(data)?.status;
  return s !== undefined && s !== null && !isOk(data);
}

/** The bare answer of a code confirmation: `true` (or its text) confirms; any other answer does not. */
export function confirmsCode(v: unknown): boolean {
  return v === true || v === 'true';
}
