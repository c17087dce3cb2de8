// Kept storage: the browser may evict a site's storage under pressure unless it was granted
// persistence, and the queued forms live in that storage.

export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<StorageEstimate>;
}

export interface StorageState {
  /** Undefined where the browser cannot tell. */
  persisted: boolean | undefined;
  usage: number | undefined;
  quota: number | undefined;
}

function browserStorage(): StorageManagerLike {
  return globalThis.navigator?.storage ?? {};
}

let asked: Promise<boolean> | undefined;

/** Asks the browser once per run to keep the site's storage; true when it is kept. */
export function askToKeepStorage(storage = browserStorage()): Promise<boolean> {
  asked ??= (async () => {
    try {
      if (await storage.persisted?.()) return true;
      return (await storage.persist?.()) ?? false;
    } catch {
      return false;
    }
  })();
  return asked;
}

/** For tests: the next call asks again. */
export function forgetStorageRequest(): void {
  asked = undefined;
}

export async function storageState(storage = browserStorage()): Promise<StorageState> {
  const [persisted, estimate] = await Promise.all([
    storage.persisted?.().catch(() => undefined),
    storage.estimate?.().catch(() => undefined),
  ]);
  return { persisted, usage: estimate?.usage, quota: estimate?.quota };
}
