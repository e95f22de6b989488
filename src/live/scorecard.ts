import { reactive, toRefs } from 'vue';
import type { ScreenContext } from '../shell/screen-context';
import {
  ballClass,
  deriveFeedLists,
  findByContentId,
  isObject,
  matchIdFromAddress,
  playerDetails,
  testMatchCount,
  type FeedLists,
} from './derive';
import type { BattingEntry, BowlingEntry, FeedPlayer } from './feed';
import {
  DISPLAY_SETTING,
  errorJson,
  fetchInto,
  isDatabaseKey,
  isFeedAddress,
  READ_WAIT_MS,
  readWithin,
  SCORECARD_TITLE,
  type FeedBody,
} from './feed-fetch';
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
    leaving = true;
    stopRefresh();
    adMob.showInterstitial();
  });
  ctx.onDestroyed(() => {
    leaving = true;
    stopRefresh();
    cancelRead?.();
    hideLoader();
    state.outInfoOpen = false;
  });

  ctx.appState.pageTitle = SCORECARD_TITLE;

  const state = reactive({
    match: undefined as LiveMatchRecord | undefined,
    serviceUrl: '',
    /** The last feed fetched successfully. */
    finalData: undefined as FeedBody | undefined,
    isTestMatch: false,
    /** Main tab (1 live, 2 scorecard, 3 match info). */
    active: 1,
    innings_active_tab: 1,
    summary_active_tab: 1,
    refreshing: 0,
    display: DISPLAY_SETTING,
    players: undefined as FeedPlayer[] | undefined,
    batsmans: undefined as BattingEntry[] | undefined,
    bowlings: undefined as BowlingEntry[] | undefined,
    firstBattingTeam: undefined as string | undefined,
    secondBattingTeam: undefined as string | undefined,
    outInfo: undefined as unknown,
    outInfoOpen: false,
    /** False until the first feed has come: the view keeps its scorecard hidden until then. */
    feedShown: false,
    /** A message instead of the scorecard (match gone, record unreadable). */
    notice: '',
  });

  let timer: ReturnType<typeof setInterval> | undefined;
  let leaving = false;
  let cancelRead: (() => void) | undefined;
  let loaderShown = false;

  function hideLoader() {
    if (!loaderShown) return;
    loaderShown = false;
    helper.hideLoader();
  }

  function stopRefresh() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  /** Fetches the feed; the result completes after a successful fetch and never after a failed one. */
  function init(address: string): Promise<void> {
    const matchId = matchIdFromAddress(address);
    if (matchId !== undefined) helper.writeLog(`match:${matchId}`);
    return fetchInto(
      ports.http,
      address,
      state,
      (feed) => {
        state.finalData = feed;
        if ((testMatchCount(feed) ?? 0) > 1) state.isTestMatch = true;
        const lists: FeedLists = deriveFeedLists(feed, state);
        Object.assign(state, lists);
        state.feedShown = true;
      },
      { onFailure: (error) => helper.writeLog(FETCH_FAILED_PREFIX + errorJson(error)) },
    );
  }

  function openMatch(id: string) {
    helper.showLoader();
    loaderShown = true;
    cancelRead = readWithin(ports.database.get(`live_list/${id}`), READ_WAIT_MS, {
      onValue(record) {
        hideLoader();
        if (leaving) return;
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
        timer = setInterval(() => void init(state.serviceUrl), SCORECARD_REFRESH_MS);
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

  return reactive({
    ...toRefs(state),
    /** Sharing exists only inside the phone app. */
    canShare: ports.platform.isNativeContainer(),
    init,
    playerDetails: (playerId: unknown) => playerDetails(playerId, state.players, state.batsmans, state.bowlings),
    findByContentId,
    ballClass,
    showOutInfo(entry: unknown) {
      state.outInfo = entry;
      state.outInfoOpen = true;
    },
    hideOutInfo() {
      state.outInfoOpen = false;
    },
    setActiveTab(tab: number) {
      state.active = tab;
    },
    setInningsTab(tab: number) {
      state.innings_active_tab = tab;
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
    stopRefresh,
  });
}
