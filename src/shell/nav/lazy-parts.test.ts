import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLazyParts } from './lazy-parts';

/** A browser's connection as the loader sees it: the flag, and the `online` event sent on the way back. */
function connection(online: boolean) {
  const listeners = new Set<() => void>();
  return {
    isOnline: () => online,
    onOnline(cb: () => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    set(next: boolean) {
      online = next;
      if (next) [...listeners].forEach((cb) => cb());
    },
  };
}

/** An import that fails `failures` times, then hands out its module; it counts its tries. */
function part(failures: number) {
  const part = { tries: 0, load: async () => ({ default: 'view' }) };
  part.load = async () => {
    part.tries++;
    if (part.tries <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: 'view' };
  };
  return part;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('lazy parts', () => {
  it('hands out a part that loads, telling nothing', async () => {
    const lazy = createLazyParts(connection(true));
    expect(await lazy.load(part(0).load)).toEqual({ default: 'view' });
    expect(lazy.waiting).toBe(0);
  });

  it('waits offline, however long, and tries again the moment the browser is back online', async () => {
    vi.useFakeTimers();
    const link = connection(false);
    const lazy = createLazyParts(link);
    const view = part(1);
    let loaded: unknown;
    void lazy.load(view.load).then((module) => (loaded = module));
    await vi.advanceTimersByTimeAsync(600_000);
    expect([view.tries, lazy.waiting, lazy.offline, loaded]).toEqual([1, 1, true, undefined]);
    link.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([view.tries, lazy.waiting, lazy.offline, loaded]).toEqual([2, 0, false, { default: 'view' }]);
  });

  it('tries again after a doubling pause while the browser says it is online, until the part loads', async () => {
    vi.useFakeTimers();
    const lazy = createLazyParts({ ...connection(true), pauseMs: 1000, maxPauseMs: 3000 });
    const view = part(4);
    const loaded = lazy.load(view.load);
    const triesAt: number[] = [];
    for (const ms of [0, 999, 1, 2000, 3000, 3000]) {
      await vi.advanceTimersByTimeAsync(ms);
      triesAt.push(view.tries);
    }
    // Tries at 0, 1 s, 3 s, 6 s (the pause held at 3 s) and 9 s.
    expect(triesAt).toEqual([1, 1, 2, 3, 4, 5]);
    expect(await loaded).toEqual({ default: 'view' });
    expect(lazy.waiting).toBe(0);
  });

  it('counts each waiting load once, however often it fails', async () => {
    vi.useFakeTimers();
    const link = connection(false);
    const lazy = createLazyParts({ ...link, pauseMs: 1000 });
    const loads = Promise.all([lazy.load(part(3).load), lazy.load(part(1).load)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lazy.waiting).toBe(2);
    link.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // The second has loaded; the first failed again and waits out its next pauses (2 s, then 4 s).
    expect(lazy.waiting).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lazy.waiting).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    await loads;
    expect(lazy.waiting).toBe(0);
  });
});
