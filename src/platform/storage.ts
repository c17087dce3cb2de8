// Local storage survives restarts; the main app's session storage lives in memory so that every
// start of the app begins with it empty (the browser's own sessionStorage would survive a reload).

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export function memoryStorage(): TextStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, String(value));
    },
    removeItem: (key) => {
      map.delete(key);
    },
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

function browserStorage(ls: Storage): TextStorage {
  return {
    getItem: (key) => ls.getItem(key),
    setItem: (key, value) => ls.setItem(key, String(value)),
    removeItem: (key) => ls.removeItem(key),
    clear: () => ls.clear(),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i) ?? ''),
  };
}

export const local: TextStorage =
  typeof localStorage === 'undefined' ? memoryStorage() : browserStorage(localStorage);
export const session: TextStorage = memoryStorage();
/** The browser's own session storage: a reload of the tab keeps it, a new tab or start has it empty. */
export const tabSession: TextStorage =
  typeof sessionStorage === 'undefined' ? memoryStorage() : browserStorage(sessionStorage);
