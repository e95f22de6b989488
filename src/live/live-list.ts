import { computed, reactive, ref } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { errorJson } from '../shell/services/helper';
import { gmtToLocal } from '../shell/view/time';
import { mineFirst, playsIn } from '../guide/my-team';
import { isObject } from './derive';
import { rowFeeds, type RowFeed } from './row-feeds';
import { recordState, type PlayState } from './summary';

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

/** The longest the rows stay held for their first scores: then they show with what they have. */
export const ROW_HOLD_MS = 2500;

export const LIVE_LIST_NOTICE = 'The live matches could not be loaded. Check your connection and open this page again.';

/**
 * The live match list: `live_list` read once; a tap opens the match's scorecard.
 * The list itself does not change while shown; each row on screen follows its
 * match's feed for the score (through the same core as the scorecard).
 */
export function LiveListCtrl(ctx: ScreenContext) {
  const { helper, ports } = ctx.services;
  const rows = rowFeeds(ctx, (id) => fields.liveList[id]?.api_url, 'live row');

  const fields = reactive({
    /** The node's value as read: records keyed by match id; empty when the node does not exist. */
    liveList: {} as Record<string, LiveMatchRecord>,
    loaded: false,
    /** Shown instead of the list when the read failed or took too long. */
    notice: '',
    /** The time of the list shown when it is the one last seen on an earlier visit. */
    seenAt: undefined as number | undefined,
    /** The records as rows: the follower's team's first, then matches in play, those to come, the finished; each by start. */
    matches: computed((): Array<{ id: string; record: LiveMatchRecord }> =>
      mineFirst(matchRows(fields.liveList, rows.stateOf), (row) => fields.isMine(row.record)),
    ),
    isMine: (record: LiveMatchRecord): boolean => playsIn(record, ctx.services.myTeam.team?.code),
    /**
     * The rows are laid out from the start (so the ones on screen follow their feeds) but shown once those
     * feeds first answered, or after `ROW_HOLD_MS`: a row grows by its scores, which moved every row below.
     */
    rowsShown: computed((): boolean => holdOver.value || rows.shownAnswered()),
    /** The followed feeds of the rows on screen, for the freshness line. */
    shownFeeds: computed((): RowFeed[] => rows.shownFeeds()),
    rowFeed: rows.rowFeed,
    setOnScreen: rows.setOnScreen,
    rowLaidOut: rows.laidOut,
    gmtToLocal,
    showMatch(id: string) {
      void ctx.nav.go('liveListShow', { id });
    },
  });

  const holdOver = ref(false);
  const holdTimer = setTimeout(() => (holdOver.value = true), ROW_HOLD_MS);
  ctx.onDestroyed(() => clearTimeout(holdTimer));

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

  return fields;
}

/** Where a state stands in the list: in play first, then still to come, then finished. */
const LIST_RANK: Record<PlayState, number> = { live: 0, break: 0, stumps: 0, upcoming: 1, result: 2 };

/**
 * The records as rows, matches in play before those to come before the finished (by the feed's
 * state once it came, else the record's status), each part earliest start first; members that
 * are not records are skipped.
 */
export function matchRows(
  list: Record<string, LiveMatchRecord>,
  stateOf: (id: string) => PlayState | undefined = () => undefined,
): Array<{ id: string; record: LiveMatchRecord }> {
  const rank = (id: string, record: LiveMatchRecord) => LIST_RANK[stateOf(id) ?? recordState(record.status) ?? 'live'];
  return Object.entries(list)
    .filter((entry): entry is [string, LiveMatchRecord] => isObject(entry[1]))
    .map(([id, record]) => ({ id, record, rank: rank(id, record) }))
    .sort(
      (a, b) => a.rank - b.rank || String(a.record.start_time ?? '').localeCompare(String(b.record.start_time ?? '')),
    )
    .map(({ id, record }) => ({ id, record }));
}
