import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import type { ScreenRead } from '../shell/screen/screen-read';

export const INFO_PAGE_NODE = 'infoPage';
/** The page's fixed line under its title. */
export const INFO_PAGE_NOTE = 'How the tournament works, and how to reach us.';
export const INFO_WAIT_TEXT = 'The information could not be loaded. Try again in a moment.';

/** The information page: a synchronised copy of `infoPage`, made anew on every entry. */
export function InfoPageCtrl(ctx: ScreenContext) {
  const fields = reactive({
    data: undefined as unknown,
    note: INFO_PAGE_NOTE,
    notice: '',
    init,
  });
  let page: ScreenRead | undefined;

  function init(): void {
    page?.cancel();
    page = ctx.follow(INFO_PAGE_NODE, {
      label: INFO_PAGE_NODE,
      fields,
      late: INFO_WAIT_TEXT,
      onValue(value) {
        fields.data = value;
      },
    });
  }
  init();
  return fields;
}
