import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DevicePort } from '../ports';

/** Where a browser keeps its made-up device id: the key the device plugin's own web code uses, so an id made before stays. */
export const BROWSER_ID_KEY = '_capuid';

/**
 * A browser's device id, made up once and kept in local storage (a new one each time where storage is
 * refused). Made here rather than by the plugin's web code, which is a download of its own before the
 * first screen that needs the id (the chat room) can start.
 */
export function browserDeviceId(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined): string {
  try {
    const kept = storage?.getItem(BROWSER_ID_KEY);
    if (kept) return kept;
    const made = crypto.randomUUID();
    storage?.setItem(BROWSER_ID_KEY, made);
    return made;
  } catch {
    return crypto.randomUUID();
  }
}

/** Device information. On the web an id of the browser's own; start-up does not use it there. */
export function createDeviceAdapter(): DevicePort {
  return {
    async getId() {
      if (!Capacitor.isNativePlatform()) {
        return browserDeviceId(typeof localStorage === 'undefined' ? undefined : localStorage);
      }
      const { identifier } = await Device.getId();
      return identifier;
    },
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  };
}

export const deviceInfoPresent = (): boolean => Capacitor.isPluginAvailable('Device');
