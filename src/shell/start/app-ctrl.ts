import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';
import { reactive } from 'vue';
import { signInErrorText } from '../../community/auth';
import { gmtToLocal } from '../../live/time';
import type { Json, Unsubscribe } from '../../platform/ports';
import type { AppState } from '../screen/app-state';
import type { RootFields } from '../screen/root-fields';
import type { Services } from '../services/services';

dayjs.extend(utc);
dayjs.extend(relativeTimePlugin);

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
}

/** Hours by which the app's fixed time zone is ahead of UTC. */
export const APP_TZ = '6';

/** Four colours the views cycle through (cards, badges). */
export const COLOR_LIST = ['#1565c0', '#2e7d32', '#ef6c00', '#c62828'];

/** The node holding one child per running app instance. */
export const PRESENCE_NODE = 'presence';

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

function childCount(value: Json): number {
  if (Array.isArray(value)) return value.filter((item) => item !== null).length;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length;
  return 0;
}

function linkOf(config: Json | undefined): string | null {
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return null;
  const link = config[CONFIG_LINK_MEMBER];
  // The address comes from the backend: open web addresses only, never script or app schemes.
  return typeof link === 'string' && /^https?:\/\//i.test(link.trim()) ? link.trim() : null;
}

/**
 * Starts the root controller and returns its fields with a way to end its
 * subscriptions. `AppCtrl` is the page's form of it.
 */
export function startAppCtrl({ appState, services, systemAlert, deferUserWatch }: AppCtrlDeps): RunningAppCtrl {
  const { ports, helper, poll } = services;
  const { database } = ports;
  const offs: Unsubscribe[] = [];
  let disposed = false;
  const log = (value: unknown) => helper.writeLog(value);
  const alert = (error: unknown) => {
    const text = signInErrorText(error);
    if (text === null) return;
    if (systemAlert) systemAlert(text).catch(log);
    else log(text);
  };

  // The signed-in user; AppState is reactive, so every screen shows a change at once.
  let watching = false;
  const watchUser = () => {
    if (watching || disposed) return;
    watching = true;
    offs.push(
      ports.auth.onAuthStateChanged((user) => {
        appState.user = user ? { ...user } : null;
      }),
    );
  };
  // Sign-in operations start the watch: their outcome reaches the screens only through its reports.
  const signingIn = <T>(run: () => Promise<T>): Promise<T> => {
    watchUser();
    return run();
  };

  // Time.
  const tz = APP_TZ;
  const utcDate = dayjs.utc().format();
  const root = reactive<RootFields>({
    tz,
    utcDate,
    dayjs,
    convertLocal: (time) => dayjs(time).utcOffset(60 * Number(tz)),
    relativeTime: (time) => dayjs(time).from(utcDate),
    colorList: [...COLOR_LIST],
    watchUser,
    signUp: (form) => {
      signingIn(() => services.auth.signUpWithEmail(form)).then((user) => log(user), alert);
    },
    signIn: (form) => {
      signingIn(() => services.auth.loginWithEmail(form)).then((user) => log(user), alert);
    },
    setDisplayName: (text) => {
      if (!appState.user) return;
      ports.auth.updateProfile({ displayName: text }).then(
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
      ports.auth.signOut().then(
        () => {
          appState.user = null;
        },
        (error: unknown) => log(error),
      );
    },
    openLink: () => {
      const link = linkOf(appState.remoteConfig);
      if (link) ports.browser.open(link).catch(log);
      return false;
    },
  });
  appState.utcToLocal = gmtToLocal;

  // Connectivity, once the app container reports the device ready (never in a desktop browser).
  // `networkState` is the offline flag: screens that need the network refuse while it is true.
  const applyStatus = (connected: boolean) => {
    root.isOnline = connected;
    root.networkState = !connected;
  };
  offs.push(
    ports.platform.onDeviceReady(() => {
      if (disposed) return;
      ports.network.getStatus().then((status) => applyStatus(status.connected), log);
      offs.push(ports.network.onChange((status) => applyStatus(status.connected)));
    }),
  );

  if (!deferUserWatch) watchUser();

  // Remote configuration: stored as JSON text, and a fresh parse of that text goes onto AppState.
  offs.push(
    database.onValue(
      CONFIG_NODE,
      (value) => {
        const text = JSON.stringify(value ?? null);
        try {
          ports.keyValue.setItem(REMOTE_CONFIG_KEY, text);
        } catch (error) {
          log(error);
        }
        appState.remoteConfig = JSON.parse(text) as Json;
      },
      log,
    ),
  );

  // Presence: one child per start, removed by the database when the connection drops and
  // written again under the same key whenever the connection comes back.
  const presenceKey = database.newKey(PRESENCE_NODE);
  const presencePath = `${PRESENCE_NODE}/${presenceKey}`;
  offs.push(
    database.onConnected((connected) => {
      if (!connected) return;
      database
        .removeOnDisconnect(presencePath)
        .then(() => database.set(presencePath, true))
        .catch(log);
    }),
  );
  offs.push(
    database.onValue(
      PRESENCE_NODE,
      (value) => {
        root.usersOnline = childCount(value);
      },
      log,
    ),
  );

  // New polls, once; the home screen and the poll screen ask again later.
  const newPolls = setTimeout(() => {
    poll.countNewPolls(appState.imei).then((count) => {
      appState.newPollCount = count;
    }, log);
  }, NEW_POLL_COUNT_DELAY_MS);
  offs.push(() => clearTimeout(newPolls));

  // Handlers of the in-app notice of a foreground push message.
  appState.dismissFcmNotice = (event?: Event) => {
    event?.stopPropagation();
    appState.fcmNoticeShown = 0;
  };
  appState.openFcmNotice = () => {
    // Routed whether or not the message has `state`, unlike a tapped one.
    appState.fcmNoticeShown = 0;
    if (appState.fcmData) helper.takeFcmAction(appState.fcmData);
  };

  // Read by the exit dialog.
  appState.appFlags = { ra: false };

  return {
    root,
    watchUser,
    presenceKey,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const off of offs.splice(0)) off();
    },
  };
}

/** The root controller: starts once with the page; its subscriptions last as long. */
export function AppCtrl(deps: AppCtrlDeps): RootFields {
  return startAppCtrl(deps).root;
}
