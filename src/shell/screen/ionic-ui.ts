import type { LazyParts } from '../nav/lazy-parts';
import type { UiPort } from './screen-context';

/**
 * Popups over Ionic's alert; the system alert is the platform's own (a native dialog in the app container).
 * The alert's element and its styles load with the first popup, not at start, through `lazy`.
 */
export function createIonicUi(lazy: LazyParts): UiPort {
  const alerts = () => lazy.load(() => import('./ionic-alert'));
  return {
    async alert({ title, text, button }) {
      const alert = await (
        await alerts()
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
        await alerts()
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
  };
}
