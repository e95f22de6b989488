/*
 * Uses fake timers to check that deferred work runs exactly once, whether first_content or the
 * fallback delay triggers it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../screen/app-state';
import { afterFirstContent } from './first-content';

describe('afterFirstContent', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['home shows its content', true],
    ['another screen came first', false],
  ])('runs the deferred work once when %s', async (_case, homeFirst) => {
    vi.useFakeTimers();
    const events = new EventBus();
    const run = vi.fn();
    afterFirstContent(events, run, 5000);
    await vi.advanceTimersByTimeAsync(100);
    if (homeFirst) events.emit('first_content');
    // The event case gets 110 ms in total, far short of 5000, so the fallback cannot be what ran
    // the work.
    await vi.advanceTimersByTimeAsync(homeFirst ? 10 : 5000);
    expect(run).toHaveBeenCalledTimes(1);
    events.emit('first_content');
    await vi.advanceTimersByTimeAsync(10000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
