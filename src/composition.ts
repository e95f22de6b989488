import { watch } from 'vue';
import { createAuth, type AuthService } from './community/auth';
import { chatOutboxRules, slowModeMs } from './community/chat-room';
import { NewsService, type NewsServiceApi } from './community/news';
import { createOutbox, type OutboxService } from './community/outbox';
import { createPoll, type PollService } from './community/poll';
import type { AppConfig } from './config';
import { AdMobFactory, type AdMobService } from './engagement/admob';
import { createFcmRouter } from './engagement/fcm-routing';
import { FcmService, type FcmServiceApi } from './engagement/push';
import { UpdateService, type UpdateServiceApi } from './engagement/update';
import { createMyTeam, type MyTeamService } from './guide/my-team';
import { createReminders, type ReminderService } from './guide/reminders';
import { ScreenshotService, type ScreenshotServiceApi } from './live/screenshot';
import type { Ports } from './platform/ports';
import type { LazyParts } from './shell/nav/lazy-parts';
import type { AppState } from './shell/screen/app-state';
import { createLoader, type LoaderControl } from './shell/screen/loader';
import type { Navigator, UiPort } from './shell/screen/screen-context';
import { createFocusHelper } from './shell/services/focus-helper';
import { createHelper } from './shell/services/helper';
import { createLastSeen } from './shell/services/last-seen';
import { createLocalStore } from './shell/services/local-store';
import type { Services } from './shell/services/services';
import { createSynHelper } from './shell/services/syn-helper';

// The domain services join the shell's own in the one services map every logic unit sees.
declare module './shell/services/services' {
  interface Services {
    readonly adMob: AdMobService;
    readonly screenshot: ScreenshotServiceApi;
    readonly poll: PollService;
    /** What the follower writes (votes, chat messages), kept until the database has it. */
    readonly outbox: OutboxService;
    /** `Auth`, the sign-in service. */
    readonly auth: AuthService;
    readonly news: NewsServiceApi;
    readonly update: UpdateServiceApi;
    readonly fcm: FcmServiceApi;
    /** The follower's team, first on the guide's lists. */
    readonly myTeam: MyTeamService;
    /** Fixture reminders: the calendar file, and a notification on a device. */
    readonly reminders: ReminderService;
  }
}

export interface ServiceOptions {
  /** The loader the page frame draws; a fresh one by default. */
  loader?: LoaderControl;
  /** Diagnostic log; the console by default. */
  log?: (value: unknown) => void;
  /** Loads the parts not needed at start (the page's own, which retries); a plain import by default. */
  lazy?: Pick<LazyParts, 'load'>;
}

/**
 * The composition root: every single-instance service, made once from the ports.
 * A service module that lands replaces its stand-in line here.
 */
export function createServices(
  ports: Ports,
  config: AppConfig,
  appState: AppState,
  nav: Navigator,
  ui: Pick<UiPort, 'popup' | 'systemAlert'>,
  options: ServiceOptions = {},
): Services {
  const log = options.log ?? ((value: unknown) => console.log(value));
  const loader = options.loader ?? createLoader({ log });

  const localStore = createLocalStore(ports.keyValue, log);
  const lastSeen = createLastSeen(ports.keyValue, { log });
  const synHelper = createSynHelper(ports.keyValue, log);
  const routeFcm = createFcmRouter({ nav, browser: ports.browser, log });
  const helper = createHelper({ loader, log, routeFcm });
  const focusHelper = createFocusHelper();

  const adMob = AdMobFactory({ ads: ports.ads, secondAds: ports.secondAds, appInfo: config.APP_INFO, writeLog: log });
  const screenshot = ScreenshotService(ports.screenCapture, log);
  const outbox = createOutbox(ports.database, localStore, log);
  const poll = createPoll(ports.database, outbox, { log });
  outbox.define(
    'chat',
    chatOutboxRules(
      () => slowModeMs(appState.remoteConfig),
      (entry) =>
        Math.max(
          0,
          outbox.list('chat').findIndex((kept) => kept.id === entry.id),
        ),
    ),
  );
  // Votes go at once; a chat message once its poster is signed in again.
  watch(
    () => appState.user?.uid ?? null,
    (uid) => outbox.resume(uid),
    { immediate: true },
  );
  const auth = createAuth({
    auth: ports.auth,
    onDevice: () => ports.platform.isNativeContainer(),
    systemAlert: (text) => ui.systemAlert(text),
    log,
  });
  const news = NewsService(ports.database, ports.storage, log);
  const update = UpdateService({
    http: ports.http,
    url: config.endpoints.appList,
    appInfo: config.APP_INFO,
    appState,
    ui,
    browser: ports.browser,
    writeLog: log,
  });
  const fcm = FcmService({
    messaging: ports.messaging,
    device: ports.device,
    appState,
    takeFcmAction: (data) => helper.takeFcmAction(data),
    writeLog: log,
  });

  const myTeam = createMyTeam(localStore, ports.messaging, log);
  const calendar = () =>
    options.lazy ? options.lazy.load(() => import('./guide/calendar')) : import('./guide/calendar');
  const reminders = createReminders(ports.reminders, ports.files, localStore, calendar);

  return {
    ports,
    config,
    helper,
    localStore,
    lastSeen,
    synHelper,
    focusHelper,
    adMob,
    screenshot,
    poll,
    outbox,
    auth,
    news,
    update,
    fcm,
    myTeam,
    reminders,
  };
}
