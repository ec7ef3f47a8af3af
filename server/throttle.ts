/**
 * Counting in the database, so that every process of the service sees the
 * same counts: failed proofs per client and per (client, account), and caps
 * on writes per client and in all. A count is one row per key (the pruning
 * deletes the rows of windows that have passed); an attempt is counted in one
 * statement before it is looked at, so that requests at once, to one process
 * or to several, never get past a limit together.
 */
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { countThrottleRefusal } from './metrics';

/** One event counted: the events of the last window with it, and the fixed window it went into. */
export interface Counted {
  count: number;
  start: number;
}

/**
 * Events per key over a sliding window, estimated from the current and the
 * previous fixed window (the previous one weighted by how much of it still
 * lies inside the sliding window).
 */
export class WindowCounter {
  constructor(
    private readonly db: DB,
    readonly windowMs: number,
  ) {}

  /**
   * The estimate from a row. A row of a later window than this process's
   * clock (another process's clock a little ahead) counts as the current one.
   */
  private estimate(row: { start: number; cur: number; prev: number } | undefined, at: number): number {
    if (!row) return 0;
    const start = Math.floor(at / this.windowMs) * this.windowMs;
    if (row.start >= start) return row.cur + row.prev * Math.min(1, Math.max(0, 1 - (at - row.start) / this.windowMs));
    if (row.start === start - this.windowMs) return row.cur * (1 - (at - start) / this.windowMs);
    return 0;
  }

  /** The events of the last window. */
  async count(key: string, at: number): Promise<number> {
    return this.estimate(await this.db.selectFrom('throttles').selectAll().where('key', '=', key).executeTakeFirst(), at);
  }

  /** Counts one event (one statement: concurrent adds never lose one). */
  async add(key: string, at: number): Promise<Counted> {
    const start = Math.floor(at / this.windowMs) * this.windowMs;
    const row = await this.db
      .insertInto('throttles')
      .values({ key, start, cur: 1, prev: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          prev: eb
            .case()
            .when('throttles.start', '>=', start)
            .then(eb.ref('throttles.prev'))
            .when('throttles.start', '=', start - this.windowMs)
            .then(eb.ref('throttles.cur'))
            .else(0)
            .end(),
          cur: eb.case().when('throttles.start', '>=', start).then(eb('throttles.cur', '+', 1)).else(1).end(),
          start: eb.case().when('throttles.start', '>=', start).then(eb.ref('throttles.start')).else(start).end(),
        })),
      )
      .returning(['start', 'cur', 'prev'])
      .executeTakeFirstOrThrow();
    return { count: this.estimate(row, at), start: row.start };
  }

  /** Takes back one event counted in the fixed window `start`. */
  async remove(key: string, start: number): Promise<void> {
    await this.db
      .updateTable('throttles')
      .set((eb) => ({ cur: eb('cur', '-', 1) }))
      .where('key', '=', key)
      .where('start', '=', start)
      .where('cur', '>', 0)
      .execute();
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('throttles').where('key', '=', key).execute();
  }

  /**
   * Counts one event under each `[key, limit]` in turn. When the events before it had already
   * reached a key's limit, every count it added is taken back and that limit's index is the
   * answer; else the fixed windows it went into, one per key.
   */
  async addWithin(limits: [key: string, limit: number][], at: number): Promise<{ over: number } | { starts: number[] }> {
    const added: Counted[] = [];
    for (const [i, [key, limit]] of limits.entries()) {
      const counted = await this.add(key, at);
      added.push(counted);
      if (counted.count - 1 >= limit) {
        await Promise.all(added.map((a, j) => this.remove(limits[j][0], a.start)));
        return { over: i };
      }
    }
    return { starts: added.map((a) => a.start) };
  }
}

/**
 * The client a request comes from: its address as Fastify sees it (the
 * socket's, or X-Forwarded-For's when TRUST_PROXY names the proxy). IPv6
 * clients count by their /64 network, which one subscriber usually holds.
 */
export function clientOf(req: FastifyRequest): string {
  const ip = req.ip ?? '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

export type Refusal = 'client' | 'account';

/** An attempt counted as failed until it is known how it went. */
export interface Attempt {
  /** A right proof: it does not count for the client, and clears the client's count for the account. */
  succeeded(): Promise<void>;
  /** Nothing was tried after all (no code to check): it does not count. */
  uncounted(): Promise<void>;
}

/**
 * Failed proofs (a wrong password, code or answer). A client that fails too
 * often for one account is refused for that account; one that fails too
 * often over all accounts is refused for all. Other clients are not
 * affected, so an owner elsewhere still gets in.
 */
export class FailureThrottle {
  private readonly counter: WindowCounter;

  constructor(
    db: DB,
    private readonly limits: { windowMs: number; perAccount: number; perClient: number },
    private readonly clock: () => number,
  ) {
    this.counter = new WindowCounter(db, limits.windowMs);
  }

  /**
   * Counts an attempt of the client at the account before its proof is
   * checked: refused when the client had failed too often already
   * (`perAccount` lowers the limit for one kind of proof), else the attempt,
   * which counts as failed unless it is settled otherwise.
   */
  async attempt(client: string, account: string, perAccount = this.limits.perAccount): Promise<{ refused: Refusal } | Attempt> {
    const at = this.clock();
    const clientKey = 'fail|' + client;
    const accountKey = 'fail|' + client + '\n' + account;
    const counted = await this.counter.addWithin(
      [
        [clientKey, this.limits.perClient],
        [accountKey, Math.min(perAccount, this.limits.perAccount)],
      ],
      at,
    );
    if ('over' in counted) {
      const refused = counted.over === 0 ? 'client' : 'account';
      countThrottleRefusal(`failures_${refused}`);
      return { refused };
    }
    const [clientStart, accountStart] = counted.starts;
    return {
      succeeded: async () => {
        await Promise.all([this.counter.remove(clientKey, clientStart), this.counter.forget(accountKey)]);
      },
      uncounted: async () => {
        await Promise.all([this.counter.remove(clientKey, clientStart), this.counter.remove(accountKey, accountStart)]);
      },
    };
  }

  get minutes(): number {
    return Math.round(this.limits.windowMs / 60_000);
  }
}

/** A cap on writes: so many per client and so many in all within a window. */
export class WriteCap {
  private readonly counter: WindowCounter;

  constructor(
    db: DB,
    private readonly name: string,
    private readonly limits: { windowMs: number; perClient: number; overall: number },
    private readonly clock: () => number,
  ) {
    this.counter = new WindowCounter(db, limits.windowMs);
  }

  /** Takes one write for the client; false (and nothing counted) when the client or everyone together is over the cap. */
  async take(client: string): Promise<boolean> {
    const at = this.clock();
    const clientKey = `${this.name}|${client}`;
    const allKey = `${this.name}|*`;
    const counted = await this.counter.addWithin(
      [
        [clientKey, this.limits.perClient],
        [allKey, this.limits.overall],
      ],
      at,
    );
    if ('over' in counted) countThrottleRefusal(`${this.name}_${counted.over === 0 ? 'client' : 'overall'}`);
    return !('over' in counted);
  }
}
