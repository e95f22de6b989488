import type { Json, PlatformPort, Ports } from '../../platform/ports';
import type { AppState } from '../screen/app-state';
import { DATA_SET_CHECKED_KEY, DATA_SET_KEY, FIRST_SCREEN_MEMBER } from '../services/data-set';
import type { UiPort } from '../screen/screen-context';
import type { Services } from '../services/services';
import { BROWSER_IMEI } from './imei';

export const OFFLINE_MESSAGE =
  'You are offline. Connect to the internet and open the app again to download the tournament data.';

/**
 * How long home's first drawing waits for start-up's plain read of its fixtures. The read is usually back
 * before the app is ready to draw; on a slow connection home draws with their room held, as without it.
 */
export const FIRST_SCREEN_WAIT_MS = 1000;

export type DataSetAction = 'versionCheck' | 'nothing' | 'firstDownload' | 'offlineAlert';

/** The data-set decision: what start-up does about the stored copy. */
export function decideDataSet(storedCopy: boolean, isOnline: boolean | undefined): DataSetAction {
  if (storedCopy) return isOnline === true ? 'versionCheck' : 'nothing';
  return isOnline === true ? 'firstDownload' : 'offlineAlert';
}

function versionOf(value: unknown): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>).version
    : undefined;
}

/**
 * The version comparison: a plain greater-than of the node's `version` over the
 * stored one. A missing `version` on either side never counts as greater.
 */
export function isNewerVersion(stored: unknown, node: unknown): boolean {
  const comparable = (v: unknown): v is number | string => typeof v === 'number' || typeof v === 'string';
  if (!comparable(stored) || !comparable(node)) return false;
  return node > stored;
}

/** The stored copy, or undefined when there is none or it cannot be read. */
function readStoredCopy(text: string | null): { version: unknown } | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    return { version: versionOf(value) };
  } catch {
    return undefined;
  }
}

export interface Connected {
  ports: Ports;
  services: Services;
}

export interface StartupDeps {
  appState: AppState;
  platform: PlatformPort;
  /** The platform name under which a launch counts as online. */
  onlinePlatform: string;
  /** Opens the side menu when closed, closes it when open. */
  toggleMenu: () => void;
  ui: Pick<UiPort, 'systemAlert'>;
  /** Initialises the backend client and builds the ports and services over it. */
  connect: () => Connected;
  /**
   * Runs the reads that the first screen does not show (the data set's, the update check's): at once when
   * not given. A first screen whose own first reads bring its content passes the moment it has shown it,
   * so that nothing else goes over the network before.
   */
  later?: (work: () => void) => void;
}

export interface Started extends Connected {
  /** Settles when the data-set step has finished (written, unchanged, or failed). */
  dataSet: Promise<DataSetAction>;
  /** Settles when the ready steps have run. */
  ready: Promise<void>;
  /**
   * Settles once home's first fixtures are at hand: start-up's plain read has been handled (or has failed),
   * none was needed (a stored copy, offline), or `FIRST_SCREEN_WAIT_MS` has passed.
   */
  firstScreen: Promise<void>;
}

/** Start-up at load (after the console is silenced and the constants are defined). */
export function runStartup(deps: StartupDeps): Started {
  const { appState, platform } = deps;
  const connection: { value?: Connected } = {};
  let readyDone: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (readyDone = resolve));

  // Registered before the backend exists; the platform calls it no sooner than the next microtask.
  platform.onReady(() => {
    if (!connection.value) throw new Error('platform ready before start-up connected the backend');
    void readySteps(connection.value, appState, platform).finally(readyDone);
  });

  const connected = deps.connect();
  connection.value = connected;
  const { ports, services } = connected;
  const log = (value: unknown) => services.helper.writeLog(value);

  appState.toggleLeft = deps.toggleMenu;
  if (platform.name() === deps.onlinePlatform) appState.isOnline = true;

  const storedText = ports.keyValue.getItem(DATA_SET_KEY);
  const stored = readStoredCopy(storedText);
  if (storedText !== null && !stored) log('start-up: stored data set unreadable, treated as absent');
  const action = decideDataSet(stored !== undefined, appState.isOnline);

  // Before the event, so screens that re-read on it see the new time.
  const confirmed = () => ports.keyValue.setItem(DATA_SET_CHECKED_KEY, String(Date.now()));
  const store = (value: Json) => {
    ports.keyValue.setItem(DATA_SET_KEY, JSON.stringify(value));
    confirmed();
    appState.events.emit('syn_completed');
  };

  let firstScreen = Promise.resolve();
  let background: () => Promise<DataSetAction>;
  switch (action) {
    case 'firstDownload':
      // Home's part, read ahead: only for a page opened at home, which draws once it is at hand.
      if (!deps.later) firstScreen = readFirstScreen(ports, appState, log);
      background = () =>
        ports.database.get('synData').then((value) => {
          // Nothing to store: the next launch that counts as online downloads again.
          if (value === null) log('start-up: synData has no value');
          else store(value);
          return action;
        });
      break;
    case 'versionCheck': {
      const storedVersion = stored?.version;
      background = () =>
        ports.database.get(DATA_SET_KEY).then((value) => {
          if (isNewerVersion(storedVersion, versionOf(value))) store(value);
          // An empty node confirms nothing.
          else if (value !== null) confirmed();
          return action;
        });
      break;
    }
    case 'offlineAlert':
      void deps.ui.systemAlert(OFFLINE_MESSAGE);
      background = () => Promise.resolve(action);
      break;
    case 'nothing':
      background = () => Promise.resolve(action);
      break;
  }
  const later = deps.later ?? ((work: () => void) => work());
  const dataSet = new Promise<DataSetAction>((resolve) =>
    later(() => {
      // A failed or refused read: no alert, no retry, no event.
      resolve(
        background().catch((error: unknown) => {
          log(error);
          return action;
        }),
      );
      try {
        services.update.checkForUpdate();
      } catch (error) {
        log(error);
      }
    }),
  );

  return { ports, services, dataSet, ready, firstScreen };
}

/**
 * The part of the data set that home shows, read on its own over plain HTTP while the
 * first download (over the realtime client, which loads later) is on its way. Never
 * stored: only the whole data set is. A failed read leaves home to the download.
 */
function readFirstScreen(ports: Ports, appState: AppState, log: (value: unknown) => void): Promise<void> {
  const read = ports.database.getOverHttp(`${DATA_SET_KEY}/${FIRST_SCREEN_MEMBER}`).then((value) => {
    if (ports.keyValue.getItem(DATA_SET_KEY) === null) appState.earlyFixtures = value;
  }, log);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS)));
  return Promise.race([read, waited]).finally(() => clearTimeout(timer));
}

/** What runs once the platform is ready. */
async function readySteps({ ports, services }: Connected, appState: AppState, platform: PlatformPort): Promise<void> {
  const log = (value: unknown) => services.helper.writeLog(value);
  const attempt = (what: string, fn: () => unknown) => {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => log({ [what]: error }));
    } catch (error) {
      log({ [what]: error });
    }
  };

  if (ports.keyboard.present) {
    attempt('keyboard', () => ports.keyboard.hideAccessoryBar());
    attempt('keyboard', () => ports.keyboard.enableExtraOption());
  }
  if (ports.statusBar.present) attempt('status bar', () => ports.statusBar.setStyle());
  attempt('ads', () => services.adMob.startAds());
  attempt('ads', () => services.adMob.showBanner());
  attempt('push', () => services.fcm.getFcm());

  if (platform.isNativeContainer()) {
    try {
      appState.imei = await ports.device.getId();
    } catch (error) {
      // Without the device's own identifier no placeholder is made up for it.
      log({ imei: error });
      return;
    }
  } else {
    appState.imei = BROWSER_IMEI;
  }
  appState.events.emit('imei_found');
}
