import { storePage } from '../engagement/store-link';
import type { Services } from '../shell/services/services';
import { errorJson } from '../shell/services/helper';

/** The tournament whose words become the hashtags of the live score text. */
export const TOURNAMENT_NAME = 'Velmora';

/** The file prefix and fixed texts of the screenshot shares. */
export const FILE_PREFIX = 'file://';
export const SCORECARD_SHARE_MESSAGE = 'Follow the Velmora live score, ball by ball, with Scorvane';
export const LIVE_SCORE_2_SHARE_MESSAGE = 'Velmora live score on Scorvane';
export const SHARE_FAILED_LINE = 'the screenshot could not be shared';
export const CAPTURE_FAILED_LINE = 'the screenshot could not be taken';

/** The first featured screen's share message: five lines, no line feed after the last. */
export function liveScoreText(downloadLink: string, tournamentName = TOURNAMENT_NAME): string {
  const tags = tournamentName
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => `#${word.toLowerCase()}`);
  return [
    'Velmora 2017',
    'Live Score',
    'Ball by ball update',
    `Download App: ${downloadLink}`,
    [...tags, '#liveScore'].join(' '),
  ].join('\n');
}

export interface ScreenshotShare {
  message: string;
  /** Put before the screenshot's path to make the image address. */
  filePrefix: string;
  link: string;
  /** Logged after a failure report of the share sheet. */
  shareFailedLine: string;
  /** Logged when no screenshot could be taken. */
  captureFailedLine: string;
}

/**
 * Captures the screen and hands message, image and link to the share sheet. Outside
 * the phone app it does nothing. Failures are written to the diagnostic log only.
 * Resolves once the share has been handed over or has failed (for tests; callers need not wait).
 */
export async function shareScreenshot(services: Services, share: ScreenshotShare): Promise<void> {
  const { ports, screenshot, helper } = services;
  if (!ports.platform.isNativeContainer()) return;
  let path: string | null;
  try {
    path = await screenshot.capture();
  } catch {
    helper.writeLog(share.captureFailedLine);
    return;
  }
  if (path === null) return;
  const image = share.filePrefix + path;
  helper.writeLog(`sharing screenshot: ${image}`);
  try {
    await ports.share.share({ text: share.message, files: [image], url: share.link });
  } catch (error) {
    helper.writeLog(errorJson(error));
    helper.writeLog(share.shareFailedLine);
  }
}

/** The app's download link, the link of every screenshot share. */
export function downloadLink(services: Services): string {
  const { endpoints, APP_INFO } = services.config;
  return endpoints.appDownload || storePage(APP_INFO.package_name);
}
