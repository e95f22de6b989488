/*
 * Checks the match simulator by property rather than by recorded output. A spec built from a
 * format and a seed is played for some number of ticks, and the resulting feed must satisfy the
 * rules of cricket scoring at that point. The checks nest: the feed check runs the innings check
 * on every innings, and a separate check compares the final result with the last innings' figures.
 * Since a feed depends on nothing but its spec and tick count, a failing seed and tick can be
 * replayed exactly.
 */
import { describe, expect, it } from 'vitest';
import type { FeedInnings, MatchFormatName, ScoreFeed } from '../../src/live/feed';
import { TEAMS, VENUES, type Team } from '../seed/tournament';
import { FORMATS, oversText, type MatchSpec } from './match-play';
import { matchLength, run, simulate } from './simulator';

/**
 * Derives the whole match from the format and seed, with a fixed start time and clock, so that
 * equal arguments give equal specs.
 */
function spec(format: MatchFormatName, seed: number): MatchSpec {
  const a = TEAMS[seed % TEAMS.length] as Team;
  // The offset of 3 gives a different side unless the number of teams is 1 or 3; a later test
  // relies on the two names differing.
  const b = TEAMS[(seed + 3) % TEAMS.length] as Team;
  return {
    matchId: `prop-${format}-${seed}`,
    title: `Match ${seed}`,
    series: 'Property League',
    format,
    teams: [a, b],
    venue: VENUES[seed % VENUES.length] ?? VENUES[0]!,
    startTime: '2026-12-30T10:00:00.000Z',
    seed,
    clock: { startMs: Date.UTC(2026, 11, 30, 10), tickMs: 4000 },
  };
}

/**
 * Extras may carry a run count or none, so both `wd` and `2wd` match. The anchors make the whole
 * text count: a plain `5` is rejected.
 */
const OUTCOME = /^(0|1|2|3|4|6|W|1W|\d*wd|\d*nb|\d*lb|\d*b)$/;

/** Every scorecard invariant that must hold at any point of any match. */
function checkInnings(inn: FeedInnings, format: MatchFormatName): void {
  const f = FORMATS[format];
  const card = inn.scorecard;
  const { byes, legByes, wides, noBalls, penalty, total } = card.extras;
  // The two sums that follow tie the extras to the batting and bowling figures, so a run credited
  // on one side alone breaks one of them.
  expect(total).toBe(byes + legByes + wides + noBalls + penalty);
  expect(inn.runs).toBe(card.battingStats.reduce((s, b) => s + b.runs, 0) + total);
  // What the bowlers conceded plus byes and leg byes is the total.
  expect(card.bowlingStats.reduce((s, b) => s + b.runs, 0) + byes + legByes + penalty).toBe(inn.runs);
  expect(card.bowlingStats.reduce((s, b) => s + b.balls, 0)).toBe(inn.balls);
  expect(inn.overs).toBe(oversText(inn.balls));
  // The overs' summaries add up to the innings, one per over begun, in order.
  const overs = inn.overSummaries ?? [];
  expect(overs.reduce((s, o) => s + o.runs, 0)).toBe(inn.runs);
  expect(overs.reduce((s, o) => s + o.wickets, 0)).toBe(inn.wickets);
  expect(overs.map((o) => o.over)).toEqual(overs.map((_, i) => i + 1));
  // A lower bound, not an equality: 13 balls need at least 3 entries, while an over that has begun
  // without a counted ball may have an entry too.
  expect(overs.length).toBeGreaterThanOrEqual(Math.ceil(inn.balls / 6));
  expect(inn.wickets).toBeLessThanOrEqual(10);
  expect(inn.wickets).toBe(card.battingStats.filter((b) => b.isOut).length);
  expect(card.fallOfWickets.map((w) => w.wicket)).toEqual(card.fallOfWickets.map((_, i) => i + 1));
  // A run out counts as a wicket for the innings but for no bowler, so it is taken off before
  // comparing with the bowlers' total.
  const runOuts = card.battingStats.filter((b) => b.dismissal.startsWith('run out')).length;
  expect(card.bowlingStats.reduce((s, b) => s + b.wickets, 0)).toBe(inn.wickets - runOuts);
  for (let i = 1; i < card.fallOfWickets.length; i++) {
    expect(card.fallOfWickets[i]!.runs).toBeGreaterThanOrEqual(card.fallOfWickets[i - 1]!.runs);
  }
  // A null limit means the format sets none, and the check is skipped.
  if (f.oversPerInnings !== null) expect(inn.balls).toBeLessThanOrEqual(f.oversPerInnings * 6);
  for (const b of card.bowlingStats) {
    expect(b.overs).toBe(oversText(b.balls));
    if (f.maxOversPerBowler !== null) expect(b.balls).toBeLessThanOrEqual(f.maxOversPerBowler * 6);
  }
  // Each of the eleven is listed either as having batted or as yet to bat, never in both lists.
  expect(card.battingStats.length + card.yetToBat.length).toBe(11);
  expect(card.battingStats.filter((b) => b.isStriker).length).toBeLessThanOrEqual(1);
  // The order of these branches matters. A chase that reaches its target can stop before ten
  // wickets or the last over, so it has to be set apart before the limited-overs rule is applied.
  if (!inn.complete) {
    expect(card.battingStats.filter((b) => b.atCrease && !b.isOut)).toHaveLength(2);
  } else if (inn.target !== null && inn.runs >= inn.target) {
    expect(inn.wickets).toBeLessThan(10);
  } else if (!inn.declared && format !== 'Test') {
    // A limited-overs innings ends on ten wickets or the last over.
    expect(inn.wickets === 10 || inn.balls === (f.oversPerInnings ?? 0) * 6).toBe(true);
  }
}

function checkFeed(feed: ScoreFeed, format: MatchFormatName): void {
  const info = feed.matchInfo;
  expect(info.format.testCount).toBe(format === 'Test' ? 5 : 1);
  expect(info.teams).toHaveLength(2);
  // Sorting a copy leaves the feed untouched; the order must name each side exactly once.
  expect([...info.battingOrder].sort()).toEqual([0, 1]);
  expect(feed.innings.length).toBeLessThanOrEqual(FORMATS[format].innings);
  feed.innings.forEach((inn, i) => {
    expect(inn.number).toBe(i + 1);
    // Sides alternate: innings 1 and 3 belong to the first in the batting order, 2 and 4 to the
    // second.
    expect(inn.battingTeam).toBe(info.battingOrder[i % 2]);
    expect(inn.battingTeamName).toBe(info.teams[inn.battingTeam]!.team.name);
    checkInnings(inn, format);
  });
  const ids = new Set(info.teams.flatMap((t) => t.players.map((p) => p.id)));
  for (const inn of feed.innings) {
    for (const entry of [...inn.scorecard.battingStats, ...inn.scorecard.bowlingStats]) {
      expect(ids.has(entry.playerId)).toBe(true);
      expect(entry.content_id).toBe(`pl-${entry.playerId}`);
    }
  }
  // Keyed by innings and over, so ball `3.2` of innings 1 is stored under `1:3`.
  const bowlerOfOver = new Map<string, number>();
  for (const ball of feed.live?.recentBalls ?? []) {
    expect(ball.outcome).toMatch(OUTCOME);
    const over = `${ball.innings}:${ball.over.split('.')[0]}`;
    // One bowler per over, and never the same bowler for two overs running.
    expect(bowlerOfOver.get(over) ?? ball.bowlerId).toBe(ball.bowlerId);
    bowlerOfOver.set(over, ball.bowlerId);
    const [inn, n] = over.split(':').map(Number);
    // Finds the following over only if the loop has already recorded it, so the comparison takes
    // effect when the balls are listed newest first.
    const next = bowlerOfOver.get(`${inn}:${(n ?? 0) + 1}`);
    if (next !== undefined) expect(next).not.toBe(ball.bowlerId);
  }
  if (format === 'Test' && info.day !== null) expect(info.day).toBeLessThanOrEqual(5);
}

/** The result text and winner follow from the last innings of a finished chase. */
function checkResult(feed: ScoreFeed): void {
  const { result, teams, state } = feed.matchInfo;
  expect(state).toBe('complete');
  expect(result).not.toBeNull();
  // The expectation above already fails on null; this return narrows the type for the lines below.
  if (!result) return;
  expect(feed.matchInfo.status).toBe(result.text);
  const last = feed.innings[feed.innings.length - 1]!;
  if (result.kind === 'wickets') {
    expect(last.target).not.toBeNull();
    expect(last.runs).toBeGreaterThanOrEqual(last.target!);
    expect(result.winner).toBe(last.battingTeam);
    // A side that passes its target with 4 wickets down wins by 6.
    expect(result.margin).toBe(10 - last.wickets);
    expect(result.text).toContain(`${teams[last.battingTeam]!.team.name} won by ${result.margin} wicket`);
  } else if (result.kind === 'runs') {
    // The target is one more than the runs needed to tie. With a target of 151, 150 ties and 149
    // loses by 151 - 1 - 149 = 1 run.
    expect(last.runs).toBeLessThan(last.target! - 1);
    expect(result.winner).toBe(last.bowlingTeam);
    expect(result.margin).toBe(last.target! - 1 - last.runs);
  } else if (result.kind === 'tie') {
    expect(last.runs).toBe(last.target! - 1);
    expect(result.winner).toBeNull();
  } else if (result.kind === 'innings') {
    // The first and third innings belong to the same side. Scores of 200 and 150 against 400 give
    // a margin of 50.
    const [a, b, c] = feed.innings;
    expect(b!.runs).toBeGreaterThan(a!.runs + c!.runs);
    expect(result.margin).toBe(b!.runs - a!.runs - c!.runs);
  } else {
    expect(result.kind).toBe('draw');
    expect(result.winner).toBeNull();
  }
}

const CASES: [MatchFormatName, number][] = [
  ['T20', 80],
  ['ODI', 16],
  ['Test', 6],
];

describe.each(CASES)('%s matches', (format, count) => {
  // Spreads the seeds out in fixed steps: 11, 7930, 15849 and so on, the same on every run.
  const seeds = Array.from({ length: count }, (_, i) => i * 7919 + 11);

  it('keep every scorecard invariant at many points and end with the right result', () => {
    for (const seed of seeds) {
      const s = spec(format, seed);
      const length = matchLength(s);
      // Covers the opening ticks, the middle, and both sides of the tick that finishes the match.
      const points = [1, 2, 5, Math.floor(length / 3), Math.floor(length / 2), length - 1, length];
      for (const tick of points) checkFeed(simulate(s, tick), format);
      const end = run(s, length);
      // Also catches a match that never finishes: `matchLength` would then stop at its limit, and
      // `completedAtTick` would be null.
      expect(end.completedAtTick).toBe(length);
      checkResult(end.feed);
      // Ticks past the end must change nothing, because the run loop stops once the phase is
      // complete.
      expect(simulate(s, length + 500)).toEqual(end.feed);
    }
  });
});

describe('simulate', () => {
  it('is a function of the match and the tick count alone', () => {
    const s = spec('T20', 42);
    expect(simulate(s, 137)).toEqual(simulate({ ...s }, 137));
    // Only the seed differs here, with teams and venue unchanged, so the difference has to come
    // from the play.
    expect(simulate(s, 137)).not.toEqual(simulate({ ...s, seed: 43 }, 137));
  });

  it('grows the score ball by ball without going back', () => {
    const s = spec('T20', 5);
    let previous = simulate(s, 0);
    for (let tick = 1; tick < 120; tick++) {
      const feed = simulate(s, tick);
      expect(feed.sequence).toBeGreaterThanOrEqual(previous.sequence);
      // One tick may advance the sequence by one step or leave it alone, never skip a number.
      expect(feed.sequence - previous.sequence).toBeLessThanOrEqual(1);
      const before = previous.innings[0];
      const after = feed.innings[0];
      if (before && after) {
        expect(after.runs).toBeGreaterThanOrEqual(before.runs);
        expect(after.balls - before.balls).toBeLessThanOrEqual(1);
      }
      previous = feed;
    }
  });

  it('has no toss and no innings before the start, and a test count above 1 only for a test', () => {
    const before = simulate(spec('T20', 1), 0);
    expect(before.matchInfo.state).toBe('upcoming');
    expect(before.matchInfo.toss).toBeNull();
    expect(before.innings).toEqual([]);
    expect(before.live).toBeNull();
    const test = simulate(spec('Test', 1), 2000);
    expect(test.matchInfo.format.testCount).toBeGreaterThan(1);
    expect(test.matchInfo.day).toBeGreaterThan(1);
  });

  it('puts the players of both sides in the feed with the ids the entries use', () => {
    const feed = simulate(spec('T20', 9), 60);
    const [a, b] = feed.matchInfo.teams;
    expect(a.players).toHaveLength(11);
    expect(b.players).toHaveLength(11);
    expect(typeof a.players[0]!.id).toBe('number');
    expect(a.team.name).not.toBe(b.team.name);
  });

  // The digit after the point counts balls, not tenths: 13 balls are two overs and one ball,
  // `2.1`.
  it.each([
    [0, '0.0'],
    [5, '0.5'],
    [6, '1.0'],
    [13, '2.1'],
    [300, '50.0'],
  ])('writes %i balls as %s overs', (balls, text) => {
    expect(oversText(balls)).toBe(text);
  });
});
