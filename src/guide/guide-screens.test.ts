/** The guide's logic units against the real database SDK and the local test server. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import type { HttpPort } from '../platform/ports';
import { loadConfig } from '../config';
import { DATA_SET_KEY } from '../shell/services/data-set';
import type { ScreenContext, StateName } from '../shell/screen/screen-context';
import type { AdMobService } from '../engagement/admob';
import { connectTestDatabase, createTestEnvironment, mountScreen } from '../shell/testing/testing';
import { FeaturePageCtrl, SWITCH_SETTING, SWITCHED_OFF_TEXT } from './feature-page';
import { InfoPageCtrl } from './info-page';
import { NOTICE_TITLE, OFFLINE_TEXT, POINTS_TABLE_NODE, PointsTableCtrl } from './points-table';
import { FixtureDetailsCtrl, ScheduleCtrl } from './schedule';
import { TeamCtrl, TeamDetailsCtrl } from './teams';
import { VenueCtrl } from './venues';

/**
 * One server runs for all the tests here: it is started before the first and closed after the
 * last. What keeps tests apart is the namespace each one takes on it.
 */
let server: TestDatabase;
let nsCount = 0;
beforeAll(async () => {
  server = await startTestDatabase();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

/** A fresh namespace and a client of it, with an owner write for fixtures. */
function namespace() {
  // The counter goes up before it is used, so the first call gets guide1 and the next guide2. No
  // two tests share a path, and data left by one cannot satisfy a wait in another.
  const ns = `guide${++nsCount}`;
  return {
    database: connectTestDatabase(server, { namespace: ns }),
    /** Another client of the same namespace, as another device. */
    other: () => connectTestDatabase(server, { namespace: ns }),
    // Fixtures are written through the server itself and not through the screen's client, so the
    // screen under test learns of them as it would of a change made elsewhere.
    write: (path: string, value: unknown) => server.ownerWrite(ns, path, value),
  };
}

/**
 * Polls by throwing: `vi.waitFor` runs the callback again as long as it throws and rejects with
 * the last error when its time is up. That is why `what` is in the message: a test that times out
 * then says which step never came.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  await vi.waitFor(() => {
    if (!check()) throw new Error(`waiting for ${what}`);
  });
}

/**
 * One team per group, with BWC in the second, so a search for that team has to go past the first
 * group to find its row.
 */
const TABLE = [
  { name: 'Group A', teams: [{ position: 1, code: 'ASL', name: 'Aldmere Lancers', played: 4, won: 3, points: 6 }] },
  { name: 'Group B', teams: [{ position: 1, code: 'BWC', name: 'Brightwater Comets', played: 4, won: 2, points: 4 }] },
];

describe('schedule and teams', () => {
  // The third entry of a row does double duty: it is the member of the stored data set and also
  // the name of the screen field that shows it.
  it.each<[StateName, (ctx: ScreenContext) => { drawn: number }, 'schedule' | 'teams']>([
    ['schedule', ScheduleCtrl, 'schedule'],
    ['teams', TeamCtrl, 'teams'],
  ])('%s built before the data set fills in when it arrives', (state, Ctrl, member) => {
    const env = createTestEnvironment();
    const screen = mountScreen(state, Ctrl, {}, env);
    screen.enter();
    const fields = screen.fields as unknown as Record<string, unknown> & { drawn: number };
    // Undefined, not an empty list: before any data set has come the screen must not look as if it
    // had been given one with nothing in it.
    expect(fields[member]).toBeUndefined();

    // The group carries both `matches` and `teams`, so the same object suits the schedule row and
    // the teams row.
    const groups = [{ name: 'Week 1', matches: [], teams: [] }];
    env.ports.keyValue.setItem(DATA_SET_KEY, JSON.stringify({ version: 2, [member]: groups }));
    // The event has no payload, so the screen has to read the store when it fires. The item must
    // therefore be written before the emit; the other way round the field would stay undefined.
    env.appState.events.emit('syn_completed');
    expect(fields[member]).toEqual(groups);
    // One arrival counts as one drawing. A second count here would mean that the list was worked
    // out twice for the same data.
    expect(fields.drawn).toBe(1);
    screen.destroy();
  });

  it('opens a live fixture on its scorecard and any other on its details', () => {
    const env = createTestEnvironment();
    const screen = mountScreen('schedule', ScheduleCtrl, {}, env);
    const live = { date: '30 Dec 2026', matchId: 'm18', status: 'Live' };
    const played = { date: '29 Dec 2026', matchId: 'm17', status: 'Result' };
    screen.fields.open(live);
    screen.fields.open(played);
    // The order follows the two `open` calls. The live match hands over its id alone, while the
    // played one also takes its record along as `data`, which the details screen can show without
    // a lookup.
    expect(env.nav.calls).toEqual([
      { op: 'go', name: 'liveListShow', params: { id: 'm18' } },
      { op: 'go', name: 'fixtureDetails', params: { id: 'm17', data: played } },
    ]);
    screen.destroy();
  });

  // What the data set holds of the pages' records: the schedule's, a day list's, a team.
  const DATA_SET = {
    version: 1,
    schedule: [{ name: 'Week 1', matches: [{ matchId: 'm1', match: 'Match 1' }] }],
    fixtures: [{ name: 'Today', fixtures: [{ matchId: 'm2', match: 'Match 2 (day list)' }] }],
    teams: [{ name: 'Group A', teams: [{ code: 'AAA', name: 'Alpha' }] }],
  };
  // Each row gives the state, its controller, the name shared by the record's param and the field
  // that shows it, and the key that identifies the record. The casts let controllers with
  // different param types stand in one table.
  const DETAILS = [
    ['fixtureDetails', FixtureDetailsCtrl as never, 'data', 'matchId'],
    ['teamDetails', TeamDetailsCtrl as never, 'team', 'code'],
  ] as Array<[StateName, (ctx: ScreenContext<never>) => Record<string, unknown>, string, string]>;
  const stored = (env: ReturnType<typeof createTestEnvironment>) => {
    env.ports.keyValue.setItem(DATA_SET_KEY, JSON.stringify(DATA_SET));
    env.appState.events.emit('syn_completed');
  };

  // A record handed over wins only if its own id agrees with the address. With id m1 and a record
  // m1 the handed text is shown; with id m1 and a record m9 the record is passed over and "Match
  // 1" comes from the data set. Without a record, m1 is found in the schedule and m2 in a day
  // list.
  it.each<[string, StateName, Record<string, unknown>, unknown]>([
    ['by address: the schedule', 'fixtureDetails', { id: 'm1' }, { matchId: 'm1', match: 'Match 1' }],
    ['by address: a day list', 'fixtureDetails', { id: 'm2' }, { matchId: 'm2', match: 'Match 2 (day list)' }],
    [
      'handed over',
      'fixtureDetails',
      { id: 'm1', data: { matchId: 'm1', match: 'handed' } },
      { matchId: 'm1', match: 'handed' },
    ],
    [
      'back to an address, another record last handed',
      'fixtureDetails',
      { id: 'm1', data: { matchId: 'm9' } },
      { matchId: 'm1', match: 'Match 1' },
    ],
    ['by address: a team', 'teamDetails', { id: 'AAA' }, { code: 'AAA', name: 'Alpha' }],
    [
      'handed over: a team',
      'teamDetails',
      { id: 'AAA', team: { code: 'AAA', name: 'handed' } },
      { code: 'AAA', name: 'handed' },
    ],
  ])('%s: %s shows the record its address names', (_case, state, params, shown) => {
    const env = createTestEnvironment({ database: namespace().database });
    // Stored before the screen is mounted, so the lookup by address can succeed on the first entry
    // and `missing` has no reason to become true.
    stored(env);
    const [, Ctrl, field] = DETAILS.find(([s]) => s === state)!;
    const screen = mountScreen(state, Ctrl, params, env);
    screen.enter();
    expect([screen.fields[field], screen.fields.missing]).toEqual([shown, false]);
    screen.destroy();
  });

  it.each(DETAILS)(
    '%s follows each entry, and says an unknown id is missing once the data set is there',
    (state, Ctrl, field, idField) => {
      const env = createTestEnvironment({ database: namespace().database });
      // No data set is stored yet, so both entries below can be served from the params alone.
      const screen = mountScreen(state, Ctrl, { id: 'a', [field]: { [idField]: 'a', name: 'first' } }, env);
      screen.enter();
      expect(screen.fields[field]).toEqual({ [idField]: 'a', name: 'first' });
      screen.leave();
      // What the shell does when a cached screen is entered again with a new record.
      Object.assign(screen.context.params, { id: 'b', [field]: { [idField]: 'b', name: 'second' } });
      // The second record has to replace the first on this entry: a screen that read its params
      // once, when it was built, would still show "first".
      screen.enter();
      expect(screen.fields[field]).toEqual({ [idField]: 'b', name: 'second' });
      // Then by an address alone: nothing to show, but no verdict before the data set has come.
      Object.assign(screen.context.params, { id: 'nowhere', [field]: undefined });
      // No `enter` comes between the change of params and this check, so the fields must follow
      // the params themselves. The old record "second" has to go at once, since its id b is not
      // the address any more.
      expect([screen.fields[field], screen.fields.missing]).toEqual([undefined, false]);
      // The arrival of the data set is what turns "not known yet" into "missing": the id "nowhere"
      // is in none of its groups, and now that can be told.
      stored(env);
      expect([screen.fields[field], screen.fields.missing]).toEqual([undefined, true]);
      screen.destroy();
    },
  );
});

describe('TeamDetailsCtrl', () => {
  it("takes the team's league record from its row of the points table and follows the table", async () => {
    const { database, write } = namespace();
    await write(POINTS_TABLE_NODE, TABLE);
    const env = createTestEnvironment({ database });
    // The team handed over has a code and a name but no figures, so `played` and `won` below can
    // come from nowhere but the points table.
    const screen = mountScreen(
      'teamDetails',
      TeamDetailsCtrl,
      { id: 'BWC', team: { code: 'BWC', name: 'Brightwater Comets' } },
      env,
    );
    screen.enter();
    await until(() => screen.fields.standing !== undefined, 'the table');
    expect(screen.fields.standing).toMatchObject({ code: 'BWC', played: 4, won: 2 });

    const [groupA, groupB] = TABLE;
    // The whole node is written again with Group A unchanged and the BWC row going from 4 played
    // and 2 won to 5 and 3.
    await write(POINTS_TABLE_NODE, [groupA, { ...groupB, teams: [{ ...groupB!.teams[0], played: 5, won: 3 }] }]);
    // Waiting for a standing to exist would pass at once on the row of the first table, so the
    // wait is for the new figure.
    await until(() => screen.fields.standing?.played === 5, 'the new table');
    expect(screen.fields.standing).toMatchObject({ played: 5, won: 3 });
    screen.destroy();
  });
});

describe('VenueCtrl', () => {
  // The build's settings, pass phrase included.
  const config = loadConfig(import.meta.env);
  const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'testdata', name), 'utf8');
  // An HTTP port that answers for the venues file alone. Any other address is rejected with that
  // address as the message, so a wrong path shows up by name. An `Error` passed in place of a text
  // makes the request itself fail.
  const serving = (text: string | Error): HttpPort => ({
    getJson: () => Promise.reject(new Error('not used')),
    getText: (url) =>
      url.endsWith('data/venues.txt')
        ? text instanceof Error
          ? Promise.reject(text)
          : Promise.resolve(text)
        : Promise.reject(new Error(url)),
    held: () => false,
  });

  it('deciphers the venues file with the pass phrase', async () => {
    const env = createTestEnvironment({ config, ports: { http: serving(fixture('venues-openssl.txt')) } });
    const screen = mountScreen('venues', VenueCtrl, {}, env);
    // There is no `enter` in these tests: building the screen is enough to start the load.
    await until(() => screen.fields.venues !== undefined, 'the venues');
    expect(screen.fields.venues).toMatchObject([{ name: 'Aldmere Oval', capacity: 32000 }]);
    expect(env.loader.shown).toBe(false);
    screen.destroy();
  });

  // The rows fail at different points: the wrong key, a text cut to its first 40 characters, a
  // page answered in place of the file, and a request that is rejected. The screen must end in the
  // same state after each of them.
  it.each([
    ['made with another pass phrase', fixture('venues-other-phrase.txt')],
    ['cut short', fixture('venues-openssl.txt').slice(0, 40)],
    ['not Base64', '<!doctype html><title>Not found</title>'],
    ['missing', new Error('GET data/venues.txt answered 404')],
  ])('leaves the venues empty and logs why when the file is %s', async (_case, text) => {
    const env = createTestEnvironment({ config, ports: { http: serving(text) } });
    const screen = mountScreen('venues', VenueCtrl, {}, env);
    // The wait is for the log because `venues` stays undefined both before and after the failure
    // and so cannot tell when the attempt is over.
    await until(() => env.logs.length > 0, 'a log line');
    expect(String(env.logs[0])).toMatch(/^venues: .*venues\.txt unreadable/);
    expect(screen.fields.venues).toBeUndefined();
    screen.destroy();
  });
});

describe('PointsTableCtrl', () => {
  // Both methods push into one array, which lets a test check their order across the two and not
  // just how often each was called. The double cast is needed because the object has just these
  // two methods of the service.
  function withAds() {
    const calls: string[] = [];
    const adMob = {
      createBigBanner: () => calls.push('createBigBanner'),
      showInterstitial: () => calls.push('showInterstitial'),
    };
    return { calls, adMob: adMob as unknown as AdMobService };
  }

  it('shows the loader until the table arrives, stays in step with it, and asks for its ads', async () => {
    const { database, write } = namespace();
    await write(POINTS_TABLE_NODE, TABLE);
    const ads = withAds();
    const env = createTestEnvironment({ database, services: { adMob: ads.adMob } });
    const screen = mountScreen('pointsTable', PointsTableCtrl, {}, env);
    screen.enter();
    // Checked in the same turn as `enter`, before an answer from the server can have been handled.
    expect(env.loader.shown).toBe(true);
    await until(() => screen.fields.loaded, 'the table');
    expect(screen.fields.table).toEqual(TABLE);
    expect(env.loader.shown).toBe(false);
    expect(screen.fields.drawn).toBe(1);

    screen.leave();
    const changed = [{ ...TABLE[0], name: 'Group A (final)' }, TABLE[1]];
    // Written while the screen is left but not destroyed: a cached screen goes on following the
    // table, so it is up to date when it is entered again.
    await write(POINTS_TABLE_NODE, changed);
    await vi.waitFor(() => expect(screen.fields.table).toEqual(changed));
    screen.enter();
    // A cached screen entered again checks nothing again.
    expect(env.ui.alerts).toEqual([]);
    // The banner is asked for on both entries, the interstitial on the first one alone.
    expect(ads.calls).toEqual(['createBigBanner', 'showInterstitial', 'createBigBanner']);
    screen.destroy();
  });

  it('offline at the first entry: the popup, then home; the table still fills in', async () => {
    const { database, write } = namespace();
    // Here `networkState: true` stands for being without a connection, as the offline popup below
    // shows. The database client is connected all the same, which is how the table can still
    // arrive later.
    const env = createTestEnvironment({ database, root: { networkState: true } });
    const screen = mountScreen('pointsTable', PointsTableCtrl, {}, env);
    screen.enter();
    expect(env.ui.alerts).toEqual([{ title: NOTICE_TITLE, text: OFFLINE_TEXT }]);
    expect(env.loader.shown).toBe(false);
    await until(() => env.nav.calls.length > 0, 'the way home');
    expect(env.nav.calls).toEqual([{ op: 'go', name: 'home', params: {} }]);
    // The table is written after the move to home has been asked for. The screen has not been
    // destroyed, so its follow is still running and takes the value.
    await write(POINTS_TABLE_NODE, TABLE);
    await until(() => screen.fields.loaded, 'the table');
    expect(screen.fields.table).toEqual(TABLE);
    screen.destroy();
  });
});

describe('FeaturePageCtrl', () => {
  const SETTING = { active: true, message: 'Closed for today.', content: { heading: 'Fan Zone' } };

  it('shows the page while switched on; switched off while shown: the popup, then home', async () => {
    const { database, write } = namespace();
    await write(SWITCH_SETTING, SETTING);
    const env = createTestEnvironment({ database });
    const screen = mountScreen('featurePage', FeaturePageCtrl, {}, env);
    screen.enter();
    expect(env.loader.shown).toBe(true);
    await until(() => screen.fields.page !== undefined, 'the page');
    expect(screen.fields.page).toEqual(SETTING);
    expect(env.loader.shown).toBe(false);

    // Just the `active` child changes. The message stays in the database, and the popup has to
    // show that text instead of the general one.
    await write(`${SWITCH_SETTING}/active`, false);
    await until(() => env.nav.calls.length > 0, 'the way home');
    expect(env.ui.alerts).toEqual([{ title: NOTICE_TITLE, text: 'Closed for today.' }]);
    expect(env.nav.calls).toEqual([{ op: 'go', name: 'home', params: {} }]);
    screen.leave();
    screen.destroy();
  });

  it('does nothing once it was left', async () => {
    const { database, write, other } = namespace();
    await write(SWITCH_SETTING, SETTING);
    const env = createTestEnvironment({ database });
    const screen = mountScreen('featurePage', FeaturePageCtrl, {}, env);
    screen.enter();
    // Waiting for the page first makes sure the follow was really running, so that the silence
    // checked at the end is due to leaving.
    await until(() => screen.fields.page !== undefined, 'the page');
    const watcher = other();
    const seen: unknown[] = [];
    // The watcher is a client of its own, so ending the screen's follow does not end this one.
    // `onValue` returns the function that stops it, called once the wait is over.
    const off = watcher.onValue(`${SWITCH_SETTING}/active`, (value) => seen.push(value));
    screen.leave();
    screen.destroy();

    await write(`${SWITCH_SETTING}/active`, false);
    // Another client has seen the switch-off, so the page would have seen it too.
    await until(() => seen.includes(false), 'the switch-off elsewhere');
    off();
    expect(env.ui.alerts).toEqual([]);
    expect(env.nav.calls).toEqual([]);
  });

  it.each([
    ['switched off on entry', { active: false, message: 'Back next match day.' }, 'Back next match day.'],
    ['missing', null, SWITCHED_OFF_TEXT],
  ])('%s: the loader goes, the popup shows, closing it leads home', async (_case, setting, text) => {
    const { database, write } = namespace();
    // For the null row nothing is written, so the setting does not exist in the namespace and the
    // page falls back on `SWITCHED_OFF_TEXT`.
    if (setting) await write(SWITCH_SETTING, setting);
    const env = createTestEnvironment({ database });
    const screen = mountScreen('featurePage', FeaturePageCtrl, {}, env);
    screen.enter();
    await until(() => env.nav.calls.length > 0, 'the way home');
    expect(env.loader.shown).toBe(false);
    expect(env.ui.alerts).toEqual([{ title: NOTICE_TITLE, text }]);
    expect(screen.fields.page).toBeUndefined();
    screen.destroy();
  });
});

describe('InfoPageCtrl', () => {
  it('shows the current object on every entry', async () => {
    const { database, write } = namespace();
    await write('infoPage', { title: 'About', sections: [{ heading: 'Points', body: 'Two for a win.' }] });
    // Each round changes the body and then mounts the screen in a new environment, so the second
    // round must show "Three for a win." from the database and cannot pass on what the first one
    // held.
    for (const body of ['Two for a win.', 'Three for a win.']) {
      await write('infoPage/sections/0/body', body);
      const env = createTestEnvironment({ database });
      const screen = mountScreen('infoPage', InfoPageCtrl, {}, env);
      screen.enter();
      expect(screen.fields.note).not.toBe('');
      await until(() => screen.fields.data !== undefined, 'the page');
      // `toMatchObject` lets the heading and title be left out, but it compares the length of
      // arrays, so a second section would fail here.
      expect(screen.fields.data).toMatchObject({ sections: [{ body }] });
      expect(env.loader.shown).toBe(false);
      screen.destroy();
    }
  });
});
