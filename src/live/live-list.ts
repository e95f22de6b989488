import { computed, reactive, toRefs } from 'vue';
import type { ScreenContext } from '../shell/screen-context';
import { isObject } from './derive';
import { errorJson, READ_WAIT_MS, readWithin } from './feed-fetch';
import { gmtToLocal } from './time';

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

export const LIVE_LIST_TITLE = 'Live Matches';
export const LIVE_LIST_NOTICE = 'The live matches could not be loaded. Check your connection and open this page again.';

/** The live match list: `live_list` read once; a tap opens the match's scorecard. */
export function LiveListCtrl(ctx: ScreenContext) {
  const { helper, ports } = ctx.services;
  const state = reactive({
    /** The node's value as read: records keyed by match id; empty when the node does not exist. */
    liveList: {} as Record<string, LiveMatchRecord>,
    loaded: false,
    /** Shown instead of the list when the read failed or took too long. */
    notice: '',
  });

  ctx.appState.pageTitle = LIVE_LIST_TITLE;
  helper.showLoader();
  let loaderShown = true;
  const hideLoader = () => {
    if (!loaderShown) return;
    loaderShown = false;
    helper.hideLoader();
  };

  const cancel = readWithin(ports.database.get('live_list'), READ_WAIT_MS, {
    onValue(value) {
      hideLoader();
      if (value !== null && !isObject(value)) helper.writeLog(`live_list is not an object: ${errorJson(value)}`);
      state.liveList = isObject(value) ? (value as Record<string, LiveMatchRecord>) : {};
      state.loaded = true;
      state.notice = '';
    },
    onError(error) {
      hideLoader();
      helper.writeLog(`live_list read failed: ${errorJson(error)}`);
      state.liveList = {};
      state.notice = LIVE_LIST_NOTICE;
    },
    onTimeout() {
      // Keep listening: a late answer still fills the list.
      hideLoader();
      state.notice = LIVE_LIST_NOTICE;
    },
  });
  ctx.onDestroyed(() => {
    cancel();
    hideLoader();
  });

  /** The records as rows, earliest start first; members that are not records are skipped. */
  const matches = computed(() =>
    Object.entries(state.liveList)
      .filter((entry): entry is [string, LiveMatchRecord] => isObject(entry[1]))
      .map(([id, record]) => ({ id, record }))
      .sort((a, b) => String(a.record.start_time ?? '').localeCompare(String(b.record.start_time ?? ''))),
  );

  return reactive({
    ...toRefs(state),
    matches,
    gmtToLocal,
    showMatch(id: string) {
      void ctx.nav.go('liveListShow', { id });
    },
  });
}
