/**
 * Deployment settings, fixed at build time from Vite env (`.env`, `.env.local`,
 * `.env.production`). The committed `.env` holds the local backend's values.
 */

type Env = Record<string, string | boolean | undefined>;

function read(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export interface AdUnits {
  banner: string;
  interstitial: string;
}

export interface AppInfo {
  debug: boolean;
  package_name: string;
  app_version: string;
  productionAds: AdUnits;
  testAds: AdUnits;
}

export interface OAuthConfig {
  googleClientId: string;
  fbAppId: string;
  twitterAppKey: string;
  twitterAppSecret: string;
}

/** The six settings the backend client is initialised with. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Where the local backend's emulators listen; absent in production. */
export interface LocalBackend {
  host: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
}

export interface Endpoints {
  /** App list of the update check. */
  appList: string;
  /** Promoted-apps list (`/app-list`, asked with `cache=true`). */
  promotedApps: string;
  mail: string;
  mailApiKey: string;
  ipLookup: string;
  /** Where the app can be downloaded; the link of screenshot shares (empty: the store page of `package_name`). */
  appDownload: string;
}

export interface AppConfig {
  APP_INFO: AppInfo;
  OAUTH_CONFIG: OAuthConfig;
  ENCRIPTION_KEY: string;
  firebase: FirebaseSettings;
  /**
   * The deployment's database instances, `firebase.databaseURL` first: each app connects to the
   * one its device falls in (`platform/spread.ts`) and reads the others over plain HTTP only.
   */
  databaseURLs: string[];
  /** Set when the app talks to the local backend instead of the real project. */
  local: LocalBackend | null;
  endpoints: Endpoints;
  /**
   * The platform name (as Capacitor reports it: "android", "ios", "web") under which
   * a launch counts as online for the data-set download. One per build: "android"
   * for the phone app, "web" for a browser deployment and in development.
   */
  onlinePlatform: string;
}

/** `VITE_FIREBASE_DATABASE_URLS` (addresses apart by commas or spaces), else the one `VITE_FIREBASE_DATABASE_URL`. */
function databaseURLs(env: Env): string[] {
  const first = read(env, 'VITE_FIREBASE_DATABASE_URL');
  const listed = read(env, 'VITE_FIREBASE_DATABASE_URLS')
    .split(/[\s,]+/)
    .filter(Boolean);
  return listed.length > 0 ? listed : [first];
}

export function loadConfig(env: Env): AppConfig {
  const backend = read(env, 'VITE_BACKEND', 'local');
  const host = read(env, 'VITE_LOCAL_HOST', '127.0.0.1');
  const instances = databaseURLs(env);
  return {
    APP_INFO: {
      debug: read(env, 'VITE_DEBUG', 'false') === 'true',
      package_name: read(env, 'VITE_PACKAGE_NAME', 'com.scorvane.velmora'),
      app_version: '6.4',
      productionAds: {
        banner: read(env, 'VITE_AD_BANNER'),
        interstitial: read(env, 'VITE_AD_INTERSTITIAL'),
      },
      testAds: {
        banner: read(env, 'VITE_TEST_AD_BANNER', 'ca-app-pub-3940256099942544/6300978111'),
        interstitial: read(env, 'VITE_TEST_AD_INTERSTITIAL', 'ca-app-pub-3940256099942544/1033173712'),
      },
    },
    OAUTH_CONFIG: {
      googleClientId: read(env, 'VITE_GOOGLE_CLIENT_ID'),
      fbAppId: read(env, 'VITE_FB_APP_ID'),
      twitterAppKey: read(env, 'VITE_TWITTER_APP_KEY'),
      twitterAppSecret: read(env, 'VITE_TWITTER_APP_SECRET'),
    },
    ENCRIPTION_KEY: read(env, 'VITE_ENCRIPTION_KEY'),
    firebase: {
      apiKey: read(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: read(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      databaseURL: instances[0] ?? '',
      projectId: read(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: read(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: read(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    },
    databaseURLs: instances,
    local:
      backend === 'local'
        ? {
            host,
            databasePort: Number(read(env, 'VITE_LOCAL_DB_PORT', '9000')),
            authPort: Number(read(env, 'VITE_LOCAL_AUTH_PORT', '9099')),
            storagePort: Number(read(env, 'VITE_LOCAL_STORAGE_PORT', '9199')),
          }
        : null,
    endpoints: {
      appList: read(env, 'VITE_APP_LIST_URL'),
      promotedApps: read(env, 'VITE_PROMOTED_APPS_URL'),
      mail: read(env, 'VITE_MAIL_URL'),
      mailApiKey: read(env, 'VITE_MAIL_API_KEY'),
      ipLookup: read(env, 'VITE_IP_LOOKUP_URL'),
      appDownload: read(env, 'VITE_APP_DOWNLOAD_URL'),
    },
    onlinePlatform: read(env, 'VITE_ONLINE_PLATFORM', 'android'),
  };
}
