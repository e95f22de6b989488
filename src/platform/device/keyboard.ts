import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports';
import { deviceLog } from './log';

/** The on-screen keyboard; absent in a desktop browser, where both calls do nothing. */
export function createKeyboardAdapter(): KeyboardPort {
  const present = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard');
  // Both options exist on iOS only; Android answers "unimplemented", which is harmless.
  const quietly = (p: Promise<void>) => p.catch((error: unknown) => deviceLog('keyboard', error));
  return {
    present,
    async hideAccessoryBar() {
      if (present) await quietly(Keyboard.setAccessoryBarVisible({ isVisible: false }));
    },
    async enableExtraOption() {
      // The page scrolls inside ion-content; the web view itself must not scroll under the keyboard.
      if (present) await quietly(Keyboard.setScroll({ isDisabled: true }));
    },
  };
}
