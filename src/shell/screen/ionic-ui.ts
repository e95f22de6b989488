import type { LazyParts } from '../nav/lazy-parts';
import type { UiPort } from './screen-context';

/** How long a toast stays up: long enough to read a sentence. */
const TOAST_MS = 3500;

/**
 * Popups over Ionic's alert, action sheets and toasts; the system alert is the platform's own (a native
 * dialog in the app container). The overlays' elements and styles load with the first one, not at start,
 * through `lazy`.
 */
export function createIonicUi(lazy: LazyParts): UiPort {
  const overlays = () => lazy.load(() => import('./ionic-overlays'));
  return {
    async alert({ title, text, button }) {
      const alert = await (
        await overlays()
      ).createAlert({
        header: title,
        message: text,
        buttons: [button ?? 'OK'],
        cssClass: 'app-alert',
      });
      await alert.present();
      await alert.onDidDismiss();
    },
    async systemAlert(text) {
      // After this turn: the native dialog blocks the page while it is up.
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
          resolve();
        }, 0),
      );
    },
    async popup({ title, subTitle, text, buttons, cssClass }) {
      let chosen: string | null = null;
      const alert = await (
        await overlays()
      ).createAlert({
        header: title,
        subHeader: subTitle,
        message: text,
        cssClass: cssClass ? ['app-alert', cssClass] : 'app-alert',
        buttons: buttons.map((b) => ({
          text: b.text,
          cssClass: b.cssClass,
          handler: () => {
            chosen = b.value;
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return chosen;
    },
    async choose({ title, subTitle, choices }) {
      const sheet = await (
        await overlays()
      ).createActionSheet({
        header: title,
        subHeader: subTitle,
        cssClass: 'app-sheet',
        buttons: [
          ...choices.map((c) => ({
            text: c.text,
            icon: c.icon,
            role: c.destructive ? 'destructive' : undefined,
            data: c.value,
          })),
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<string>();
      return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? null : data;
    },
    async toast(text) {
      const toast = await (await overlays()).createToast({ message: text, duration: TOAST_MS, position: 'bottom' });
      await toast.present();
    },
  };
}
