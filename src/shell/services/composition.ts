/*
 * Builds the app's services from the platform ports and returns them as one object. The log comes
 * first because every service but the focus helper is handed it; the loader and the push router
 * follow, since the helper wraps both. FcmService gets a callback into the helper, which passes
 * push data on to the router. Each call makes a new set with its own state, so the app has to
 * share one result.
 */
import type { AppConfig } from '../../config';
import type { Ports } from '../../platform/ports';
import type { AppState } from '../screen/app-state';
import { createFocusHelper } from './focus-helper';
import { createHelper } from './helper';
import { createLoader, type LoaderControl } from '../screen/loader';
import { createLocalStore } from './local-store';
import type { Navigator, UiPort } from '../screen/screen-context';
import type { Services } from './services';
import { createAuth } from '../../community/auth';
import { createPoll } from '../../community/poll';
import { NewsService } from '../../community/news';
import { AdMobFactory } from '../../engagement/admob';
import { ScreenshotService } from '../../live/screenshot';
import { createFcmRouter } from '../../engagement/fcm-routing';
import { FcmService } from '../../engagement/push';
import { UpdateService } from '../../engagement/update';
import { createSynHelper } from './syn-helper';

export interface ServiceOptions {
  /** The loader the page frame draws; a fresh one by default. */
  loader?: LoaderControl;
  /** Diagnostic log; the console by default. */
  log?: (value: unknown) => void;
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
  // The helper's showLoader and hideLoader act on this object alone, so a page frame has to pass
  // in the one it draws; the default is reachable only through the helper.
  const loader = options.loader ?? createLoader({ log });

  const localStore = createLocalStore(ports.keyValue, log);
  // Works on the same key-value port as the local store, so a data set stored under DATA_SET_KEY
  // is visible to both.
  const synHelper = createSynHelper(ports.keyValue, log);
  const routeFcm = createFcmRouter({ nav, browser: ports.browser, synHelper, log });
  const helper = createHelper({ loader, log, routeFcm });
  const focusHelper = createFocusHelper();

  const adMob = AdMobFactory({ ads: ports.ads, secondAds: ports.secondAds, appInfo: config.APP_INFO, writeLog: log });
  const screenshot = ScreenshotService(ports.screenCapture, log);
  const poll = createPoll(ports.database, { log });
  const auth = createAuth({
    auth: ports.auth,
    // A function, so the platform is asked when auth calls it, not while the services are being
    // built.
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

  return {
    ports,
    config,
    helper,
    localStore,
    synHelper,
    focusHelper,
    adMob,
    screenshot,
    poll,
    auth,
    news,
    update,
    fcm,
  };
}
