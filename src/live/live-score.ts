import { reactive, toRefs } from 'vue';
import type { ScreenContext } from '../shell/screen-context';
import { ballClass, deriveFeedLists, findByContentId, isObject, playerDetails } from './derive';
import type { BattingEntry, BowlingEntry, FeedPlayer } from './feed';
import { DISPLAY_SETTING, fetchInto, isFeedAddress, type FeedBody } from './feed-fetch';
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

  const state = reactive({
    serviceUrl: '',
    finalData: undefined as FeedBody | undefined,
    active: 1,
    innings_active_tab: 1,
    refreshing: 0,
    /** Cleared by every successful fetch; the view shows its spinner while it is unset. */
    spinner: undefined as number | undefined,
    display: DISPLAY_SETTING,
    players: undefined as FeedPlayer[] | undefined,
    batsmans: undefined as BattingEntry[] | undefined,
    bowlings: undefined as BowlingEntry[] | undefined,
    firstBattingTeam: undefined as string | undefined,
    secondBattingTeam: undefined as string | undefined,
  });

  let stopped = false;

  /** Fetches and derives; completes after a successful fetch. A failed one changes nothing and logs nothing. */
  function init(address: string): Promise<void> {
    return fetchInto(
      ports.http,
      address,
      state,
      (feed) => {
        state.finalData = feed;
        state.spinner = 0;
        Object.assign(state, deriveFeedLists(feed, state));
      },
      { cancelled: () => stopped },
    );
  }

  const unlisten = ports.database.onValue(LIVE_SCORE_SETTING, (setting) => {
    if (stopped) return;
    const address = isObject(setting) ? setting.api_url : undefined;
    state.serviceUrl = typeof address === 'string' ? address : '';
    if (isFeedAddress(state.serviceUrl)) void init(state.serviceUrl);
  });
  ctx.own(unlisten);

  const timer = setInterval(() => {
    if (state.serviceUrl !== '') void init(state.serviceUrl);
  }, LIVE_SCORE_REFRESH_MS);

  function stop() {
    stopped = true;
    clearInterval(timer);
    unlisten();
  }

  return reactive({
    ...toRefs(state),
    /** Sharing exists only inside the phone app. */
    canShare: ports.platform.isNativeContainer(),
    init,
    getOversFromBalls,
    getOverToBall,
    getPlayerDetails: (playerId: unknown) => playerDetails(playerId, state.players, state.batsmans, state.bowlings),
    findByContentId,
    getBallClass: ballClass,
    ballClass,
    makeActive(tab: number) {
      state.active = tab;
    },
    setInningsTab(tab: number) {
      state.innings_active_tab = tab;
    },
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
