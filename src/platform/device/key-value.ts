import type { KeyValuePort } from '../ports';
import { deviceLog } from './log';

/**
 * Local storage of the web view; survives restarts of the app. The storage may refuse a write (its
 * quota is a few MB; some web views turn it off): the refusal is logged and reported, never thrown,
 * so what the app holds in memory goes on working.
 */
export function createLocalStorageAdapter(
  storage: Storage = window.localStorage,
  log: (...values: unknown[]) => void = deviceLog,
): KeyValuePort {
  return {
    getItem: (key) => storage.getItem(key),
    setItem(key, value) {
      try {
        storage.setItem(key, value);
        return true;
      } catch (error) {
        const name = error instanceof Error ? error.name : String(error);
        log(`local storage refused ${key} (${value.length} characters): ${name}`);
        return false;
      }
    },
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
    setItem: (key, value) => (items.set(key, String(value)), true),
    removeItem: (key) => void items.delete(key),
    dump: () => Object.fromEntries(items),
  };
}
