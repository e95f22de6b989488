import { Capacitor } from '@capacitor/core';
import { Share, type SharePlugin } from '@capacitor/share';
import type { SharePort } from '../ports';

export interface ShareAdapterOptions {
  plugin?: SharePlugin;
  present?: boolean;
}

/**
 * The phone's share sheet over @capacitor/share. Android takes files only as
 * `file://` addresses, which callers hand in. In a desktop browser sharing is
 * absent and a share request does nothing.
 */
export function createShareAdapter(options: ShareAdapterOptions = {}): SharePort {
  const plugin = options.plugin ?? Share;
  const present = options.present ?? Capacitor.isNativePlatform();
  return {
    present,
    async share(request) {
      if (!present) return;
      await plugin.share({ text: request.text, title: request.title, url: request.url, files: request.files });
    },
  };
}
