import type { ScreenContext } from '../shell/screen/screen-context';
import { isDatabaseKey } from '../platform/database-key';
import { errorJson } from '../shell/services/helper';
import { isObject, matchIdFromAddress, testMatchCount } from './derive';
import { isFeedAddress } from './feed-fetch';
import { feedScreen } from './feed-screen';
import type { LiveMatchRecord } from './live-list';
import { CAPTURE_FAILED_LINE, SCORECARD_SHARE_MESSAGE, SHARE_FAILED_LINE } from './share';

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

  const { fields, feed } = feedScreen(ctx, {
    periodMs: SCORECARD_REFRESH_MS,
    own: {
      match: undefined as LiveMatchRecord | undefined,
      isTestMatch: false,
      summary_active_tab: 1,
      /** False until the first feed has come: the view keeps its scorecard hidden until then. */
      feedShown: false,
      /** A message instead of the scorecard (match gone, record unreadable). */
      notice: '',
    },
    sheet: 'shown innings',
    derive(body, _lists, screen) {
      if ((testMatchCount(body) ?? 0) > 1) screen.isTestMatch = true;
      screen.feedShown = true;
    },
    failed: (error) => helper.writeLog(FETCH_FAILED_PREFIX + errorJson(error)),
    share: {
      message: () => SCORECARD_SHARE_MESSAGE,
      shareFailedLine: SHARE_FAILED_LINE,
      captureFailedLine: CAPTURE_FAILED_LINE,
    },
    operations: ({ fetch, stop, share }) => ({
      /** Fetches the feed; the result completes after a successful fetch and never after a failed one. */
      init(address: string): Promise<void> {
        const matchId = matchIdFromAddress(address);
        if (matchId !== undefined) helper.writeLog(`match:${matchId}`);
        return fetch(address);
      },
      shareScore: share,
      stopRefresh: stop,
    }),
  });

  ctx.onEntered(() => adMob.prepareInterstitial());
  ctx.onBeforeLeave(() => adMob.showInterstitial());

  function openMatch(id: string) {
    ctx.read(() => ports.database.get(`live_list/${id}`), {
      label: `live_list/${id} read`,
      fields,
      keep: `live_list/${id}`,
      late: MATCH_UNREADABLE_NOTICE,
      onValue(record, first) {
        if (feed.stopped) return;
        if (!isObject(record)) {
          fields.notice = MATCH_GONE_NOTICE;
          return;
        }
        fields.match = record as LiveMatchRecord;
        if (!isFeedAddress(record.api_url)) {
          helper.writeLog(`live_list/${id} has no feed address: ${errorJson(record.api_url)}`);
          fields.notice = MATCH_GONE_NOTICE;
          return;
        }
        // The record last seen has started the follow of the same feed already.
        if (!first && fields.serviceUrl === record.api_url) return;
        fields.serviceUrl = record.api_url;
        void fields.init(fields.serviceUrl);
        feed.start();
      },
    });
  }

  const id = ctx.params.id;
  if (isDatabaseKey(id)) openMatch(id);
  else if (id !== undefined && id !== '') {
    helper.writeLog(`not a match id: ${errorJson(id)}`);
    fields.notice = MATCH_GONE_NOTICE;
  }

  return fields;
}
