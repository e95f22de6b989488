import type { AppConfig } from '../config';
import { initApp, type BackendApp } from './firebase/app';
import { createAuthAdapter } from './firebase/auth';
import { restReader } from './firebase/database-rest';
import { createLazyDatabase, type LazyDatabase } from './firebase/lazy-database';
import { createStorageAdapter } from './firebase/storage';
import { createAccountsAdapter } from './device/accounts';
import { createAppAdapter } from './device/app';
import { createBrowserAdapter } from './device/browser';
import { createDeviceAdapter } from './device/device';
import { createHttpAdapter } from './device/http';
import { createKeyboardAdapter } from './device/keyboard';
import { createLocalStorageAdapter } from './device/key-value';
import { createMessagingAdapter } from './device/messaging';
import { createFilesAdapter } from './device/files';
import { createRemindersAdapter } from './device/reminders';
import { deviceLog } from './device/log';
import { createNetworkAdapter } from './device/network';
import { createPlatformAdapter } from './device/platform';
import { createStatusBarAdapter } from './device/status-bar';
import { createAdMobAdapters } from './device/admob';
import { createScreenCaptureAdapter } from './device/screenshot';
import { createShareAdapter } from './device/share';
import type { DevicePort, HttpPort, Ports } from './ports';
import { deviceShare, partOf } from './spread';

/** The initialised backend client; its database client loads when `database.load()` is called. */
export interface Backend extends BackendApp {
  database: LazyDatabase;
}

/**
 * Initialises the backend client with the build's settings (local emulators or the real
 * project). The database SDK is a module of its own, loaded on `database.load()`: the
 * first screen can show what plain HTTP reads bring before it arrives. With several database
 * instances the app connects to the one its device falls in (the device's own identifier: in
 * a browser the id the device service keeps there) and reads the others over HTTP only.
 */
export function createBackend(
  config: AppConfig,
  http: HttpPort = createHttpAdapter(),
  device: Pick<DevicePort, 'getId'> = createDeviceAdapter(),
): Backend {
  const backend = initApp(config.firebase, config.local);
  const urls = config.databaseURLs;
  const own: Promise<number> =
    urls.length > 1
      ? device.getId().then(
          (id) => partOf(deviceShare(id), urls.length),
          () => 0,
        )
      : Promise.resolve(0);
  const instance = own.then((index) => ({
    url: urls[index] ?? config.firebase.databaseURL,
    others: urls.filter((_, other) => other !== index),
  }));
  const database = createLazyDatabase(
    () =>
      Promise.all([import('./firebase/database'), instance]).then(([sdk, at]) =>
        sdk.connectDatabase(backend, http, at),
      ),
    async (path, last) => restReader(http, (await instance).url, config.local)(path, last),
    async (path) => {
      const at = await instance;
      return Promise.all([at.url, ...at.others].map((url) => restReader(http, url, config.local)(path)));
    },
  );
  return { ...backend, database };
}

/** The real ports of the running app, over one initialised backend client. */
export function createPorts(config: AppConfig, backend: Backend, platform = createPlatformAdapter()): Ports {
  const native = platform.isNativeContainer();
  const { ads, secondAds } = createAdMobAdapters({ log: deviceLog });
  const share = createShareAdapter();
  return {
    database: backend.database,
    auth: createAuthAdapter(backend.app, { native, local: backend.local, log: deviceLog }),
    storage: createStorageAdapter(backend.app, backend.local),
    messaging: createMessagingAdapter(),
    reminders: createRemindersAdapter(),
    files: createFilesAdapter({ share, native }),
    ads,
    secondAds,
    http: createHttpAdapter(),
    keyValue: createLocalStorageAdapter(),
    device: createDeviceAdapter(),
    network: createNetworkAdapter(),
    platform,
    keyboard: createKeyboardAdapter(),
    statusBar: createStatusBarAdapter(),
    share,
    screenCapture: createScreenCaptureAdapter(),
    browser: createBrowserAdapter(),
    app: createAppAdapter(),
    accounts: createAccountsAdapter(),
  };
}
