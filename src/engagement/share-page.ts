import type { ScreenContext } from '../shell/screen/screen-context';
import { errorJson } from '../shell/services/helper';
import { storeLink } from './store-link';

export const LINK_COPIED_TITLE = 'Link copied';
export const NOT_SHARED_TITLE = 'Not shared';
export const NOT_SHARED_TEXT = 'This page could not be shared. Its address, to copy by hand: ';

export interface PageShare {
  text: string;
  /** The subject of the share. */
  title: string;
  /** The screen's own address (`ctx.nav.address`), which opens the same screen elsewhere. */
  address: string;
}

/**
 * Shares a screen. Inside the phone app the share sheet gets the text with the app's store page (the app's
 * own addresses open nothing elsewhere); in a browser the screen's address goes to the system's share, or is
 * copied, and the user is told so. In a browser a share that fails says so with the address; the phone's share
 * sheet reports a cancel as a failure, so there it is only logged.
 */
export async function sharePage(ctx: ScreenContext, share: PageShare): Promise<void> {
  const { ports, config, helper } = ctx.services;
  const native = ports.platform.isNativeContainer();
  const url = native ? storeLink(config.APP_INFO.package_name) : share.address;
  try {
    const outcome = await ports.share.share({ text: share.text, title: share.title, url });
    if (outcome === 'copied') await ctx.ui.alert({ title: LINK_COPIED_TITLE, text: url });
  } catch (error) {
    helper.writeLog(`share: ${errorJson(error)}`);
    if (!native) await ctx.ui.alert({ title: NOT_SHARED_TITLE, text: NOT_SHARED_TEXT + url });
  }
}
