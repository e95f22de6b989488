import type { BrowserPort } from '../platform/ports';

/** The prefix of every store link the app opens or shares. */
export const STORE_LINK_PREFIX = 'market://details?id=';
/** The store's web page of a package, for readers without the store app. */
export const STORE_PAGE_PREFIX = 'https://play.google.com/store/apps/details?id=';

/**
 * The store page of a package. The identifier comes from outside (push data, app
 * lists), so it is encoded: a valid package name is unchanged, anything else cannot
 * add parameters to the link.
 */
export function storeLink(packageName: string): string {
  return STORE_LINK_PREFIX + encodeURIComponent(packageName);
}

/** The store's web page of a package, encoded as `storeLink` is. */
export function storePage(packageName: string): string {
  return STORE_PAGE_PREFIX + encodeURIComponent(packageName);
}

/** Opens a package's store page with the device's link opener; failures only go to the log. */
export function openStoreLink(browser: BrowserPort, packageName: string, log: (value: unknown) => void): void {
  browser.openExternal(storeLink(packageName)).catch((error: unknown) => log(error));
}
