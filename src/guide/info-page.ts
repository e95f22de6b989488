import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { followWithin, screenLoader } from './follow';

export const INFO_PAGE_TITLE = 'Information';
export const INFO_PAGE_NODE = 'infoPage';
/** The page's fixed line under its title. */
export const INFO_PAGE_NOTE = 'How the tournament works, and how to reach us.';
export const INFO_WAIT_TEXT = 'The information could not be loaded. Try again in a moment.';

/** The information page: a synchronised copy of `infoPage`, made anew on every entry. */
export function InfoPageCtrl(ctx: ScreenContext) {
  const { services } = ctx;
  ctx.appState.pageTitle = INFO_PAGE_TITLE;
  const fields = reactive<{ data?: unknown; note: string; notice: string; init: () => void }>({
    note: INFO_PAGE_NOTE,
    notice: '',
    init,
  });
  const loader = screenLoader(services.helper);
  let stop: (() => void) | undefined;

  function init(): void {
    stop?.();
    loader.show();
    stop = followWithin(services.ports.database, INFO_PAGE_NODE, {
      onValue(value) {
        fields.data = value;
        fields.notice = '';
        loader.hide();
      },
      onError(error) {
        services.helper.writeLog(`${INFO_PAGE_NODE}: ${error.message}`);
        loader.hide();
        fields.notice = INFO_WAIT_TEXT;
      },
      onTimeout() {
        loader.hide();
        fields.notice = INFO_WAIT_TEXT;
      },
    });
  }
  init();
  ctx.own(() => {
    stop?.();
    loader.hide();
  });
  return fields;
}
