/*
 * Checks the plain functions that turn feed members into the texts of the score views, using small
 * literal feeds and no mounted view. Tables of input and expected text cover ball outcomes,
 * scores, innings labels and name lists. The remaining cases pin down what comes back when a
 * member is missing or has the wrong type: an empty list or a neutral label, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { ballLabel, inningsList, inningsName, names, recentBalls, scoreText, shortName } from './scoreboard';

describe('ballLabel', () => {
  // '4' and '6' have names of their own and must be matched before the general run count, or they
  // would read '4 runs' and '6 runs'. An extra without digits counts as one, and an outcome that
  // fits no pattern comes back unchanged.
  it.each([
    ['W', 'Wicket'],
    ['1W', '1 run and a wicket'],
    ['0', 'Dot ball'],
    ['1', '1 run'],
    ['3', '3 runs'],
    ['4', 'Four'],
    ['6', 'Six'],
    ['wd', 'Wide'],
    ['2wd', '2 wides'],
    ['1nb', 'No ball'],
    ['4b', '4 byes'],
    ['lb', 'Leg bye'],
    ['', 'Ball'],
    ['x?', 'x?'],
  ])('%j reads %j', (outcome, label) => {
    expect(ballLabel(outcome)).toBe(label);
  });
});

describe('feed readers', () => {
  it('give empty results for malformed feeds', () => {
    expect(inningsList({ innings: 'x' })).toEqual([]);
    // The null is dropped, not kept as a gap, so a later innings moves up to position 0.
    expect(inningsList({ innings: [null, { runs: 1 }] })).toEqual([{ runs: 1 }]);
    expect(recentBalls({ live: null }, 5)).toEqual([]);
  });

  it.each([
    [{ runs: 156, wickets: 4 }, '156/4'],
    [{ runs: 120, wickets: 10 }, '120'],
    [{ runs: 400, wickets: 6, declared: true }, '400/6d'],
    [{}, '–'],
  ])('scoreText of %j is %s', (innings, text) => {
    expect(scoreText(innings)).toBe(text);
  });
});

describe('innings labels', () => {
  const sides = [
    { team: { name: 'Harbour Kites', shortName: 'HAR' } },
    { team: { name: 'Rainford Rangers', shortName: 'RAI' } },
  ];
  const test = {
    matchInfo: { format: { testCount: 2 }, teams: sides },
    innings: [{ battingTeam: 0 }, { battingTeam: 1 }, { battingTeam: 1 }, { battingTeam: 0 }],
  };
  const t20 = { matchInfo: { format: { testCount: 1 }, teams: sides }, innings: [{ battingTeam: 1 }] };

  // The number counts earlier innings of the same side, not the position: at index 2 one of the
  // two before it was also side 1, giving '2nd' and 'RAI 2'. The last row has a test count of 1
  // and stays unnumbered.
  it.each([
    [test, 0, 'Harbour Kites 1st inns', 'HAR 1'],
    [test, 1, 'Rainford Rangers 1st inns', 'RAI 1'],
    // A follow-on: the same side bats twice in a row.
    [test, 2, 'Rainford Rangers 2nd inns', 'RAI 2'],
    [test, 3, 'Harbour Kites 2nd inns', 'HAR 2'],
    [t20, 0, 'Rainford Rangers', 'RAI'],
  ])('innings %#: %s / %s', (feed, index, long, short) => {
    const one = feed.innings[index]!;
    expect(inningsName(feed, one, index)).toBe(long);
    expect(shortName(feed, one, index)).toBe(short);
  });

  it('falls back to the innings name, then a number, when the side is unknown', () => {
    // Side numbers start at 0 in the feed and at 1 in the label, so side 4 reads 'Team 5'.
    expect(inningsName({}, { battingTeam: 4 }, 0)).toBe('Team 5');
    expect(shortName({}, { battingTeamName: 'Kites' }, 0)).toBe('Kites');
    expect(shortName({}, {}, 1)).toBe('Inns 2');
  });

  it.each([
    [['A. Umpire', { name: 'B. Umpire' }, null, { name: '' }, 7], 'A. Umpire, B. Umpire'],
    ['not a list', ''],
    [undefined, ''],
  ])('names of %j read %j', (list, text) => {
    expect(names(list)).toBe(text);
  });
});
