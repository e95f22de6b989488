type IdleCallback = (cb: () => void, options?: { timeout: number }) => number;

/**
 * Runs `fn` in the browser's next idle moment (once the frame in hand has been drawn), at the latest after
 * `timeoutMs`; where there are no idle callbacks, on the next turn.
 */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(fn, { timeout: timeoutMs });
  else setTimeout(fn, 0);
}
