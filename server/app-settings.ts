/**
 * The build settings that point the app at a local backend: the dev server of `npm start`, the
 * browser tests' build and the benches' builds all use these, so they cannot drift apart.
 */
export interface LocalAddresses {
  host: string;
  dbPort: number;
  authPort: number;
  storagePort: number;
  servicesPort: number;
  namespace?: string;
  /** Every database instance's namespace, when there are several (the first is `namespace`'s). */
  namespaces?: string[];
}

export function localAppSettings(a: LocalAddresses): Record<string, string> {
  const services = `http://${a.host}:${a.servicesPort}`;
  return {
    VITE_BACKEND: 'local',
    VITE_LOCAL_HOST: a.host,
    VITE_LOCAL_DB_PORT: String(a.dbPort),
    VITE_LOCAL_AUTH_PORT: String(a.authPort),
    VITE_LOCAL_STORAGE_PORT: String(a.storagePort),
    VITE_FIREBASE_DATABASE_URL: `http://${a.host}:${a.dbPort}?ns=${a.namespaces?.[0] ?? a.namespace ?? 'demo-scorvane'}`,
    VITE_FIREBASE_DATABASE_URLS: (a.namespaces ?? []).map((ns) => `http://${a.host}:${a.dbPort}?ns=${ns}`).join(','),
    VITE_APP_LIST_URL: `${services}/apps.json`,
    VITE_PROMOTED_APPS_URL: `${services}/app-list`,
    VITE_MAIL_URL: `${services}/mail/send`,
    VITE_IP_LOOKUP_URL: `${services}/ip`,
    VITE_APP_DOWNLOAD_URL: `${services}/download`,
  };
}
