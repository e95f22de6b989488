import type { KeyValuePort } from '../ports';

/** Local storage of the web view; survives restarts of the app. */
export function createLocalStorageAdapter(storage: Storage = window.localStorage): KeyValuePort {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}

/** An in-memory store with the same behaviour, for tests and where local storage is refused. */
export function createMemoryKeyValue(
  initial: Record<string, string> = {},
): KeyValuePort & { dump(): Record<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    dump: () => Object.fromEntries(items),
  };
}
