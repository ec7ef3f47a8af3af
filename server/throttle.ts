/**
 * Counting in the database, so that every process of the service sees the
 * same counts: failed proofs per client and per (client, account), and caps
 * on writes per client and in all. A count is one row per key (the pruning
 * deletes the rows of windows that have passed); an attempt is counted in one
 * statement before it is looked at, so that requests at once, to one process
 * or to several, never get past a limit together.
 */
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Limit, Limits } from './limits';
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

/** IPv6 groups of an address, all eight, each as written without leading zeros (lower case). */
function ipv6Groups(ip: string): string[] {
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/** The address of a request as Fastify sees it (the socket's, or X-Forwarded-For's when TRUST_PROXY names the proxy); IPv4 written as IPv6 is IPv4. */
function addressOf(req: FastifyRequest): string {
  const ip = req.ip ?? '';
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
}

/**
 * The client a request comes from: its address. IPv6 clients count by their
 * /64 network, which one subscriber usually holds.
 */
export function clientOf(req: FastifyRequest): string {
  const ip = addressOf(req);
  if (!ip.includes(':')) return ip;
  return ipv6Groups(ip).slice(0, 4).join(':') + '::/64';
}

/**
 * The wider network of a request's client: an IPv4 /24 or an IPv6 /48, what
 * one party with many addresses (a botnet's hosts at one provider, a block of
 * a cloud, a site's IPv6 prefix) usually holds.
 */
export function networkOf(req: FastifyRequest): string {
  const ip = addressOf(req);
  if (!ip.includes(':')) return ip.split('.').slice(0, 3).join('.') + '.0/24';
  return ipv6Groups(ip).slice(0, 3).join(':') + '::/48';
}

/** Who asks: the client, and its network. */
export interface Who {
  client: string;
  network: string;
}

export function whoOf(req: FastifyRequest): Who {
  return { client: clientOf(req), network: networkOf(req) };
}

/**
 * Why an attempt was refused before its proof was looked at: the client
 * failed too often (over all accounts, or for this one), its network did, or
 * the account has seen too many failures from all clients together.
 */
export type Refusal = 'client' | 'account' | 'network' | 'locked';

/** An attempt counted as failed until it is known how it went. */
export interface Attempt {
  /**
   * A right proof: it does not count, it clears the client's count for the
   * account (only that: the client's failures elsewhere still count), and the
   * client is known to the account from now on.
   */
  succeeded(): Promise<void>;
  /** Nothing was tried after all (no code to check): it does not count. */
  uncounted(): Promise<void>;
}

/** What an attempt counts beyond the client's own counts. */
export interface AttemptOptions {
  /** A row of the limits that lowers the per-(client, account) limit for one kind of proof. */
  kind?: Limit;
  /** Count the client's network too (IPv4 /24, IPv6 /48). */
  network?: boolean;
  /** The account's totals over all clients (rows of the limits). */
  totals?: Limit[];
  /**
   * Whether the client's having proved this account before lets it past the
   * network's count and the account's totals (they still count its failures);
   * a right proof then makes the client known to the account.
   */
  knownPass?: boolean;
}

/**
 * Failed proofs (a wrong password, code or answer). A client that fails too
 * often for one account is refused for that account; one that fails too
 * often over all accounts is refused for all. Passwords and answers count per
 * network and per account over all clients too, so that many addresses
 * together guess no more than one: past those limits, clients that have not
 * proved the account before are refused, while one that has (the owner's
 * phone) still gets in with the right password, and the SMS path stays open.
 */
export class FailureThrottle {
  private readonly perClient: Limit;
  private readonly perAccount: Limit;
  private readonly perNetwork: Limit;
  private readonly counters = new Map<number, WindowCounter>();

  constructor(
    private readonly db: DB,
    limits: Pick<Limits, 'failuresPerClient' | 'failuresPerAccount' | 'failuresPerNetwork'>,
    private readonly clock: () => number,
  ) {
    this.perClient = limits.failuresPerClient;
    this.perAccount = limits.failuresPerAccount;
    this.perNetwork = limits.failuresPerNetwork;
  }

  private counter(windowMs: number): WindowCounter {
    let c = this.counters.get(windowMs);
    if (!c) this.counters.set(windowMs, (c = new WindowCounter(this.db, windowMs)));
    return c;
  }

  /** Whether the client has proved the account before. */
  async known(who: Who, account: string): Promise<boolean> {
    const row = await this.db.selectFrom('known_clients').select('seen').where('account', '=', account).where('client', '=', who.client).executeTakeFirst();
    return row !== undefined;
  }

  /** Notes that the client proved the account (a right password, or an SMS code of its number). */
  async remember(who: Who, account: string): Promise<void> {
    const seen = this.clock();
    await this.db
      .insertInto('known_clients')
      .values({ account, client: who.client, seen })
      .onConflict((oc) => oc.columns(['account', 'client']).doUpdateSet({ seen }))
      .execute();
  }

  /** Forgets the account's totals over all clients (its owner proved it by SMS). */
  async clearTotals(account: string, totals: Limit[]): Promise<void> {
    await Promise.all(totals.map((t) => this.counter(t.windowMs).forget(totalKey(t, account))));
  }

  /**
   * Counts an attempt of the client at the account before its proof is
   * checked: refused when a limit was reached already, else the attempt,
   * which counts as failed unless it is settled otherwise.
   */
  async attempt(who: Who, account: string, opts: AttemptOptions = {}): Promise<{ refused: Refusal } | Attempt> {
    const at = this.clock();
    const kind = opts.kind ?? this.perAccount;
    const pass = opts.knownPass && (opts.network || opts.totals?.length) ? await this.known(who, account) : false;
    const counts: (Count & { refusal: Refusal })[] = [
      { counter: this.counter(this.perClient.windowMs), key: 'fail|' + who.client, limit: this.perClient.limit, refusal: 'client' },
      { counter: this.counter(kind.windowMs), key: 'fail|' + who.client + '\n' + account, limit: Math.min(kind.limit, this.perAccount.limit), refusal: 'account' },
    ];
    if (opts.network)
      counts.push({ counter: this.counter(this.perNetwork.windowMs), key: 'fail|net|' + who.network, limit: pass ? Infinity : this.perNetwork.limit, refusal: 'network' });
    for (const t of opts.totals ?? []) counts.push({ counter: this.counter(t.windowMs), key: totalKey(t, account), limit: pass ? Infinity : t.limit, refusal: 'locked' });
    const counted = await addWithin(counts, at);
    if ('over' in counted) {
      const { refusal } = counts[counted.over];
      countThrottleRefusal(`failures_${refusal}`);
      return { refused: refusal };
    }
    const takeBack = (skip: number) => Promise.all(counts.map((c, i) => (i === skip ? undefined : c.counter.remove(c.key, counted.starts[i]))));
    return {
      succeeded: async () => {
        await Promise.all([takeBack(1), counts[1].counter.forget(counts[1].key), opts.knownPass ? this.remember(who, account) : undefined]);
      },
      uncounted: async () => {
        await takeBack(-1);
      },
    };
  }

  /** The window of the failures, in minutes, as the refusals name it. */
  get minutes(): number {
    return Math.round(this.perClient.windowMs / 60_000);
  }
}

/** The key of an account's total over all clients within one window. */
function totalKey(t: Limit, account: string): string {
  return `fail|all${t.windowMs / 60_000}|${account}`;
}

/** Shards of a cap's overall count: one row would be every process's hot spot (each row takes up to 1/n of the limit). */
function shardsFor(limit: number): number {
  return Math.max(1, Math.min(8, Math.floor(limit / 100)));
}

/**
 * A cap on writes: so many per client, per network (when it has a limit)
 * and in all, each within its window. The count in all is kept in several
 * rows that writes pick at random, each holding its share of the limit, so
 * that processes writing at once do not all wait on one row.
 */
export class WriteCap {
  private readonly perClient: WindowCounter;
  private readonly perNetwork: WindowCounter | undefined;
  private readonly overall: WindowCounter;
  private readonly shards: number;

  constructor(
    db: DB,
    private readonly name: string,
    private readonly limits: { perClient: Limit; perNetwork?: Limit; overall: Limit },
    private readonly clock: () => number,
  ) {
    this.perClient = new WindowCounter(db, limits.perClient.windowMs);
    this.perNetwork = limits.perNetwork ? new WindowCounter(db, limits.perNetwork.windowMs) : undefined;
    this.overall = new WindowCounter(db, limits.overall.windowMs);
    this.shards = shardsFor(limits.overall.limit);
  }

  private shardKey(i: number): string {
    return this.shards === 1 ? `${this.name}|*` : `${this.name}|*|${i}`;
  }

  private shardLimit(i: number): number {
    const { limit } = this.limits.overall;
    return Math.floor(limit / this.shards) + (i < limit % this.shards ? 1 : 0);
  }

  /**
   * Takes one write for the client; false (and nothing counted) when the
   * client, its network or everyone together is over the cap. `exemptOverall`:
   * counted in all, but not refused for it (an owner's own code).
   */
  async take(who: Who | string, opts: { exemptOverall?: boolean } = {}): Promise<boolean> {
    const { client, network } = typeof who === 'string' ? { client: who, network: '' } : who;
    const shard = this.shards === 1 ? 0 : randomInt(this.shards);
    const counts: Count[] = [{ counter: this.perClient, key: `${this.name}|${client}`, limit: this.limits.perClient.limit }];
    if (this.perNetwork && network) counts.push({ counter: this.perNetwork, key: `${this.name}|net|${network}`, limit: this.limits.perNetwork!.limit });
    counts.push({ counter: this.overall, key: this.shardKey(shard), limit: opts.exemptOverall ? Infinity : this.shardLimit(shard) });
    const counted = await addWithin(counts, this.clock());
    if ('over' in counted) countThrottleRefusal(`${this.name}_${counted.over === 0 ? 'client' : counted.over === counts.length - 1 ? 'overall' : 'network'}`);
    return !('over' in counted);
  }

  /** The writes of the last window: the client's, its network's and everyone's. */
  async load(who: Who): Promise<{ client: number; network: number; overall: number }> {
    const at = this.clock();
    const overall = await Promise.all(Array.from({ length: this.shards }, (_, i) => this.overall.count(this.shardKey(i), at)));
    return {
      client: await this.perClient.count(`${this.name}|${who.client}`, at),
      network: this.perNetwork ? await this.perNetwork.count(`${this.name}|net|${who.network}`, at) : 0,
      overall: overall.reduce((a, b) => a + b, 0),
    };
  }
}
