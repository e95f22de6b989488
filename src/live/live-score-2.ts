import { reactive, toRefs } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { deriveFeedLists, isObject } from './derive';
import { errorJson, isFeedAddress, SCORECARD_TITLE } from './feed-fetch';
import { feedScreenOperations, feedScreenState, followFeed } from './feed-follow';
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
    feed.stop();
    adMob.secondClientLeave();
    void ctx.nav.go('home');
  });
  ctx.onDestroyed(() => feed.stop());

  ctx.appState.pageTitle = SCORECARD_TITLE;

  const state = feedScreenState({ matchParam: ctx.params.matchParam });

  const feed = followFeed({
    http: ports.http,
    conditions: ports,
    periodMs: LIVE_SCORE_2_REFRESH_MS,
    state,
    // The player look-ups search the same lists the first featured screen derives.
    applied(body) {
      const lists = deriveFeedLists(body, state);
      state.players = lists.players;
      state.batsmans = lists.batsmans;
      state.bowlings = lists.bowlings;
    },
  });

  function follow(address: unknown) {
    if (feed.stopped) return;
    if (!isFeedAddress(address)) {
      helper.writeLog(`featured match has no feed address: ${errorJson(address)}`);
      return;
    }
    feed.follow(address);
  }

  const handed = ctx.params.matchParam;
  if (isObject(handed)) follow(handed.api_url);
  else {
    ports.database.get(LIVE_SCORE_2_SETTING).then(
      (setting) => follow(isObject(setting) ? setting.api_url : undefined),
      (error: unknown) => helper.writeLog(`${LIVE_SCORE_2_SETTING} read failed: ${errorJson(error)}`),
    );
  }
  feed.start();

  const common = feedScreenOperations(state, ports.platform);
  return reactive({
    ...toRefs(state),
    ...common,
    periodMs: LIVE_SCORE_2_REFRESH_MS,
    init: feed.fetch,
    getPlayerDetails: common.playerDetails,
    makeActive: common.setActiveTab,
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
