/*
 * Checks that a browser's made-up id is stored on first use and read back later, and that an id
 * still comes out when nothing can be stored.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from './key-value';
import { BROWSER_ID_KEY, browserDeviceId } from './device';

describe('browserDeviceId', () => {
  it('keeps the id made first (or by the plugin before) for every later launch', () => {
    const storage = createMemoryKeyValue();
    const made = browserDeviceId(storage);
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([browserDeviceId(storage), storage.getItem(BROWSER_ID_KEY)]).toEqual([made, made]);

    storage.setItem(BROWSER_ID_KEY, 'c0ffee00-0000-4000-8000-000000000001');
    expect(browserDeviceId(storage)).toBe('c0ffee00-0000-4000-8000-000000000001');
  });

  it.each([
    ['no storage', undefined],
    [
      'storage that refuses',
      {
        getItem: () => null,
        // Reading finds nothing, so an id is made; this throw then sends the function to its
        // catch, which returns a fresh one.
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
    ],
  ])('with %s, still gives an id', (_case, storage) => {
    expect(browserDeviceId(storage)).toMatch(/^[0-9a-f-]{36}$/);
  });
});
