/*
 * Drives the collector with a mock in place of `gc` and with fake timers, so that quiet periods
 * and later rounds pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleCollector } from './idle-gc';

describe('idleCollector', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('collects once a burst of closes has gone quiet, in a few rounds, and not for a few closes', () => {
    const gc = vi.fn();
    const collector = idleCollector(gc, { closedSockets: 3, quietMs: 2000 });
    collector.socketClosed();
    collector.socketClosed();
    vi.advanceTimersByTime(10_000);
    // Two closes stay below the threshold of 3, so no timer was even started.
    expect(gc).not.toHaveBeenCalled();

    collector.socketClosed();
    vi.advanceTimersByTime(1000);
    collector.socketClosed(); // still closing: wait for quiet again
    // The close at 1000 ms restarted the 2000 ms wait, which is now one millisecond short.
    vi.advanceTimersByTime(1999);
    expect(gc).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(gc).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    // The first round and seven more, a second apart; after that no timer is left.
    expect(gc).toHaveBeenCalledTimes(8);
  });

  it('does nothing without an exposed collector, and stops with the server', () => {
    const none = idleCollector(undefined, { closedSockets: 1 });
    none.socketClosed();
    const gc = vi.fn();
    const collector = idleCollector(gc, { closedSockets: 1, quietMs: 10 });
    collector.socketClosed();
    collector.stop();
    vi.advanceTimersByTime(60_000);
    expect(gc).not.toHaveBeenCalled();
  });
});
