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
    const t0 = performance.now();
    const key = scryptSync(secret, Buffer.from(salt, 'hex'), keylen);
    parentPort.postMessage({ id, key: key.toString('hex'), ms: performance.now() - t0 });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

/** Too many hashes are waiting: the caller answers "busy" instead of queueing more. */
export class HashBusyError extends Error {}

interface Task {
  id: number;
  secret: string;
  salt: string;
  keylen: number;
  resolve(key: Buffer): void;
  reject(e: Error): void;
  /** When it was handed to a thread (performance.now()). */
  queued: number;
}

interface Slot {
  worker: Worker;
  inFlight: Map<number, Task>;
}

export interface Hasher {
  /** A new "salt:hash" for the secret. */
  hash(secret: string): Promise<string>;
  /** Whether the secret matches a stored "salt:hash". A stored text that is none still costs one hash. */
  verify(secret: string, stored: string): Promise<boolean>;
  /** Spends the time of one verification and answers false (an unknown account, an account without a password). */
  verifyNothing(secret: string): Promise<false>;
  /** Hashes waiting or running. */
  readonly pending: number;
  close(): Promise<void>;
}

const KEYLEN = 32;

export function createHasher(threads: number, options: { maxPending?: number } = {}): Hasher {
  const maxPending = options.maxPending ?? 64 * threads;
  const slots: Slot[] = [];
  let nextId = 1;
  let pending = 0;
  let closed = false;
  const dummySalt = randomBytes(16).toString('hex');

  function spawn(index: number): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, inFlight: new Map() };
    worker.on('message', (m: { id: number; key?: string; error?: string; ms?: number }) => {
      const task = slot.inFlight.get(m.id);
      if (!task) return;
      slot.inFlight.delete(m.id);
      pending--;
      // Its wait for the thread: the time since it was handed over, less the hashing itself.
      if (m.ms !== undefined) observeHashWait(performance.now() - task.queued - m.ms);
      if (m.key !== undefined) task.resolve(Buffer.from(m.key, 'hex'));
      else task.reject(new Error(m.error ?? 'hashing failed'));
    });
    const lost = (e: Error) => {
      for (const task of slot.inFlight.values()) {
        pending--;
        task.reject(e);
      }
      slot.inFlight.clear();
      if (!closed) slots[index] = spawn(index);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (!closed && slots[index] === slot) lost(new Error(`hash worker exited with ${code}`));
    });
    return slot;
  }

  for (let i = 0; i < threads; i++) slots.push(spawn(i));

  function derive(secret: string, salt: string, keylen: number): Promise<Buffer> {
    if (closed) return Promise.reject(new Error('hasher closed'));
    if (pending >= maxPending) return Promise.reject(new HashBusyError('too many hashes waiting'));
    let slot = slots[0];
    for (const s of slots) if (s.inFlight.size < slot.inFlight.size) slot = s;
    return new Promise<Buffer>((resolve, reject) => {
      const task: Task = { id: nextId++, secret, salt, keylen, resolve, reject, queued: performance.now() };
      slot.inFlight.set(task.id, task);
      pending++;
      slot.worker.postMessage({ id: task.id, secret, salt, keylen });
    });
  }

  return {
    async hash(secret) {
      const salt = randomBytes(16).toString('hex');
      const key = await derive(secret, salt, KEYLEN);
      return `${salt}:${key.toString('hex')}`;
    },
    async verify(secret, stored) {
      const [saltHex, hashHex] = stored.split(':');
      const wellFormed = !!saltHex && !!hashHex && /^[0-9a-f]+$/i.test(saltHex) && /^[0-9a-f]+$/i.test(hashHex) && hashHex.length % 2 === 0;
      if (!wellFormed) {
        await derive(secret, dummySalt, KEYLEN);
        return false;
      }
      const expected = Buffer.from(hashHex, 'hex');
      const actual = await derive(secret, saltHex, expected.length);
      return timingSafeEqual(actual, expected);
    },
    async verifyNothing(secret) {
      await derive(secret, dummySalt, KEYLEN);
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
