import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { followWithin, screenLoader } from './follow';
import { isRecord } from './guide-data';
import { NOTICE_TITLE } from './points-table';

/** The switch setting: a child of the settings node with `active`, `message` and the page's content. */
export const SWITCH_SETTING = 'config/featurePage';
export const SWITCHED_OFF_TEXT = 'This page is not available right now.';
export const SWITCH_WAIT_TEXT = 'This page could not be loaded. Try again in a moment.';

/**
 * The switched page: shown while the setting's active flag is true. Switched off (or missing),
 * it pops up the setting's message and goes home. It stops listening when it is left, so a
 * later switch-off does nothing on the screens after it.
 */
export function FeaturePageCtrl(ctx: ScreenContext) {
  const { services, ui, nav } = ctx;
  const fields = reactive<{ page?: Record<string, unknown>; notice: string }>({ notice: '' });
  const loader = screenLoader(services.helper);
  let here = true;
  loader.show();

  const stop = followWithin(services.ports.database, SWITCH_SETTING, {
    onValue(value) {
      loader.hide();
      if (isRecord(value) && value.active === true) {
        fields.page = value;
        fields.notice = '';
        return;
      }
      const message = isRecord(value) && typeof value.message === 'string' ? value.message : '';
      void ui.alert({ title: NOTICE_TITLE, text: message || SWITCHED_OFF_TEXT }).then(() => {
        if (here) void nav.go('home');
      });
    },
    onError(error) {
      services.helper.writeLog(`${SWITCH_SETTING}: ${error.message}`);
      loader.hide();
      fields.notice = SWITCH_WAIT_TEXT;
    },
    onTimeout() {
      loader.hide();
      fields.notice = SWITCH_WAIT_TEXT;
    },
  });
  const leave = () => {
    here = false;
    stop();
    loader.hide();
  };
  ctx.onLeft(leave);
  ctx.own(leave);
  return fields;
}
