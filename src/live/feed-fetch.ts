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

const lastSeenBodies = new WeakSet<object>();

/**
 * A feed kept from an earlier visit, as the screens keep a fetched one, and marked as last seen: what it shows
 * (a live match, say) is what was, until a fetched feed replaces it. Anything but a JSON object is none.
 */
export function lastSeenFeed(value: unknown): FeedBody | undefined {
  if (!isObject(value)) return undefined;
  const body = markRaw(value) as FeedBody;
  lastSeenBodies.add(body);
  return body;
}

/** Whether a feed is one kept from an earlier visit (`lastSeenFeed`). */
export function isLastSeenFeed(feed: unknown): boolean {
  return typeof feed === 'object' && feed !== null && lastSeenBodies.has(feed);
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
