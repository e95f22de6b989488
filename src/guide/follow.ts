import type { DatabasePort, Json, Unsubscribe } from '../platform/ports';

/** How long a guide screen waits for the database's first answer before it gives up its loader. */
export const FIRST_VALUE_WAIT_MS = 10000;

export interface FollowHandlers {
  /** Every value of the node; `first` on the first one. */
  onValue(value: Json, first: boolean): void;
  /** The listen was refused. */
  onError(error: Error): void;
  /** Nothing came within the wait; a later value still reaches `onValue`. */
  onTimeout(): void;
}

/**
 * A synchronised copy of a node with a bounded wait for its first value.
 * Returns the unsubscribe, which also ends the wait.
 */
export function followWithin(
  database: DatabasePort,
  path: string,
  handlers: FollowHandlers,
  ms = FIRST_VALUE_WAIT_MS,
): Unsubscribe {
  let seen = false;
  let ended = false;
  const timer = setTimeout(() => {
    if (!seen && !ended) handlers.onTimeout();
  }, ms);
  const off = database.onValue(
    path,
    (value) => {
      if (ended) return;
      const first = !seen;
      seen = true;
      clearTimeout(timer);
      handlers.onValue(value, first);
    },
    (error) => {
      if (ended) return;
      clearTimeout(timer);
      handlers.onError(error);
    },
  );
  return () => {
    ended = true;
    clearTimeout(timer);
    off();
  };
}

/** The shared loader as one screen uses it: hidden only by the screen that showed it, at most once. */
export function screenLoader(helper: { showLoader(): void; hideLoader(): void }) {
  let shown = false;
  return {
    show() {
      shown = true;
      helper.showLoader();
    },
    hide() {
      if (!shown) return;
      shown = false;
      helper.hideLoader();
    },
  };
}
