import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DevicePort } from '../ports';

/** Device information. On the web the plugin makes up an id of its own; start-up does not use it there. */
export function createDeviceAdapter(): DevicePort {
  return {
    async getId() {
      const { identifier } = await Device.getId();
      return identifier;
    },
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  };
}

export const deviceInfoPresent = (): boolean => Capacitor.isPluginAvailable('Device');
