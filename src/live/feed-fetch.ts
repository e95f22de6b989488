import { markRaw } from 'vue';
import type { HttpPort } from '../platform/ports';
import { isObject } from './derive';
import type { ScoreFeed } from './feed';

/** The fetched body as the screens keep it: a plain object whose members may be missing. */
export type FeedBody = Partial<ScoreFeed> & Record<string, unknown>;

/** Only web addresses are fetched; anything else in a record is a data error. */
export function isFeedAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/\S+$/i.test(value);
}

/**
 * GETs a feed. Plain fetch with the default cache mode and no added parameters,
 * so an unchanged feed is revalidated with its ETag and costs no body. The body
 * must be a JSON object; it is marked raw so the views render it without deep
 * reactive proxies (the feed is replaced whole, never changed in place).
 */
export async function fetchFeed(http: HttpPort, address: string): Promise<FeedBody> {
  if (!isFeedAddress(address)) throw new Error(`not a feed address: ${JSON.stringify(address)}`);
  const body = await http.getJson<unknown>(address);
  if (!isObject(body)) throw new Error(`feed at ${address} is not a JSON object`);
  return markRaw(body) as FeedBody;
}

/**
 * Whether a fetched feed says the same as the one shown: same change counter and
 * time of last change. Such a poll (an unchanged feed, revalidated with its ETag)
 * then keeps the shown object and costs no render.
 */
export function isSameFeed(shown: FeedBody | undefined, next: FeedBody): boolean {
  return (
    shown !== undefined &&
    typeof next.sequence === 'number' &&
    typeof next.updatedAt === 'string' &&
    shown.sequence === next.sequence &&
    shown.updatedAt === next.updatedAt
  );
}

/** An error as one line of JSON for the diagnostic log. */
export function errorJson(error: unknown): string {
  try {
    return JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error) ?? '';
  } catch {
    return String(error);
  }
}

/** Database keys the screens accept from addresses and push data: no path separators or reserved characters. */
export function isDatabaseKey(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 768 || /[.#$[\]/]/.test(value)) return false;
  // Control characters are not allowed in keys either.
  return [...value].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f);
}

/** Scorecard title, shared by the scorecard and the second featured screen. */
export const SCORECARD_TITLE = 'Live Score';

/** A fixed view setting of the live screens: how many of the latest balls' commentary lines are shown. */
export const DISPLAY_SETTING = 5;

/** How long a screen waits for the database before it gives up its loader. */
export const READ_WAIT_MS = 10000;

/**
 * A database read with a bounded wait: `onTimeout` runs if nothing came within
 * `ms`; a value that comes later still reaches `onValue` (with `late` true).
 * Returns a cancel function.
 */
export function readWithin<T>(
  read: Promise<T>,
  ms: number,
  handlers: { onValue(value: T, late: boolean): void; onError(error: unknown, late: boolean): void; onTimeout(): void },
): () => void {
  let done = false;
  let late = false;
  let cancelled = false;
  const timer = setTimeout(() => {
    if (done || cancelled) return;
    late = true;
    handlers.onTimeout();
  }, ms);
  read.then(
    (value) => {
      done = true;
      clearTimeout(timer);
      if (!cancelled) handlers.onValue(value, late);
    },
    (error: unknown) => {
      done = true;
      clearTimeout(timer);
      if (!cancelled) handlers.onError(error, late);
    },
  );
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
