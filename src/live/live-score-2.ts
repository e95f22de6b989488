import type { ScreenContext } from '../shell/screen/screen-context';
import { errorJson } from '../shell/services/helper';
import { isObject } from './derive';
import { isFeedAddress } from './feed-fetch';
import { feedScreen } from './feed-screen';
import type { LiveMatchRecord } from './live-list';
import { CAPTURE_FAILED_LINE, LIVE_SCORE_2_SHARE_MESSAGE, SHARE_FAILED_LINE } from './share';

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

  // The player look-ups search the same lists the first featured screen derives.
  const { fields, feed } = feedScreen(ctx, {
    periodMs: LIVE_SCORE_2_REFRESH_MS,
    own: { matchParam: ctx.params.matchParam },
    sheet: 'match',
    share: {
      message: () => LIVE_SCORE_2_SHARE_MESSAGE,
      shareFailedLine: SHARE_FAILED_LINE,
      captureFailedLine: CAPTURE_FAILED_LINE,
    },
    operations: ({ share, playerDetails }) => ({
      getPlayerDetails: playerDetails,
      makeActive: (tab: number): void => fields.setActiveTab(tab),
      shareLiveScore: share,
    }),
  });

  ctx.onEntered(() => adMob.prepareInterstitial());
  ctx.onBeforeLeave(() => {
    adMob.secondClientLeave();
    void ctx.nav.go('home');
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
    ctx.read(() => ports.database.get(LIVE_SCORE_2_SETTING), {
      label: `${LIVE_SCORE_2_SETTING} read`,
      loader: false,
      onValue: (setting) => follow(isObject(setting) ? setting.api_url : undefined),
    });
  }
  feed.start();

  return fields;
}
