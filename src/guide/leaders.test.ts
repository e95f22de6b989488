/*
 * Runs `leaders` over one small set of scorecards and reads the four ranked lists back as short
 * strings, so a wrong total, tie-break or wording shows in the comparison. The later cases pass
 * malformed or scoreless input, which must give four empty lists instead of throwing, and a limit
 * of one.
 */
import { describe, expect, it } from 'vitest';
import { leaders } from './leaders';

/**
 * `out` defaults to true; Ava's second innings passes false, which is what puts the star in `30*`.
 */
const bat = (playerId: number, name: string, runs: number, balls: number, out = true) => ({
  playerId,
  name,
  runs,
  balls,
  out,
});
/**
 * A bowling entry without a whole `balls` count is dropped, so the default keeps these entries
 * counted.
 */
const bowl = (playerId: number, name: string, wickets: number, runs: number, balls = 24) => ({
  playerId,
  name,
  balls,
  runs,
  wickets,
});

/** Two matches: Ava scores in both, Cole takes wickets in both; Dee's 3/18 beats Cole's 3/30. */
const SCORECARDS = {
  m1: {
    title: 'Match 1',
    innings: [
      {
        team: 'Kites',
        bowlingTeam: 'Rangers',
        batting: [bat(1, 'Ava', 40, 30), bat(2, 'Ben', 55, 40)],
        bowling: [bowl(3, 'Cole', 3, 30), bowl(4, 'Dee', 1, 20)],
      },
      {
        team: 'Rangers',
        bowlingTeam: 'Kites',
        batting: [bat(3, 'Cole', 0, 2)],
        bowling: [bowl(5, 'Eli', 2, 25)],
      },
    ],
  },
  m2: {
    title: 'Match 2',
    innings: [
      {
        team: 'Kites',
        bowlingTeam: 'Rangers',
        batting: [bat(1, 'Ava', 30, 20, false)],
        bowling: [bowl(3, 'Cole', 2, 10), bowl(4, 'Dee', 3, 18)],
      },
    ],
  },
};

describe('leaders', () => {
  const board = leaders(SCORECARDS);

  // Totals add up across matches: Ava 40 + 30 = 70, Cole 3 + 2 = 5 wickets for 30 + 10 = 40 runs.
  // Cole's 0 with the bat earns no row.
  it.each([
    ['runs', ['Ava 70 2 innings', 'Ben 55 1 innings']],
    ['wickets', ['Cole 5 40 runs conceded', 'Dee 4 38 runs conceded', 'Eli 2 25 runs conceded']],
    [
      'highScores',
      [
        'Ben 55 40 balls v Rangers, Match 1',
        'Ava 40 30 balls v Rangers, Match 1',
        'Ava 30* 20 balls v Rangers, Match 2',
      ],
    ],
    ['bestBowling', ['Dee 3/18 v Kites, Match 2', 'Cole 3/30 v Kites, Match 1', 'Cole 2/10 v Kites, Match 2']],
  ] as const)('%s', (list, expected) => {
    // `bestBowling` holds five rows here; the cut leaves out Eli's 2/25 and Dee's 1/20.
    expect(board[list].slice(0, 3).map((r) => `${r.name} ${r.figure} ${r.detail}`)).toEqual(expected);
  });

  it('credits a bowler to the fielding side and a batter to the batting side', () => {
    expect(board.wickets[0]).toMatchObject({ playerId: 3, team: 'Rangers' });
    expect(board.runs[0]).toMatchObject({ playerId: 1, team: 'Kites' });
  });

  // Ava's two rows get `1-m1` and `1-m2`; the player id alone would collide.
  it('keys a single innings by player and match, so a player may appear twice', () => {
    const keys = board.highScores.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // The text '40' fails the whole-number check, while the duck and the wicketless spell are read
  // and then dropped for being zero.
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['a card without innings', { m1: { title: 'x' } }],
    [
      'figures as text',
      { m1: { innings: [{ team: 'K', batting: [{ playerId: 1, name: 'A', runs: '40', balls: 3 }] }] } },
    ],
    ['a duck only', { m1: { innings: [{ team: 'K', batting: [bat(1, 'A', 0, 3)], bowling: [bowl(2, 'B', 0, 40)] }] } }],
  ])('counts nothing from %s', (_, value) => {
    expect(leaders(value)).toEqual({ runs: [], wickets: [], highScores: [], bestBowling: [] });
  });

  it('keeps to the limit', () => {
    expect(leaders(SCORECARDS, 1).highScores).toHaveLength(1);
  });
});
