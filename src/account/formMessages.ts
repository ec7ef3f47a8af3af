/**
 * Prompt-bubble messages of the account screens. A bubble shows while its
 * text field is not empty; `set(field, text, clearAfterMs)` sets the text and
 * empties it again after that many milliseconds. Setting a field again
 * cancels the clearing still pending for it, so a fresh message always gets
 * its full time.
 */
export interface MessageTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

export interface FormMessages<K extends string> {
  set(field: K, text: string, clearAfterMs?: number): void;
  clear(field: K): void;
}

export function createFormMessages<K extends string>(
  target: Record<K, string>,
  timers: MessageTimers,
): FormMessages<K> {
  const pending = new Map<K, number>();
  function cancel(field: K): void {
    const id = pending.get(field);
    if (id !== undefined) timers.clearTimeout(id);
    pending.delete(field);
  }
  return {
    set(field, text, clearAfterMs) {
      cancel(field);
      target[field] = text;
      if (clearAfterMs !== undefined && clearAfterMs >= 0) {
        const id = timers.setTimeout(() => {
          pending.delete(field);
          target[field] = '';
        }, clearAfterMs);
        pending.set(field, id);
      }
    },
    clear(field) {
      cancel(field);
      target[field] = '';
    },
  };
}
