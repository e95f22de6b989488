import type { Json, KeyValuePort } from '../../platform/ports';
import type { LocalStoreService } from './services';

/** `LocalStore`: every entry holds JSON text. */
export function createLocalStore(
  keyValue: KeyValuePort,
  log: (value: unknown) => void = () => undefined,
): LocalStoreService {
  return {
    set(key, value) {
      // undefined has no JSON text; store null so the entry still reads back.
      return keyValue.setItem(key, JSON.stringify(value === undefined ? null : value));
    },
    get<T = Json>(key: string): T | null {
      const text = keyValue.getItem(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        // Written by something else: keep the entry, report it, answer "nothing".
        log(`LocalStore: ${key} does not hold JSON text (${String(error)})`);
        return null;
      }
    },
    destroy(key) {
      keyValue.removeItem(key);
    },
  };
}
