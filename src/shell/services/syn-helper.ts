/*
 * Looks up one member of the JSON object stored under DATA_SET_KEY, giving undefined for absent,
 * unparsable or non-object data and logging only the unparsable case.
 */
import type { Json, KeyValuePort } from '../../platform/ports';
import { DATA_SET_KEY } from './data-set';
import type { SynHelperService } from './services';

/** `SynHelper`: reads the stored data set afresh on every call, so a new copy is seen at once. */
export function createSynHelper(
  keyValue: KeyValuePort,
  log: (value: unknown) => void = () => undefined,
): SynHelperService {
  return {
    getLocalData<T = Json>(key: string): T | undefined {
      const text = keyValue.getItem(DATA_SET_KEY);
      if (text === null) return undefined;
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (error) {
        log(`SynHelper: stored data set unreadable (${String(error)})`);
        return undefined;
      }
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
      const members = data as Record<string, unknown>;
      // The own-property check keeps a key such as "toString" from returning what the object
      // inherits from Object.prototype.
      return Object.prototype.hasOwnProperty.call(members, key) ? (members[key] as T) : undefined;
    },
  };
}
