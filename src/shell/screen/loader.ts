import { reactive } from 'vue';

/** The one full-screen loader's state; the page frame draws it. */
export interface LoaderState {
  readonly shown: boolean;
  /**
   * Shown past the task that showed it: what the frame draws. A wait that ends in that task (an answer the
   * page already held) is over before any frame, so its loader is neither loaded nor drawn.
   */
  readonly drawn: boolean;
}

export interface LoaderControl extends LoaderState {
  show(): void;
  hide(): void;
}

/**
 * Shown or hidden, never counted: showing twice and hiding once leaves it hidden.
 * A loader that nobody hides (a backend that never answers) goes away after
 * `maxShownMs`, so the screen below never stays blocked for good.
 */
export function createLoader(options: { maxShownMs?: number; log?: (value: unknown) => void } = {}): LoaderControl {
  const maxShownMs = options.maxShownMs ?? 30000;
  const state = reactive({ shown: false, drawn: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame follows `shown` at the end of the task; one hidden and shown again in a task stays drawn.
  let settling: ReturnType<typeof setTimeout> | undefined;
  let drawnAtStart = false;
  const settle = () => {
    settling ??= setTimeout(() => {
      settling = undefined;
      drawnAtStart = false;
      state.drawn = state.shown;
    }, 0);
  };
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    get shown() {
      return state.shown;
    },
    get drawn() {
      return state.drawn;
    },
    show() {
      state.shown = true;
      if (drawnAtStart) state.drawn = true;
      settle();
      clear();
      timer = setTimeout(() => {
        timer = undefined;
        if (!state.shown) return;
        options.log?.(`loader: still shown after ${maxShownMs} ms, hiding it`);
        state.shown = false;
        state.drawn = false;
      }, maxShownMs);
    },
    hide() {
      clear();
      drawnAtStart ||= state.drawn;
      state.shown = false;
      state.drawn = false;
      settle();
    },
  };
}
