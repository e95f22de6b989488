import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppPort } from '../ports';
import { deviceLog } from './log';

/** Quitting the app; a desktop browser tab cannot be closed by the page, so there it only logs. */
export function createAppAdapter(): AppPort {
  const present = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App');
  return {
    present,
    async exit() {
      if (present) await App.exitApp();
      else deviceLog('exit: no app container');
    },
  };
}
