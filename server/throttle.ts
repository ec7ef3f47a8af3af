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
import type { Limit, Limits } from './limits';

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
}

/** One count of an event: the key it counts under, in its counter, with its limit. */
export interface Count {
  counter: WindowCounter;
  key: string;
  limit: number;
}

/**
 * Counts one event under each count in turn. When the events before it had already
 * reached a count's limit, every count it added is taken back and that count's index is
 * the answer; else the fixed windows it went into, one per count.
 */
export async function addWithin(counts: Count[], at: number): Promise<{ over: number } | { starts: number[] }> {
  const added: Counted[] = [];
  for (const [i, { counter, key, limit }] of counts.entries()) {
    const counted = await counter.add(key, at);
    added.push(counted);
    if (counted.count - 1 >= limit) {
      await Promise.all(added.map((a, j) => counts[j].counter.remove(counts[j].key, a.start)));
      return { over: i };
    }
  }
  return { starts: added.map((a) => a.start) };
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
  private readonly perClient: Limit;
  private readonly perAccount: Limit;
  private readonly clientCounter: WindowCounter;

  constructor(
    private readonly db: DB,
    limits: Pick<Limits, 'failuresPerClient' | 'failuresPerAccount'>,
    private readonly clock: () => number,
  ) {
    this.perClient = limits.failuresPerClient;
    this.perAccount = limits.failuresPerAccount;
    this.clientCounter = new WindowCounter(db, this.perClient.windowMs);
  }

  /**
   * Counts an attempt of the client at the account before its proof is
   * checked: refused when the client had failed too often already (`kind`,
   * a row of the limits, lowers the limit for one kind of proof), else the
   * attempt, which counts as failed unless it is settled otherwise.
   */
  async attempt(client: string, account: string, kind: Limit = this.perAccount): Promise<{ refused: Refusal } | Attempt> {
    const at = this.clock();
    const clientCount: Count = { counter: this.clientCounter, key: 'fail|' + client, limit: this.perClient.limit };
    const accountCount: Count = {
      counter: new WindowCounter(this.db, kind.windowMs),
      key: 'fail|' + client + '\n' + account,
      limit: Math.min(kind.limit, this.perAccount.limit),
    };
    const counted = await addWithin([clientCount, accountCount], at);
    if ('over' in counted) return { refused: counted.over === 0 ? 'client' : 'account' };
    const [clientStart, accountStart] = counted.starts;
    return {
      succeeded: async () => {
        await Promise.all([clientCount.counter.remove(clientCount.key, clientStart), accountCount.counter.forget(accountCount.key)]);
      },
      uncounted: async () => {
        await Promise.all([clientCount.counter.remove(clientCount.key, clientStart), accountCount.counter.remove(accountCount.key, accountStart)]);
      },
    };
  }

  /** The window of the failures, in minutes, as the refusals name it. */
  get minutes(): number {
    return Math.round(this.perClient.windowMs / 60_000);
  }
}

/** A cap on writes: so many per client and so many in all, each within its window. */
export class WriteCap {
  private readonly perClient: WindowCounter;
  private readonly overall: WindowCounter;

  constructor(
    db: DB,
    private readonly name: string,
    private readonly limits: { perClient: Limit; overall: Limit },
    private readonly clock: () => number,
  ) {
    this.perClient = new WindowCounter(db, limits.perClient.windowMs);
    this.overall = new WindowCounter(db, limits.overall.windowMs);
  }

  /** Takes one write for the client; false (and nothing counted) when the client or everyone together is over the cap. */
  async take(client: string): Promise<boolean> {
    const counted = await addWithin(
      [
        { counter: this.perClient, key: `${this.name}|${client}`, limit: this.limits.perClient.limit },
        { counter: this.overall, key: `${this.name}|*`, limit: this.limits.overall.limit },
      ],
      this.clock(),
    );
    return !('over' in counted);
  }
}
