/**
 * Key-value store of JSON records. Reads are synchronous from an in-memory
 * map filled once before the app mounts; every change is written through to
 * the durable backend at once. Text that does not parse as a JSON object
 * reads as absent.
 */
import { storedRecord, type StoredRecord } from './pageShared';

/**
 * The keys of the session and the screens, `hanzi`, the chosen script (simplified or traditional characters),
 * `privacyConsent`, the answer to the privacy policy, and `notifyAsked`, when the app last asked to show notifications.
 */
export const STORAGE_KEYS = ['authorizationData', 'userinfo', 'backhistory', 'chooseWay_align', 'toTop', 'imgSrc_TX', 'hanzi', 'privacyConsent', 'notifyAsked'] as const;
export type StorageKey = (typeof STORAGE_KEYS)[number];

export type { StoredRecord } from './pageShared';

export interface StoreBackend {
  load(keys: readonly string[]): Promise<Record<string, string | null>>;
  set(key: string, text: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

export const localStorageBackend: StoreBackend = {
  async load(keys) {
    const out: Record<string, string | null> = {};
    for (const k of keys) {
      try {
        out[k] = localStorage.getItem(k);
      } catch {
        out[k] = null;
      }
    }
    return out;
  },
  set(key, text) {
    localStorage.setItem(key, text);
  },
  remove(key) {
    localStorage.removeItem(key);
  },
};

const texts = new Map<string, string>();
let backend: StoreBackend = localStorageBackend;

/** Corrupt text reads as absent, as the page's start script reads it too. */
const parse = storedRecord;

function ignore(result: Promise<void> | void): void {
  if (result && typeof (result as Promise<void>).catch === 'function') (result as Promise<void>).catch(() => {});
}

export const store = {
  get(key: StorageKey): StoredRecord | undefined {
    return parse(texts.get(key));
  },
  set(key: StorageKey, record: StoredRecord): void {
    const text = JSON.stringify(record);
    texts.set(key, text);
    try {
      ignore(backend.set(key, text));
    } catch {
      /* the in-memory copy stays authoritative for this run */
    }
  },
  remove(key: StorageKey): void {
    texts.delete(key);
    try {
      ignore(backend.remove(key));
    } catch {
      /* ignored, as the session rules allow */
    }
  },
};

export type Store = typeof store;

/** Fills the in-memory map from the durable backend. Run once before mount. */
export async function initStore(use: StoreBackend = localStorageBackend): Promise<void> {
  backend = use;
  texts.clear();
  let loaded: Record<string, string | null> = {};
  try {
    loaded = await use.load(STORAGE_KEYS);
  } catch {
    loaded = {};
  }
  for (const [k, v] of Object.entries(loaded)) if (typeof v === 'string') texts.set(k, v);
}

/** Capacitor Preferences as the durable backend on a phone. */
export async function preferencesBackend(): Promise<StoreBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async load(keys) {
      const out: Record<string, string | null> = {};
      await Promise.all(keys.map(async (k) => (out[k] = (await Preferences.get({ key: k })).value)));
      return out;
    },
    set: (key, text) => Preferences.set({ key, value: text }),
    remove: (key) => Preferences.remove({ key }),
  };
}
