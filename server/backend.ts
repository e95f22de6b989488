/**
 * The whole local backend in one call: database, storage, HTTP services and
 * (optionally) the Auth emulator, seeded with the demo tournament. `npm start`
 * and the end-to-end harness both go through `startBackend`.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { randomBytes } from 'node:crypto';
import { startAuthEmulator, type AuthEmulator } from './auth/emulator';
import { startDatabaseServer, type DatabaseServer } from './db/server';
import { applySeed, type SeedMode } from './seed/apply';
import { buildSeed, NAMESPACE, type Seed } from './seed/build';
import { keepUsersOnline } from './seed/users-online';
import { dayStart } from './seed/league';
import { DEFAULT_TICK_MS, lastChangeAt, nextChangeAt, type DemoClock } from './services/catalogue';
import { startServices, type Services } from './services/server';
import { startStorageEmulator, type StorageEmulator } from './storage/server';

export const PROJECT_ID = 'demo-scorvane';
export const STORAGE_BUCKET = 'demo-scorvane.appspot.com';
export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface BackendOptions {
  dbPort: number;
  authPort: number;
  storagePort: number;
  servicesPort: number;
  /** Data folder (database journal, demo clock, outbox); null keeps everything in memory. */
  dataDir: string | null;
  host: string;
  /** Start the Auth emulator (about 10 s); default true. */
  withAuth?: boolean;
  log?: (line: string) => void;
  /** Milliseconds per ball; default `SCORVANE_BALL_MS` or 4000. */
  tickMs?: number;
  /** `reset` replaces everything with the seed; `ensure` (default) keeps what users wrote. */
  seedMode?: SeedMode;
  /** Key of the mail service; default `SCORVANE_MAIL_API_KEY`, else the app's `VITE_MAIL_API_KEY` from `.env`. */
  mailApiKey?: string;
  packageName?: string;
  /** Version published in the app list; default `SCORVANE_PUBLISHED_VERSION` or "6.4". */
  publishedVersion?: string;
  /** Rules file; default `database.rules.json` at the project root when present. */
  rulesPath?: string | null;
  now?: () => Date;
  /** Database instances (namespaces of the one server); default `SCORVANE_DB_INSTANCES` or 1. */
  instances?: number;
}

export interface Backend {
  host: string;
  projectId: string;
  namespace: string;
  bucket: string;
  dbPort: number;
  authPort: number | null;
  /** Process id of the Auth emulator (a child process), for measurements. */
  authPid: number | null;
  storagePort: number;
  servicesPort: number;
  dbUrl: string;
  /** What the app's `databaseURL` setting must be. */
  databaseURL: string;
  /** Every instance's namespace (the first is `namespace`) and address: the app's `databaseURLs`. */
  namespaces: string[];
  databaseURLs: string[];
  authUrl: string | null;
  storageUrl: string;
  servicesUrl: string;
  seed: Seed;
  clock: DemoClock;
  services: Services;
  database: DatabaseServer;
  stop(): Promise<void>;
}

const CLOCK_FILE = 'demo-clock.json';
/** A restart within this time goes on with the same matches; a later one starts a new demo day. */
export const CLOCK_REUSE_MS = 3 * 3600 * 1000;

/**
 * The demo clock's epoch lives in the data folder, so a restart goes on where the
 * matches were; a restart hours later starts the demo afresh, on that day's calendar.
 */
export function readClock(dataDir: string | null, tickMs: number, now: Date): DemoClock {
  if (dataDir === null) return { epochMs: now.getTime(), tickMs };
  const file = join(dataDir, CLOCK_FILE);
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { epochMs?: unknown; tickMs?: unknown };
    const age = now.getTime() - Number(stored.epochMs);
    if (typeof stored.epochMs === 'number' && stored.tickMs === tickMs && age >= 0 && age < CLOCK_REUSE_MS) {
      return { epochMs: stored.epochMs, tickMs };
    }
  } catch {
    // Missing or unreadable: start a new demo day.
  }
  return resetClock(dataDir, tickMs, now);
}

export function resetClock(dataDir: string, tickMs: number, now: Date): DemoClock {
  const clock = { epochMs: now.getTime(), tickMs };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, CLOCK_FILE), `${JSON.stringify(clock)}\n`);
  return clock;
}

/** A clock getter that picks up a reset written by another process (`npm run seed:reset`). */
function liveClock(dataDir: string | null, initial: DemoClock): () => DemoClock {
  if (dataDir === null) return () => initial;
  const file = join(dataDir, CLOCK_FILE);
  let clock = initial;
  let seen = existsSync(file) ? statSync(file).mtimeMs : 0;
  return () => {
    try {
      const mtime = statSync(file).mtimeMs;
      if (mtime !== seen) {
        seen = mtime;
        const stored = JSON.parse(readFileSync(file, 'utf8')) as DemoClock;
        if (typeof stored.epochMs === 'number' && typeof stored.tickMs === 'number') clock = stored;
      }
    } catch {
      // Keep the clock we have.
    }
    return clock;
  };
}

/** The longest the refresher sleeps, so a clock reset by another process is picked up soon. */
const REFRESH_MAX_WAIT_MS = 60000;
const REFRESH_RETRY_MS = 5000;

/**
 * Keeps the seeded lists in step with the live matches while the backend runs: at every moment the
 * lists change (a round's start, a match's start, stumps, a result) the seed is built for that moment
 * and applied the idempotent way, which rewrites `live_list` and replaces `synData` (its version is
 * that moment's). What users wrote stays.
 */
export function keepSeedCurrent(options: {
  dbUrl: string;
  namespaces?: string[];
  servicesUrl: string;
  clock: () => DemoClock;
  now: () => Date;
  /** When the seed in the database was built. */
  seededAt: Date;
  log: (line: string) => void;
}): { close(): Promise<void> } {
  // What the seed is built from: the clock, the last change of the live matches and the calendar day.
  const moment = (clock: DemoClock, at: Date) =>
    `${clock.epochMs}:${clock.tickMs}:${lastChangeAt(clock, at.getTime())}:${dayStart(at, 0).getTime()}`;
  let applied = moment(options.clock(), options.seededAt);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let closed = false;

  /** Sleeps till the next change, or not at all when one came while the last refresh ran; a failure waits a while. */
  const schedule = (failed = false) => {
    if (closed) return;
    const clock = options.clock();
    const at = options.now();
    const nowMs = at.getTime();
    const wait = failed
      ? REFRESH_RETRY_MS
      : moment(clock, at) !== applied
        ? 0
        : Math.min(REFRESH_MAX_WAIT_MS, Math.max(0, nextChangeAt(clock, nowMs) - nowMs) + 20);
    timer = setTimeout(() => {
      running = refresh().then((ok) => schedule(!ok));
    }, wait);
    timer.unref();
  };

  const refresh = async (): Promise<boolean> => {
    const clock = options.clock();
    const at = options.now();
    const current = moment(clock, at);
    if (current === applied) return true;
    try {
      const seed = buildSeed({ servicesUrl: options.servicesUrl, now: at, clock });
      await applySeed({ dbUrl: options.dbUrl, namespaces: options.namespaces, seed, mode: 'ensure' });
      applied = current;
      return true;
    } catch (error) {
      if (!closed) options.log(`seed: refresh failed: ${String(error)}`);
      return false;
    }
  };

  schedule();
  return {
    close: async () => {
      closed = true;
      clearTimeout(timer);
      await running;
    },
  };
}

/** The app's committed local settings (`.env`), which the services must agree with. */
export function appSettings(): NodeJS.Dict<string> {
  try {
    return parseEnv(readFileSync(join(ROOT_DIR, '.env'), 'utf8'));
  } catch {
    return {};
  }
}

/** The namespaces of `count` instances: the demo's, then `-2`, `-3`… */
export function instanceNamespaces(count = Number(process.env.SCORVANE_DB_INSTANCES) || 1): string[] {
  return Array.from({ length: Math.max(1, Math.floor(count)) }, (_, i) =>
    i === 0 ? NAMESPACE : `${NAMESPACE}-${i + 1}`,
  );
}

export function defaultTickMs(): number {
  const value = Number(process.env.SCORVANE_BALL_MS);
  return Number.isFinite(value) && value >= 50 ? value : DEFAULT_TICK_MS;
}

/** What every part is started with: the options, with the environment's and the app's settings for what they leave out. */
interface Setup {
  log: (line: string) => void;
  host: string;
  now: () => Date;
  dataDir: string | null;
  /** The clock the seed was built on, and the one that follows a reset by another process. */
  clock: DemoClock;
  demoClock: () => DemoClock;
  settings: NodeJS.Dict<string>;
  mailApiKey: string;
}

function setUp(options: BackendOptions): Setup {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const dataDir = options.dataDir === null ? null : resolve(options.dataDir);
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const clock = readClock(dataDir, options.tickMs ?? defaultTickMs(), now());
  const settings = appSettings();
  // The key is a setting shared with the app; with none at all, a random one keeps the service closed.
  let mailApiKey = options.mailApiKey || process.env.SCORVANE_MAIL_API_KEY || settings.VITE_MAIL_API_KEY;
  if (!mailApiKey) {
    mailApiKey = randomBytes(16).toString('hex');
    log('services: no mail key set (SCORVANE_MAIL_API_KEY or VITE_MAIL_API_KEY); the mail service refuses every mail');
  }
  return { log, host: options.host, now, dataDir, clock, demoClock: liveClock(dataDir, clock), settings, mailApiKey };
}

/** The parts started so far; `stop` closes them in reverse order, and one that fails does not keep the rest up. */
function startedParts(log: (line: string) => void) {
  const started: { close(): Promise<void> }[] = [];
  return {
    /** Stopped after every part added so far and later. */
    addFirst: (part: { close(): Promise<void> }) => void started.unshift(part),
    add: (part: { close(): Promise<void> }) => void started.push(part),
    stop: async () => {
      const errors: unknown[] = [];
      for (const part of started.reverse()) {
        try {
          await part.close();
        } catch (error) {
          errors.push(error);
        }
      }
      started.length = 0;
      if (errors.length) log(`backend: ${errors.length} part(s) failed to stop: ${errors.map(String).join('; ')}`);
    },
  };
}

/** The Auth emulator, unless left out: the slow part, so it is started first and awaited last. */
function startAuth(options: BackendOptions, { host, dataDir, log }: Setup, signal: AbortSignal) {
  if (options.withAuth === false) return Promise.resolve(null);
  return startAuthEmulator({
    port: options.authPort,
    host,
    projectId: PROJECT_ID,
    workDir: dataDir ? join(dataDir, 'auth') : join(tmpdir(), `scorvane-auth-${process.pid}-${Date.now()}`),
    signal,
    log,
  });
}

/** The database server with the project's rules (`database.rules.json` unless the options name others). */
function startDatabase(options: BackendOptions, { host, dataDir, log }: Setup): Promise<DatabaseServer> {
  const defaultRules = join(ROOT_DIR, 'database.rules.json');
  const rulesPath =
    options.rulesPath === undefined ? (existsSync(defaultRules) ? defaultRules : null) : options.rulesPath;
  return startDatabaseServer({
    port: options.dbPort,
    host,
    dataDir: dataDir ? join(dataDir, 'db') : null,
    rulesPath: rulesPath ?? undefined,
    defaultNamespace: NAMESPACE,
    log,
  });
}

function startHttpServices(options: BackendOptions, setup: Setup): Promise<Services> {
  return startServices({
    port: options.servicesPort,
    host: setup.host,
    clock: setup.demoClock,
    mailApiKey: setup.mailApiKey,
    packageName: options.packageName ?? setup.settings.VITE_PACKAGE_NAME ?? 'com.scorvane.velmora',
    publishedVersion: options.publishedVersion ?? process.env.SCORVANE_PUBLISHED_VERSION ?? '6.4',
    dataDir: setup.dataDir ?? undefined,
    // Feeds follow the backend's clock, so a fixed clock serves every feed unchanged.
    now: () => setup.now().getTime(),
    log: setup.log,
  });
}

/** Writes the seed (the way `seedMode` says) and keeps its lists in step with the matches from then on. */
async function seedDatabase(
  options: BackendOptions,
  { log, now, demoClock }: Setup,
  database: DatabaseServer,
  services: Services,
  seed: Seed,
  seededAt: Date,
  namespaces: string[],
): Promise<{ close(): Promise<void> }> {
  const dbUrl = database.url;
  const report = await applySeed({ dbUrl, namespaces, seed, mode: options.seedMode ?? 'ensure' });
  log(`seed: wrote ${report.written.join(', ') || 'nothing'}`);
  const lists = keepSeedCurrent({ dbUrl, namespaces, servicesUrl: services.url, clock: demoClock, now, seededAt, log });
  const online = keepUsersOnline({ instances: namespaces.map((ns) => ({ url: dbUrl, ns })), log });
  return { close: () => Promise.all([lists.close(), online.close()]).then(() => undefined) };
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const setup = setUp(options);
  const parts = startedParts(setup.log);
  const authAbort = new AbortController();
  const authStart: Promise<AuthEmulator | null> = startAuth(options, setup, authAbort.signal);
  authStart.then(
    (auth) => auth && parts.addFirst(auth),
    () => undefined,
  );

  try {
    const database = await startDatabase(options, setup);
    parts.add(database);
    const services = await startHttpServices(options, setup);
    parts.add(services);

    const seededAt = setup.now();
    const seed = buildSeed({ servicesUrl: services.url, now: seededAt, clock: setup.clock });
    const storage: StorageEmulator = await startStorageEmulator({
      port: options.storagePort,
      host: setup.host,
      buckets: [STORAGE_BUCKET],
      files: seed.files,
      log: setup.log,
    });
    parts.add(storage);
    const namespaces = instanceNamespaces(options.instances);
    parts.add(await seedDatabase(options, setup, database, services, seed, seededAt, namespaces));

    const auth = await authStart;
    return {
      host: setup.host,
      projectId: PROJECT_ID,
      namespace: NAMESPACE,
      bucket: STORAGE_BUCKET,
      dbPort: database.port,
      authPort: auth?.port ?? null,
      authPid: auth?.pid ?? null,
      storagePort: storage.port,
      servicesPort: services.port,
      dbUrl: database.url,
      databaseURL: `${database.url}?ns=${NAMESPACE}`,
      namespaces,
      databaseURLs: namespaces.map((ns) => `${database.url}?ns=${ns}`),
      authUrl: auth?.url ?? null,
      storageUrl: storage.url,
      servicesUrl: services.url,
      seed,
      clock: setup.clock,
      services,
      database,
      stop: parts.stop,
    };
  } catch (error) {
    // Whatever did start must not outlive a failed start.
    authAbort.abort();
    await authStart.catch(() => null);
    await parts.stop();
    throw error;
  }
}
