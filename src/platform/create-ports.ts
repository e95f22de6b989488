import type { AppConfig } from '../config';
import { initBackend, type Backend } from './firebase/app';
import { createAuthAdapter } from './firebase/auth';
import { createDatabaseAdapter } from './firebase/database';
import { createStorageAdapter } from './firebase/storage';
import { createAccountsAdapter } from './device/accounts';
import { createAppAdapter } from './device/app';
import { createBrowserAdapter } from './device/browser';
import { createDeviceAdapter } from './device/device';
import { createHttpAdapter } from './device/http';
import { createKeyboardAdapter } from './device/keyboard';
import { createLocalStorageAdapter } from './device/key-value';
import { createMessagingAdapter } from './device/messaging';
import { deviceLog } from './device/log';
import { createNetworkAdapter } from './device/network';
import { createPlatformAdapter } from './device/platform';
import { createStatusBarAdapter } from './device/status-bar';
import { createAdMobAdapters } from './device/admob';
import { createScreenCaptureAdapter } from './device/screenshot';
import { createShareAdapter } from './device/share';
import type { Ports } from './ports';

/** Initialises the backend client with the build's settings (local emulators or the real project). */
export function createBackend(config: AppConfig): Backend {
  return initBackend(config.firebase, config.local);
}

/** The real ports of the running app, over one initialised backend client. */
export function createPorts(config: AppConfig, backend: Backend, platform = createPlatformAdapter()): Ports {
  const native = platform.isNativeContainer();
  const { ads, secondAds } = createAdMobAdapters({ log: deviceLog });
  return {
    database: createDatabaseAdapter(backend.database),
    auth: createAuthAdapter(backend.app, { native, local: backend.local, log: deviceLog }),
    storage: createStorageAdapter(backend.app, backend.local),
    messaging: createMessagingAdapter(),
    ads,
    secondAds,
    http: createHttpAdapter(),
    keyValue: createLocalStorageAdapter(),
    device: createDeviceAdapter(),
    network: createNetworkAdapter(),
    platform,
    keyboard: createKeyboardAdapter(),
    statusBar: createStatusBarAdapter(),
    share: createShareAdapter(),
    screenCapture: createScreenCaptureAdapter(),
    browser: createBrowserAdapter(),
    app: createAppAdapter(),
    accounts: createAccountsAdapter(),
  };
}
