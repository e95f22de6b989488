import { reactive } from 'vue';
import type { AppInfo } from '../config';
import type { AppPort, HttpPort, Json, NetworkPort, PlatformPort, Unsubscribe } from '../platform/ports';
import type { AppState } from '../shell/screen/app-state';
import type { Navigator } from '../shell/screen/screen-context';
import type { LocalStoreService } from '../shell/services/services';
import type { BrowserPort } from '../platform/ports';
import { whenIdle } from '../shell/view/idle';
import { openStoreLink } from './store-link';

/** The exit dialog's back button ranks above the framework's overlays (100) and menu (99). */
export const BACK_BUTTON_PRIORITY = 101;
/** How long the dialog stays drawn after its open style is taken off (the closing animation). */
export const CLOSE_DELAY_MS = 300;
/** The member of the promoted-apps reply that holds the list. */
export const PROMO_LIST_FIELD = 'apps';

export interface PromoApp {
  package_name: string;
  [field: string]: Json;
}

/** A whole number from min to max inclusive, each equally likely for a uniform `random` in [0, 1). */
export function randomInt(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min + 1)) + min;
}

/** One element of the list drawn at random; nothing for an empty or missing list. */
export function randomApp<T>(list: readonly T[] | undefined | null, random: () => number = Math.random): T | undefined {
  if (!list) return undefined;
  return list[randomInt(0, list.length - 1, random)];
}

/** The list of a reply, less the app itself, in its order; undefined when the reply has no list. */
export function promoListOf(reply: Json | null, ownPackage: string): PromoApp[] | undefined {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const list = reply[PROMO_LIST_FIELD];
  if (!Array.isArray(list)) return undefined;
  return list.filter(
    (entry): entry is PromoApp =>
      entry !== null &&
      typeof entry === 'object' &&
      !Array.isArray(entry) &&
      typeof entry.package_name === 'string' &&
      entry.package_name !== ownPackage,
  );
}

export interface ExitPromoDeps {
  http: HttpPort;
  /** The promoted-apps endpoint (`/app-list` on the app-list host). */
  url: string;
  localStore: LocalStoreService;
  appInfo: AppInfo;
  appState: AppState;
  network: NetworkPort;
  platform: PlatformPort;
  app: AppPort;
  nav: Pick<Navigator, 'current' | 'back'>;
  browser: BrowserPort;
  writeLog: (value: unknown) => void;
  /** Whether an overlay or the side menu is open: the back press then goes to it first. */
  overlayOpen?: () => boolean | Promise<boolean>;
  /** Runs work the first screen does not show once it has shown its content; in the next idle moment when not given. */
  afterFirstScreen?: (work: () => void) => void;
  random?: () => number;
}

export interface ExitPromoFields {
  /** The promoted apps less this one; unset until the list is ready. */
  promoApps: PromoApp[] | undefined;
  /** The draw made as soon as the list is ready. */
  firstDraw: PromoApp | undefined;
  /** The draw made each time the dialog opens. */
  selected: PromoApp | undefined;
  showPromo: boolean;
  /** 1 while the dialog is hidden, 0 while it is drawn. */
  panelHidden: number;
  /** The dialog's open style class. */
  opened: boolean;
}

export interface ExitPromo extends ExitPromoFields {
  randomApp<T>(list: readonly T[] | undefined | null): T | undefined;
  /** Opens a package's store page; the dialog stays as it is. */
  openAppLink(packageName: string, asTarget?: boolean): false;
  leaveApp(): void;
  /** A click that reached the backdrop: only one on the backdrop itself closes the dialog. */
  backdropClick(event: Pick<Event, 'target' | 'currentTarget' | 'stopPropagation'>): void;
  /** A press of the hardware back button. */
  onBack(): void;
  /** Ends the back-button handler and the close timer (the page itself never calls it). */
  dispose(): void;
}

/**
 * `exitPromo`: the exit dialog with a promoted app. Its logic starts once with the
 * page. The promoted-apps list is fetched once and kept in local storage for good;
 * the back button opens the dialog on `home` and goes back one screen elsewhere.
 */
export function startExitPromo(deps: ExitPromoDeps): ExitPromo {
  const { appInfo, localStore, writeLog } = deps;
  const random = deps.random ?? Math.random;
  const offs: Unsubscribe[] = [];
  const key = appInfo.package_name;
  let closing: ReturnType<typeof setTimeout> | undefined;
  const cancelClose = () => {
    if (closing !== undefined) clearTimeout(closing);
    closing = undefined;
  };
  offs.push(cancelClose);

  const promo: ExitPromo = reactive({
    promoApps: undefined,
    firstDraw: undefined,
    selected: undefined,
    showPromo: false,
    panelHidden: 1,
    opened: false,
    randomApp: <T>(list: readonly T[] | undefined | null) => randomApp(list, random),
    openAppLink(packageName: string) {
      // The app launcher has a single way of opening a link, so the target choice changes nothing here.
      openStoreLink(deps.browser, packageName, writeLog);
      return false as const;
    },
    leaveApp() {
      if (deps.app.present) deps.app.exit().catch((error: unknown) => writeLog(error));
      else writeLog('exitPromo: no app container to leave');
    },
    backdropClick(event) {
      event.stopPropagation();
      if (event.target !== event.currentTarget) return;
      promo.opened = false;
      cancelClose();
      closing = setTimeout(() => {
        closing = undefined;
        promo.panelHidden = 1;
      }, CLOSE_DELAY_MS);
    },
    onBack() {
      if (deps.nav.current() === 'home') {
        // Opening again while the dialog closes keeps it open.
        cancelClose();
        promo.selected = randomApp(promo.promoApps, random);
        promo.panelHidden = 0;
        promo.opened = true;
      } else {
        deps.nav.back();
      }
    },
    dispose() {
      for (const off of offs.splice(0)) off();
    },
  }) as ExitPromo;

  const makeReady = (reply: Json | null) => {
    const list = promoListOf(reply, appInfo.package_name);
    if (!list) {
      writeLog(`exitPromo: the promoted-apps reply has no ${PROMO_LIST_FIELD} list`);
      return false;
    }
    promo.promoApps = list;
    promo.firstDraw = randomApp(list, random);
    return true;
  };

  // Whether to promote is decided once, from the state at start.
  const flags = deps.appState.appFlags;
  if (!flags || !flags.ra) {
    deps.network.getStatus().then(
      (status) => {
        if (status.connected) promo.showPromo = true;
      },
      (error: unknown) => writeLog(error),
    );
  }

  // A stored list is used for good; one without a list is fetched again, since it could never be refreshed,
  // once the first screen has shown its content: it is shown only at a back press.
  const stored = localStore.get<Json>(key);
  if (stored === null || stored === '' || !makeReady(stored)) {
    (deps.afterFirstScreen ?? whenIdle)(() =>
      deps.http.getJson<Json>(deps.url, { params: { cache: true } }).then(
        (reply) => {
          if (promoListOf(reply, appInfo.package_name) === undefined) {
            writeLog(`exitPromo: the promoted-apps reply has no ${PROMO_LIST_FIELD} list`);
            return;
          }
          localStore.set(key, reply);
          makeReady(reply);
        },
        (error: unknown) => writeLog(error),
      ),
    );
  }

  deps.platform.onReady(() => {
    offs.push(
      deps.app.onBackButton(BACK_BUTTON_PRIORITY, async (next) => {
        // An open popup or the side menu closes first; the press is ours otherwise.
        if (deps.overlayOpen && (await deps.overlayOpen())) next();
        else promo.onBack();
      }),
    );
  });

  return promo;
}
