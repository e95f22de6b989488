import type { EventBus } from '../screen/app-state';
import { whenIdle } from '../view/idle';

/** How long start-up waits for the first screen's content before it goes on anyway (a screen with no read, no data). */
export const FIRST_CONTENT_FALLBACK_MS = 5000;

/**
 * Runs `fn` once, in an idle moment after the first screen has first shown its
 * content (`first_content`), or after `fallbackMs` when that does not come.
 * Work that the first screen does not need (the authentication client) waits for it.
 */
export function afterFirstContent(
  events: EventBus,
  fn: () => void,
  fallbackMs = FIRST_CONTENT_FALLBACK_MS,
): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    off();
    clearTimeout(fallback);
    whenIdle(fn);
  };
  const off = events.on('first_content', run);
  const fallback = setTimeout(run, fallbackMs);
  return () => {
    done = true;
    off();
    clearTimeout(fallback);
  };
}
