import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { BrowserPort } from '../ports';
import { deviceLog } from './log';

function openInNewWindow(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

/** A store link, and the store's web page of the same package. */
const STORE_APP_LINK = /^market:\/\/details\?id=/i;
const STORE_WEB_PAGE = 'https://play.google.com/store/apps/details?id=';

/** The system browser and the device's link opener (store links such as market://). */
export function createBrowserAdapter(): BrowserPort {
  const native = Capacitor.isNativePlatform();
  return {
    async open(url) {
      if (native && Capacitor.isPluginAvailable('Browser')) await Browser.open({ url });
      else openInNewWindow(url);
    },
    async openExternal(url) {
      if (native && Capacitor.isPluginAvailable('AppLauncher')) {
        const { completed } = await AppLauncher.openUrl({ url });
        if (!completed) deviceLog('no app opens', url);
      } else if (/^https?:/i.test(url)) {
        openInNewWindow(url);
      } else if (STORE_APP_LINK.test(url)) {
        // A desktop browser has no store app: the store's web page shows the same package.
        openInNewWindow(url.replace(STORE_APP_LINK, STORE_WEB_PAGE));
      } else {
        // A desktop browser has no store app for market:// links.
        deviceLog('link opener absent', url);
      }
    },
  };
}
