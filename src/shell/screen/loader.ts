import { reactive } from 'vue';

/** The one full-screen loader's state; the page frame draws it. */
export interface LoaderState {
  readonly shown: boolean;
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
  const state = reactive({ shown: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    get shown() {
      return state.shown;
    },
    show() {
      state.shown = true;
      clear();
      timer = setTimeout(() => {
        timer = undefined;
        if (!state.shown) return;
        options.log?.(`loader: still shown after ${maxShownMs} ms, hiding it`);
        state.shown = false;
      }, maxShownMs);
    },
    hide() {
      clear();
      state.shown = false;
    },
  };
}
