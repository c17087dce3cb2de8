// Protected storage for secrets such as the remembered password. Each value is encrypted with
// AES-GCM under a key that WebCrypto made non-extractable: the key lives in IndexedDB as a
// CryptoKey object, so no script (ours included) can read its bytes, and the stored value is
// only ciphertext. Nothing here ever writes or logs a secret in clear.
import * as idb from 'idb-keyval';

/** Where the key and the encrypted values are kept. */
export interface Vault {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  del(name: string): Promise<void>;
}

export function idbVault(dbName = 'credentials', storeName = 'vault'): Vault {
  const store = idb.createStore(dbName, storeName);
  return {
    get: (name) => idb.get(name, store),
    set: (name, value) => idb.set(name, value, store),
    del: (name) => idb.del(name, store),
  };
}

let defaultVault: Vault | undefined;
function vault(): Vault {
  defaultVault ??= idbVault();
  return defaultVault;
}

const KEY_NAME = '\0key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

// One key per vault, made once even when two first uses race.
const keys = new WeakMap<Vault, Promise<CryptoKey>>();
function keyOf(v: Vault): Promise<CryptoKey> {
  let key = keys.get(v);
  if (!key) {
    key = (async () => {
      const stored = await v.get(KEY_NAME);
      if (stored instanceof CryptoKey) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await v.set(KEY_NAME, made);
      return made;
    })();
    key.catch(() => keys.delete(v));
    keys.set(v, key);
  }
  return key;
}

// Operations on one vault run in the order issued, so a read issued after an unawaited save sees it.
const tails = new WeakMap<Vault, Promise<unknown>>();
function queued<T>(v: Vault, op: () => Promise<T>): Promise<T> {
  const run = (tails.get(v) ?? Promise.resolve()).then(op);
  tails.set(
    v,
    run.catch(() => undefined),
  );
  return run;
}

export function saveSecret(name: string, value: string, v: Vault = vault()): Promise<void> {
  return queued(v, async () => {
    const key = await keyOf(v);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await v.set(name, { iv, data } satisfies Sealed);
  });
}

/** The secret, or undefined when none is stored or it cannot be opened (another key, tampering). */
export function readSecret(name: string, v: Vault = vault()): Promise<string | undefined> {
  return queued(v, async () => {
    const sealed = await v.get(name);
    if (!isSealed(sealed)) return undefined;
    try {
      const key = await keyOf(v);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  });
}

export function removeSecret(name: string, v: Vault = vault()): Promise<void> {
  return queued(v, () => v.del(name));
}
