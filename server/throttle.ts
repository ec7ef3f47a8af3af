/**
 * Counting in memory: failed proofs per client and per (client, account),
 * and caps on writes per client and in all. Nothing here touches the
 * database, so a flood of failures stores nothing; every map holds a bounded
 * number of keys.
 */
import type { FastifyRequest } from 'fastify';

/**
 * Events per key over a sliding window, estimated from the current and the
 * previous fixed window (the previous one weighted by how much of it still
 * lies inside the sliding window).
 */
export class WindowCounter {
  private readonly keys = new Map<string, { start: number; now: number; before: number }>();

  constructor(
    readonly windowMs: number,
    private readonly maxKeys = 200_000,
  ) {}

  private slot(key: string, at: number) {
    const start = Math.floor(at / this.windowMs) * this.windowMs;
    let s = this.keys.get(key);
    if (s && s.start !== start) {
      s = { start, now: 0, before: s.start === start - this.windowMs ? s.now : 0 };
      this.keys.set(key, s);
    }
    return s;
  }

  /** The events of the last window. */
  count(key: string, at: number): number {
    const s = this.slot(key, at);
    if (!s) return 0;
    const into = (at - s.start) / this.windowMs;
    return s.now + s.before * (1 - into);
  }

  add(key: string, at: number): number {
    let s = this.slot(key, at);
    if (!s) {
      if (this.keys.size >= this.maxKeys) this.evict(at);
      s = { start: Math.floor(at / this.windowMs) * this.windowMs, now: 0, before: 0 };
      this.keys.set(key, s);
    }
    s.now += 1;
    return this.count(key, at);
  }

  forget(key: string): void {
    this.keys.delete(key);
  }

  clear(): void {
    this.keys.clear();
  }

  get size(): number {
    return this.keys.size;
  }

  /** Drops keys whose windows have passed; if that frees too little, the oldest tenth. */
  private evict(at: number): void {
    const current = Math.floor(at / this.windowMs) * this.windowMs;
    for (const [k, s] of this.keys) if (s.start < current - this.windowMs) this.keys.delete(k);
    if (this.keys.size < this.maxKeys * 0.9) return;
    let drop = Math.ceil(this.maxKeys / 10);
    for (const k of this.keys.keys()) {
      if (drop-- <= 0) break;
      this.keys.delete(k);
    }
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

/**
 * Failed proofs (a wrong password, code or answer). A client that fails too
 * often for one account is refused for that account; one that fails too
 * often over all accounts is refused for all. Other clients are not
 * affected, so an owner elsewhere still gets in.
 */
export class FailureThrottle {
  private readonly perClient: WindowCounter;
  private readonly perAccount: WindowCounter;

  constructor(
    private readonly limits: { windowMs: number; perAccount: number; perClient: number },
    private readonly clock: () => number,
  ) {
    this.perClient = new WindowCounter(limits.windowMs);
    this.perAccount = new WindowCounter(limits.windowMs);
  }

  /** Why the client is refused for the account now (`perAccount` overrides the limit for one kind of proof). */
  refused(client: string, account: string, perAccount = this.limits.perAccount): Refusal | undefined {
    const at = this.clock();
    if (this.perClient.count(client, at) >= this.limits.perClient) return 'client';
    if (this.perAccount.count(client + '\n' + account, at) >= Math.min(perAccount, this.limits.perAccount)) return 'account';
    return undefined;
  }

  fail(client: string, account: string): void {
    const at = this.clock();
    this.perClient.add(client, at);
    this.perAccount.add(client + '\n' + account, at);
  }

  /** A right proof clears the client's count for that account (not its count over all accounts). */
  succeed(client: string, account: string): void {
    this.perAccount.forget(client + '\n' + account);
  }

  get minutes(): number {
    return Math.round(this.limits.windowMs / 60_000);
  }

  clear(): void {
    this.perClient.clear();
    this.perAccount.clear();
  }
}

/** A cap on writes: so many per client and so many in all within a window. */
export class WriteCap {
  private readonly perClient: WindowCounter;
  private readonly overall: WindowCounter;

  constructor(
    private readonly limits: { windowMs: number; perClient: number; overall: number },
    private readonly clock: () => number,
  ) {
    this.perClient = new WindowCounter(limits.windowMs);
    this.overall = new WindowCounter(limits.windowMs, 1);
  }

  /** Takes one write for the client; false when the client or everyone together is over the cap. */
  take(client: string): boolean {
    const at = this.clock();
    if (this.perClient.count(client, at) >= this.limits.perClient) return false;
    if (this.overall.count('', at) >= this.limits.overall) return false;
    this.perClient.add(client, at);
    this.overall.add('', at);
    return true;
  }

  clear(): void {
    this.perClient.clear();
    this.overall.clear();
  }
}
