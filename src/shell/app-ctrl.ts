import dayjs from 'dayjs';
import { reactive } from 'vue';
import type { AppState } from './app-state';
import type { RootFields } from './root-fields';
import type { Services } from './services';

export interface AppCtrlDeps {
  appState: AppState;
  services: Services;
}

/** The root controller: starts once with the page; its subscriptions last as long. */
export function AppCtrl(_deps: AppCtrlDeps): RootFields {
  const root = reactive<RootFields>({
    tz: '6',
    utcDate: dayjs().toISOString(),
    dayjs,
    convertLocal: (time) => dayjs(time),
    relativeTime: (time) => String(time),
    colorList: [],
    signOut: () => undefined,
    openLink: () => false,
  });
  return root;
}
