import { nextTick } from 'vue';
import type { FocusHelperService } from './services';

/** `FocusHelper`: focuses an element by id once the views are up to date. */
export function createFocusHelper(
  lookup: (id: string) => { focus(): void } | null = (id) =>
    typeof document === 'undefined' ? null : document.getElementById(id),
): FocusHelperService {
  return {
    focus(id) {
      // After this turn of the UI loop and the pending view updates.
      setTimeout(() => {
        void nextTick(() => lookup(id)?.focus());
      }, 0);
    },
  };
}
