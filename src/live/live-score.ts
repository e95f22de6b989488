import type { ScreenContext } from '../shell/screen/screen-context';
import { ballClass, isObject } from './derive';
import { isFeedAddress } from './feed-fetch';
import { feedScreen } from './feed-screen';
import { getOverToBall, getOversFromBalls } from './overs';
import { liveScoreText } from './share';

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
  const { adMob } = ctx.services;

  const { fields, feed } = feedScreen(ctx, {
    periodMs: LIVE_SCORE_REFRESH_MS,
    own: {
      /** Cleared by every successful fetch; the view shows its spinner while it is unset. */
      spinner: undefined as number | undefined,
      firstBattingTeam: undefined as string | undefined,
      secondBattingTeam: undefined as string | undefined,
    },
    sheet: 'match',
    derive(_body, lists, screen) {
      screen.spinner = 0;
      screen.firstBattingTeam = lists.firstBattingTeam;
      screen.secondBattingTeam = lists.secondBattingTeam;
    },
    share: {
      message: liveScoreText,
      shareFailedLine: 'there was an error sharing!',
      captureFailedLine: 'there was an error taking a a screenshot!',
    },
    operations: ({ share, playerDetails }) => ({
      getOversFromBalls,
      getOverToBall,
      getPlayerDetails: playerDetails,
      getBallClass: ballClass,
      shareLiveScore: share,
    }),
  });

  const setting = ctx.follow(LIVE_SCORE_SETTING, {
    label: LIVE_SCORE_SETTING,
    loader: false,
    onValue(value) {
      const address = isObject(value) ? value.api_url : undefined;
      if (isFeedAddress(address)) feed.follow(address);
      else fields.serviceUrl = '';
    },
  });
  feed.start();

  ctx.onBeforeLeave(() => {
    setting.cancel();
    if (adMob.secondClientLeave()) void ctx.nav.go('home');
  });

  return fields;
}
