/**
 * Password and security-answer hashing on a pool of worker threads, so that
 * scrypt's ~50 ms per hash never runs on the event loop that answers every
 * other request. The stored form is the one `hashPassword` in accounts.ts
 * writes: "salt:hash", both hex, scrypt with Node's defaults (N 16384, r 8,
 * p 1) and a 32-byte key.
 *
 * The workers run a few lines of plain JavaScript given as text, so the pool
 * works the same under tsx, in tests and from a bundled service.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { observeHashWait } from './metrics';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, keylen }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt, 'hex'), keylen);
    parentPort.postMessage({ id, key: key.toString('hex') });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

/** Too many hashes are waiting: the caller answers "busy" instead of queueing more. */
export class HashBusyError extends Error {}

/** One client (or its network) has as many hashes waiting or running as it may: it is answered "too many requests". */
export class HashQuotaError extends HashBusyError {}

/** Whose hash it is: the client and its network (server/throttle.ts), and how many each may have at once. */
export interface HashTurn {
  client: string;
  network: string;
  perClient: number;
  perNetwork: number;
}

interface Task {
  id: number;
  secret: string;
  salt: string;
  keylen: number;
  turn?: HashTurn;
  resolve(key: Buffer): void;
  reject(e: Error): void;
  /** When it was asked for (performance.now()). */
  queued: number;
}

interface Slot {
  worker: Worker;
  /** The task it hashes now (one at a time, so that the queue decides who is next). */
  task?: Task;
}

export interface Hasher {
  /** A new "salt:hash" for the secret. */
  hash(secret: string, turn?: HashTurn): Promise<string>;
  /** Whether the secret matches a stored "salt:hash". A stored text that is none still costs one hash. */
  verify(secret: string, stored: string, turn?: HashTurn): Promise<boolean>;
  /** Spends the time of one verification and answers false (an unknown account, an account without a password). */
  verifyNothing(secret: string, turn?: HashTurn): Promise<false>;
  /** Hashes waiting or running. */
  readonly pending: number;
  close(): Promise<void>;
}

const KEYLEN = 32;

/**
 * A pool of hashing threads shared fairly: waiting hashes are served one
 * network after another and, within a network, one client after another
 * (IPv4 /24 and /64 or /48 for IPv6, server/throttle.ts), so that a client
 * with many requests waits for its own and everyone else is served in
 * turn; and each client and network may have only so many waiting or
 * running at once.
 */
export function createHasher(threads: number, options: { maxPending?: number } = {}): Hasher {
  const maxPending = options.maxPending ?? 64 * threads;
  const slots: Slot[] = [];
  /** Waiting tasks: network → client → tasks, both maps in the order they are served next. */
  const waiting = new Map<string, Map<string, Task[]>>();
  const perClient = new Map<string, number>();
  const perNetwork = new Map<string, number>();
  let nextId = 1;
  let pending = 0;
  let closed = false;
  const dummySalt = randomBytes(16).toString('hex');

  const bump = (counts: Map<string, number>, key: string, by: number) => {
    const n = (counts.get(key) ?? 0) + by;
    if (n > 0) counts.set(key, n);
    else counts.delete(key);
  };

  /** A task is done (or lost): it no longer counts for anyone. */
  function settle(task: Task): void {
    pending--;
    if (task.turn) {
      bump(perClient, task.turn.client, -1);
      bump(perNetwork, task.turn.network, -1);
    }
  }

  /** The next task in turn: the first network's first client's oldest, each then moved to the back. */
  function nextTask(): Task | undefined {
    const first = waiting.entries().next();
    if (first.done) return undefined;
    const [network, clients] = first.value;
    waiting.delete(network);
    const [client, tasks] = clients.entries().next().value as [string, Task[]];
    clients.delete(client);
    const task = tasks.shift()!;
    if (tasks.length) clients.set(client, tasks);
    if (clients.size) waiting.set(network, clients);
    return task;
  }

  /** Hands waiting tasks to the threads that are free. */
  function pump(): void {
    for (const slot of slots) {
      if (slot.task) continue;
      const task = nextTask();
      if (!task) return;
      slot.task = task;
      // Its wait for a thread, in its turn among the clients.
      observeHashWait(performance.now() - task.queued);
      slot.worker.postMessage({ id: task.id, secret: task.secret, salt: task.salt, keylen: task.keylen });
    }
  }

  function spawn(index: number): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker };
    worker.on('message', (m: { id: number; key?: string; error?: string }) => {
      const task = slot.task;
      if (!task || task.id !== m.id) return;
      slot.task = undefined;
      settle(task);
      if (m.key !== undefined) task.resolve(Buffer.from(m.key, 'hex'));
      else task.reject(new Error(m.error ?? 'hashing failed'));
      pump();
    });
    const lost = (e: Error) => {
      const task = slot.task;
      slot.task = undefined;
      if (task) {
        settle(task);
        task.reject(e);
      }
      if (!closed) {
        slots[index] = spawn(index);
        pump();
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (!closed && slots[index] === slot) lost(new Error(`hash worker exited with ${code}`));
    });
    return slot;
  }

  for (let i = 0; i < threads; i++) slots.push(spawn(i));

  function derive(secret: string, salt: string, keylen: number, turn?: HashTurn): Promise<Buffer> {
    if (closed) return Promise.reject(new Error('hasher closed'));
    if (turn && ((perClient.get(turn.client) ?? 0) >= turn.perClient || (perNetwork.get(turn.network) ?? 0) >= turn.perNetwork))
      return Promise.reject(new HashQuotaError('too many hashes of one client at once'));
    if (pending >= maxPending) return Promise.reject(new HashBusyError('too many hashes waiting'));
    return new Promise<Buffer>((resolve, reject) => {
      const task: Task = { id: nextId++, secret, salt, keylen, turn, resolve, reject, queued: performance.now() };
      pending++;
      const network = turn?.network ?? '';
      const client = turn?.client ?? '';
      if (turn) {
        bump(perClient, client, 1);
        bump(perNetwork, network, 1);
      }
      let clients = waiting.get(network);
      if (!clients) waiting.set(network, (clients = new Map()));
      let tasks = clients.get(client);
      if (!tasks) clients.set(client, (tasks = []));
      tasks.push(task);
      pump();
    });
  }

  return {
    async hash(secret, turn) {
      const salt = randomBytes(16).toString('hex');
      const key = await derive(secret, salt, KEYLEN, turn);
      return `${salt}:${key.toString('hex')}`;
    },
    async verify(secret, stored, turn) {
      const [saltHex, hashHex] = stored.split(':');
      const wellFormed = !!saltHex && !!hashHex && /^[0-9a-f]+$/i.test(saltHex) && /^[0-9a-f]+$/i.test(hashHex) && hashHex.length % 2 === 0;
      if (!wellFormed) {
        await derive(secret, dummySalt, KEYLEN, turn);
        return false;
      }
      const expected = Buffer.from(hashHex, 'hex');
      const actual = await derive(secret, saltHex, expected.length, turn);
      return timingSafeEqual(actual, expected);
    },
    async verifyNothing(secret, turn) {
      await derive(secret, dummySalt, KEYLEN, turn);
      return false;
    },
    get pending() {
      return pending;
    },
    async close() {
      closed = true;
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}

/** The caps of one service on a pool that may be shared: each call names whose hash it is. */
export interface FairHasher {
  hash(secret: string, who?: { client: string; network: string }): Promise<string>;
  verify(secret: string, stored: string, who?: { client: string; network: string }): Promise<boolean>;
  verifyNothing(secret: string, who?: { client: string; network: string }): Promise<false>;
  readonly pending: number;
  /** Ends the pool's threads (a process that stops). */
  close(): Promise<void>;
}

/** A service's view of the pool: its caps per client and per network (rows of server/limits.ts) on every call. */
export function fairHasher(pool: Hasher, caps: { perClient: number; perNetwork: number }): FairHasher {
  const turn = (who?: { client: string; network: string }): HashTurn | undefined => (who ? { ...who, ...caps } : undefined);
  return {
    hash: (secret, who) => pool.hash(secret, turn(who)),
    verify: (secret, stored, who) => pool.verify(secret, stored, turn(who)),
    verifyNothing: (secret, who) => pool.verifyNothing(secret, turn(who)),
    close: () => pool.close(),
    get pending() {
      return pool.pending;
    },
  };
}

const shared = new Map<number, Hasher>();

/** One pool per size for the whole process: every service built in it shares it. */
export function sharedHasher(threads: number): Hasher {
  let h = shared.get(threads);
  if (!h) {
    h = createHasher(threads);
    shared.set(threads, h);
  }
  return h;
}
