/*
 * Drives the last-seen store over in-memory storage, with fake timers because keep only queues a
 * value and a timer writes it. A second createLastSeen over the same storage stands for a restart:
 * its queue is empty, so what it recalls has to come from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValue } from '../../platform/device/key-value';
import type { KeyValuePort } from '../../platform/ports';
import { createLastSeen } from './last-seen';

/** Local storage that refuses a write past `quota` characters in all, as a browser's full storage does. */
function fullAt(
  quota: number,
  initial: Record<string, string> = {},
): KeyValuePort & { dump(): Record<string, string> } {
  const store = createMemoryKeyValue(initial);
  const used = () => Object.entries(store.dump()).reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    ...store,
    setItem(key, value) {
      const before = store.getItem(key);
      // Replacing an entry costs only the difference in length; a new key also costs its own
      // characters. A refused write answers false, which makes the store drop an old entry and try
      // again.
      const growth = key.length + value.length - (before === null ? 0 : key.length + before.length);
      if (used() + growth > quota) return false;
      return store.setItem(key, value);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createLastSeen', () => {
  it('recalls what was kept with its time, at once and after a restart', () => {
    const storage = createMemoryKeyValue();
    const seen = createLastSeen(storage);
    seen.keep('feed:a', { score: '120/3' }, 1000);
    expect(seen.recall('feed:a')).toEqual({ value: { score: '120/3' }, at: 1000 });
    vi.runAllTimers();
    expect(createLastSeen(storage).recall('feed:a')).toEqual({ value: { score: '120/3' }, at: 1000 });
    expect(createLastSeen(storage).recall('feed:b')).toBeNull();
  });

  it('keeps the most recently seen entries past its limit', () => {
    const storage = createMemoryKeyValue();
    const seen = createLastSeen(storage, { limit: 2 });
    seen.keep('a', 1, 10);
    seen.keep('b', 2, 20);
    vi.runAllTimers();
    seen.keep('c', 3, 30);
    // Keeping a again moves it behind the others: the times are then b 20, c 30, a 40, so the
    // limit of 2 drops b.
    seen.keep('a', 4, 40);
    vi.runAllTimers();
    const after = createLastSeen(storage);
    expect(['a', 'b', 'c'].map((key) => after.recall(key)?.value ?? null)).toEqual([4, null, 3]);
  });

  it('makes room in a full storage from its own oldest entries, and never throws or touches others', () => {
    const storage = fullAt(450, { settings: '{"sound":true}' });
    const seen = createLastSeen(storage, { log: () => undefined });
    seen.keep('old', 'x'.repeat(200), 1);
    vi.runAllTimers();
    // With their keys, old takes 231 characters, settings 22 and the index 19, 272 in all. Another
    // 231 would make 503, past 450, so old is dropped and new fits.
    seen.keep('new', 'y'.repeat(200), 2);
    vi.runAllTimers();
    expect(storage.getItem('settings')).toBe('{"sound":true}');
    expect(createLastSeen(storage).recall('new')?.at).toBe(2);
    expect(createLastSeen(storage).recall('old')).toBeNull();
    // Too big to keep at all: left out, nothing thrown.
    seen.keep('huge', 'z'.repeat(5000), 3);
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(createLastSeen(storage).recall('huge')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no time', '{"value":1}'],
    ['null', 'null'],
  ])('reads an entry that is %s as nothing kept', (_, text) => {
    // The key needs the store's own prefix; without it recall would find no entry and the parsing
    // would go untested.
    const seen = createLastSeen(createMemoryKeyValue({ 'lastSeen:a': text }), { log: () => undefined });
    expect(seen.recall('a')).toBeNull();
  });
});
