import { reactive, toRefs } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { deriveFeedLists, isObject } from './derive';
import { isFeedAddress } from './feed-fetch';
import { feedScreenOperations, feedScreenState, followFeed } from './feed-follow';
import { getOverToBall, getOversFromBalls } from './overs';
import { downloadLink, FILE_PREFIX, liveScoreText, shareScreenshot } from './share';

export const LIVE_SCORE_REFRESH_MS = 5000;
/** The settings child (under `config`) that names the featured match's feed. */
export const LIVE_SCORE_SETTING = 'config/liveScore';

/**
 * The first featured score screen: follows the feed address in `config/liveScore`,
 * fetches at once on every change of it and every 5000 ms, and derives the players,
 * entries and batting sides from each feed. Its timer stops when the screen is left:
 * a timer that keeps fetching for a screen nobody sees only wastes the user's data.
 */
export function LiveScoreCtrl(ctx: ScreenContext) {
  const { ports, adMob } = ctx.services;

  ctx.onBeforeLeave(() => {
    stop();
    if (adMob.secondClientLeave()) void ctx.nav.go('home');
  });
  ctx.onDestroyed(stop);

  const state = feedScreenState({
    /** Cleared by every successful fetch; the view shows its spinner while it is unset. */
    spinner: undefined as number | undefined,
    firstBattingTeam: undefined as string | undefined,
    secondBattingTeam: undefined as string | undefined,
  });

  const feed = followFeed({
    http: ports.http,
    conditions: ports,
    periodMs: LIVE_SCORE_REFRESH_MS,
    state,
    applied(body) {
      state.spinner = 0;
      const lists = deriveFeedLists(body, state);
      state.players = lists.players;
      state.batsmans = lists.batsmans;
      state.bowlings = lists.bowlings;
      state.firstBattingTeam = lists.firstBattingTeam;
      state.secondBattingTeam = lists.secondBattingTeam;
    },
  });

  const unlisten = ports.database.onValue(LIVE_SCORE_SETTING, (setting) => {
    if (feed.stopped) return;
    const address = isObject(setting) ? setting.api_url : undefined;
    if (isFeedAddress(address)) feed.follow(address);
    else state.serviceUrl = '';
  });
  ctx.own(unlisten);
  feed.start();

  function stop() {
    feed.stop();
    unlisten();
  }

  const common = feedScreenOperations(state, ports.platform);
  return reactive({
    ...toRefs(state),
    ...common,
    periodMs: LIVE_SCORE_REFRESH_MS,
    /** Fetches and derives; completes after a successful fetch. A failed one changes nothing and logs nothing. */
    init: feed.fetch,
    getOversFromBalls,
    getOverToBall,
    getPlayerDetails: common.playerDetails,
    getBallClass: common.ballClass,
    makeActive: common.setActiveTab,
    shareLiveScore() {
      void shareScreenshot(ctx.services, {
        message: liveScoreText(downloadLink(ctx.services)),
        filePrefix: FILE_PREFIX,
        link: downloadLink(ctx.services),
        shareFailedLine: 'there was an error sharing!',
        captureFailedLine: 'there was an error taking a a screenshot!',
      });
    },
  });
}
