/**
 * `npm start`: the local backend and the app's dev server, stopped together on
 * Ctrl-C. `npm run backend` (`--backend-only`) runs the backend alone.
 *
 * Ports come from env (SCORVANE_DB_PORT, SCORVANE_AUTH_PORT, SCORVANE_STORAGE_PORT,
 * SCORVANE_SERVICES_PORT, SCORVANE_APP_PORT, SCORVANE_HOST); the dev server gets
 * matching VITE_* settings, so the app talks to exactly these servers.
 */
import { loadEnv, type ViteDevServer } from 'vite';
import { localAppSettings } from './app-settings';
import { ROOT_DIR, startBackend, type Backend } from './backend';

const backendOnly = process.argv.includes('--backend-only');
const verbose = process.env.SCORVANE_VERBOSE === '1';
const env = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
};
const host = process.env.SCORVANE_HOST ?? '127.0.0.1';
const ports = {
  db: env('SCORVANE_DB_PORT', 9000),
  auth: env('SCORVANE_AUTH_PORT', 9099),
  storage: env('SCORVANE_STORAGE_PORT', 9199),
  services: env('SCORVANE_SERVICES_PORT', 9400),
  app: env('SCORVANE_APP_PORT', 5173),
};
const dataDir = process.env.SCORVANE_DATA_DIR ?? '.data';
const appEnv = loadEnv('development', ROOT_DIR, 'VITE_');

function log(line: string): void {
  if (verbose || /\b(error|failed|refused|warn)/i.test(line)) console.log(line);
}

const startedAt = performance.now();
let backend: Backend | null = null;
let vite: ViteDevServer | null = null;
let stopping = false;
let stopAskedAt = 0;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    console.log('\nStopping…');
    await vite?.close().catch((error: unknown) => console.error(`dev server: ${String(error)}`));
    await backend?.stop().catch((error: unknown) => console.error(`backend: ${String(error)}`));
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // A terminal's Ctrl-C reaches us both directly and relayed by npm/tsx: only a later,
    // deliberate second Ctrl-C gives up waiting (the Auth emulator's group is killed on exit).
    if (stopping) {
      if (Date.now() - stopAskedAt > 1500) process.exit(130);
      return;
    }
    stopAskedAt = Date.now();
    void stop(0);
  });
}

try {
  console.log(`Starting the local backend${backendOnly ? '' : ' and the app'}…`);
  backend = await startBackend({
    dbPort: ports.db,
    authPort: ports.auth,
    storagePort: ports.storage,
    servicesPort: ports.services,
    dataDir,
    host,
    withAuth: true,
    mailApiKey: process.env.SCORVANE_MAIL_API_KEY || appEnv.VITE_MAIL_API_KEY || undefined,
    packageName: appEnv.VITE_PACKAGE_NAME || undefined,
    log,
  });

  if (!backendOnly) {
    const b = backend;
    // Settings the app is built with; real env wins over .env files in Vite.
    Object.assign(process.env, {
      ...localAppSettings({
        host,
        dbPort: b.dbPort,
        authPort: b.authPort ?? ports.auth,
        storagePort: b.storagePort,
        servicesPort: b.servicesPort,
        namespaces: b.namespaces,
      }),
      VITE_FIREBASE_DATABASE_URL: b.databaseURL,
      VITE_FIREBASE_PROJECT_ID: b.projectId,
      VITE_FIREBASE_STORAGE_BUCKET: b.bucket,
    });
    const { createServer } = await import('vite');
    vite = await createServer({
      root: ROOT_DIR,
      server: { host, port: ports.app, strictPort: true },
      logLevel: verbose ? 'info' : 'warn',
    });
    await vite.listen();
  }

  const b = backend;
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
  const rssMb = (process.memoryUsage().rss / 1048576).toFixed(0);
  const rows: [string, string][] = [
    ...(backendOnly ? [] : ([['App', `http://${host}:${ports.app}/`]] as [string, string][])),
    ['Database', b.databaseURLs.join(', ')],
    ['Auth emulator', b.authUrl ?? 'off'],
    ['Storage', `${b.storageUrl} (bucket ${b.bucket})`],
    ['Services', `${b.servicesUrl} (feeds: ${b.servicesUrl}/feeds)`],
  ];
  console.log('');
  for (const [name, url] of rows) console.log(`  ${name.padEnd(14)} ${url}`);
  console.log(
    `\nReady in ${seconds} s (this process ${rssMb} MB RSS, plus the Auth emulator's). Ctrl-C stops everything.`,
  );
} catch (error) {
  console.error(`Start failed: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
