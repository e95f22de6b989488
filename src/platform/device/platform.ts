import { Capacitor } from '@capacitor/core';
import type { PlatformPort } from '../ports';

/**
 * Platform name and readiness. The Capacitor bridge is in place before the app's
 * code runs, so "ready" is the DOM being ready; inside the app container that is
 * also when the device-ready notification goes out.
 */
export function createPlatformAdapter(): PlatformPort {
  const whenDomReady = (cb: () => void): (() => void) => {
    let cancelled = false;
    const run = () => {
      if (!cancelled) cb();
    };
    if (typeof document === 'undefined' || document.readyState !== 'loading') {
      queueMicrotask(run);
    } else {
      document.addEventListener('DOMContentLoaded', run, { once: true });
    }
    return () => {
      cancelled = true;
    };
  };
  return {
    name: () => Capacitor.getPlatform(),
    isNativeContainer: () => Capacitor.isNativePlatform(),
    onReady(cb) {
      whenDomReady(cb);
    },
    onDeviceReady(cb) {
      // A desktop browser has no app container: the notification never comes.
      if (!Capacitor.isNativePlatform()) return () => undefined;
      return whenDomReady(cb);
    },
  };
}
