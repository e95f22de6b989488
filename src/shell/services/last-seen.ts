/**
 * What the follower last saw of each read and feed, kept in local storage with the time it came, so a screen
 * opened without a connection shows it, with its age, instead of nothing. Bounded: past `limit` entries the
 * least recently seen go, and a full storage costs a keep, never an error. Writes are put together and made
 * a moment later, off the path that shows a new score.
 */
import type { Json, KeyValuePort } from '../../platform/ports';

/** A value as last seen, and when (ms since the epoch). */
export interface Seen<T = Json> {
  value: T;
  at: number;
}

export interface LastSeenService {
  /** Keeps `value` (JSON) as what was last seen under `key`, at `at`. */
  keep(key: string, value: unknown, at: number): void;
  /** What was last seen under `key`, if anything was kept. */
  recall<T = Json>(key: string): Seen<T> | null;
}

export interface LastSeenOptions {
  /** Most entries kept; the least recently seen go first. */
  limit?: number;
  /** How long writes wait to be made together. */
  delayMs?: number;
  log?: (value: unknown) => void;
}

const ENTRY = 'lastSeen:';
/** The kept keys with their times, oldest first. */
const INDEX = 'lastSeen';

type Index = Array<[key: string, at: number]>;

export function createLastSeen(keyValue: KeyValuePort, options: LastSeenOptions = {}): LastSeenService {
  const limit = options.limit ?? 40;
  const delayMs = options.delayMs ?? 1000;
  const log = options.log ?? (() => undefined);
  const pending = new Map<string, Seen<unknown>>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function readIndex(): Index {
    try {
      const parsed: unknown = JSON.parse(keyValue.getItem(INDEX) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (item): item is [string, number] =>
          Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'number',
      );
    } catch {
      return [];
    }
  }

  /** Stores one item; when the storage refuses it, drops the oldest kept entries until it fits. */
  function store(key: string, text: string, index: Index): boolean {
    while (!keyValue.setItem(key, text)) {
      const oldest = index.findIndex(([kept]) => ENTRY + kept !== key);
      if (oldest === -1) {
        log(`last seen: ${key} not kept (${text.length} characters)`);
        return false;
      }
      keyValue.removeItem(ENTRY + index[oldest]![0]);
      index.splice(oldest, 1);
    }
    return true;
  }

  function flush() {
    timer = undefined;
    const index = readIndex();
    for (const [key, seen] of pending) {
      const at = index.findIndex(([kept]) => kept === key);
      if (at !== -1) index.splice(at, 1);
      if (store(ENTRY + key, JSON.stringify(seen), index)) index.push([key, seen.at]);
    }
    pending.clear();
    index.sort((a, b) => a[1] - b[1]);
    while (index.length > limit) keyValue.removeItem(ENTRY + index.shift()![0]);
    store(INDEX, JSON.stringify(index), index);
  }

  return {
    keep(key, value, at) {
      pending.set(key, { value, at });
      timer ??= setTimeout(flush, delayMs);
    },
    recall<T = Json>(key: string): Seen<T> | null {
      const waiting = pending.get(key);
      if (waiting) return waiting as Seen<T>;
      const text = keyValue.getItem(ENTRY + key);
      if (text === null) return null;
      try {
        const seen = JSON.parse(text) as Partial<Seen<T>> | null;
        if (seen && typeof seen.at === 'number' && 'value' in seen) return { value: seen.value as T, at: seen.at };
      } catch {
        // Not ours any more: read as nothing kept.
      }
      log(`last seen: ${key} holds no kept value`);
      return null;
    },
  };
}
