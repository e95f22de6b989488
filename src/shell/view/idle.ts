type IdleCallback = (cb: () => void, options?: { timeout: number }) => number;
type FrameCallback = (cb: () => void) => number;

/**
 * Runs `fn` in the browser's next idle moment once the frame in hand has been drawn (an idle moment can come
 * before a page's first frame is), at the latest after `timeoutMs` (also in a hidden page, which draws no
 * frames); where there are no idle callbacks, on the next turn.
 */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  const scope = globalThis as { requestIdleCallback?: IdleCallback; requestAnimationFrame?: FrameCallback };
  const idle = scope.requestIdleCallback;
  const frame = scope.requestAnimationFrame;
  if (!idle || !frame) {
    setTimeout(fn, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    fn();
  };
  const latest = setTimeout(run, timeoutMs);
  frame(() => idle(run, { timeout: timeoutMs }));
}
