import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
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
  const { ui, nav } = ctx;
  const fields = reactive<{ page?: Record<string, unknown>; notice: string }>({ notice: '' });
  let here = true;

  const setting = ctx.follow(SWITCH_SETTING, {
    label: SWITCH_SETTING,
    fields,
    late: SWITCH_WAIT_TEXT,
    onValue(value) {
      if (isRecord(value) && value.active === true) {
        fields.page = value;
        return;
      }
      const message = isRecord(value) && typeof value.message === 'string' ? value.message : '';
      void ui.alert({ title: NOTICE_TITLE, text: message || SWITCHED_OFF_TEXT }).then(() => {
        if (here) void nav.go('home');
      });
    },
  });
  ctx.onLeft(() => {
    here = false;
    setting.cancel();
  });
  return fields;
}
