/*
 * Runs start-up against a test database with in-memory storage and checks what it decides, stores,
 * announces and reads ahead. A table covers the bare decision; the other tests share one database
 * and its `synData` node, so a test whose result depends on that node writes it first. Most go
 * through `launch`, which fills node and storage, runs start-up to its end and hands back what was
 * recorded. `start` returns at once instead, for tests that hold back reads, replace the device or
 * look at start-up while it is still under way.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../../server/testing/database';
import { createMemoryKeyValue } from '../../platform/device/key-value';
import type { DatabasePort, PlatformPort } from '../../platform/ports';
import { DATA_SET_CHECKED_KEY, DATA_SET_KEY, readCheckedAt } from '../services/data-set';
import { BROWSER_IMEI } from './imei';
import { FIRST_SCREEN_WAIT_MS, OFFLINE_MESSAGE, decideDataSet, runStartup, type DataSetAction } from './startup';
import { browserPlatform, connectTestDatabase, createTestEnvironment } from '../testing/testing';

// Not online is written as undefined, not false, because `runStartup` sets `isOnline` to true on a
// matching platform and otherwise leaves it alone.
describe('data-set decision', () => {
  it.each<[boolean, boolean | undefined, DataSetAction]>([
    [true, true, 'versionCheck'],
    [true, undefined, 'nothing'],
    [false, true, 'firstDownload'],
    [false, undefined, 'offlineAlert'],
  ])('stored copy %s, online %s: %s', (stored, online, action) => {
    expect(decideDataSet(stored, online)).toBe(action);
  });
});

describe('start-up against the database', () => {
  let db: TestDatabase;
  let database: DatabasePort;
  // Goes up with each `launch`, so the marker in the version table differs from row to row and a
  // node left by an earlier row cannot pass for the new one.
  let seq = 0;

  beforeAll(async () => {
    db = await startTestDatabase();
    database = connectTestDatabase(db);
  });
  afterAll(async () => {
    // `db` is still undefined when the database failed to start; the optional call keeps that
    // first error from being followed by a second.
    await db?.close();
  });

  /** Start-up in a test environment: a web browser, online as the web, with the environment's ports unless given. */
  function start(
    env: ReturnType<typeof createTestEnvironment>,
    opts: { platform?: PlatformPort; onlinePlatform?: string; ports?: typeof env.ports } = {},
  ) {
    return runStartup({
      appState: env.appState,
      platform: opts.platform ?? browserPlatform('web'),
      onlinePlatform: opts.onlinePlatform ?? 'web',
      toggleMenu: () => undefined,
      ui: env.ui,
      connect: () => ({ ports: opts.ports ?? env.ports, services: env.services }),
    });
  }

  /** Runs start-up once with `synData` holding `node` and the given stored copy. */
  async function launch(opts: { node: unknown; stored?: unknown; platform?: PlatformPort }) {
    // JSON round trip: the database takes no undefined members.
    await database.set('synData', JSON.parse(JSON.stringify(opts.node ?? null)));
    // Without `stored` the key is absent altogether, which start-up reads as a first launch.
    const keyValue = createMemoryKeyValue(
      opts.stored === undefined ? {} : { [DATA_SET_KEY]: JSON.stringify(opts.stored) },
    );
    const env = createTestEnvironment({ database, keyValue });
    const events: string[] = [];
    env.appState.events.on('syn_completed', () => events.push('syn_completed'));
    // Takes down the imei as it stands when the event fires, so the record also shows that the
    // value was set before it was announced.
    env.appState.events.on('imei_found', () => events.push(`imei_found:${env.appState.imei}`));
    const writes: string[] = [];
    // Just the ports handed to start-up carry this recorder, so `writes` holds the keys start-up
    // sets, in order. The value still lands in `keyValue`, where the tests read it back.
    const recordingKv = {
      ...keyValue,
      setItem: (key: string, value: string) => {
        writes.push(key);
        return keyValue.setItem(key, value);
      },
    };
    let updateChecks = 0;
    const started = runStartup({
      appState: env.appState,
      platform: opts.platform ?? browserPlatform('web'),
      onlinePlatform: 'web',
      toggleMenu: () => undefined,
      ui: env.ui,
      connect: () => ({
        ports: { ...env.ports, keyValue: recordingKv },
        services: { ...env.services, update: { checkForUpdate: () => void updateChecks++ } },
      }),
    });
    // Settles for a failed read too, since `runStartup` logs the error and resolves with the
    // action. A test must therefore look at the storage or the events, not just at the action.
    const action = await started.dataSet;
    await started.ready;
    seq++;
    // `updateChecks` is copied as a number here, which is late enough: the check is called in the
    // same step that starts the data-set read. `stored` reads the storage only when called.
    return { env, events, writes, action, updateChecks, stored: () => keyValue.getItem(DATA_SET_KEY) };
  }

  it('first online launch downloads the data set and announces it once', async () => {
    const node = { version: 3, fixtures: [{ id: 'f1', team1: 'A', team2: 'B' }] };
    const run = await launch({ node });
    expect(run.action).toBe('firstDownload');
    // Exactly one, as screens read their data again on this event.
    expect(run.events.filter((e) => e === 'syn_completed')).toHaveLength(1);
    expect(run.env.services.synHelper.getLocalData('fixtures')).toEqual(node.fixtures);
    expect(readCheckedAt(run.env.ports.keyValue.getItem(DATA_SET_CHECKED_KEY))).toBeGreaterThan(0);
    expect(run.updateChecks).toBe(1);
  });

  // Only a greater node version replaces the copy: 4 over 3 does, 3 over 3 and 2 over 3 do not. An
  // undefined version is lost in the JSON round trip, and a side without one never compares as
  // newer, so 4 over a missing version leaves the copy too.
  it.each([
    { storedVersion: 3, nodeVersion: 2, replaced: false },
    { storedVersion: 3, nodeVersion: 3, replaced: false },
    { storedVersion: 3, nodeVersion: 4, replaced: true },
    { storedVersion: undefined, nodeVersion: 4, replaced: false },
    { storedVersion: 3, nodeVersion: undefined, replaced: false },
  ])('stored version $storedVersion, node version $nodeVersion: replaced $replaced', async (c) => {
    const stored = { version: c.storedVersion, marker: 'stored' };
    const node = { version: c.nodeVersion, marker: `node-${seq}` };
    const run = await launch({ node, stored });
    expect(run.action).toBe('versionCheck');
    expect(run.events.includes('syn_completed')).toBe(c.replaced);
    // Replaced or not, the answer confirms the stored copy as current.
    expect(run.writes).toEqual(c.replaced ? [DATA_SET_KEY, DATA_SET_CHECKED_KEY] : [DATA_SET_CHECKED_KEY]);
    // The expected value takes the same JSON round trip as the stored text, so an undefined
    // `version` is dropped on both sides.
    expect(JSON.parse(run.stored() ?? 'null')).toEqual(JSON.parse(JSON.stringify(c.replaced ? node : stored)));
  });

  it('a data-set node without a value leaves the stored copy', async () => {
    const run = await launch({ node: null, stored: { version: 3 } });
    // Not even the checked time is written: an empty node says nothing about whether the stored
    // copy is current.
    expect(run.writes).toEqual([]);
    expect(run.events.includes('syn_completed')).toBe(false);
  });

  it('a stored copy on a launch that does not count as online: no read, no alert, no event', async () => {
    const stored = { version: 1 };
    // The platform is named android while launches count as online under web, so `isOnline` stays
    // unset. The node's 9 is newer than the stored 1 and would replace it if it were read.
    const run = await launch({ node: { version: 9 }, stored, platform: browserPlatform('android') });
    expect(run.action).toBe('nothing');
    expect(run.env.appState.isOnline).toBeUndefined();
    expect(run.env.ui.systemAlerts).toEqual([]);
    expect(run.events.includes('syn_completed')).toBe(false);
    expect(run.writes).toEqual([]);
  });

  it('a first launch that does not count as online alerts once and still checks for updates', async () => {
    const run = await launch({ node: { version: 1 }, platform: browserPlatform('android') });
    expect(run.action).toBe('offlineAlert');
    expect(run.env.ui.systemAlerts).toEqual([OFFLINE_MESSAGE]);
    expect(run.stored()).toBeNull();
    // The update check does not hang on the data-set action; it runs after the alert as it does
    // after a download.
    expect(run.updateChecks).toBe(1);
    expect(run.env.services.synHelper.getLocalData('fixtures')).toBeUndefined();
  });

  it.each([
    ['before the data set is stored: home may show them until it is', true],
    ['after the data set is stored: the stored copy stays the only source', false],
  ])('a first online launch reads home’s fixtures over plain HTTP; arriving %s', async (_when, early) => {
    const fixtures = [{ name: 'League', fixtures: [{ date: '30 Dec 2026', match: 'Match 1' }] }];
    await database.set('synData', { version: 2, fixtures });
    const env = createTestEnvironment({ database, keyValue: createMemoryKeyValue() });
    // The slower of the two reads is held until the other has been handled.
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the real resolver before either read can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const plain: string[] = [];
    const ports = {
      ...env.ports,
      database: {
        ...database,
        // With `early` the download waits and the plain read goes through; without it the plain
        // read waits. That fixes the order of the two answers without relying on timing.
        get: async (path: string) => (early ? held.then(() => database.get(path)) : database.get(path)),
        getOverHttp: async (path: string) => {
          plain.push(path);
          return early ? database.getOverHttp(path) : held.then(() => database.getOverHttp(path));
        },
      },
    };
    const started = start(env, { ports });
    // Can be checked without waiting, because start-up sends the plain read before `runStartup`
    // returns and the path is noted before the hold.
    expect(plain).toEqual([`${DATA_SET_KEY}/fixtures`]);
    if (early) {
      // Home's first drawing waits for this: by then the fixtures are there.
      await started.firstScreen;
      expect(env.appState.earlyFixtures).toEqual(fixtures);
      // The download is still held, so the fixtures on hand come from the plain read alone, which
      // never writes to the storage.
      expect(env.ports.keyValue.getItem(DATA_SET_KEY)).toBeNull();
      release();
      await started.dataSet;
    } else {
      await started.dataSet;
      // The answer now finds a stored data set, and `readFirstScreen` drops it rather than set
      // fixtures beside the stored copy.
      release();
      // Nothing signals a dropped answer, so the test gives the read time to come back before it
      // checks that nothing was set.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(env.appState.earlyFixtures).toBeUndefined();
    }
    expect(env.services.synHelper.getLocalData('fixtures')).toEqual(fixtures);
  });

  it('a first screen with reads of its own: the data set and the update check wait until it has shown its content', async () => {
    await database.set('synData', { version: 1, fixtures: [] });
    const env = createTestEnvironment({ database, keyValue: createMemoryKeyValue() });
    const asked: string[] = [];
    const ports = {
      ...env.ports,
      database: {
        ...database,
        // Notes the path first and then passes the read on, so the list shows the order of asking,
        // not of answering.
        get: (path: string) => (asked.push(path), database.get(path)),
        getOverHttp: (path: string) => (asked.push(path), database.getOverHttp(path)),
      },
    };
    let updateChecks = 0;
    let shown: (() => void) | undefined;
    const started = runStartup({
      appState: env.appState,
      platform: browserPlatform('web'),
      onlinePlatform: 'web',
      toggleMenu: () => undefined,
      ui: env.ui,
      // Keeps the work instead of running it; calling `shown` later plays the part of a screen
      // that has drawn its content.
      later: (work) => (shown = work),
      connect: () => ({ ports, services: { ...env.services, update: { checkForUpdate: () => void updateChecks++ } } }),
    });
    // Resolved from the start: when `later` is given, start-up does no plain read for home.
    await started.firstScreen;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([asked, updateChecks]).toEqual([[], 0]);
    shown?.();
    expect(await started.dataSet).toBe('firstDownload');
    // One read of the whole node and no path for the fixtures, so the read ahead was left out for
    // good and not merely put off.
    expect([asked, updateChecks]).toEqual([['synData'], 1]);
  });

  it.each([
    ['never answers', () => new Promise<never>(() => undefined)],
    ['fails', () => Promise.reject(new Error('refused'))],
  ])('when the plain read %s, home waits for it no longer than its bound', async (_case, answer) => {
    // Set before start-up runs, so the timer that bounds the wait is a fake one and the test does
    // not spend the real second.
    vi.useFakeTimers();
    try {
      const env = createTestEnvironment({ database, keyValue: createMemoryKeyValue() });
      const ports = {
        ...env.ports,
        database: { ...database, get: () => new Promise<never>(() => undefined), getOverHttp: answer },
      };
      let settled = false;
      void start(env, { ports }).firstScreen.then(() => (settled = true));
      // The async form also lets promise callbacks run, which `settled` needs. A failed read
      // settles through its log handler, a silent one when the bound is reached.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
      expect(settled).toBe(true);
      expect(env.appState.earlyFixtures).toBeUndefined();
    } finally {
      // Real timers must come back even after a failed check, or later tests would wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  // The read ahead belongs to the first download alone; these rows lead to the version check and
  // to the offline alert.
  it.each([
    ['a stored copy', { version: 1 }, browserPlatform('web')],
    ['a launch that does not count as online', undefined, browserPlatform('android')],
  ])('with %s, nothing is read over plain HTTP', async (_case, stored, platform) => {
    const plain: string[] = [];
    const spy = { ...database, getOverHttp: async (path: string) => (plain.push(path), null) };
    const keyValue = createMemoryKeyValue(stored ? { [DATA_SET_KEY]: JSON.stringify(stored) } : {});
    const env = createTestEnvironment({ database: spy, keyValue });
    const started = start(env, { platform });
    await started.firstScreen;
    await started.dataSet;
    expect(plain).toEqual([]);
  });

  it('sets the browser placeholder as imei and announces it once', async () => {
    const run = await launch({ node: { version: 1 }, stored: { version: 1 } });
    // A platform that is no native container gets the fixed placeholder, without the device being
    // asked.
    expect(run.env.appState.imei).toBe(BROWSER_IMEI);
    expect(run.events.filter((e) => e.startsWith('imei_found'))).toEqual([`imei_found:${BROWSER_IMEI}`]);
  });

  it('an unreadable stored copy counts as none: an online launch downloads afresh', async () => {
    await database.set('synData', { version: 2, fixtures: [{ id: 'f1' }] });
    // The text breaks off, so parsing throws and the 5 in it is never compared. Treated as a
    // stored version, it would have kept the node's 2 out.
    const keyValue = createMemoryKeyValue({ [DATA_SET_KEY]: '{"version": 5, broken' });
    const env = createTestEnvironment({ database, keyValue });
    const started = start(env);
    expect(await started.dataSet).toBe('firstDownload');
    expect(JSON.parse(keyValue.getItem(DATA_SET_KEY) ?? 'null')).toEqual({ version: 2, fixtures: [{ id: 'f1' }] });
  });

  it('on a device whose identifier cannot be read, no identifier is made up and none announced', async () => {
    await database.set('synData', { version: 1 });
    const env = createTestEnvironment({
      database,
      ports: { device: { getId: async () => Promise.reject(new Error('no id')), userAgent: () => '' } },
    });
    let announced = 0;
    env.appState.events.on('imei_found', () => announced++);
    // Native container and matching platform name together: the launch counts as online, and the
    // identifier has to come from the device.
    const started = start(env, { platform: browserPlatform('android', true), onlinePlatform: 'android' });
    // `ready` settles although the ready steps stop at the failed identifier, because it is
    // resolved in a `finally`.
    await started.ready;
    expect(env.appState.imei).toBeUndefined();
    expect(announced).toBe(0);
    // The failure is not silent: it goes to the log in place of the event.
    expect(env.logs.length).toBeGreaterThan(0);
  });

  it('on a device the device identifier becomes imei', async () => {
    const platform = browserPlatform('android', true);
    await database.set('synData', { version: 1 });
    const env = createTestEnvironment({
      database,
      ports: { device: { getId: async () => 'dev-42', userAgent: () => '' } },
    });
    const started = start(env, { platform, onlinePlatform: 'android' });
    // The identifier is read in the ready steps, so this waits for `ready` and leaves the data set
    // aside.
    await started.ready;
    expect(env.appState.imei).toBe('dev-42');
    expect(env.appState.isOnline).toBe(true);
  });
});
