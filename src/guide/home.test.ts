/*
 * Checks how the home screen picks its fixtures, first through the plain functions with a given
 * moment, then through the mounted controller. In the controller tests the clock is set before the
 * screen is mounted, because the controller takes its day once, when it is built. Data then
 * reaches it by a write to the key-value store followed by `syn_completed`, by an assignment to
 * `earlyFixtures`, or from the live list as last seen. The first two are handled in the same turn,
 * so their results are checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { silentDatabase } from '../../server/testing/database';
import type { Json } from '../platform/ports';
import { DATA_SET_KEY } from '../shell/services/data-set';
import { connectTestDatabase, createTestEnvironment, mountScreen } from '../shell/testing/testing';
import type { FixtureRecord } from './guide-data';
import { HomeCtrl, fixturesOfTheDay, shortenName } from './home';

const TODAY = '30 Dec 2026';
/**
 * There is no start time and no match id, so the day of such a fixture is decided by its date
 * text.
 */
const fx = (match: string, date: string): FixtureRecord => ({ match, date, team1: 'A', team2: 'B' });

describe('fixturesOfTheDay', () => {
  // When nothing falls on the day, the first two fixtures stand in. That is also how the row with
  // other date patterns proves its point: had one of the three matched, it would be shown alone,
  // but the result is m1 and m2 with m3 dropped.
  it.each<[string, unknown, string[]]>([
    [
      'today among three groups, in group order',
      [
        { name: 'Week 1', fixtures: [fx('m1', '29 Dec 2026'), fx('m2', TODAY)] },
        { name: 'Week 2', fixtures: [fx('m3', TODAY), fx('m4', '31 Dec 2026')] },
        { name: 'Week 3', fixtures: [fx('m5', '31 Dec 2026'), fx('m6', TODAY)] },
      ],
      ['m2', 'm3', 'm6'],
    ],
    [
      'groups kept as an object, one without fixtures',
      { b: { fixtures: [fx('m1', TODAY)] }, a: { name: 'empty' }, c: { fixtures: { 0: fx('m2', TODAY) } } },
      ['m1', 'm2'],
    ],
    [
      'none today gives the first two',
      [{ fixtures: [fx('m1', '28 Dec 2026')] }, { fixtures: [fx('m2', '29 Dec 2026'), fx('m3', '31 Dec 2026')] }],
      ['m1', 'm2'],
    ],
    ['a single fixture in all', [{ fixtures: [fx('m1', '01 Jan 2027')] }], ['m1']],
    [
      'a date in another pattern never matches',
      [{ fixtures: [fx('m1', '2026-12-30'), fx('m2', '30/12/2026'), fx('m3', '30 December 2026')] }],
      ['m1', 'm2'],
    ],
    ['no data set', undefined, []],
  ])('%s', (_case, fixtures, matches) => {
    // Months count from 0, so 11 is December. The moment is noon in local time, which keeps it on
    // 30 December whatever zone the tests run in.
    expect(fixturesOfTheDay(fixtures, new Date(2026, 11, 30, 12)).map((f) => f.match)).toEqual(matches);
  });

  // Late evening in UTC is the next morning in Kolkata: the data set's date text is the server's day.
  const EVENING_UTC = new Date(Date.UTC(2026, 11, 30, 20));
  // The start texts are read as UTC: 19:00 is 00:30 on the 31st in Kolkata, so "late" belongs to
  // the next day there although its date text says the 30th.
  const at = (match: string, start: string): FixtureRecord => ({ ...fx(match, '30 Dec 2026'), start_time: start });
  // The two "test" fixtures share a match id and are days of one match; the others have no id and
  // each stand for themselves.
  const served = [
    {
      fixtures: [
        at('afternoon', '2026-12-30 14:00:00'),
        at('late', '2026-12-30 19:00:00'),
        { ...at('next', '2026-12-31 10:00:00'), date: '31 Dec 2026' },
        { ...at('day 1', '2026-12-28 04:00:00'), date: '28 Dec 2026' },
        { ...at('test day 2', '2026-12-30 04:30:00'), matchId: 'test' },
        { ...at('test day 3', '2026-12-31 04:30:00'), date: '31 Dec 2026', matchId: 'test' },
      ],
    },
  ];
  // In Kolkata it is 01:30 on the 31st. "afternoon" began six hours ago, so being in play brings
  // it in. "day 1" began 64 hours ago, beyond the 24 allowed, and stays out. "test day 2" is in
  // play and recent, but "test day 3" already stands for that match on the device's day. In New
  // York "test day 3" starts at 23:30 on the 30th and counts, while "test day 2" falls on the
  // 29th.
  it.each<[string, string, string[], string[]]>([
    ['UTC', 'UTC', [], ['afternoon', 'late', 'test day 2']],
    ['Kolkata: by the start in the device zone', 'Asia/Kolkata', [], ['late', 'next', 'test day 3']],
    [
      'Kolkata: a match in play is today’s whatever day it started',
      'Asia/Kolkata',
      ['afternoon'],
      ['afternoon', 'late', 'next', 'test day 3'],
    ],
    ['Kolkata: an earlier day of a match in play is not', 'Asia/Kolkata', ['day 1'], ['late', 'next', 'test day 3']],
    // A match of several days in play: one card, its fixture of the device's day.
    [
      'Kolkata: a match of several days in play',
      'Asia/Kolkata',
      ['test day 2', 'test day 3'],
      ['late', 'next', 'test day 3'],
    ],
    ['UTC: a match of several days in play', 'UTC', ['test day 2', 'test day 3'], ['afternoon', 'late', 'test day 2']],
    ['New York', 'America/New_York', [], ['afternoon', 'late', 'test day 3']],
  ])('%s', (_case, zone, playing, matches) => {
    const zoneBefore = process.env.TZ;
    // Node takes up a new TZ while running, so local dates worked out from here on are in the
    // row's zone. `EVENING_UTC` is a fixed instant and does not move with it.
    process.env.TZ = zone;
    try {
      const todays = fixturesOfTheDay(served, EVENING_UTC, (f) => playing.includes(String(f.match)));
      expect(todays.map((f) => f.match)).toEqual(matches);
    } finally {
      process.env.TZ = zoneBefore;
    }
  });
});

describe('shortenName', () => {
  // The limit is 12 characters: "Harbour Kite" has exactly 12 and stays whole, "Harbour Kites" has
  // 13 and loses its last letter to the dots.
  it.each([
    ['Harbour Kite', 'Harbour Kite'],
    ['Harbour Kites', 'Harbour Kite...'],
    ['', ''],
  ])('%j -> %j', (text, shortened) => {
    expect(shortenName(text)).toBe(shortened);
  });
});

describe('HomeCtrl', () => {
  it('shows the fixtures of a data set that arrives after it was built', () => {
    // Just `Date` is faked, so real timers keep running while the day stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 12));
    const env = createTestEnvironment();
    const screen = mountScreen('home', HomeCtrl, {}, env);
    screen.enter();
    expect(screen.fields.todaysFixtures).toEqual([]);

    // Nothing has come yet: the list holds its room rather than saying there is nothing.
    expect(screen.fields.fixturesKnown).toBe(false);

    // One fixture is yesterday's and one today's. The result below must be m2 alone, which tells a
    // match by day from the fallback, as that would give both.
    const fixtures = [{ name: 'League', fixtures: [fx('m1', '29 Dec 2026'), fx('m2', TODAY)] }];
    env.ports.keyValue.setItem(DATA_SET_KEY, JSON.stringify({ version: 1, fixtures }));
    env.appState.events.emit('syn_completed');

    expect(screen.fields.todaysFixtures.map((f) => f.match)).toEqual(['m2']);
    expect(screen.fields.fixturesKnown).toBe(true);
    screen.destroy();
    vi.useRealTimers();
  });

  it('shows the fixtures of start-up’s plain read until the stored data set takes over', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 12));
    const env = createTestEnvironment();
    let firstContent = false;
    // Registered before the mount because the controller works out its list while it is being
    // built and could send the event then. It is sent only when there is a fixture to show.
    env.appState.events.on('first_content', () => (firstContent = true));
    const screen = mountScreen('home', HomeCtrl, {}, env);
    screen.enter();
    expect(screen.fields.todaysFixtures).toEqual([]);

    env.appState.earlyFixtures = JSON.parse(
      JSON.stringify([{ name: 'League', fixtures: [fx('early', TODAY)] }]),
    ) as Json;
    // The controller watches `earlyFixtures` with a synchronous flush, so the list has changed by
    // the time the assignment returns.
    expect(screen.fields.todaysFixtures.map((f) => f.match)).toEqual(['early']);
    expect(firstContent).toBe(true);

    const stored = [{ name: 'League', fixtures: [fx('stored', TODAY)] }];
    env.ports.keyValue.setItem(DATA_SET_KEY, JSON.stringify({ version: 1, fixtures: stored }));
    // `earlyFixtures` is still set at this point. The stored data set wins because it is looked up
    // first and the early read is used only when the store has nothing.
    env.appState.events.emit('syn_completed');
    expect(screen.fields.todaysFixtures.map((f) => f.match)).toEqual(['stored']);
    screen.destroy();
    vi.useRealTimers();
  });

  it('without a connection, takes the live list as last seen, not the data set of the start', async () => {
    // Timers are faked here as well as the date, so waits inside the follow are moved on by the
    // test and cost no real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 11, 30, 12));
    const env = createTestEnvironment({ database: connectTestDatabase(await silentDatabase()) });
    // The data set was taken before the match started; the live list was last seen with it in play.
    const fixture = { ...fx('Match 7', TODAY), matchId: 'm7', status: 'Upcoming' };
    env.ports.keyValue.setItem(DATA_SET_KEY, JSON.stringify({ version: 1, fixtures: [{ fixtures: [fixture] }] }));
    // Kept under the name the controller gives its follow as `keep`, and keyed by the fixture's
    // match id. Without both the record would not reach the card.
    env.services.lastSeen.keep('live_list', { m7: { team1: 'A', team2: 'B', status: 'Live', api_url: '' } }, 1);
    const screen = mountScreen('home', HomeCtrl, {}, env);
    screen.enter();
    // Advancing by 0 ms runs what is already due and lets pending promises settle, enough for the
    // last seen list to arrive.
    await vi.advanceTimersByTimeAsync(0);
    const [card] = screen.fields.todaysFixtures.map((shown) => screen.fields.card(shown));
    // The stored fixture says "Upcoming" and the live list "Live". The card must take its status
    // from the list, or a match in play would look as if it had not begun.
    expect([card?.kind, card?.fixture.status]).toEqual(['live', 'Live']);
    screen.destroy();
    vi.useRealTimers();
  });
});
