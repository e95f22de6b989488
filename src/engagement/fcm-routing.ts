import type { BrowserPort } from '../platform/ports';
import type { PushData } from '../shell/screen/app-state';
import type { Navigator, ScreenParams, StateName } from '../shell/screen/screen-context';
import { openStoreLink } from './store-link';

/** The data field that names where a push message leads. */
export const ROUTING_FIELD = 'page';

/** The routing value of polls; also the state opened when a poll message has no `id`. */
export const POLL_ROUTING_VALUE = 'polls';

/** The "matches" case: the tournament's match list, and one match's details. */
export const MATCH_LIST_STATE: StateName = 'schedule';
export const MATCH_STATE: StateName = 'fixtureDetails';

/** The news screen that loads an article by its key. */
export const NEWS_ARTICLE_STATE: StateName = 'newsNotification';

/** A field counts as present when the message has it as its own, whatever its value. */
export function hasField(data: PushData, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

/** Where a message leads: a screen state with parameters, a store page, or nowhere. */
export type FcmRoute =
  { kind: 'state'; name: string; params?: ScreenParams } | { kind: 'store'; packageName: string } | { kind: 'none' };

/** The routing table: the routing value, compared as exact text, and whether `id` is there. */
export function fcmRoute(data: PushData): FcmRoute {
  if (!hasField(data, ROUTING_FIELD)) return { kind: 'none' };
  const value = String(data[ROUTING_FIELD]);
  const id = hasField(data, 'id') ? String(data.id) : undefined;
  switch (value) {
    case 'app_promo':
      return hasField(data, 'package_name')
        ? { kind: 'store', packageName: String(data.package_name) }
        : { kind: 'none' };
    case POLL_ROUTING_VALUE:
      return id === undefined
        ? { kind: 'state', name: POLL_ROUTING_VALUE }
        : { kind: 'state', name: 'pollDetail', params: { id } };
    case 'matches':
      return id === undefined
        ? { kind: 'state', name: MATCH_LIST_STATE }
        : { kind: 'state', name: MATCH_STATE, params: { id } };
    case 'news':
      return id === undefined
        ? { kind: 'state', name: 'news' }
        : { kind: 'state', name: NEWS_ARTICLE_STATE, params: { id } };
    case 'liveList':
      return id === undefined
        ? { kind: 'state', name: 'liveList' }
        : { kind: 'state', name: 'liveListShow', params: { id } };
    default:
      return { kind: 'state', name: value };
  }
}

export interface FcmRouterDeps {
  nav: Navigator;
  browser: BrowserPort;
  log: (value: unknown) => void;
}

/** `takeFcmAction`: opens the place a push message names. A name that is no screen state is logged and the screen stays. */
export function createFcmRouter({ nav, browser, log }: FcmRouterDeps): (data: PushData) => void {
  return (data) => {
    const route = fcmRoute(data);
    if (route.kind === 'none') return;
    if (route.kind === 'store') {
      openStoreLink(browser, route.packageName, log);
      return;
    }
    try {
      nav.go(route.name as StateName, route.params).catch((error: unknown) => log({ fcmAction: String(error) }));
    } catch (error) {
      log({ fcmAction: String(error) });
    }
  };
}
