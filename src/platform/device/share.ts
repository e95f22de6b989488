import { Capacitor } from '@capacitor/core';
import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareOutcome, SharePort } from '../ports';

/** The parts of the browser's navigator that sharing uses. */
export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

export interface ShareAdapterOptions {
  plugin?: SharePlugin;
  /** True inside the phone app: the share sheet of @capacitor/share. */
  native?: boolean;
  /** The browser's navigator; the page's own by default. */
  navigator?: ShareNavigator;
}

/**
 * The phone's share sheet over @capacitor/share; Android takes files only as `file://` addresses, which
 * callers hand in. In a browser, the system's share (Web Share API) with title, text and address, else the
 * address copied to the clipboard; files are not shared there.
 */
export function createShareAdapter(options: ShareAdapterOptions = {}): SharePort {
  const plugin = options.plugin ?? Share;
  const native = options.native ?? Capacitor.isNativePlatform();
  const browser: ShareNavigator = options.navigator ?? (typeof navigator === 'undefined' ? {} : navigator);
  return {
    present: native || typeof browser.share === 'function' || typeof browser.clipboard?.writeText === 'function',
    async share(request): Promise<ShareOutcome> {
      if (native) {
        await plugin.share({ text: request.text, title: request.title, url: request.url, files: request.files });
        return 'shared';
      }
      const data = { title: request.title, text: request.text, url: request.url };
      if (typeof browser.share === 'function' && (browser.canShare?.(data) ?? true)) {
        try {
          await browser.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture, a policy): the address can still be copied.
        }
      }
      if (!request.url) throw new Error('Nothing to share: no system share and no address to copy');
      if (typeof browser.clipboard?.writeText !== 'function') throw new Error('No system share and no clipboard here');
      await browser.clipboard.writeText(request.url);
      return 'copied';
    },
  };
}
