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

