/**
 * How the outside services (SMS, WeChat, push) have answered lately, per
 * provider: each call's outcome is recorded here, and the providers that are
 * failing now can be listed for a readiness check or a metric.
 *
 * Only outcomes the provider is to blame for count as failures (its time-out,
 * refused keys, an empty balance, a template it turned down); an answer about
 * the user's own input (a bad number, a used WeChat code) is a working
 * provider. A provider is failing once `threshold` calls in a row have failed;
 * a success clears it. What is kept is the provider's name, counts and the
 * provider's own error code: never a key, a number or a code.
 */
import { countProviderCall } from '../metrics';

export type Outcome = 'ok' | 'failed';

export interface ProviderState {
  provider: string;
  /** Calls and failures within the window. */
  calls: number;
  failures: number;
  /** Failures since the last success. */
  failuresInARow: number;
  /** The provider's code for its last failure ("isv.AMOUNT_NOT_ENOUGH", "timeout"). */
  lastError: string;
  /** When the last failure came (ms since the epoch; 0: none). */
  lastFailureAt: number;
}

export interface HealthLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

interface Entry extends ProviderState {
  /** Times of the calls within the window, and whether each failed. */
  recent: { at: number; failed: boolean }[];
}

export class ProviderHealth {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly opts: { windowMs?: number; threshold?: number; now?: () => number; log?: HealthLog } = {},
  ) {}

  private get windowMs() {
    return this.opts.windowMs ?? 15 * 60_000;
  }

  private get threshold() {
    return this.opts.threshold ?? 3;
  }

  private now() {
    return this.opts.now?.() ?? Date.now();
  }

  private entry(provider: string): Entry {
    let e = this.entries.get(provider);
    if (!e) this.entries.set(provider, (e = { provider, calls: 0, failures: 0, failuresInARow: 0, lastError: '', lastFailureAt: 0, recent: [] }));
    return e;
  }

  private trim(e: Entry, now: number) {
    const from = now - this.windowMs;
    while (e.recent.length && e.recent[0].at < from) e.recent.shift();
    e.calls = e.recent.length;
    e.failures = e.recent.filter((r) => r.failed).length;
  }

  /** Notes a call's outcome; `error` is the provider's own code for a failure. */
  record(provider: string, outcome: Outcome, error = ''): void {
    countProviderCall(provider, outcome !== 'failed');
    const now = this.now();
    const e = this.entry(provider);
    const wasFailing = e.failuresInARow >= this.threshold;
    e.recent.push({ at: now, failed: outcome === 'failed' });
    if (e.recent.length > 10_000) e.recent.shift();
    if (outcome === 'failed') {
      e.failuresInARow++;
      e.lastError = error.slice(0, 80);
      e.lastFailureAt = now;
    } else e.failuresInARow = 0;
    this.trim(e, now);
    const failing = e.failuresInARow >= this.threshold;
    // One line when a provider starts failing and one when it is back, not one per call.
    if (failing && !wasFailing) this.opts.log?.error({ provider, failuresInARow: e.failuresInARow, lastError: e.lastError }, 'a provider keeps failing');
    if (!failing && wasFailing) this.opts.log?.info({ provider }, 'a provider answers again');
  }

  /** Every provider called so far, with its recent counts. */
  states(): ProviderState[] {
    const now = this.now();
    return [...this.entries.values()].map((e) => {
      this.trim(e, now);
      const { recent: _recent, ...state } = e;
      return { ...state };
    });
  }

  /** The providers failing now: `threshold` failures in a row, none since. */
  failing(): ProviderState[] {
    return this.states().filter((s) => s.failuresInARow >= this.threshold);
  }
}
