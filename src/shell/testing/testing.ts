/**
 * Test harness for logic units and services, without a DOM.
 *
 * ```ts
 * const server = await startTestDatabase();           // server/testing/database.ts
 * const env = createTestEnvironment({ database: connectTestDatabase(server) }); // the real SDK
 * const screen = mountScreen('pollDetail', PollCtrl, { id: 'p1' }, env);
 * screen.enter();
 * // ... await values, then look at screen.fields, env.nav.calls, env.ui.alerts, env.loader.shown
 * screen.leave();
 * screen.destroy();
 * ```
 *
 * Everything not given is a quiet stand-in: a memory key-value store, a desktop
 * browser platform ("web", no app container), absent device services, no database.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { goOffline, goOnline } from 'firebase/database';
import { effectScope, reactive } from 'vue';
import { loadConfig, type AppConfig } from '../../config';
import { appHandle } from '../../platform/firebase/app';
import { createAuthAdapter } from '../../platform/firebase/auth';
import { createDatabaseAdapter, openDatabase } from '../../platform/firebase/database';
import { restReader } from '../../platform/firebase/database-rest';
import { createHttpAdapter } from '../../platform/device/http';
import { createMemoryKeyValue } from '../../platform/device/key-value';
import { createMessagingAdapter } from '../../platform/device/messaging';
import { createRemindersAdapter } from '../../platform/device/reminders';
import { absentAds, absentScreenCapture, absentSecondAds, absentShare } from '../../platform/device/stand-ins';
import type {
  AuthPort,
  AuthUser,
  DatabasePort,
  HttpPort,
  KeyValuePort,
  OutgoingFile,
  PlatformPort,
  Ports,
} from '../../platform/ports';
import { createAppState, type AppState } from '../screen/app-state';
import { createServices } from '../../composition';
import { createLoader, type LoaderControl } from '../screen/loader';
import { resolveParams, stateByName } from '../nav/params';
import type { RootFields } from '../screen/root-fields';
import type {
  AlertOptions,
  ChoiceOptions,
  Navigator,
  PopupOptions,
  ScreenContext,
  ScreenParams,
  StateName,
  UiPort,
} from '../screen/screen-context';
import { ScreenInstance } from '../screen/screen-instance';
import type { Services } from '../services/services';
import { APP_TZ, atFixedZone, dayjs, utcNow } from '../view/time';

/** One call made on the recording navigator. */
export type NavCall =
  { op: 'go'; name: StateName; params: ScreenParams } | { op: 'reload'; name: StateName | undefined } | { op: 'back' };

/** Where the recording navigator's addresses point. */
export const TEST_ORIGIN = 'https://scorvane.test';

/** A navigator that only records what it is asked; `current()` follows `go` and `back`. */
export interface RecordingNavigator extends Navigator {
  readonly calls: NavCall[];
  /** States gone to, oldest first (back() drops the last). */
  readonly history: StateName[];
}

export function createRecordingNavigator(start?: StateName): RecordingNavigator {
  const calls: NavCall[] = [];
  const history: StateName[] = start ? [start] : [];
  return {
    calls,
    history,
    async go(name, params = {}) {
      calls.push({ op: 'go', name, params });
      history.push(name);
    },
    async reload() {
      calls.push({ op: 'reload', name: history[history.length - 1] });
    },
    back() {
      calls.push({ op: 'back' });
      history.pop();
    },
    current: () => history[history.length - 1],
    address: (name, params = {}) =>
      TEST_ORIGIN +
      stateByName(name).url.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key] ?? ''))),
  };
}

export type PopupRequest = PopupOptions;

/** Popups that record what they show and answer as configured. */
export interface RecordingUi extends UiPort {
  readonly alerts: AlertOptions[];
  readonly systemAlerts: string[];
  readonly popups: PopupRequest[];
  /** How the next popups are answered: a button value, null (dismissed) or a function of the popup. */
  answerPopups(answer: string | null | ((popup: PopupRequest) => string | null)): void;
  readonly sheets: ChoiceOptions[];
  /** How the next sheets are answered: a choice's value, or null (cancelled). */
  answerSheets(answer: string | null): void;
  readonly toasts: string[];
}

export function createRecordingUi(
  answer: string | null | ((popup: PopupRequest) => string | null) = null,
): RecordingUi {
  const alerts: AlertOptions[] = [];
  const systemAlerts: string[] = [];
  const popups: PopupRequest[] = [];
  const sheets: ChoiceOptions[] = [];
  const toasts: string[] = [];
  let answerWith = answer;
  let sheetAnswer: string | null = null;
  return {
    alerts,
    systemAlerts,
    popups,
    sheets,
    toasts,
    answerPopups(next) {
      answerWith = next;
    },
    answerSheets(next) {
      sheetAnswer = next;
    },
    async choose(options) {
      sheets.push(options);
      return sheetAnswer;
    },
    async toast(text) {
      toasts.push(text);
    },
    async alert(options) {
      alerts.push(options);
    },
    async systemAlert(text) {
      systemAlerts.push(text);
    },
    async popup(options) {
      popups.push(options);
      return typeof answerWith === 'function' ? answerWith(options) : answerWith;
    },
  };
}

/** Root fields as the root controller starts them, without its subscriptions. */
export function createTestRoot(overrides: Partial<RootFields> = {}): RootFields {
  return reactive<RootFields>({
    tz: APP_TZ,
    utcDate: utcNow(),
    dayjs,
    convertLocal: (time) => atFixedZone(time),
    relativeTime: (time) => String(time),
    colorList: ['#1b5e20', '#f9a825', '#0277bd', '#c62828'],
    signOut: () => undefined,
    openLink: () => false,
    watchUser: () => undefined,
    signUp: () => undefined,
    signIn: () => undefined,
    setDisplayName: () => undefined,
    loginWithGoogle: () => undefined,
    loginWithFacebook: () => undefined,
    loginWithTwitter: () => undefined,
    ...overrides,
  });
}

function missing(what: string): never {
  throw new Error(`${what}: not given to createTestEnvironment`);
}

let testApps = 0;

/** One test client of the database: its port and control over its connection. */
export interface TestDatabaseClient {
  database: DatabasePort;
  /** Drops and brings back this client's connection, as a phone losing its network would. */
  goOffline(): void;
  goOnline(): void;
  /** Ends the client for good, as a closed app does: its connection drops. */
  close(): Promise<void>;
  /** The user it signed in with (`signedIn`), or signed out. */
  auth: AuthPort;
}

/**
 * The database port over the real firebase SDK, connected to a local test server
 * (`startTestDatabase()`), in a namespace of its own unless one is given. Each call
 * is a separate client, as a separate app instance would be.
 */
export function connectTestDatabase(
  server: { host: string; port: number },
  options: TestClientOptions = {},
): DatabasePort {
  return connectTestDatabaseClient(server, options).database;
}

/** `connectTestDatabase` with the client's connection controls, for tests of dropped connections. */
export function connectTestDatabaseClient(
  server: { host: string; port: number },
  options: TestClientOptions = {},
): TestDatabaseClient {
  const { client, auth } = connectTestClientWith(server, null, options);
  return { ...client, auth };
}

/**
 * One app instance's database and auth ports over one SDK app, so that its writes
 * carry the signed-in user: the database of `connectTestDatabase` and the Auth
 * emulator at `auth` (`startTestAuth()`).
 */
export function connectTestClient(
  server: { host: string; port: number },
  auth: { host: string; port: number } | null,
  options: TestClientOptions = {},
): TestDatabaseClient {
  const { client, auth: authPort } = connectTestClientWith(server, auth, options);
  return { ...client, auth: authPort };
}

/** Where a test client connects: its namespace (its database instance), and the other instances of its deployment. */
export interface TestClientOptions {
  namespace?: string;
  /** Namespaces of the other instances, read over HTTP as the app reads them. */
  others?: string[];
  /**
   * A user signed in without the Auth emulator: the database client carries a token for them
   * (the local server reads tokens unsigned) and the auth port reports them.
   */
  signedIn?: AuthUser;
}

function connectTestClientWith(
  server: { host: string; port: number },
  auth: { host: string; port: number } | null,
  options: TestClientOptions,
): { client: Omit<TestDatabaseClient, 'auth'>; auth: AuthPort } {
  testApps++;
  const namespace = options.namespace ?? `test-${Date.now().toString(36)}-${testApps}`;
  const config = loadConfig({});
  const local = { host: server.host, databasePort: server.port, authPort: auth?.port ?? 9099, storagePort: 9199 };
  const settings = {
    ...config.firebase,
    // The Auth emulator takes any key of the form, but not none.
    apiKey: config.firebase.apiKey || 'AIzaSyScorvaneLocalBackendDemoKey000000',
    projectId: config.firebase.projectId || 'demo-scorvane',
    databaseURL: `http://${server.host}:${server.port}?ns=${encodeURIComponent(namespace)}`,
  };
  const app = initializeApp(settings, `test-app-${testApps}`);
  const user = options.signedIn;
  const database = openDatabase(app, local, undefined, user && { uid: user.uid, name: user.displayName ?? undefined });
  // A test may close an app itself (an app that quits) before the suite closes them all.
  let closed: Promise<void> | undefined;
  const http = createHttpAdapter();
  const instanceUrl = (ns: string) => `http://${server.host}:${server.port}?ns=${encodeURIComponent(ns)}`;
  const others = (options.others ?? []).map((ns) => restReader(http, instanceUrl(ns), local));
  return {
    client: {
      database: createDatabaseAdapter(database, restReader(http, settings.databaseURL, local), others),
      goOffline: () => goOffline(database),
      goOnline: () => goOnline(database),
      close: () => (closed ??= deleteApp(app)),
    },
    auth: user
      ? signedInAuth(user)
      : auth
        ? createAuthAdapter(appHandle(app), { native: false, local })
        : signedOutAuth(),
  };
}

/** A database port that fails loudly: pass `database` for tests that read or write. */
function noDatabase(): DatabasePort {
  return new Proxy({} as DatabasePort, {
    get: (_target, name) => () => missing(`database.${String(name)}`),
  });
}

function signedInAuth(user: AuthUser): AuthPort {
  return {
    ...signedOutAuth(),
    onAuthStateChanged(cb) {
      queueMicrotask(() => cb(user));
      return () => undefined;
    },
    currentUser: () => user,
  };
}

function signedOutAuth(): AuthPort {
  return {
    onAuthStateChanged(cb) {
      queueMicrotask(() => cb(null));
      return () => undefined;
    },
    currentUser: () => null,
    signOut: async () => undefined,
    signInWithEmail: async () => missing('auth'),
    createUserWithEmail: async () => missing('auth'),
    updateProfile: async () => missing('auth'),
    signInWithProvider: async () => missing('auth'),
  };
}

function noHttp(): HttpPort {
  return {
    getJson: async (url) => missing(`http GET ${url}`),
    getText: async (url) => missing(`http GET ${url}`),
    held: () => false,
  };
}

/** A desktop browser: platform "web", no app container, ready at once. */
export function browserPlatform(name = 'web', native = false): PlatformPort {
  return {
    name: () => name,
    isNativeContainer: () => native,
    onReady: (cb) => queueMicrotask(cb),
    onDeviceReady(cb) {
      if (native) queueMicrotask(cb);
      return () => undefined;
    },
  };
}

export interface TestEnvironmentOptions {
  /** A real database port (the SDK against the local test server). */
  database?: DatabasePort;
  /** Any other port to use instead of its stand-in. */
  ports?: Partial<Ports>;
  /** Local storage; a fresh memory store by default. */
  keyValue?: KeyValuePort;
  /** Settings; the local backend's defaults when absent. */
  config?: AppConfig;
  /** Services to use instead of the composition root's (a real `poll`, say). */
  services?: Partial<Omit<Services, 'ports' | 'config'>>;
  root?: Partial<RootFields>;
  /** State the navigator starts on. */
  current?: StateName;
  /** How popups are answered (see `RecordingUi.answerPopups`). */
  popupAnswer?: string | null | ((popup: PopupRequest) => string | null);
  /** How long the loader may stay up before it hides itself. */
  loaderMaxShownMs?: number;
}

export interface TestEnvironment {
  appState: AppState;
  services: Services;
  root: RootFields;
  nav: RecordingNavigator;
  ui: RecordingUi;
  ports: Ports;
  config: AppConfig;
  /** The loader the services show and hide (`loader.shown`). */
  loader: LoaderControl;
  /** Every value written with `helper.writeLog`, in order. */
  logs: unknown[];
  /** Addresses opened with `ports.browser` (`open` and `openExternal`). */
  opened: string[];
  /** Files handed to the follower through `ports.files`. */
  delivered: OutgoingFile[];
}

/** An app environment for tests: AppState, the real services over the given ports, recording nav and popups. */
export function createTestEnvironment(options: TestEnvironmentOptions = {}): TestEnvironment {
  const config = options.config ?? loadConfig({});
  const logs: unknown[] = [];
  const opened: string[] = [];
  const delivered: OutgoingFile[] = [];
  const log = (value: unknown) => void logs.push(value);
  const ports: Ports = {
    database: options.database ?? noDatabase(),
    auth: signedOutAuth(),
    storage: { getDownloadURL: async (path) => missing(`storage ${path}`) },
    messaging: createMessagingAdapter({ present: false }),
    reminders: createRemindersAdapter({ present: false }),
    files: { deliver: async (file) => void delivered.push(file) },
    ads: absentAds(),
    secondAds: absentSecondAds(),
    http: noHttp(),
    keyValue: options.keyValue ?? createMemoryKeyValue(),
    device: { getId: async () => 'test-device-id', userAgent: () => 'vitest' },
    network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      onChange: () => () => undefined,
    },
    platform: browserPlatform(),
    keyboard: { present: false, hideAccessoryBar: async () => undefined, enableExtraOption: async () => undefined },
    statusBar: { present: false, setStyle: async () => undefined },
    share: absentShare(),
    screenCapture: absentScreenCapture(),
    browser: {
      open: async (url) => void opened.push(url),
      openExternal: async (url) => void opened.push(url),
    },
    app: {
      present: false,
      exit: async () => undefined,
      onBackButton: () => () => undefined,
      isForeground: () => true,
      onForegroundChange: () => () => undefined,
    },
    accounts: {
      present: false,
      hasPermission: async () => false,
      requestPermission: async () => false,
      emails: async () => [],
    },
    ...options.ports,
  };
  const appState = createAppState();
  const nav = createRecordingNavigator(options.current);
  const ui = createRecordingUi(options.popupAnswer);
  const loader = createLoader({ maxShownMs: options.loaderMaxShownMs, log });
  const made = createServices(ports, config, appState, nav, ui, { loader, log });
  const services: Services = { ...made, ...options.services };
  const root = createTestRoot(options.root);
  return { appState, services, root, nav, ui, ports, config, loader, logs, opened, delivered };
}

export interface MountedScreen<P extends ScreenParams, R> {
  /** What the logic unit returned. */
  fields: R;
  instance: ScreenInstance<P>;
  context: ScreenContext<P>;
  /** The screen becomes the current one (the "entered" hooks). */
  enter(): void;
  /** Another screen takes its place ("before leave", then "left"). */
  leave(): void;
  /** The screen is discarded: owned subscriptions end, "destroyed" hooks run, watchers stop. */
  destroy(): void;
}

/**
 * Builds a screen as the app does: the parameters are filtered like a navigation
 * call's (declared ones with their defaults, plus the URL pattern's), then the
 * logic unit starts. Nothing is entered until `enter()`.
 */
export function mountScreen<P extends ScreenParams, R>(
  state: StateName,
  Ctrl: (context: ScreenContext<P>) => R,
  params: ScreenParams,
  env: TestEnvironment,
): MountedScreen<P, R> {
  const entry = stateByName(state);
  const resolved = reactive(resolveParams(entry, params, params)) as P;
  const instance = new ScreenInstance<P>(state, resolved, env);
  const scope = effectScope();
  const fields = scope.run(() => Ctrl(instance.context)) as R;
  return {
    fields,
    instance,
    context: instance.context,
    enter: () => instance.enter(),
    leave: () => instance.leave(),
    destroy() {
      instance.destroy();
      scope.stop();
    },
  };
}
