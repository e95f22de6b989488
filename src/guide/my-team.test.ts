/*
 * Covers the followed team from both ends: the plain functions that move its matches and table
 * group to the front, and the service that stores the choice and keeps the push topic in step with
 * it. The service cases run on an in-memory key-value store, and creating a second service over
 * the same store plays the part of the app's next run. A recording messaging port shows which
 * topics were joined and left, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from '../platform/device/key-value';
import type { MessagingPort } from '../platform/ports';
import { createLocalStore } from '../shell/services/local-store';
import { scheduleGroups, tableGroups } from './guide-data';
import type { FixtureRecord } from './guide-data';
import {
  MY_TEAM_KEY,
  createMyTeam,
  mineFirst,
  nextMatchOf,
  playsIn,
  scheduleMineFirst,
  tableMineFirst,
  teamTopic,
} from './my-team';

const HAW = { code: 'HAW', name: 'Harbour Hawks' };
/**
 * Team codes double as names, since these functions match on the codes alone.
 */
const f = (match: string, a: string, b: string, start: string, status = 'Upcoming'): FixtureRecord => ({
  date: '',
  match,
  team1Code: a,
  team2Code: b,
  team1: a,
  team2: b,
  start_time: start,
  status,
});
/**
 * A fixed moment, so past and future do not depend on the day the tests run: fixtures of 1 January
 * lie behind it, those of the 3rd and 5th ahead.
 */
const NOW = new Date('2027-01-02T12:00:00Z');

describe('my team first', () => {
  // With HAW, matches 2 and 4 move up and 1 and 3 follow, neither pair reordered. A null code
  // matches no fixture, so the list comes back in its own order.
  it.each([
    ['none picked', null, ['1', '2', '3', '4']],
    ['a team with two matches', 'HAW', ['2', '4', '1', '3']],
    ['a team with none', 'XYZ', ['1', '2', '3', '4']],
  ])('orders with %s, each part keeping its order', (_c, code, order) => {
    const items = [
      f('1', 'ROV', 'KIN', ''),
      f('2', 'HAW', 'ROV', ''),
      f('3', 'KIN', 'SUN', ''),
      f('4', 'SUN', 'HAW', ''),
    ];
    expect(mineFirst(items, (x) => playsIn(x, code)).map((x) => x.match)).toEqual(order);
  });

  // In the first row the live match began before `NOW` and still wins, because live is looked for
  // before start times are compared. In the second, the 1st is past, and the 3rd beats the 5th
  // although it is listed later.
  it.each([
    [
      'the live match before an earlier upcoming one',
      [f('a', 'HAW', 'X', '2027-01-03 10:00:00'), f('b', 'X', 'HAW', '2027-01-01 10:00:00', 'Live')],
      'b',
    ],
    [
      'the earliest still to start, past ones skipped',
      [
        f('a', 'HAW', 'X', '2027-01-05 10:00:00'),
        f('b', 'HAW', 'X', '2027-01-01 10:00:00', 'Result'),
        f('c', 'X', 'HAW', '2027-01-03 10:00:00'),
      ],
      'c',
    ],
    ['nothing when every match is over', [f('a', 'HAW', 'X', '2027-01-01 10:00:00', 'Result')], undefined],
    ["nothing for another team's matches", [f('a', 'X', 'Y', '2027-01-05 10:00:00')], undefined],
  ])('the next match is %s', (_c, fixtures, expected) => {
    expect(nextMatchOf(fixtures, 'HAW', NOW)?.match).toBe(expected);
  });

  // Matches 2 and 3 appear twice, in the added group and in their own week, so the live match 3
  // counts once in each of those groups.
  it("puts a group of the team's fixtures before the schedule's groups, which keep theirs", () => {
    const schedule = [
      {
        name: 'Week 1',
        matches: [f('1', 'ROV', 'KIN', '2027-01-01 10:00:00'), f('2', 'HAW', 'ROV', '2027-01-01 14:00:00')],
      },
      { name: 'Week 2', matches: [f('3', 'KIN', 'HAW', '2027-01-08 10:00:00', 'Live')] },
    ];
    const groups = scheduleMineFirst(scheduleGroups(schedule, NOW), HAW);
    expect(groups.map((g) => [g.name, g.items.map((x) => x.match), g.liveCount])).toEqual([
      ['Your team: Harbour Hawks', ['2', '3'], 1],
      ['Week 1', ['1', '2'], 0],
      ['Week 2', ['3'], 1],
    ]);
    // Without a team no group is added.
    expect(scheduleMineFirst(scheduleGroups(schedule, NOW), null)).toHaveLength(2);
  });

  // The positions are already set by `tableGroups`; putting the team first moves group B as a
  // whole and leaves its row order alone.
  it("puts the team's group first, rows still in standing order", () => {
    const table = [
      {
        name: 'A',
        teams: [
          { code: 'ROV', points: 4 },
          { code: 'KIN', points: 6 },
        ],
      },
      {
        name: 'B',
        teams: [
          { code: 'SUN', points: 2 },
          { code: 'HAW', points: 8 },
        ],
      },
    ];
    const groups = tableMineFirst(tableGroups(table), 'HAW');
    expect(groups.map((g) => [g.name, g.items.map((r) => `${r.position}${r.code}`)])).toEqual([
      ['B', ['1HAW', '2SUN']],
      ['A', ['1KIN', '2ROV']],
    ]);
  });
});

/**
 * Logs joins as `+topic` and leaves as `-topic`. Each call is recorded as soon as it is made,
 * before its promise settles, so the list gives the true call order.
 */
function recordingMessaging() {
  const calls: string[] = [];
  const port = {
    present: true,
    getToken: async () => ({ token: 't' }),
    addMessageHandler: async () => '',
    onToken: () => () => undefined,
    subscribeToTopic: async (topic: string) => void calls.push(`+${topic}`),
    unsubscribeFromTopic: async (topic: string) => void calls.push(`-${topic}`),
  } satisfies MessagingPort;
  return { port, calls };
}

describe('the my-team service', () => {
  // Changing teams leaves the old topic before joining the new one, and toggling the chosen team
  // clears it. The expected list has a single `+team_ROV`: a service that finds a stored team does
  // not join its topic again.
  it('keeps the choice across runs, moves the topic on change and leaves it on clear', async () => {
    const keyValue = createMemoryKeyValue();
    const push = recordingMessaging();
    const first = createMyTeam(createLocalStore(keyValue), push.port, () => undefined);
    first.toggle(HAW);
    first.choose({ code: 'ROV', name: 'Ridge Rovers' });
    const again = createMyTeam(createLocalStore(keyValue), push.port, () => undefined);
    expect(again.team).toEqual({ code: 'ROV', name: 'Ridge Rovers' });
    again.toggle({ code: 'ROV', name: 'Ridge Rovers' });
    await Promise.resolve();
    expect(again.team).toBeNull();
    expect(keyValue.getItem(MY_TEAM_KEY)).toBeNull();
    expect(push.calls).toEqual(['+team_HAW', '-team_HAW', '+team_ROV', '-team_ROV']);
  });

  // The second record is valid JSON, but a team needs a non-empty text `code`; a name alone is not
  // enough.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a record without a code', '{"name":"Hawks"}'],
  ])('starts with no team from %s', (_c, stored) => {
    const keyValue = createMemoryKeyValue();
    keyValue.setItem(MY_TEAM_KEY, stored);
    expect(createMyTeam(createLocalStore(keyValue), recordingMessaging().port, () => undefined).team).toBeNull();
  });

  // `choose` sets and stores the team without waiting for the topic, so a rejected join ends in
  // the log and does not undo the choice.
  it('logs a refused topic and keeps the choice', async () => {
    const logs: unknown[] = [];
    const port = { ...recordingMessaging().port, subscribeToTopic: async () => Promise.reject(new Error('no token')) };
    const service = createMyTeam(createLocalStore(createMemoryKeyValue()), port, (v) => void logs.push(v));
    service.choose(HAW);
    // `choose` returns no promise to await; a timer turn lets the rejection reach its handler
    // before the log is read.
    await new Promise((r) => setTimeout(r));
    expect(service.team?.code).toBe('HAW');
    expect(logs).toEqual(['push topic team_HAW: Error: no token']);
  });

  // The second service knows of the dismissal only through the shared store.
  it('keeps the prompt dismissed for good', () => {
    const keyValue = createMemoryKeyValue();
    createMyTeam(createLocalStore(keyValue), recordingMessaging().port, () => undefined).dismissPrompt();
    expect(createMyTeam(createLocalStore(keyValue), recordingMessaging().port, () => undefined).promptDismissed).toBe(
      true,
    );
  });

  // The space and the slash are each replaced by an underscore, so `K W/1` becomes `K_W_1` behind
  // the prefix.
  it.each([
    ['HAW', 'team_HAW'],
    ['K W/1', 'team_K_W_1'],
  ])('topic of %j is %j', (code, topic) => expect(teamTopic(code)).toBe(topic));
});
