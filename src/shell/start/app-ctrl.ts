import { reactive } from 'vue';
import { signInErrorText } from '../../community/auth';
import type { Json, Unsubscribe } from '../../platform/ports';
import type { AppState } from '../screen/app-state';
import type { RootFields } from '../screen/root-fields';
import { APP_TZ, atFixedZone, dayjs, gmtToLocal, relativeTo, utcNow } from '../view/time';
import type { Services } from '../services/services';
import { PRESENCE_NODE, presenceStep } from './presence';

export interface AppCtrlDeps {
  appState: AppState;
  services: Services;
  /** The platform's plain system alert, for refused e-mail sign-ins; without it they are only logged. */
  systemAlert?: (text: string) => Promise<void>;
  /**
   * Leave the signed-in user unwatched (and the authentication client unloaded) until
   * `watchUser()` is called; the page does so once the first screen has its content.
   */
  deferUserWatch?: boolean;
  /** How often the users-online count is read; tests shorten it. */
  usersOnlineReadMs?: number;
}

/** Four colours the views cycle through (cards, badges). */
export const COLOR_LIST = ['#1565c0', '#2e7d32', '#ef6c00', '#c62828'];

/** The remote configuration node, mirrored to local storage under `REMOTE_CONFIG_KEY`. */
export const CONFIG_NODE = 'config';
export const REMOTE_CONFIG_KEY = 'remote_config';

/** The member of `config` holding the address `openLink` opens. */
export const CONFIG_LINK_MEMBER = 'link';

/** Delay before the first new-poll count, so start-up has had a chance to set `imei`. */
export const NEW_POLL_COUNT_DELAY_MS = 2000;

export interface RunningAppCtrl {
  root: RootFields;
  /** Starts the watch of the signed-in user, if it has not started yet. */
  watchUser(): void;
  /** The key of this instance's presence child. */
  presenceKey: string;
  /** Ends every subscription; the page itself never calls it (tests do). */
  dispose(): void;
}

function linkOf(config: Json | undefined): string | null {
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return null;
  const link = config[CONFIG_LINK_MEMBER];
  // The address comes from the backend: open web addresses only, never script or app schemes.
  return typeof link === 'string' && /^https?:\/\//i.test(link.trim()) ? link.trim() : null;
}

/** A sign-in refusal's text (none for a closed picker): in the platform's plain system alert, else only in the log. */
function refusalAlert(systemAlert: AppCtrlDeps['systemAlert'], log: (value: unknown) => void) {
  return (error: unknown) => {
    const text = signInErrorText(error);
    if (text === null) return;
    if (systemAlert) systemAlert(text).catch(log);
    else log(text);
  };
}

type SignInFields = Pick<
  RootFields,
  | 'watchUser'
  | 'signUp'
  | 'signIn'
  | 'setDisplayName'
  | 'loginWithGoogle'
  | 'loginWithFacebook'
  | 'loginWithTwitter'
  | 'signOut'
>;

/**
 * The signed-in user and the sign-in operations. AppState is reactive, so every screen shows a change of
 * user at once. The watch starts with the first `watchUser()` or sign-in operation: their outcome reaches
 * the screens only through its reports.
 */
function signInStep(
  { appState, services }: AppCtrlDeps,
  log: (value: unknown) => void,
  alert: (error: unknown) => void,
): { fields: SignInFields; stop: Unsubscribe } {
  const { auth } = services.ports;
  let watching = false;
  let stopped = false;
  let off: Unsubscribe | undefined;
  const watchUser = () => {
    if (watching || stopped) return;
    watching = true;
    off = auth.onAuthStateChanged((user) => {
      appState.user = user ? { ...user } : null;
    });
  };
  const signingIn = <T>(run: () => Promise<T>): Promise<T> => {
    watchUser();
    return run();
  };
  const fields: SignInFields = {
    watchUser,
    signUp: (form) => {
      signingIn(() => services.auth.signUpWithEmail(form)).then((user) => log(user), alert);
    },
    signIn: (form) => {
      signingIn(() => services.auth.loginWithEmail(form)).then((user) => log(user), alert);
    },
    setDisplayName: (text) => {
      if (!appState.user) return;
      auth.updateProfile({ displayName: text }).then(
        (user) => log(user),
        () => undefined,
      );
    },
    loginWithGoogle: () => {
      signingIn(() => services.auth.login()).catch(() => undefined);
    },
    loginWithFacebook: () => {
      void signingIn(() => services.auth.fbLogin());
    },
    loginWithTwitter: () => {
      void signingIn(() => services.auth.twitterLogin());
    },
    signOut: () => {
      watchUser();
      auth.signOut().then(
        () => {
          appState.user = null;
        },
        (error: unknown) => log(error),
      );
    },
  };
  const stop = () => {
    stopped = true;
    off?.();
  };
  return { fields, stop };
}

/** The time fields: the app's zone and the start time that relative times count from. */
function timeFields(): Pick<RootFields, 'tz' | 'utcDate' | 'dayjs' | 'convertLocal' | 'relativeTime'> {
  const tz = APP_TZ;
  const utcDate = utcNow();
  return {
    tz,
    utcDate,
    dayjs,
    convertLocal: (time) => atFixedZone(time, tz),
    relativeTime: (time) => relativeTo(time, utcDate),
  };
}

/**
 * Connectivity, once the app container reports the device ready (never in a desktop browser).
 * `apply` gets every status, the first one read and each change after it.
 */
function connectivityStep(
  { platform, network }: Services['ports'],
  apply: (connected: boolean) => void,
  log: (value: unknown) => void,
): Unsubscribe {
  let stopped = false;
  const offs: Unsubscribe[] = [];
  offs.push(
    platform.onDeviceReady(() => {
      if (stopped) return;
      network.getStatus().then((status) => apply(status.connected), log);
      offs.push(network.onChange((status) => apply(status.connected)));
    }),
  );
  return () => {
    stopped = true;
    for (const off of offs.splice(0)) off();
  };
}

/** Remote configuration: stored as JSON text, and a fresh parse of that text goes onto AppState. */
function remoteConfigStep(
  { database, keyValue }: Services['ports'],
  appState: AppState,
  log: (value: unknown) => void,
): Unsubscribe {
  // The copy kept from the last run stands until the database answers: a start offline still
  // knows the chat's room, so the messages kept in the outbox for it are shown.
  if (appState.remoteConfig === undefined) {
    const kept = keyValue.getItem(REMOTE_CONFIG_KEY);
    if (kept !== null) {
      try {
        appState.remoteConfig = JSON.parse(kept) as Json;
      } catch (error) {
        log(error);
      }
    }
  }
  return database.onValue(
    CONFIG_NODE,
    (value) => {
      const text = JSON.stringify(value ?? null);
      try {
        keyValue.setItem(REMOTE_CONFIG_KEY, text);
      } catch (error) {
        log(error);
      }
      appState.remoteConfig = JSON.parse(text) as Json;
    },
    log,
  );
}

/**
 * New polls, counted once after the start; a count the database could not answer is asked again each time
 * the connection comes back, until one is known. The home screen and the poll screen ask again later.
 */
function newPollCountStep({ poll, ports }: Services, appState: AppState, log: (value: unknown) => void): Unsubscribe {
  let failed = false;
  const count = () =>
    poll.countNewPolls(appState.imei).then(
      (found) => {
        failed = false;
        appState.newPollCount = found;
      },
      (error: unknown) => {
        failed = true;
        log(error);
      },
    );
  const timer = setTimeout(() => void count(), NEW_POLL_COUNT_DELAY_MS);
  const offConnected = ports.database.onConnected((connected) => {
    if (connected && failed) void count();
  });
  return () => {
    clearTimeout(timer);
    offConnected();
  };
}

/** The handlers of the in-app notice of a foreground push message. */
function pushNoticeHandlers(appState: AppState, { helper }: Services): void {
  appState.dismissFcmNotice = (event?: Event) => {
    event?.stopPropagation();
    appState.fcmNoticeShown = 0;
  };
  appState.openFcmNotice = () => {
    // Routed whether or not the message has `state`, unlike a tapped one.
    appState.fcmNoticeShown = 0;
    if (appState.fcmData) helper.takeFcmAction(appState.fcmData);
  };
}

/**
 * Starts the root controller and returns its fields with a way to end its
 * subscriptions. `AppCtrl` is the page's form of it.
 */
export function startAppCtrl(deps: AppCtrlDeps): RunningAppCtrl {
  const { appState, services } = deps;
  const { ports } = services;
  const log = (value: unknown) => services.helper.writeLog(value);
  const stops: Unsubscribe[] = [];

  const signIn = signInStep(deps, log, refusalAlert(deps.systemAlert, log));
  stops.push(signIn.stop);
  const root = reactive<RootFields>({
    ...timeFields(),
    colorList: [...COLOR_LIST],
    ...signIn.fields,
    openLink: () => {
      const link = linkOf(appState.remoteConfig);
      if (link) ports.browser.open(link).catch(log);
      return false;
    },
  });
  appState.utcToLocal = gmtToLocal;

  // `networkState` is the offline flag: screens that need the network refuse while it is true.
  const applyStatus = (connected: boolean) => {
    root.isOnline = connected;
    root.networkState = !connected;
  };
  stops.push(connectivityStep(ports, applyStatus, log));
  if (!deps.deferUserWatch) signIn.fields.watchUser();
  stops.push(remoteConfigStep(ports, appState, log));

  const presenceKey = ports.database.newKey(PRESENCE_NODE);
  stops.push(
    presenceStep(
      ports.database,
      presenceKey,
      (online) => {
        root.usersOnline = online;
      },
      log,
      deps.usersOnlineReadMs,
    ),
  );

  stops.push(newPollCountStep(services, appState, log));
  pushNoticeHandlers(appState, services);
  // Read by the exit dialog.
  appState.appFlags = { ra: false };

  return {
    root,
    watchUser: signIn.fields.watchUser,
    presenceKey,
    // A second call finds nothing left to stop.
    dispose: () => {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

/** The root controller: starts once with the page; its subscriptions last as long. */
export function AppCtrl(deps: AppCtrlDeps): RootFields {
  return startAppCtrl(deps).root;
}
