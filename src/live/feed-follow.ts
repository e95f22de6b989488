/**
 * The one core behind every screen that follows a score feed: its state block,
 * the fetch-and-apply, the repeating timer and the stop. Each logic unit maps its
 * own names and differences onto it (which address, which period, what it derives).
 */
import { shallowReactive } from 'vue';
import type { HttpPort, PlatformPort } from '../platform/ports';
import { ballClass, findByContentId, playerDetails } from './derive';
import type { BattingEntry, BowlingEntry, FeedPlayer } from './feed';
import { DISPLAY_SETTING, fetchFeed, isFeedAddress, isSameFeed, type FeedBody } from './feed-fetch';

/** The fields every feed screen starts with. */
export function feedScreenFields() {
  return {
    serviceUrl: '',
    /** The last feed fetched successfully (marked raw: replaced whole, never changed in place). */
    finalData: undefined as FeedBody | undefined,
    /** Main tab (1 live, 2 scorecard, 3 match info). */
    active: 1,
    innings_active_tab: 1,
    refreshing: 0,
    display: DISPLAY_SETTING,
    players: undefined as FeedPlayer[] | undefined,
    batsmans: undefined as BattingEntry[] | undefined,
    bowlings: undefined as BowlingEntry[] | undefined,
  };
}

export type FeedScreenFields = ReturnType<typeof feedScreenFields>;

/**
 * A feed screen's state: shallow, so a new feed or new lists are one assignment each
 * and nothing walks into them to make proxies; the views read what they need.
 */
export function feedScreenState<Own extends object>(own: Own): FeedScreenFields & Own {
  return shallowReactive({ ...feedScreenFields(), ...own });
}

export interface FollowOptions {
  http: HttpPort;
  /** The refresh period of the timer. */
  periodMs: number;
  /** The screen's state: `finalData` is compared with each response and `serviceUrl` is what the timer fetches. */
  state: { finalData: FeedBody | undefined; serviceUrl: string };
  /** Runs with a feed that differs from the one shown, after it was stored in `finalData`. */
  applied?(feed: FeedBody): void;
  /** A failed fetch (network, HTTP status, a body that is not a feed); the shown feed stays. */
  failed?(error: unknown): void;
}

export interface FeedFollow {
  /**
   * One fetch from `address` (the screens' `init`): completes after a successful
   * fetch, never after a failed one, and drops a response that arrives once stopped.
   */
  fetch(address: string): Promise<void>;
  /** Makes `address` the followed one and fetches it at once; does nothing once stopped. */
  follow(address: string): void;
  /** Starts the repeating timer; each tick fetches the followed address, if there is one. */
  start(): void;
  /** Ends the timer for good; later responses are dropped. */
  stop(): void;
  readonly stopped: boolean;
}

/** Follows one feed: fetch now, again on every tick, apply what changed, until stopped. */
export function followFeed(options: FollowOptions): FeedFollow {
  const { http, periodMs, state } = options;
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;

  function fetch(address: string): Promise<void> {
    return new Promise<void>((resolve) => {
      fetchFeed(http, address).then(
        (feed) => {
          // The screen was left while this response was on its way: it shows nothing more.
          if (stopped) return;
          if (!isSameFeed(state.finalData, feed)) {
            state.finalData = feed;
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

  return {
    fetch,
    follow(address) {
      if (stopped) return;
      state.serviceUrl = address;
      void fetch(address);
    },
    start() {
      if (stopped || timer !== undefined) return;
      timer = setInterval(() => {
        if (isFeedAddress(state.serviceUrl)) void fetch(state.serviceUrl);
      }, periodMs);
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    get stopped() {
      return stopped;
    },
  };
}

/** The look-ups and tab setters every feed screen offers, under the core's names. */
export function feedScreenOperations(state: FeedScreenFields, platform: PlatformPort) {
  return {
    /** Sharing exists only inside the phone app. */
    canShare: platform.isNativeContainer(),
    playerDetails: (playerId: unknown) => playerDetails(playerId, state.players, state.batsmans, state.bowlings),
    findByContentId,
    ballClass,
    setActiveTab(tab: number) {
      state.active = tab;
    },
    setInningsTab(tab: number) {
      state.innings_active_tab = tab;
    },
  };
}
