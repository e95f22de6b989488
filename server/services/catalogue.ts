/**
 * The matches the simulator plays live, placed on the demo clock: from the
 * demo's epoch on, one tick passes every `tickMs`, and each match starts at a
 * different point so the demo opens with one match about to start, one in its
 * first innings, one in a chase, one finished and a test match on day 3.
 *
 * Each match then plays in rounds, so an app left open always finds matches
 * moving: today's matches go round a common loop (countdown, the match, its
 * result) a quarter of it apart, and the test match plays its day over and
 * over. A round is the same match (same seed) with later times, so every feed
 * stays a pure function of the clock.
 */
import type { ScoreFeed } from '../../src/live/feed';
import { dayStart, fixtureSpec, seasonFixtures, testFixture, type Fixture, type LiveStage } from '../seed/league';
import type { MatchSpec } from './match-play';
import { firstTick, matchLength, simulate } from './simulator';

export interface DemoClock {
  /** Wall-clock time at which the demo's matches stand at their opening points. */
  epochMs: number;
  /** Milliseconds per ball. */
  tickMs: number;
}

export interface LiveMatch {
  fixture: Fixture;
  /** Where the match stands at the epoch (`stageOf` gives where it stands later). */
  stage: LiveStage | 'test';
  /** The match of the round that is on at the epoch. */
  spec: MatchSpec;
  /** Ticks already played at the epoch (negative: ticks until the start). */
  offsetTicks: number;
  /** A round plays the ticks from `loopFrom` on for `loopTicks` ticks, then the next round starts at `loopFrom`. */
  loopFrom: number;
  loopTicks: number;
  /** The last tick a round plays; till the next round the match stands as it was then (a test's close of play). */
  lastTick: number;
  /** Ticks within a round at which the match's listed status changes (start, stumps, result). */
  marks: number[];
}

/** Where a match stands at some moment: its round, that round's match and the ticks played in it. */
export interface Play {
  round: number;
  spec: MatchSpec;
  /** Negative during the countdown of a round. */
  ticks: number;
}

export const DEFAULT_TICK_MS = 4000;
/** The least time a test's close of play stays up before its day starts over, in ticks. */
const STUMPS_SHOWN_TICKS = 60;
/** Where the match in its first innings stands at the epoch: about 40 balls in. */
const FIRST_INNINGS_BALLS = 40;
/** Today's stages in the order a match goes through them. */
const STAGE_ORDER: LiveStage[] = ['upcoming', 'first-innings', 'chase', 'finished'];

/** The test match's loop: the day it stands in at the epoch (day 3 when the match gets that far), to close of play. */
function testLoop(spec: MatchSpec): Pick<LiveMatch, 'offsetTicks' | 'loopFrom' | 'loopTicks' | 'lastTick' | 'marks'> {
  for (const day of [3, 2, 1]) {
    const from = firstTick(spec, (f) => f.matchInfo.day === day && f.matchInfo.state === 'live');
    if (from === null) continue;
    const close =
      firstTick(spec, (f) => f.matchInfo.state === 'stumps' || f.matchInfo.state === 'complete', undefined, from) ??
      matchLength(spec);
    return {
      offsetTicks: from + 75,
      loopFrom: from,
      loopTicks: close - from + STUMPS_SHOWN_TICKS,
      lastTick: close,
      marks: [close],
    };
  }
  const length = matchLength(spec);
  return { offsetTicks: 75, loopFrom: 0, loopTicks: length + STUMPS_SHOWN_TICKS, lastTick: length, marks: [length] };
}

const cache = new Map<string, LiveMatch[]>();

/** The live matches of the demo; the same clock always gives the same matches. */
export function liveMatches(clock: DemoClock): LiveMatch[] {
  const key = `${clock.epochMs}:${clock.tickMs}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const epoch = new Date(clock.epochMs);
  const year = epoch.getFullYear();
  const probeOf = (fixture: Fixture) => fixtureSpec(fixture, epoch.toISOString(), { startMs: 0, tickMs: clock.tickMs });

  // Today's matches share one loop of four equal quarters: a countdown, then the match (its first
  // innings takes at most a quarter, and so does its chase), then its result. The matches are a quarter
  // apart, so at any moment one is about to start, one is in its first innings, one in a chase or just
  // finished, and one finished.
  const today = seasonFixtures(year)
    .filter((f) => f.live !== null)
    .map((fixture) => {
      const probe = probeOf(fixture);
      const length = matchLength(probe);
      const chase = firstTick(probe, (f) => f.innings.length >= 2) ?? length;
      const start = firstTick(probe, (f) => f.matchInfo.state !== 'upcoming') ?? 0;
      return { fixture, stage: fixture.live as LiveStage, probe, length, chase, marks: [start, length] };
    });
  const quarter = Math.max(1, ...today.map((m) => Math.max(m.chase, m.length - m.chase)));
  const opening = today.find((m) => m.stage === 'first-innings');
  const shift = opening
    ? Math.min(quarter - 1, firstTick(opening.probe, (f) => (f.innings[0]?.balls ?? 0) >= FIRST_INNINGS_BALLS) ?? 0)
    : 0;

  const test = testFixture(year);
  const entries: (Omit<LiveMatch, 'spec'> & { startMs?: number })[] = [
    ...today.map(({ fixture, stage, length, marks }) => ({
      fixture,
      stage,
      offsetTicks: (STAGE_ORDER.indexOf(stage) - 1) * quarter + shift,
      loopFrom: -quarter,
      loopTicks: 4 * quarter,
      lastTick: length,
      marks,
    })),
    {
      fixture: test,
      stage: 'test' as const,
      ...testLoop(probeOf(test)),
      // A test's start is a real morning two days back.
      startMs: dayStart(epoch, test.dayOffset).getTime() + test.minute * 60000,
    },
  ];
  const matches = entries.map(({ startMs: testStart, ...entry }): LiveMatch => {
    const startMs = clock.epochMs - entry.offsetTicks * clock.tickMs;
    // A limited-overs start is when its first tick falls.
    const startTime = new Date(testStart ?? Math.floor(startMs / 60000) * 60000).toISOString();
    return { ...entry, spec: fixtureSpec(entry.fixture, startTime, { startMs, tickMs: clock.tickMs }) };
  });
  cache.set(key, matches);
  return matches;
}

/** Where `match` stands at wall-clock time `nowMs`. */
export function playAt(match: LiveMatch, clock: DemoClock, nowMs: number): Play {
  const { round, position } = roundAt(match, clock, nowMs);
  const ticks = Math.min(match.lastTick, match.loopFrom + position);
  return { round, ticks, spec: roundSpec(match, round) };
}

/** The round on at `nowMs` and the ticks since it began. */
function roundAt(match: LiveMatch, clock: DemoClock, nowMs: number): { round: number; position: number } {
  const elapsed = Math.floor((nowMs - clock.epochMs) / clock.tickMs);
  const sinceFirst = match.offsetTicks - match.loopFrom + elapsed;
  const round = Math.floor(sinceFirst / match.loopTicks);
  return { round, position: sinceFirst - round * match.loopTicks };
}

/** The match of a round: the same match, its times `round` loops later. */
export function roundSpec(match: LiveMatch, round: number): MatchSpec {
  if (round === 0) return match.spec;
  const { startMs, tickMs } = match.spec.clock;
  const shift = round * match.loopTicks * tickMs;
  // The test keeps its real first morning; a limited-overs round starts when its first tick falls.
  const startTime =
    match.stage === 'test'
      ? match.spec.startTime
      : new Date(Math.floor((startMs + shift) / 60000) * 60000).toISOString();
  return { ...match.spec, startTime, clock: { startMs: startMs + shift, tickMs } };
}

/** Ticks played in the round of `match` that is on at wall-clock time `nowMs` (negative: until its start). */
export function ticksAt(match: LiveMatch, clock: DemoClock, nowMs: number): number {
  return playAt(match, clock, nowMs).ticks;
}

/** The feed of `match` at `nowMs`. */
export function feedAt(match: LiveMatch, clock: DemoClock, nowMs: number): ScoreFeed {
  const { spec, ticks } = playAt(match, clock, nowMs);
  return simulate(spec, Math.max(0, ticks));
}

/** The stage a feed shows: before the start, first innings (and the break after it), a chase, or the result. */
export function stageOf(feed: ScoreFeed): LiveStage {
  if (feed.matchInfo.state === 'complete') return 'finished';
  if (feed.matchInfo.state === 'upcoming') return 'upcoming';
  return feed.innings.length >= 2 ? 'chase' : 'first-innings';
}

/**
 * Moments (ms) at which what the lists show of the live matches changes: a round's start, a match's
 * start, stumps and a result. `lastChangeAt` is the latest at or before `nowMs`, `nextChangeAt` the first after.
 */
export function lastChangeAt(clock: DemoClock, nowMs: number): number {
  return Math.max(...liveMatches(clock).map((m) => changeNear(m, clock, nowMs).last));
}

export function nextChangeAt(clock: DemoClock, nowMs: number): number {
  return Math.min(...liveMatches(clock).map((m) => changeNear(m, clock, nowMs).next));
}

function changeNear(match: LiveMatch, clock: DemoClock, nowMs: number): { last: number; next: number } {
  const { round, position } = roundAt(match, clock, nowMs);
  const points = [0, ...match.marks.map((t) => t - match.loopFrom), match.loopTicks];
  const last = Math.max(...points.filter((p) => p <= position));
  const next = Math.min(...points.filter((p) => p > position));
  // Position `p` of round `round` falls at this many ticks after the epoch.
  const msOf = (p: number) =>
    clock.epochMs + (round * match.loopTicks + p - (match.offsetTicks - match.loopFrom)) * clock.tickMs;
  return { last: msOf(last), next: msOf(next) };
}

/** The score-feed address of a match: seven "/"-separated pieces, the last `<matchId>.json`. */
export function feedUrl(servicesUrl: string, match: { matchId: string }, year: number): string {
  const base = servicesUrl.replace(/\/+$/, '');
  // The scorecard finds the match id in the seventh piece, so the base must have no path of its own.
  if (new URL(base).pathname !== '/') throw new Error(`services address must have no path: ${servicesUrl}`);
  return `${base}/feeds/velmora/${year}/${match.matchId}.json`;
}
