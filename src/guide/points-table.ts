import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';

export const POINTS_TABLE_NODE = 'points_table_new';
/** The title of the guide's notices; the switched page's popup has it too. */
export const NOTICE_TITLE = 'Notice';
export const OFFLINE_TEXT = 'You are offline. The points table appears once you are connected again.';
export const TABLE_WAIT_TEXT = 'The points table has not arrived yet. It appears here as soon as it does.';
export const TABLE_REFUSED_TEXT = 'The points table cannot be loaded right now.';

/**
 * The points table: a synchronised copy of `points_table_new` for the rest of the run (the
 * screen is cached, so the title and the connection check happen on the first entry only).
 */
export function PointsTableCtrl(ctx: ScreenContext) {
  const { root, services, ui, nav } = ctx;
  ctx.onEntered(() => services.adMob.createBigBanner());
  ctx.onBeforeLeave(() => services.adMob.showInterstitial());

  const fields = reactive<{ table?: unknown; loaded: boolean; notice: string; drawn: number; seenAt?: number }>({
    loaded: false,
    notice: '',
    drawn: 0,
  });
  const offline = !!root.networkState;
  ctx.follow(POINTS_TABLE_NODE, {
    label: POINTS_TABLE_NODE,
    fields,
    keep: POINTS_TABLE_NODE,
    late: TABLE_WAIT_TEXT,
    refused: TABLE_REFUSED_TEXT,
    loader: !offline,
    onValue(value, first) {
      fields.table = value;
      if (!first) return;
      fields.loaded = true;
      fields.drawn++;
    },
  });
  // Offline with no table seen before: there is nothing to show.
  if (offline && !fields.loaded) void ui.alert({ title: NOTICE_TITLE, text: OFFLINE_TEXT }).then(() => nav.go('home'));
  return fields;
}
