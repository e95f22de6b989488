/**
 * The one logic unit of the three feed screens (the scorecard and the two featured
 * screens): the shared fields, the follow of the feed, the player sheet, the tabs and
 * the share. Each screen configures it: period, share texts, what it derives from a
 * feed, its own fields and the names its operations go by; where the address comes
 * from stays with the screen, which hands it to `feed`.
 */
import { shallowReactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import {
  ballClass,
  deriveFeedLists,
  findByContentId,
  inningsEntries,
  playerDetails,
  shownInnings,
  type FeedLists,
  type PlayerDetails,
} from './derive';
import type { BattingEntry, BowlingEntry, FeedPlayer } from './feed';
import type { FeedBody } from './feed-fetch';
import { feedFreshnessFields, followFeed, type FeedFollow } from './feed-follow';
import { downloadLink, FILE_PREFIX, shareScreenshot } from './share';

/** A fixed view setting of the live screens: how many of the latest balls' commentary lines are shown. */
export const DISPLAY_SETTING = 5;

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
    /** The lists the player sheet searches. */
    players: undefined as FeedPlayer[] | undefined,
    batsmans: undefined as BattingEntry[] | undefined,
    bowlings: undefined as BowlingEntry[] | undefined,
    /** The entry the player sheet shows, and whether it is open. */
    outInfo: undefined as unknown,
    outInfoOpen: false,
    ...feedFreshnessFields(),
  };
}

export type FeedScreenFields = ReturnType<typeof feedScreenFields>;

/** The share sheet's message and the log lines of its two failures. */
export interface FeedShareTexts {
  /** The message, given the app's download link. */
  message(link: string): string;
  shareFailedLine: string;
  captureFailedLine: string;
}

/** What the unit hands a screen for its own operations (none of them may run while the fields are made). */
export interface FeedScreenParts {
  /** One fetch of the feed (the follow's `fetch`). */
  fetch(address: string): Promise<void>;
  /** Ends the refresh for good. */
  stop(): void;
  /** Shares a screenshot of the screen with the configured texts. */
  share(): void;
  playerDetails(playerId: unknown): PlayerDetails;
}

export interface FeedScreenConfig<Own extends object, Ops extends object> {
  /** The refresh period. */
  periodMs: number;
  /** The screen's own fields, beside the shared ones. */
  own: Own;
  /**
   * Where the player sheet looks: the whole match (both sides' players, the entries of the
   * innings the feed joins), or the innings on screen, so a tapped row's figures are the
   * figures of the innings it was tapped in (the scorecard's tabs).
   */
  sheet: 'match' | 'shown innings';
  /** What else the screen takes from each new feed, once the shared lists are set. */
  derive?(feed: FeedBody, lists: FeedLists, fields: FeedScreenFields & Own): void;
  /** A failed fetch; the shown feed stays. */
  failed?(error: unknown): void;
  share: FeedShareTexts;
  /** The screen's operations under its own names. */
  operations(parts: FeedScreenParts): Ops;
}

/** The shared operations of every feed screen. */
export interface FeedScreenOperations {
  /** The refresh period, against which the freshness line counts missed fetches. */
  periodMs: number;
  /** Sharing exists only inside the phone app. */
  canShare: boolean;
  /** Fetches the feed once; completes after a successful fetch, never after a failed one. */
  init(address: string): Promise<void>;
  playerDetails(playerId: unknown): PlayerDetails;
  findByContentId: typeof findByContentId;
  ballClass: typeof ballClass;
  setActiveTab(tab: number): void;
  setInningsTab(tab: number): void;
  /** Opens the player sheet on an entry. */
  showOutInfo(entry: unknown): void;
  hideOutInfo(): void;
}

export type FeedScreen<Own extends object = object, Ops extends object = object> = FeedScreenFields &
  FeedScreenOperations &
  Own &
  Ops;

/**
 * Builds a feed screen's fields and operations as one shallow reactive object: a new feed or
 * new lists are one assignment each and nothing walks into them to make proxies. The follow
 * stops before the screen is left and when it is destroyed; the player sheet closes with it.
 */
export function feedScreen<Own extends object, Ops extends object>(
  ctx: ScreenContext,
  config: FeedScreenConfig<Own, Ops>,
): { fields: FeedScreen<Own, Ops>; feed: FeedFollow } {
  const { services } = ctx;
  const { ports } = services;
  const parts: FeedScreenParts = {
    fetch: (address) => feed.fetch(address),
    stop: () => feed.stop(),
    share() {
      const link = downloadLink(services);
      void shareScreenshot(services, {
        message: config.share.message(link),
        filePrefix: FILE_PREFIX,
        link,
        shareFailedLine: config.share.shareFailedLine,
        captureFailedLine: config.share.captureFailedLine,
      });
    },
    playerDetails: (playerId) => playerDetails(playerId, fields.players, fields.batsmans, fields.bowlings),
  };
  const operations: FeedScreenOperations = {
    periodMs: config.periodMs,
    canShare: ports.platform.isNativeContainer(),
    init: parts.fetch,
    playerDetails: parts.playerDetails,
    findByContentId,
    ballClass,
    setActiveTab(tab) {
      fields.active = tab;
      lookInShownInnings();
    },
    setInningsTab(tab) {
      fields.innings_active_tab = tab;
      lookInShownInnings();
    },
    showOutInfo(entry) {
      fields.outInfo = entry;
      fields.outInfoOpen = true;
    },
    hideOutInfo() {
      fields.outInfoOpen = false;
    },
  };
  const fields: FeedScreen<Own, Ops> = shallowReactive({
    ...feedScreenFields(),
    ...config.own,
    ...operations,
    ...config.operations(parts),
  });
  // The follow writes the feed, the address and the freshness straight into the screen's fields.
  const feed = followFeed({
    http: ports.http,
    conditions: ports,
    periodMs: config.periodMs,
    state: fields,
    applied,
    failed: config.failed,
    seen: services.lastSeen,
  });

  function applied(body: FeedBody) {
    const lists = deriveFeedLists(body, fields);
    fields.players = lists.players;
    if (config.sheet === 'match') {
      fields.batsmans = lists.batsmans;
      fields.bowlings = lists.bowlings;
    } else lookInShownInnings();
    config.derive?.(body, lists, fields);
  }

  function lookInShownInnings() {
    if (config.sheet !== 'shown innings') return;
    const entries = inningsEntries(shownInnings(fields.finalData, fields.active, fields.innings_active_tab));
    fields.batsmans = entries.batsmans;
    fields.bowlings = entries.bowlings;
  }

  const stop = () => feed.stop();
  ctx.onBeforeLeave(stop);
  ctx.onDestroyed(() => {
    stop();
    fields.outInfoOpen = false;
  });
  return { fields, feed };
}
