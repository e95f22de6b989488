import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppPort, BackButtonHandler } from '../ports';
import { deviceLog } from './log';

interface BackButtonEventDetail {
  register(priority: number, handler: BackButtonHandler): void;
}

/**
 * Quitting the app and the hardware back button. A desktop browser tab cannot be
 * closed by the page, so there `exit` only logs.
 *
 * The back button goes through the screen framework's `ionBackButton` event, so
 * handlers rank by priority against its overlays (100) and side menu (99). Inside
 * the app container the App plugin sends presses to the page only while a
 * `backButton` listener exists (otherwise it goes back in the WebView's history
 * itself), so one is held for as long as a handler is registered.
 */
export function createAppAdapter(): AppPort {
  const present = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App');
  // The WebView does not always hide its page when the app goes to the background: the App
  // plugin's pause and resume count as well.
  let paused = false;
  const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const isForeground = () => pageVisible() && !paused;
  return {
    present,
    async exit() {
      if (present) await App.exitApp();
      else deviceLog('exit: no app container');
    },
    onBackButton(priority, handler) {
      if (typeof document === 'undefined') return () => undefined;
      const register = (event: Event) =>
        (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
      document.addEventListener('ionBackButton', register);
      let listener: Promise<PluginListenerHandle> | undefined;
      if (present) {
        listener = App.addListener('backButton', () => undefined);
        listener.catch((error: unknown) => deviceLog('back button listener', error));
      }
      return () => {
        document.removeEventListener('ionBackButton', register);
        void listener?.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
    isForeground,
    onForegroundChange(cb) {
      let last = isForeground();
      const report = () => {
        const value = isForeground();
        if (value === last) return;
        last = value;
        cb(value);
      };
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', report);
      const handles: Promise<PluginListenerHandle>[] = [];
      if (present) {
        const set = (value: boolean) => () => {
          paused = value;
          report();
        };
        handles.push(App.addListener('pause', set(true)), App.addListener('resume', set(false)));
        for (const handle of handles) handle.catch((error: unknown) => deviceLog('pause/resume listener', error));
      }
      return () => {
        if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', report);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
