import { reactive, toRefs } from 'vue';
import type { ScreenContext } from '../shell/screen-context';
import { ballClass, deriveFeedLists, findByContentId, isObject, playerDetails } from './derive';
import type { BattingEntry, BowlingEntry, FeedPlayer } from './feed';
import { DISPLAY_SETTING, errorJson, fetchInto, isFeedAddress, SCORECARD_TITLE, type FeedBody } from './feed-fetch';
import type { LiveMatchRecord } from './live-list';
import {
  CAPTURE_FAILED_LINE,
  downloadLink,
  FILE_PREFIX,
  LIVE_SCORE_2_SHARE_MESSAGE,
  SHARE_FAILED_LINE,
  shareScreenshot,
} from './share';

export const LIVE_SCORE_2_REFRESH_MS = 6000;
/** The settings child (under `config`) read once when no match record is handed over. */
export const LIVE_SCORE_2_SETTING = 'config/liveScore2';

export interface LiveScore2Params extends Record<string, unknown> {
  /** A `live_list` record whose feed this screen shows. */
  matchParam?: LiveMatchRecord;
}

/**
 * The second featured score screen: the feed of the handed-over match record, or
 * of `config/liveScore2` (read once), fetched at once and every 6000 ms.
 */
export function LiveScore2Ctrl(ctx: ScreenContext<LiveScore2Params>) {
  const { ports, adMob, helper } = ctx.services;

  ctx.onEntered(() => adMob.prepareInterstitial());
  ctx.onBeforeLeave(() => {
    stop();
    adMob.secondClientLeave();
    void ctx.nav.go('home');
  });
  ctx.onDestroyed(stop);

  ctx.appState.pageTitle = SCORECARD_TITLE;

  const state = reactive({
    matchParam: ctx.params.matchParam,
    serviceUrl: '',
    finalData: undefined as FeedBody | undefined,
    active: 1,
    innings_active_tab: 1,
    refreshing: 0,
    display: DISPLAY_SETTING,
    players: undefined as FeedPlayer[] | undefined,
    batsmans: undefined as BattingEntry[] | undefined,
    bowlings: undefined as BowlingEntry[] | undefined,
  });

  let stopped = false;

  function init(address: string): Promise<void> {
    return fetchInto(
      ports.http,
      address,
      state,
      (feed) => {
        state.finalData = feed;
        // The player look-ups search the same lists the first featured screen derives.
        const lists = deriveFeedLists(feed, state);
        state.players = lists.players;
        state.batsmans = lists.batsmans;
        state.bowlings = lists.bowlings;
      },
      { cancelled: () => stopped },
    );
  }

  function follow(address: unknown) {
    if (stopped) return;
    if (!isFeedAddress(address)) {
      helper.writeLog(`featured match has no feed address: ${errorJson(address)}`);
      return;
    }
    state.serviceUrl = address;
    void init(address);
  }

  const handed = ctx.params.matchParam;
  if (isObject(handed)) follow(handed.api_url);
  else {
    ports.database.get(LIVE_SCORE_2_SETTING).then(
      (setting) => follow(isObject(setting) ? setting.api_url : undefined),
      (error: unknown) => helper.writeLog(`${LIVE_SCORE_2_SETTING} read failed: ${errorJson(error)}`),
    );
  }

  const timer = setInterval(() => {
    if (state.serviceUrl !== '') void init(state.serviceUrl);
  }, LIVE_SCORE_2_REFRESH_MS);

  function stop() {
    stopped = true;
    clearInterval(timer);
  }

  return reactive({
    ...toRefs(state),
    /** Sharing exists only inside the phone app. */
    canShare: ports.platform.isNativeContainer(),
    init,
    getPlayerDetails: (playerId: unknown) => playerDetails(playerId, state.players, state.batsmans, state.bowlings),
    findByContentId,
    ballClass,
    makeActive(tab: number) {
      state.active = tab;
    },
    setInningsTab(tab: number) {
      state.innings_active_tab = tab;
    },
    shareLiveScore() {
      void shareScreenshot(ctx.services, {
        message: LIVE_SCORE_2_SHARE_MESSAGE,
        filePrefix: FILE_PREFIX,
        link: downloadLink(ctx.services),
        shareFailedLine: SHARE_FAILED_LINE,
        captureFailedLine: CAPTURE_FAILED_LINE,
      });
    },
  });
}
