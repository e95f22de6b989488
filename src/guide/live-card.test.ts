/*
 * Checks how `liveCard` layers its sources for one stored fixture: the feed wins, then the live
 * list's record, then the stored values. Each row gives a record and a feed, and states the card
 * members and the scorecard flag expected from them.
 */
import { describe, expect, it } from 'vitest';
import type { FixtureRecord } from './guide-data';
import { liveCard } from './live-card';

/**
 * Stored as 'Result' with empty scores, so a live status or a score on the card must have come
 * from the record or the feed.
 */
const fixture: FixtureRecord = {
  date: '30 Dec 2026',
  matchId: 'm17',
  team1: 'Harbour Kites',
  team2: 'Rainford Rangers',
  status: 'Result',
  score1: '',
  score2: '',
  result: '',
};
const side = (name: string) => ({ team: { name, shortName: name.slice(0, 3).toUpperCase() }, players: [] });
/** A chase in a feed whose sides stand the other way round from the fixture's. */
const chase = (state: string, status: string) => ({
  matchInfo: {
    state,
    status,
    teams: [side('Rainford Rangers'), side('Harbour Kites')],
    battingOrder: [0, 1],
  },
  innings: [
    { battingTeam: 0, runs: 178, wickets: 6, overs: '20.0', complete: true },
    { battingTeam: 1, runs: 96, wickets: 2, overs: '11.4' },
  ],
});

describe('liveCard', () => {
  // The feed lists Rangers at index 0, yet `score1` must be the Kites' 96/2, because sides are
  // matched by name before place. In the first row the state is known but no record exists, so the
  // scorecard stays closed.
  it.each<[string, { status?: string } | undefined, unknown, Partial<FixtureRecord>, boolean]>([
    ['not in the live list: as stored', undefined, undefined, { status: 'Result', score1: '' }, false],
    ['the live list says live before the feed came', { status: 'Live' }, undefined, { status: 'Live' }, true],
    [
      'the feed: each side its own score, the status line',
      { status: 'Upcoming' },
      chase('live', 'Harbour Kites need 83 runs from 50 balls'),
      {
        status: 'Live',
        score1: '96/2 (11.4 ov)',
        score2: '178/6 (20.0 ov)',
        result: 'Harbour Kites need 83 runs from 50 balls',
      },
      true,
    ],
    [
      'still to come: the fixture page',
      { status: 'Live' },
      { matchInfo: { state: 'upcoming' } },
      { status: 'Upcoming' },
      false,
    ],
    [
      'finished: the scorecard with its summary',
      { status: 'Live' },
      chase('complete', 'Rainford Rangers won'),
      { status: 'Result' },
      true,
    ],
  ])('%s', (_case, record, feed, shown, scorecard) => {
    const card = liveCard(fixture, record, feed);
    // Compares just the members a row names; the rest of the fixture is left unchecked.
    expect(card.fixture).toMatchObject(shown);
    expect(card.scorecard).toBe(scorecard);
  });
});
