import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '../ports';
import { deviceLog } from './log';

/** The status bar: light text over the app's dark header colour. */
export function createStatusBarAdapter(): StatusBarPort {
  const present = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar');
  return {
    present,
    async setStyle() {
      if (!present) return;
      await StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) => deviceLog('status bar', error));
      await StatusBar.setBackgroundColor({ color: '#0b5137' }).catch((error: unknown) =>
        deviceLog('status bar', error),
      );
    },
  };
}
