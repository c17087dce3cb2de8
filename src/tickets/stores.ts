// The ticket module's own stores. Its keys (`jwt`, `un`, `event_id`, ...) repeat the main app's
// names, so they live apart: a store of its own, a vault of its own, and a prefix in local and
// session storage. Nothing the module does can touch the main app's session.
import { idbVault, readSecret, removeSecret, saveSecret, type Vault } from '../platform/credentials';
import * as kv from '../platform/kv';
import { local as sharedLocal, type TextStorage, tabSession } from '../platform/storage';

let store: kv.KvStore | undefined;
function ticketStore(): kv.KvStore {
  store ??= typeof indexedDB === 'undefined' ? kv.memoryStore() : kv.idbStore('tickets', 'kv');
  return store;
}

/** Tests swap the whole store. */
export function useTicketStore(next: kv.KvStore): void {
  store = next;
}

export const tkv = {
  get: <T = unknown>(key: string) => kv.getOrMissing<T>(key, ticketStore()),
  set: (key: string, value: unknown) => kv.set(key, value, ticketStore()),
  del: (key: string) => kv.del(key, ticketStore()),
  keys: () => kv.keys(ticketStore()),
};

/** Reads a key, undefined when it counts as missing. */
export async function stored(key: string): Promise<string | undefined> {
  const value = await tkv.get(key);
  return kv.isMissing(value) ? undefined : String(value);
}

const PREFIX = 'tickets.';
function prefixed(inner: TextStorage): TextStorage {
  const own = () => inner.keys().filter((k) => k.startsWith(PREFIX));
  return {
    getItem: (key) => inner.getItem(PREFIX + key),
    setItem: (key, value) => inner.setItem(PREFIX + key, value),
    removeItem: (key) => inner.removeItem(PREFIX + key),
    clear: () => {
      for (const key of own()) inner.removeItem(key);
    },
    keys: () => own().map((k) => k.slice(PREFIX.length)),
  };
}
export const tlocal: TextStorage = prefixed(sharedLocal);
/** The chosen date lives here: a reload of the gate's tab keeps it, a new start has it empty. */
export const tsession: TextStorage = prefixed(tabSession);

let vault: Vault | undefined;
function ticketVault(): Vault {
  vault ??= idbVault('ticket-credentials', 'vault');
  return vault;
}
export const secrets = {
  save: (name: string, value: string) => saveSecret(name, value, ticketVault()),
  read: (name: string) => readSecret(name, ticketVault()),
  remove: (name: string) => removeSecret(name, ticketVault()),
};
