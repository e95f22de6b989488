/**
 * Garbage left by a burst of clients that have gone stays in the heap while the server is idle:
 * V8 collects when it allocates, and an idle server allocates next to nothing. Once many sockets
 * have closed and the closing has stopped for a moment, one full collection hands that memory
 * back. Needs node's `--expose-gc` (the backend's scripts pass it); without it this does nothing.
 */
const ROUNDS = 8;

/**
 * A full collection that also hands back the pages V8 keeps pooled for reuse: a plain one leaves
 * them mapped, and after a crowd of 4,000 that is most of what the server grew by.
 */
const LAST_RESORT = { type: 'major', execution: 'sync', flavor: 'last-resort' } as const;

type Collect = (options?: typeof LAST_RESORT) => void;

export interface IdleCollector {
  socketClosed(): void;
  stop(): void;
}

export function idleCollector(
  gc: Collect | undefined = (globalThis as { gc?: Collect }).gc,
  options: { closedSockets?: number; quietMs?: number } = {},
): IdleCollector {
  const threshold = options.closedSockets ?? 100;
  const quietMs = options.quietMs ?? 2000;
  let closed = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    socketClosed() {
      if (gc === undefined || ++closed < threshold) return;
      clearTimeout(timer);
      // The collection that frees the garbage does not return the pages at once; V8 hands them
      // back some seconds later, over further collections: a few rounds, a second apart.
      let rounds = 0;
      const collect = () => {
        closed = 0;
        gc(LAST_RESORT);
        if (++rounds < ROUNDS) {
          timer = setTimeout(collect, 1000);
          timer.unref();
        }
      };
      clearTimeout(timer);
      timer = setTimeout(collect, quietMs);
      timer.unref();
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
