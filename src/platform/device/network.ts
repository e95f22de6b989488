import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkPort, NetworkStatus } from '../ports';
import { deviceLog } from './log';

/** What a browser tells of its connection: online or not, and the Network Information API's type, if any. */
export interface BrowserConnection {
  onLine: boolean;
  connection?: { type?: string; effectiveType?: string };
}

// The plugin's own names for a browser's connection types (its web part's table).
const CONNECTION_TYPES: Record<string, string> = {
  bluetooth: 'cellular',
  cellular: 'cellular',
  none: 'none',
  ethernet: 'wifi',
  wifi: 'wifi',
  wimax: 'wifi',
  other: 'unknown',
  unknown: 'unknown',
  'slow-2g': 'cellular',
  '2g': 'cellular',
  '3g': 'cellular',
  '4g': 'wifi',
};

/** A browser's connection as the plugin's web part reports it. */
export function browserNetworkStatus(browser: BrowserConnection): NetworkStatus {
  if (!browser.onLine) return { connected: false, connectionType: 'none' };
  const type = browser.connection?.type || browser.connection?.effectiveType;
  return {
    connected: true,
    connectionType: (type && Object.hasOwn(CONNECTION_TYPES, type) && CONNECTION_TYPES[type]) || 'unknown',
  };
}

/**
 * Network information. In a browser it is read here, as the plugin's web part reads it (`navigator.onLine`,
 * the `online` and `offline` events), rather than by that part, which is a download of its own in the middle
 * of drawing the first screen.
 */
export function createNetworkAdapter(): NetworkPort {
  if (!Capacitor.isNativePlatform() && typeof window !== 'undefined') {
    const status = () => browserNetworkStatus(window.navigator as BrowserConnection);
    return {
      getStatus: async () => status(),
      onChange(cb) {
        const report = () => cb(status());
        window.addEventListener('online', report);
        window.addEventListener('offline', report);
        return () => {
          window.removeEventListener('online', report);
          window.removeEventListener('offline', report);
        };
      },
    };
  }
  return {
    async getStatus(): Promise<NetworkStatus> {
      const { connected, connectionType } = await Network.getStatus();
      return { connected, connectionType };
    },
    onChange(cb) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', ({ connected, connectionType }) =>
        cb({ connected, connectionType }),
      );
      return () => {
        if (removed) return;
        removed = true;
        handle.then((h) => h.remove()).catch((error: unknown) => deviceLog('network listener', error));
      };
    },
  };
}
