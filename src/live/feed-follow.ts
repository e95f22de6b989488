/**
 * Following one score feed: the fetch-and-apply, the repeating timer, the pauses
 * (background, off screen) and the stop. The feed screens (`feed-screen.ts`) and
 * each row of the live list are built on it.
 */
import type { AppPort, HttpPort, NetworkPort, Unsubscribe } from '../platform/ports';
import type { LastSeenService } from '../shell/services/last-seen';
import { fetchFeed, isFeedAddress, isSameFeed, lastSeenFeed, type FeedBody } from './feed-fetch';

/** What a follow records for the freshness line: when the score last came, and since when it has been watched. */
export function feedFreshnessFields() {
  return {
    /** Time (ms since the epoch) of the last successful answer, changed or not. */
    freshAt: undefined as number | undefined,
    /** Since when fetching has run without a pause (started, back in the foreground, back online, back on screen). */
    watchedSince: undefined as number | undefined,
    /** False while the device reports no connection. */
    online: true,
    /** The period the freshness line counts missed answers against, where it differs from the screen's. */
    periodMs: undefined as number | undefined,
    /** The score shown is the one kept from an earlier visit (`freshAt` its time): no answer came in this one. */
    lastSeen: false,
  };
}

export type FeedFreshnessFields = ReturnType<typeof feedFreshnessFields>;

/** What decides whether fetching is worth it: the app in the foreground and a connection. */
export interface FollowConditions {
  app: Pick<AppPort, 'isForeground' | 'onForegroundChange'>;
  network: NetworkPort;
}

export interface FollowOptions {
  http: HttpPort;
  /** The refresh period of the timer. */
  periodMs: number;
  /**
   * The screen's state: `finalData` is compared with each response, `serviceUrl` is
   * what the timer fetches, and the freshness fields are kept up to date.
   */
  state: { finalData: FeedBody | undefined; serviceUrl: string } & Partial<FeedFreshnessFields>;
  /** Without these the follow assumes a visible page and a connection. */
  conditions?: FollowConditions;
  /**
   * The least time between two timer fetches for the feed shown (a finished match need not
   * be asked every period); `periodMs` when absent. Ticks in between fetch nothing.
   */
  periodFor?(shown: FeedBody | undefined): number;
  now?: () => number;
  /** Runs with a feed that differs from the one shown, after it was stored in `finalData`. */
  applied?(feed: FeedBody): void;
  /** A failed fetch (network, HTTP status, a body that is not a feed); the shown feed stays. */
  failed?(error: unknown): void;
  /**
   * Where each new feed is kept with its time, and where the feed of an address is found again when the
   * follow starts with nothing shown: so a follower without a connection sees the score as last seen.
   */
  seen?: Pick<LastSeenService, 'keep' | 'recall'>;
}

/** The key a feed is kept under. */
const seenKey = (address: string) => `feed ${address}`;

export interface FeedFollow {
  /**
   * One fetch from `address` (the screens' `init`): completes after a successful
   * fetch, never after a failed one, and drops a response that arrives once stopped.
   */
  fetch(address: string): Promise<void>;
  /** Makes `address` the followed one and fetches it at once; does nothing once stopped. */
  follow(address: string): void;
  /**
   * Starts the repeating timer; each tick fetches the followed address, if there is one.
   * While the page is hidden, the app paused or the follower off screen, nothing is fetched; on return one fetch goes out at once (unless one went
   * out less than a period ago), then the timer runs again.
   */
  start(): void;
  /** Whether what shows this feed is on screen (a row of a list); true by default. */
  setShown(shown: boolean): void;
  /** Ends the timer for good; later responses are dropped. */
  stop(): void;
  readonly stopped: boolean;
}

/** Follows one feed: fetch now, again on every tick, apply what changed, until stopped. */
export function followFeed(options: FollowOptions): FeedFollow {
  const { http, periodMs, state, conditions } = options;
  const now = options.now ?? (() => Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;
  let started = false;
  let stopped = false;
  let foreground = conditions?.app.isForeground() ?? true;
  let shown = true;
  let lastSentAt = -Infinity;
  const offs: Unsubscribe[] = [];
  /** The address of the feed shown, and the time of the answer last kept. */
  let shownAddress = '';
  let keptAt = -Infinity;

  /** Shows the feed last seen at `address`, until the first answer replaces it. */
  function restore(address: string) {
    const seen = options.seen?.recall(seenKey(address));
    const body = seen ? lastSeenFeed(seen.value) : undefined;
    if (!seen || !body) return;
    state.finalData = body;
    state.freshAt = seen.at;
    state.lastSeen = true;
    options.applied?.(body);
  }

  function keep() {
    if (!options.seen || !state.finalData || state.lastSeen || state.freshAt === undefined) return;
    keptAt = state.freshAt;
    options.seen.keep(seenKey(shownAddress), state.finalData, keptAt);
  }

  function fetch(address: string): Promise<void> {
    if (state.finalData === undefined) restore(address);
    lastSentAt = now();
    state.watchedSince ??= lastSentAt;
    return new Promise<void>((resolve) => {
      fetchFeed(http, address).then(
        (feed) => {
          // The screen was left while this response was on its way: it shows nothing more.
          if (stopped) return;
          // An unchanged feed is as fresh as a changed one: the score is the latest there is.
          state.freshAt = now();
          // A kept feed gives way to the first answer even when it says the same: it is no longer last seen.
          const changed = state.lastSeen || !isSameFeed(state.finalData, feed);
          state.lastSeen = false;
          shownAddress = address;
          if (changed) {
            state.finalData = feed;
            // Kept as it changes; an unchanged answer's time is kept when the follow ends.
            keep();
            options.applied?.(feed);
          }
          resolve();
        },
        (error: unknown) => {
          if (!stopped) options.failed?.(error);
        },
      );
    });
  }

  function tick() {
    // A feed kept from an earlier visit is asked every period until it is answered: it may have moved on.
    const least = (!state.lastSeen && options.periodFor?.(state.finalData)) || periodMs;
    // Half a period of slack: ticks do not fall exactly a period apart.
    if (least > periodMs && now() - lastSentAt < least - periodMs / 2) return;
    if (isFeedAddress(state.serviceUrl)) void fetch(state.serviceUrl);
  }

  // Offline does not pause: a device's report can be wrong (a local backend with no outside network), a
  // failing fetch costs nothing, and the next tick after the connection returns brings the score.
  const running = () => started && !stopped && foreground && shown;

  // Runs the timer exactly while fetching is worth it; a resume fetches at once when a period has passed.
  function schedule() {
    if (!running()) {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      return;
    }
    if (timer !== undefined) return;
    state.watchedSince = now();
    if (now() - lastSentAt >= periodMs) tick();
    timer = setInterval(tick, periodMs);
  }

  function watchConditions() {
    if (!conditions) return;
    offs.push(
      conditions.app.onForegroundChange((value) => {
        foreground = value;
        schedule();
      }),
    );
    const applyOnline = (connected: boolean) => {
      if (!stopped) state.online = connected;
    };
    conditions.network.getStatus().then(
      (status) => applyOnline(status.connected),
      () => undefined,
    );
    offs.push(conditions.network.onChange((status) => applyOnline(status.connected)));
  }

  return {
    fetch,
    follow(address) {
      if (stopped) return;
      state.serviceUrl = address;
      void fetch(address);
    },
    start() {
      if (stopped || started) return;
      started = true;
      watchConditions();
      schedule();
    },
    setShown(value) {
      shown = value;
      schedule();
    },
    stop() {
      if (!stopped && (state.freshAt ?? -Infinity) > keptAt) keep();
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      for (const off of offs.splice(0)) off();
    },
    get stopped() {
      return stopped;
    },
  };
}
