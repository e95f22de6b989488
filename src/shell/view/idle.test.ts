import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A page whose frames and idle moments come when the test says. */
  function page() {
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idles.push(cb));
    return {
      frame: () => frames.splice(0).forEach((cb) => cb()),
      idle: () => idles.splice(0).forEach((cb) => cb()),
    };
  }

  it('runs once in the idle moment after the frame in hand, not in one before it', () => {
    vi.useFakeTimers();
    const { frame, idle } = page();
    const fn = vi.fn();
    whenIdle(fn);
    idle();
    expect(fn).not.toHaveBeenCalled();
    frame();
    idle();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at its timeout in a page that draws no frame (hidden), and once only', () => {
    vi.useFakeTimers();
    const { frame, idle } = page();
    const fn = vi.fn();
    whenIdle(fn, 300);
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    frame();
    idle();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
