/**
 * Ball-by-ball match simulator: the play rules (`match-play.ts`) run for a number of ticks, and the feed
 * of the match at that point (`match-feed.ts`). Pure: the feed is a function of the match description and
 * the number of elapsed ticks, so a restarted server shows the same match at the same point, and
 * properties can be checked over many seeds.
 */
import type { ScoreFeed } from '../../src/live/feed';
import { matchFeed } from './match-feed';
import { MatchEngine, type MatchSpec } from './match-play';

export interface SimulationRun {
  feed: ScoreFeed;
  /** Ticks after which nothing changes any more; null while the match goes on. */
  completedAtTick: number | null;
}

/** The match after `ticks` ticks (0 or less: not started). */
export function simulate(spec: MatchSpec, ticks: number): ScoreFeed {
  return run(spec, ticks).feed;
}

export function run(spec: MatchSpec, ticks: number): SimulationRun {
  const engine = new MatchEngine(spec);
  const n = Math.max(0, Math.floor(ticks));
  while (engine.tick < n && engine.phase.kind !== 'complete') engine.step();
  return { feed: matchFeed(engine), completedAtTick: engine.phase.kind === 'complete' ? engine.tick : null };
}

/** The first tick from `from` on at which `predicate` holds for the feed, searching up to `limit` ticks; null if none. */
export function firstTick(
  spec: MatchSpec,
  predicate: (feed: ScoreFeed) => boolean,
  limit = 20000,
  from = 0,
): number | null {
  const engine = new MatchEngine(spec);
  while (engine.tick < from && engine.phase.kind !== 'complete') engine.step();
  while (engine.tick <= limit) {
    if (predicate(matchFeed(engine))) return engine.tick;
    if (engine.phase.kind === 'complete') return null;
    engine.step();
  }
  return null;
}

/** Ticks a whole match takes from its scheduled start to its result. */
export function matchLength(spec: MatchSpec, limit = 20000): number {
  const engine = new MatchEngine(spec);
  while (engine.tick < limit && engine.phase.kind !== 'complete') engine.step();
  return engine.tick;
}
