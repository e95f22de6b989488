/**
 * The scores of a screen's rows (the live list's rows, home's match cards): each row that
 * comes on screen gets its own follow of its match's feed, paused while the row is off
 * screen, the app in the background or the screen left, and ended with the screen.
 */
import { shallowReactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { errorJson } from '../shell/services/helper';
import { isFeedAddress, type FeedBody } from './feed-fetch';
import { feedFreshnessFields, followFeed, type FeedFollow } from './feed-follow';
import { feedState, stateMark, type PlayState } from './summary';

/** A row's score is fetched at most once in this period, and only while the row is on screen. */
export const LIVE_ROW_REFRESH_MS = 6000;
/** A finished match's row is asked again only this often: its score stands. */
export const FINISHED_ROW_REFRESH_MS = 60000;

function rowPeriod(feed: FeedBody | undefined): number {
  return stateMark(feed)?.kind === 'result' ? FINISHED_ROW_REFRESH_MS : LIVE_ROW_REFRESH_MS;
}

/** The score of one row: the feed of its match, followed while the row is on screen. */
export function rowFeedState() {
  return shallowReactive({ serviceUrl: '', finalData: undefined as FeedBody | undefined, ...feedFreshnessFields() });
}

export type RowFeed = ReturnType<typeof rowFeedState>;

export interface RowFeeds {
  /** The followed feed of a row; none before the row first came on screen with a feed address. */
  rowFeed(id: string): RowFeed | undefined;
  /** What the view's on-screen watch reports; a row first seen on screen starts its follow. */
  setOnScreen(id: string, shown: boolean): void;
  /**
   * A row has come into the page, before the watch's first report (after the first frame): when the page holds
   * its match's feed already (a read it started), the row counts as on screen until that report, so its score is
   * in the row's first frame at no request.
   */
  laidOut(id: string): void;
  /** The followed feeds of the rows on screen, for the freshness line. */
  shownFeeds(): RowFeed[];
  /** The state of a row's match by its feed, once one came (none for a feed last seen on an earlier visit). */
  stateOf(id: string): PlayState | undefined;
  /** Starts the follows of rows on screen that had no feed address when they came (the addresses came later). */
  retry(): void;
  /** Rows have come on screen, and each of them that is followed has had its first answer (or failure). */
  shownAnswered(): boolean;
}

/**
 * The row follows of one screen. `addressOf` gives a row's feed address when it first
 * comes on screen (rows without a valid one are not followed); `label` names the rows in
 * the log.
 */
export function rowFeeds(ctx: ScreenContext, addressOf: (id: string) => unknown, label: string): RowFeeds {
  const { helper, ports } = ctx.services;
  // Row feeds, made when a row first comes on screen.
  const feeds = shallowReactive(new Map<string, RowFeed>());
  const follows = new Map<string, FeedFollow>();
  const onScreen = shallowReactive(new Set<string>());
  // Rows whose first fetch has ended, with an answer or without.
  const answered = shallowReactive(new Set<string>());
  let stopped = false;

  function setOnScreen(id: string, shown: boolean) {
    if (stopped) return;
    if (shown) onScreen.add(id);
    else onScreen.delete(id);
    const existing = follows.get(id);
    if (existing) {
      existing.setShown(shown);
      return;
    }
    const address = addressOf(id);
    if (!shown || !isFeedAddress(address)) return;
    const row = rowFeedState();
    row.serviceUrl = address;
    const follow = followFeed({
      http: ports.http,
      conditions: ports,
      periodMs: LIVE_ROW_REFRESH_MS,
      state: row,
      periodFor: rowPeriod,
      applied: (body) => {
        row.periodMs = rowPeriod(body);
        answered.add(id);
      },
      failed: (error) => {
        answered.add(id);
        helper.writeLog(`${label} ${id}: ${errorJson(error)}`);
      },
      seen: ctx.services.lastSeen,
    });
    follows.set(id, follow);
    feeds.set(id, row);
    follow.start();
  }

  function laidOut(id: string) {
    if (stopped || follows.has(id)) return;
    const address = addressOf(id);
    if (isFeedAddress(address) && ports.http.held(address)) setOnScreen(id, true);
  }

  function stop() {
    stopped = true;
    for (const follow of follows.values()) follow.stop();
  }
  ctx.onBeforeLeave(stop);
  ctx.onDestroyed(stop);

  return {
    rowFeed: (id) => feeds.get(id),
    setOnScreen,
    laidOut,
    shownFeeds: () => [...onScreen].map((id) => feeds.get(id)).filter((row) => row !== undefined),
    stateOf: (id) => feedState(feeds.get(id)?.finalData),
    retry() {
      for (const id of onScreen) if (!follows.has(id)) setOnScreen(id, true);
    },
    shownAnswered: () => onScreen.size > 0 && [...onScreen].every((id) => !follows.has(id) || answered.has(id)),
  };
}
