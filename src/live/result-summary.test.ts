/*
 * Runs `resultSummary` over hand-made feeds: small builders make the batting, bowling and wicket
 * records, two innings are put together from them, and `complete` wraps innings into a finished
 * match. The cases spread changes over copies of those innings, so the shared objects stay as they
 * are and the order of the cases does not matter. Between them they cover the ranking and its cut,
 * the search for the last wicket, the feeds that give no summary, and malformed members.
 */
import { describe, expect, it } from 'vitest';
import { resultSummary } from './result-summary';

const teams = [
  { team: { name: 'Harbour Kites', shortName: 'HAR' }, players: [] },
  { team: { name: 'Rainford Rangers', shortName: 'RAI' }, players: [] },
];

/**
 * `isOut` comes from the dismissal text, so the two agree in each entry; the summary's `notOut` is
 * read from `isOut`, not from the text.
 */
const bat = (playerId: number, name: string, runs: number, balls: number, dismissal = 'not out') => ({
  playerId,
  name,
  runs,
  balls,
  isOut: dismissal !== 'not out',
  dismissal,
});
/**
 * Whole overs only: '4' gives 24 balls, while '3.2' would give 18, its two odd balls dropped.
 */
const bowl = (name: string, wickets: number, runs: number, overs: string) => ({
  name,
  wickets,
  runs,
  overs,
  balls: 6 * Number.parseInt(overs, 10),
});
const fall = (wicket: number, runs: number, overs: string, playerId: number, name: string) => ({
  wicket,
  runs,
  overs,
  playerId,
  name,
});

/**
 * Three batters and three bowlers, one more than the summary keeps. Both ties are listed in the
 * wrong order (Ferris 64 off 40 before Lund 64 off 38, Marsh 2 for 30 before Daley 2 for 22), so
 * keeping the feed's order would fail.
 */
const first = {
  number: 1,
  battingTeam: 0,
  battingTeamName: 'Harbour Kites',
  runs: 178,
  wickets: 6,
  overs: '20.0',
  scorecard: {
    battingStats: [
      bat(1, 'Ferris', 64, 40, 'c Daley b Marsh'),
      bat(2, 'Okafor', 12, 9, 'b Marsh'),
      bat(3, 'Lund', 64, 38),
    ],
    bowlingStats: [bowl('Marsh', 2, 30, '4'), bowl('Daley', 2, 22, '4'), bowl('Price', 0, 50, '4')],
    fallOfWickets: [fall(1, 20, '2.1', 2, 'Okafor'), fall(6, 170, '19.2', 1, 'Ferris')],
  },
};
/**
 * All out, so both the innings' score and the score at the last wicket read '137' with no wickets
 * part. The fall's `playerId` 7 leads to Daley's batting entry, which supplies the dismissal, runs
 * and balls.
 */
const second = {
  number: 2,
  battingTeam: 1,
  battingTeamName: 'Rainford Rangers',
  runs: 137,
  wickets: 10,
  overs: '18.4',
  scorecard: {
    battingStats: [bat(7, 'Daley', 51, 33, 'lbw b Ahn'), bat(8, 'Price', 0, 0)],
    bowlingStats: [bowl('Ahn', 4, 19, '4')],
    fallOfWickets: [fall(10, 137, '18.4', 7, 'Daley')],
  },
};
const complete = (innings: object[]) => ({
  matchInfo: { state: 'complete', status: 'Harbour Kites won by 41 runs', teams },
  innings,
});

describe('resultSummary', () => {
  it('a finished chase: both scores, the best two batters and bowlers of each innings, the last wicket', () => {
    expect(resultSummary(complete([first, second]))).toEqual({
      innings: [
        {
          key: 1,
          name: 'Harbour Kites',
          score: '178/6',
          overs: '20.0',
          // Equal runs: the fewer balls first.
          batters: [
            { name: 'Lund', runs: 64, balls: 38, notOut: true },
            { name: 'Ferris', runs: 64, balls: 40, notOut: false },
          ],
          // Equal wickets: the cheaper first.
          bowlers: [
            { name: 'Daley', wickets: 2, runs: 22, overs: '4' },
            { name: 'Marsh', wickets: 2, runs: 30, overs: '4' },
          ],
        },
        {
          key: 2,
          name: 'Rainford Rangers',
          score: '137',
          overs: '18.4',
          // A batter who faced nothing is not among the best.
          batters: [{ name: 'Daley', runs: 51, balls: 33, notOut: false }],
          bowlers: [{ name: 'Ahn', wickets: 4, runs: 19, overs: '4' }],
        },
      ],
      lastWicket: { name: 'Daley', dismissal: 'lbw b Ahn', runs: 51, balls: 33, score: '137', overs: '18.4' },
    });
  });

  // The expected text is the score when the wicket fell, not the innings' total: the first innings
  // ends at 178/6, but its sixth wicket went at 170.
  it.each<[string, object[], string | undefined]>([
    // Won by ten wickets: the last wicket is the first innings' last one.
    [
      'a chase that lost none',
      [first, { ...second, wickets: 0, scorecard: { ...second.scorecard, fallOfWickets: [] } }],
      '170/6',
    ],
    ['no wicket at all', [{ ...first, scorecard: { ...first.scorecard, fallOfWickets: [] } }], undefined],
    ['innings without a scorecard', [{ number: 1, battingTeam: 0, runs: 12 }], undefined],
  ])('%s: the last wicket at %s', (_case, innings, score) => {
    expect(resultSummary(complete(innings))?.lastWicket?.score).toBe(score);
  });

  // The first three carry a real innings, so it is the missing 'complete' state that withholds the
  // summary, not a lack of scores.
  it.each([
    ['a live match', { matchInfo: { state: 'live', teams }, innings: [first] }],
    ['an innings break', { matchInfo: { state: 'innings break', teams }, innings: [first] }],
    ['no match info', { innings: [first] }],
    ['not a feed', 'complete'],
    ['nothing', undefined],
  ])('none for %s', (_case, feed) => {
    expect(resultSummary(feed)).toBeUndefined();
  });

  it('members of the wrong type are skipped, not shown', () => {
    // A text and an object in place of lists count as empty lists; the bowling list is a real
    // array, so its null and 3 have to be dropped one by one before a name is read from them.
    const odd = { ...first, scorecard: { battingStats: 'x', bowlingStats: [null, 3], fallOfWickets: {} } };
    expect(resultSummary(complete([odd]))?.innings[0]).toMatchObject({ batters: [], bowlers: [] });
  });
});
