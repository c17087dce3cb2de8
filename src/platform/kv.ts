// The persistent key-value store. Every operation joins one queue, so a read issued after an
// unawaited write sees that write, as the callers' chains expect.
import * as idb from 'idb-keyval';

export interface KvStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function idbStore(dbName = 'keyvaluepairs', storeName = 'kv'): KvStore {
  const store = idb.createStore(dbName, storeName);
  return {
    get: (key) => idb.get(key, store),
    set: (key, value) => idb.set(key, value, store),
    del: (key) => idb.del(key, store),
    keys: async () => (await idb.keys(store)).map(String),
  };
}

export function memoryStore(): KvStore {
  const map = new Map<string, unknown>();
  return {
    get: async (key) => map.get(key),
    set: async (key, value) => {
      map.set(key, value);
    },
    del: async (key) => {
      map.delete(key);
    },
    keys: async () => [...map.keys()],
  };
}

let defaultStore: KvStore | undefined;
function store(): KvStore {
  defaultStore ??= typeof indexedDB === 'undefined' ? memoryStore() : idbStore();
  return defaultStore;
}

/** Tests swap the whole store; everything after uses it. */
export function useStore(next: KvStore): void {
  defaultStore = next;
}

let tail: Promise<unknown> = Promise.resolve();
function queued<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op);
  tail = run.catch(() => undefined);
  return run;
}

export function get<T = unknown>(key: string, kv = store()): Promise<T | undefined> {
  return queued(() => kv.get(key) as Promise<T | undefined>);
}

/** Absent, null or the empty text: what a stored value that counts as missing looks like. */
export function isMissing(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

/** A failed read counts as a missing value. */
export async function getOrMissing<T = unknown>(key: string, kv = store()): Promise<T | undefined> {
  try {
    return await get<T>(key, kv);
  } catch {
    return undefined;
  }
}

export function set(key: string, value: unknown, kv = store()): Promise<void> {
  return queued(() => kv.set(key, value));
}

export function del(key: string, kv = store()): Promise<void> {
  return queued(() => kv.del(key));
}

export function keys(kv = store()): Promise<string[]> {
  return queued(() => kv.keys());
}
