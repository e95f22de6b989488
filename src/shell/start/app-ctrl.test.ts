/*
 * Runs the root controller against a test database and checks what reaches its root fields,
 * AppState, local storage and the platform doubles. One database server serves the whole run, and
 * every test works in a namespace of its own. Clients and controllers register themselves in
 * shared lists as they are made, and the teardown after each test empties both. Database results
 * arrive asynchronously, so the tests poll for them with vi.waitFor.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { startTestDatabase, type TestDatabase } from '../../../server/testing/database';
import type { AuthUser, NetworkStatus, Ports } from '../../platform/ports';
import { createMemoryKeyValue } from '../../platform/device/key-value';
import { startAppCtrl, type RunningAppCtrl } from './app-ctrl';
import {
  browserPlatform,
  connectTestDatabaseClient,
  createTestEnvironment,
  type TestDatabaseClient,
  type TestEnvironment,
} from '../testing/testing';

let server: TestDatabase;
/**
 * Empty until a test calls fresh(). client() and seed() read it at the moment of the call, so
 * fresh() has to come before either of them or startApp().
 */
let ns = '';
let nsCount = 0;
let clients: TestDatabaseClient[] = [];
let running: RunningAppCtrl[] = [];

function client(): TestDatabaseClient {
  const made = connectTestDatabaseClient(server, { namespace: ns });
  clients.push(made);
  return made;
}

/** One running app instance: its own backend client, environment and root controller. */
function startApp(
  ports: Partial<Ports> = {},
  deferUserWatch = false,
): { app: RunningAppCtrl; env: TestEnvironment; client: TestDatabaseClient } {
  const made = client();
  const env = createTestEnvironment({ database: made.database, ports });
  // A users-online read every 300 ms fits several times into the one second vi.waitFor allows by
  // default.
  const app = startAppCtrl({ appState: env.appState, services: env.services, deferUserWatch, usersOnlineReadMs: 300 });
  running.push(app);
  return { app, env, client: made };
}

/**
 * Every call connects one more client, closed with the others after the test. That client runs no
 * controller, so it adds no presence child to the list it reads. An absent node gives an empty
 * list.
 */
const presenceKeys = async () => Object.keys(((await admin().get('presence')) as object | null) ?? {});
const admin = () => client().database;

/** Writes as the backend's owner: the rules keep `config` read-only for the app. */
const seed = (path: string, value: unknown) => server.ownerWrite(ns, path, value);

beforeAll(async () => {
  server = await startTestDatabase({ rulesPath: 'database.rules.json' });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Controllers stop first, while their clients are still open. Disposing one that a test has
  // already disposed does nothing, because dispose() empties its own list of stops.
  running.forEach((app) => app.dispose());
  running = [];
  await Promise.all(clients.map((made) => made.close()));
  clients = [];
});
const fresh = () => {
  // The first test gets app1, the next app2, so data seeded by one is not found by another.
  ns = `app${++nsCount}`;
};

describe('AppCtrl presence', () => {
  it('keeps one child, under the same key, across a dropped connection', async () => {
    fresh();
    const { app, client: own } = startApp();
    await vi.waitFor(() => expect(app.root.usersOnline).toBe(1));
    expect(await presenceKeys()).toEqual([app.presenceKey]);

    // The list is read through a separate client, so it shows what the server holds and not what
    // the disconnected client has cached.
    own.goOffline();
    await vi.waitFor(async () => expect(await presenceKeys()).toEqual([]));
    own.goOnline();

    // Reconnecting can outlast the default one-second wait. The key matches because startAppCtrl
    // creates it once and keeps it for the life of the instance.
    await vi.waitFor(async () => expect(await presenceKeys()).toEqual([app.presenceKey]), { timeout: 10000 });
    await vi.waitFor(() => expect(app.root.usersOnline).toBe(1));
  });

  it('counts another instance until its connection closes', async () => {
    fresh();
    const first = startApp();
    const second = startApp();
    await vi.waitFor(() => expect(first.app.root.usersOnline).toBe(2));

    second.app.dispose();
    await second.client.close();
    // Already closed here, so it leaves the list and the teardown does not close it again.
    clients = clients.filter((made) => made !== second.client);

    await vi.waitFor(() => expect(first.app.root.usersOnline).toBe(1));
  });
});

describe('AppCtrl remote configuration', () => {
  it('mirrors every value of config to remote_config and a fresh copy on remoteConfig together', async () => {
    fresh();
    const { app, env } = startApp();
    const seen: Array<[unknown, string | null]> = [];
    // With a sync flush the callback runs inside the assignment to remoteConfig, so it reads the
    // stored text of that very moment. A batched flush could skip a value or pair it with later
    // text.
    watch(
      () => env.appState.remoteConfig,
      (value) => seen.push([value, env.ports.keyValue.getItem('remote_config')]),
      { flush: 'sync' },
    );

    const config = { link: 'https://velmora.example/tickets', featured: { enabled: true } };
    await seed('config', config);
    await vi.waitFor(() => expect(env.appState.remoteConfig).toEqual(config));
    await seed('config', null);
    await vi.waitFor(() => expect(env.appState.remoteConfig).toBeNull());

    // Each value arrived with its stored text already in place.
    for (const [value, text] of seen) expect(JSON.parse(text ?? '"missing"')).toEqual(value ?? null);
    // Shows that the loop above really compared the seeded value and did not pass on an empty or
    // all-null list.
    expect(seen.map(([value]) => value)).toContainEqual(config);
    // A removed node is stored as the JSON text null; the key itself stays, so getItem gives a
    // string here.
    expect(env.ports.keyValue.getItem('remote_config')).toBe('null');

    // openLink() returns false whether or not it opens something, so only env.opened tells the two
    // apart.
    expect(app.root.openLink()).toBe(false);
    expect(env.opened).toEqual([]);
    await seed('config', config);
    await vi.waitFor(() => expect(env.appState.remoteConfig).toEqual(config));
    expect(app.root.openLink()).toBe(false);
    // Only web addresses from the backend are opened.
    await seed('config', { link: 'javascript:alert(1)' });
    await vi.waitFor(() => expect(env.appState.remoteConfig).toEqual({ link: 'javascript:alert(1)' }));
    app.root.openLink();
    // The single entry comes from the second openLink(), made while config held the https link.
    // The first call found null and the third a scheme that linkOf refuses.
    await vi.waitFor(() => expect(env.opened).toEqual([config.link]));
  });
  it('starts from the copy kept on the device until the database answers', async () => {
    fresh();
    const keyValue = createMemoryKeyValue();
    keyValue.setItem('remote_config', JSON.stringify({ chatRooms: ['North', 'South'] }));
    const { env } = startApp({ keyValue });
    // Nothing is awaited before this check: the kept text is parsed during startAppCtrl itself,
    // before the database can answer.
    expect(env.appState.remoteConfig).toEqual({ chatRooms: ['North', 'South'] });
    await seed('config', { chatRooms: ['East'] });
    await vi.waitFor(() => expect(env.appState.remoteConfig).toEqual({ chatRooms: ['East'] }));
  });
});

describe('AppCtrl time operations', () => {
  it('expresses a time at +06:00 and relates it to the start', () => {
    fresh();
    const { app } = startApp();
    expect(app.root.convertLocal('2026-12-30T10:15:00Z').format('YYYY-MM-DD HH:mm Z')).toBe('2026-12-30 16:15 +06:00');
    // relativeTime counts from utcDate, fixed at the start, so the answer does not depend on how
    // long the test takes.
    expect(app.root.relativeTime(app.root.dayjs(app.root.utcDate).subtract(3, 'hour'))).toBe('3 hours ago');
  });
});

describe('AppCtrl connectivity and new polls', () => {
  it('follows the network once the device is ready, and never in a desktop browser', async () => {
    fresh();
    const desktop = startApp();
    let report: (status: NetworkStatus) => void = () => undefined;
    const device = startApp({
      platform: browserPlatform('android', true),
      network: {
        getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
        onChange: (cb) => {
          report = cb;
          return () => undefined;
        },
      },
    });
    await vi.waitFor(() => expect(device.app.root.isOnline).toBe(true));
    expect(device.app.root.networkState).toBe(false);
    // By now report is the controller's callback: onChange is registered before the first status
    // is applied, and the wait above saw that status.
    report({ connected: false, connectionType: 'none' });
    expect([device.app.root.isOnline, device.app.root.networkState]).toEqual([false, true]);

    // The fields are absent, not false: on a desktop browser no status is applied, and nothing
    // else writes them.
    expect('isOnline' in desktop.app.root).toBe(false);
    expect('networkState' in desktop.app.root).toBe(false);
  });

  it('puts the new-poll count of the device on AppState once, after the start', async () => {
    fresh();
    await seed('polls', { p1: { title: 'One' }, p2: { title: 'Two' }, p3: { title: 'Three' } });
    await seed('pollVotes/dev-1/polls/p2', true);
    const { env } = startApp();
    // Set after the start on purpose: the count reads imei only when its delay has run out.
    env.appState.imei = 'dev-1';
    expect(env.appState.newPollCount).toBeUndefined();
    // Of p1, p2 and p3, dev-1 has voted on p2 alone, which leaves 2. The longer timeout covers the
    // 2000 ms delay before counting.
    await vi.waitFor(() => expect(env.appState.newPollCount).toBe(2), { timeout: 5000 });
    expect(env.appState.appFlags).toEqual({ ra: false });
  });
});

describe('AppCtrl signed-in user', () => {
  it('leaves the authentication client alone until the watch starts, then follows its reports', async () => {
    fresh();
    const listeners: Array<(user: AuthUser | null) => void> = [];
    const auth = {
      ...createTestEnvironment().ports.auth,
      onAuthStateChanged(cb: (user: AuthUser | null) => void) {
        listeners.push(cb);
        return () => undefined;
      },
    };
    const { app, env } = startApp({ auth }, true);
    // Once the count is in, start-up has run and the database has answered, so an empty listener
    // list means the watch was really deferred.
    await vi.waitFor(() => expect(app.root.usersOnline).toBe(1));
    expect(listeners).toHaveLength(0);
    expect(env.appState.user).toBeUndefined();

    // Both names lead to the same function, whose watching flag turns the second call into a
    // no-op; hence one listener.
    app.watchUser();
    app.root.watchUser();
    expect(listeners).toHaveLength(1);
    listeners[0]?.({ uid: 'u1', displayName: 'Asha', photoURL: null, email: null });
    expect(env.appState.user).toMatchObject({ uid: 'u1', displayName: 'Asha' });
    listeners[0]?.(null);
    // Null means reported as signed out, while undefined, as checked earlier, means no report yet.
    expect(env.appState.user).toBeNull();
  });

  it('makes no profile request while signed out; shows e-mail refusals, never a failed Google sign-in', async () => {
    fresh();
    const profiles: unknown[] = [];
    const base = createTestEnvironment().ports.auth;
    const auth = {
      ...base,
      signInWithEmail: async () => Promise.reject(new Error('Firebase: Error (auth/wrong-password).')),
      signInWithProvider: async () => Promise.reject(new Error('Firebase: Error (auth/popup-closed-by-user).')),
      updateProfile: async (profile: unknown) => {
        profiles.push(profile);
        return { uid: 'u1', displayName: 'Asha', photoURL: null, email: null };
      },
    };
    const made = client();
    const env = createTestEnvironment({ database: made.database, ports: { auth } });
    // Started by hand because startApp() passes no systemAlert, without which refusals would only
    // be logged.
    const app = startAppCtrl({
      appState: env.appState,
      services: env.services,
      systemAlert: (text) => env.ui.systemAlert(text),
    });
    running.push(app);

    app.root.setDisplayName('Asha');
    app.root.loginWithGoogle();
    app.root.signIn({ email: 'fan@example.com', password: 'nope' });
    // Exactly one alert: the e-mail refusal is translated and shown, while the Google rejection is
    // swallowed by its own catch.
    await vi.waitFor(() => expect(env.ui.systemAlerts).toEqual(['Wrong password.']));
    expect(profiles).toEqual([]);

    // With a user present, setDisplayName passes the guard that stopped the earlier call, so only
    // this request is recorded.
    env.appState.user = { uid: 'u1', displayName: null, photoURL: null, email: null };
    app.root.setDisplayName('Asha');
    await vi.waitFor(() => expect(profiles).toEqual([{ displayName: 'Asha' }]));
    expect(env.ui.systemAlerts).toHaveLength(1);
  });
});
