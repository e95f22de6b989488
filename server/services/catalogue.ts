/**
 * The matches the simulator plays live, placed on the demo clock: from the
 * demo's epoch on, one tick passes every `tickMs`, and each match starts at a
 * different point so the demo opens with one match about to start, one in its
 * first innings, one in a chase, one finished and a test match on day 3.
 */
import { dayStart, fixtureSpec, seasonFixtures, testFixture, type Fixture, type LiveStage } from '../seed/league';
import { firstTick, matchLength, type MatchSpec } from './simulator';

export interface DemoClock {
  /** Wall-clock time at which the demo's matches stand at their opening points. */
  epochMs: number;
  /** Milliseconds per ball. */
  tickMs: number;
}

export interface LiveMatch {
  fixture: Fixture;
  stage: LiveStage | 'test';
  spec: MatchSpec;
  /** Ticks already played at the epoch (negative: ticks until the start). */
  offsetTicks: number;
}

export const DEFAULT_TICK_MS = 4000;
/** How long before its start the upcoming match stands at the epoch, in ticks. */
const UPCOMING_LEAD_TICKS = 150;

function openingTick(stage: LiveStage | 'test', spec: MatchSpec): number {
  switch (stage) {
    case 'upcoming':
      return -UPCOMING_LEAD_TICKS;
    case 'first-innings':
      return firstTick(spec, (f) => (f.innings[0]?.balls ?? 0) >= 40) ?? 0;
    case 'chase':
      return firstTick(spec, (f) => (f.innings[1]?.balls ?? 0) >= 27) ?? 0;
    case 'finished':
      return matchLength(spec) + 40;
    case 'test': {
      // Day 3 when the match gets that far, else the latest day it plays.
      for (const day of [3, 2, 1]) {
        const tick = firstTick(spec, (f) => f.matchInfo.day === day && f.matchInfo.state === 'live');
        if (tick !== null) return tick + 75;
      }
      return 75;
    }
  }
}

const cache = new Map<string, LiveMatch[]>();

/** The live matches of the demo; the same clock always gives the same matches. */
export function liveMatches(clock: DemoClock): LiveMatch[] {
  const key = `${clock.epochMs}:${clock.tickMs}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const epoch = new Date(clock.epochMs);
  const year = epoch.getFullYear();
  const today = seasonFixtures(year).filter((f) => f.live !== null);
  const entries: { fixture: Fixture; stage: LiveStage | 'test' }[] = [
    ...today.map((fixture) => ({ fixture, stage: fixture.live as LiveStage })),
    { fixture: testFixture(year), stage: 'test' },
  ];
  const matches = entries.map(({ fixture, stage }): LiveMatch => {
    const probe = fixtureSpec(fixture, epoch.toISOString(), { startMs: 0, tickMs: clock.tickMs });
    const offsetTicks = openingTick(stage, probe);
    const startMs = clock.epochMs - offsetTicks * clock.tickMs;
    // A test's start is a real morning two days back; a limited-overs start is when its first tick falls.
    const startTime =
      stage === 'test'
        ? new Date(dayStart(epoch, fixture.dayOffset).getTime() + fixture.minute * 60000).toISOString()
        : new Date(Math.floor(startMs / 60000) * 60000).toISOString();
    return { fixture, stage, spec: fixtureSpec(fixture, startTime, { startMs, tickMs: clock.tickMs }), offsetTicks };
  });
  cache.set(key, matches);
  return matches;
}

/** Ticks played in `match` at wall-clock time `nowMs`. */
export function ticksAt(match: LiveMatch, clock: DemoClock, nowMs: number): number {
  return match.offsetTicks + Math.floor((nowMs - clock.epochMs) / clock.tickMs);
}

/** The score-feed address of a match: seven "/"-separated pieces, the last `<matchId>.json`. */
export function feedUrl(servicesUrl: string, match: { matchId: string }, year: number): string {
  const base = servicesUrl.replace(/\/+$/, '');
  // The scorecard finds the match id in the seventh piece, so the base must have no path of its own.
  if (new URL(base).pathname !== '/') throw new Error(`services address must have no path: ${servicesUrl}`);
  return `${base}/feeds/velmora/${year}/${match.matchId}.json`;
}
