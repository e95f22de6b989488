import { reactive, toRefs } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { deriveFeedLists, inningsEntries, isObject, matchIdFromAddress, shownInnings, testMatchCount } from './derive';
import { errorJson, isDatabaseKey, isFeedAddress, READ_WAIT_MS, readWithin, SCORECARD_TITLE } from './feed-fetch';
import { feedScreenOperations, feedScreenState, followFeed } from './feed-follow';
import type { LiveMatchRecord } from './live-list';
import {
  CAPTURE_FAILED_LINE,
  downloadLink,
  FILE_PREFIX,
  SCORECARD_SHARE_MESSAGE,
  SHARE_FAILED_LINE,
  shareScreenshot,
} from './share';

export const SCORECARD_REFRESH_MS = 6000;
export const FETCH_FAILED_PREFIX = 'feed fetch failed: ';
export const MATCH_GONE_NOTICE = 'This match is no longer live.';
export const MATCH_UNREADABLE_NOTICE = 'The match could not be loaded. Check your connection and open it again.';

export interface ScorecardParams extends Record<string, unknown> {
  id?: string;
}

/**
 * The scorecard of one live match: its `live_list` record read once, the feed
 * fetched at once and then every 6000 ms until the screen is left.
 */
export function LiveListShowCtrl(ctx: ScreenContext<ScorecardParams>) {
  const { helper, ports, adMob } = ctx.services;

  ctx.onEntered(() => adMob.prepareInterstitial());
  ctx.onBeforeLeave(() => {
    feed.stop();
    adMob.showInterstitial();
  });
  ctx.onDestroyed(() => {
    feed.stop();
    cancelRead?.();
    hideLoader();
    state.outInfoOpen = false;
  });

  ctx.appState.pageTitle = SCORECARD_TITLE;

  const state = feedScreenState({
    match: undefined as LiveMatchRecord | undefined,
    isTestMatch: false,
    summary_active_tab: 1,
    outInfo: undefined as unknown,
    outInfoOpen: false,
    /** False until the first feed has come: the view keeps its scorecard hidden until then. */
    feedShown: false,
    /** A message instead of the scorecard (match gone, record unreadable). */
    notice: '',
  });

  const feed = followFeed({
    http: ports.http,
    conditions: ports,
    periodMs: SCORECARD_REFRESH_MS,
    state,
    applied(body) {
      if ((testMatchCount(body) ?? 0) > 1) state.isTestMatch = true;
      state.players = deriveFeedLists(body, state).players;
      lookInShownInnings();
      state.feedShown = true;
    },
    failed: (error) => helper.writeLog(FETCH_FAILED_PREFIX + errorJson(error)),
  });

  // The player sheet reads the entries of the innings on screen, the one its row was tapped in.
  function lookInShownInnings() {
    const lists = inningsEntries(shownInnings(state.finalData, state.active, state.innings_active_tab));
    state.batsmans = lists.batsmans;
    state.bowlings = lists.bowlings;
  }

  let cancelRead: (() => void) | undefined;
  let loaderShown = false;

  function hideLoader() {
    if (!loaderShown) return;
    loaderShown = false;
    helper.hideLoader();
  }

  /** Fetches the feed; the result completes after a successful fetch and never after a failed one. */
  function init(address: string): Promise<void> {
    const matchId = matchIdFromAddress(address);
    if (matchId !== undefined) helper.writeLog(`match:${matchId}`);
    return feed.fetch(address);
  }

  function openMatch(id: string) {
    helper.showLoader();
    loaderShown = true;
    cancelRead = readWithin(ports.database.get(`live_list/${id}`), READ_WAIT_MS, {
      onValue(record) {
        hideLoader();
        if (feed.stopped) return;
        if (!isObject(record)) {
          state.notice = MATCH_GONE_NOTICE;
          return;
        }
        state.match = record as LiveMatchRecord;
        state.notice = '';
        if (!isFeedAddress(record.api_url)) {
          helper.writeLog(`live_list/${id} has no feed address: ${errorJson(record.api_url)}`);
          state.notice = MATCH_GONE_NOTICE;
          return;
        }
        state.serviceUrl = record.api_url;
        void init(state.serviceUrl);
        feed.start();
      },
      onError(error) {
        hideLoader();
        helper.writeLog(`live_list/${id} read failed: ${errorJson(error)}`);
        state.notice = MATCH_UNREADABLE_NOTICE;
      },
      onTimeout() {
        hideLoader();
        state.notice = MATCH_UNREADABLE_NOTICE;
      },
    });
  }

  const id = ctx.params.id;
  if (isDatabaseKey(id)) openMatch(id);
  else if (id !== undefined && id !== '') {
    helper.writeLog(`not a match id: ${errorJson(id)}`);
    state.notice = MATCH_GONE_NOTICE;
  }

  const common = feedScreenOperations(state, ports.platform);
  return reactive({
    ...toRefs(state),
    ...common,
    periodMs: SCORECARD_REFRESH_MS,
    init,
    showOutInfo(entry: unknown) {
      state.outInfo = entry;
      state.outInfoOpen = true;
    },
    hideOutInfo() {
      state.outInfoOpen = false;
    },
    setActiveTab(tab: number) {
      common.setActiveTab(tab);
      lookInShownInnings();
    },
    setInningsTab(tab: number) {
      common.setInningsTab(tab);
      lookInShownInnings();
    },
    shareScore() {
      void shareScreenshot(ctx.services, {
        message: SCORECARD_SHARE_MESSAGE,
        filePrefix: FILE_PREFIX,
        link: downloadLink(ctx.services),
        shareFailedLine: SHARE_FAILED_LINE,
        captureFailedLine: CAPTURE_FAILED_LINE,
      });
    },
    stopRefresh: () => feed.stop(),
  });
}
