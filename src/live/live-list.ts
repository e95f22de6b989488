import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { errorJson } from '../shell/services/helper';
import { gmtToLocal } from '../shell/view/time';
import { isObject } from './derive';
import { isFeedAddress, type FeedBody } from './feed-fetch';
import { feedFreshnessFields, followFeed, type FeedFollow } from './feed-follow';
import { stateMark } from './summary';

/** A child of `live_list`: the feed address and what the list shows. */
export interface LiveMatchRecord {
  api_url?: string;
  /** UTC, "YYYY-MM-DD HH:mm:ss". */
  start_time?: string;
  title?: string;
  team1?: string;
  team2?: string;
  venue?: string;
  format?: string;
  status?: string;
  [member: string]: unknown;
}

/** A row's score is fetched at most once in this period, and only while the row is on screen. */
export const LIVE_ROW_REFRESH_MS = 6000;
/** A finished match's row is asked again only this often: its score stands. */
export const FINISHED_ROW_REFRESH_MS = 60000;
export const LIVE_LIST_NOTICE = 'The live matches could not be loaded. Check your connection and open this page again.';

function rowPeriod(feed: FeedBody | undefined): number {
  return stateMark(feed)?.kind === 'result' ? FINISHED_ROW_REFRESH_MS : LIVE_ROW_REFRESH_MS;
}

/** The score of one row: the feed of its match, followed while the row is on screen. */
export function rowFeedState() {
  return shallowReactive({ serviceUrl: '', finalData: undefined as FeedBody | undefined, ...feedFreshnessFields() });
}

export type RowFeed = ReturnType<typeof rowFeedState>;

/**
 * The live match list: `live_list` read once; a tap opens the match's scorecard.
 * The list itself does not change while shown; each row on screen follows its
 * match's feed for the score (through the same core as the scorecard).
 */
export function LiveListCtrl(ctx: ScreenContext) {
  const { helper, ports } = ctx.services;
  // Row feeds, made when a row first comes on screen.
  const rowFeeds = shallowReactive(new Map<string, RowFeed>());
  const follows = new Map<string, FeedFollow>();
  const onScreen = shallowReactive(new Set<string>());
  let rowsStopped = false;

  const fields = reactive({
    /** The node's value as read: records keyed by match id; empty when the node does not exist. */
    liveList: {} as Record<string, LiveMatchRecord>,
    loaded: false,
    /** Shown instead of the list when the read failed or took too long. */
    notice: '',
    /** The time of the list shown when it is the one last seen on an earlier visit. */
    seenAt: undefined as number | undefined,
    /** The records as rows, earliest start first; members that are not records are skipped. */
    matches: computed((): Array<{ id: string; record: LiveMatchRecord }> => matchRows(fields.liveList)),
    /** The followed feeds of the rows on screen, for the freshness line. */
    shownFeeds: computed((): RowFeed[] =>
      [...onScreen].map((id) => rowFeeds.get(id)).filter((row) => row !== undefined),
    ),
    rowFeed: (id: string): RowFeed | undefined => rowFeeds.get(id),
    setOnScreen,
    gmtToLocal,
    showMatch(id: string) {
      void ctx.nav.go('liveListShow', { id });
    },
  });

  // A late answer still fills the list.
  ctx.read(() => ports.database.get('live_list'), {
    label: 'live_list read',
    fields,
    keep: 'live_list',
    late: LIVE_LIST_NOTICE,
    onValue(value) {
      if (value !== null && !isObject(value)) helper.writeLog(`live_list is not an object: ${errorJson(value)}`);
      fields.liveList = isObject(value) ? (value as Record<string, LiveMatchRecord>) : {};
      fields.loaded = true;
    },
  });

  function setOnScreen(id: string, shown: boolean) {
    if (rowsStopped) return;
    if (shown) onScreen.add(id);
    else onScreen.delete(id);
    const existing = follows.get(id);
    if (existing) {
      existing.setShown(shown);
      return;
    }
    const address = fields.liveList[id]?.api_url;
    if (!shown || !isFeedAddress(address)) return;
    const row = rowFeedState();
    row.serviceUrl = address;
    const follow = followFeed({
      http: ports.http,
      conditions: ports,
      periodMs: LIVE_ROW_REFRESH_MS,
      state: row,
      periodFor: rowPeriod,
      applied: (body) => (row.periodMs = rowPeriod(body)),
      failed: (error) => helper.writeLog(`live row ${id}: ${errorJson(error)}`),
      seen: ctx.services.lastSeen,
    });
    follows.set(id, follow);
    rowFeeds.set(id, row);
    follow.start();
  }

  function stopRows() {
    rowsStopped = true;
    for (const follow of follows.values()) follow.stop();
  }
  ctx.onBeforeLeave(stopRows);
  ctx.onDestroyed(stopRows);

  return fields;
}

/** The records as rows, earliest start first; members that are not records are skipped. */
function matchRows(list: Record<string, LiveMatchRecord>): Array<{ id: string; record: LiveMatchRecord }> {
  return Object.entries(list)
    .filter((entry): entry is [string, LiveMatchRecord] => isObject(entry[1]))
    .map(([id, record]) => ({ id, record }))
    .sort((a, b) => String(a.record.start_time ?? '').localeCompare(String(b.record.start_time ?? '')));
}
