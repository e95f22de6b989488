import { reactive } from 'vue';

/**
 * The parts of the app loaded on first use: every screen's view but home's, the popups' code, the side menu
 * and the loader. Offline on the web (the development server, or a build the service worker has not cached
 * yet) such a load fails; it is tried again once the browser is back online, or after a growing pause while
 * it says it is online, and the frame tells the user meanwhile (`waiting`). The tap that asked for the part
 * is not lost: its navigation or popup goes on once the part has loaded.
 */
export interface LazyParts {
  /** How many loads wait for their next try. */
  readonly waiting: number;
  /** Whether the browser said it was offline at the last failure (or still is). */
  readonly offline: boolean;
  load<T>(importer: () => Promise<T>): Promise<T>;
}

export interface LazyPartsOptions {
  /** Whether the browser believes it is online; `navigator.onLine` by default. */
  isOnline?: () => boolean;
  /** Calls `cb` when the browser comes back online; the window's `online` event by default. */
  onOnline?: (cb: () => void) => () => void;
  /** The first pause before a try while online; it doubles up to `maxPauseMs`. */
  pauseMs?: number;
  maxPauseMs?: number;
  /** Where each failure is written. */
  log?: (value: unknown) => void;
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

function windowOnline(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}

export function createLazyParts(options: LazyPartsOptions = {}): LazyParts {
  const isOnline = options.isOnline ?? browserOnline;
  const onOnline = options.onOnline ?? windowOnline;
  const firstPause = options.pauseMs ?? 2000;
  const maxPause = options.maxPauseMs ?? 30000;
  const state = reactive({ waiting: 0, offline: false });
  onOnline(() => (state.offline = false));

  /** Until the browser is back online, or `pauseMs` while it says it is. */
  const nextTry = (pauseMs: number) =>
    new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const off = onOnline(() => {
        clearTimeout(timer);
        off();
        resolve();
      });
      state.offline = !isOnline();
      if (!state.offline) {
        timer = setTimeout(() => {
          off();
          resolve();
        }, pauseMs);
      }
    });

  return {
    get waiting() {
      return state.waiting;
    },
    get offline() {
      return state.offline;
    },
    async load<T>(importer: () => Promise<T>): Promise<T> {
      let pause = firstPause;
      let failed = false;
      try {
        for (;;) {
          try {
            return await importer();
          } catch (error) {
            options.log?.(`a part of the app did not load: ${String(error)}`);
            if (!failed) state.waiting++;
            failed = true;
            await nextTry(pause);
            pause = Math.min(pause * 2, maxPause);
          }
        }
      } finally {
        if (failed) state.waiting--;
      }
    },
  };
}
