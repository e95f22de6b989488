/*
 * Exercises the demo matches on one fixed clock, with moments counted from its epoch, so nothing
 * waits on real time. The matches are computed once and shared by the tests, which look at them
 * through the plays, feeds and change times. Between them they check the mix of stages, the
 * repeating rounds and the moments at which listed statuses change.
 */
import { describe, expect, it } from 'vitest';
import { feedAt, lastChangeAt, liveMatches, nextChangeAt, playAt, stageOf, type DemoClock } from './catalogue';

const clock: DemoClock = { epochMs: Date.UTC(2026, 11, 30, 12), tickMs: 4000 };
const matches = liveMatches(clock);
const today = matches.filter((m) => m.stage !== 'test');
const test = matches.find((m) => m.stage === 'test')!;
/**
 * Today's matches all have the same loop length, so the first one's serves for all.
 */
const loop = today[0]!.loopTicks;
const at = (ticks: number) => clock.epochMs + ticks * clock.tickMs;

describe('the live matches over time', () => {
  it('has, at any moment over several loops, one match about to start, one in play and one finished', () => {
    // Moments that fall anywhere in a loop of today's matches, over four of them (and of the test's day).
    for (let i = 0; i < 160; i++) {
      // Steps just over a fortieth of a loop, so each later loop is sampled at slightly shifted
      // points; starting at -20 also covers moments before the epoch.
      const ticks = Math.round(i * loop * 0.0251) - 20;
      const stages = today.map((m) => stageOf(feedAt(m, clock, at(ticks))));
      const where = `${ticks} ticks after the epoch: ${stages.join(', ')}`;
      expect(stages, where).toContain('upcoming');
      expect(stages, where).toContain('finished');
      expect(
        stages.some((s) => s === 'first-innings' || s === 'chase'),
        where,
      ).toBe(true);
      expect(['live', 'stumps', 'innings break'], where).toContain(feedAt(test, clock, at(ticks)).matchInfo.state);
    }
  });

  it('starts each round over with later times, and within a round only moves on', () => {
    for (const m of matches) {
      const rounds = [0, 1, 2, 3].map((r) => playAt(m, clock, at(r * m.loopTicks)));
      expect(rounds.map((p) => p.round)).toEqual([0, 1, 2, 3]);
      // The same point of every round: the same play, stamped a loop later.
      const feeds = rounds.map((p) => feedAt(m, clock, at(p.round * m.loopTicks)));
      expect(new Set(feeds.map((f) => f.sequence)).size).toBe(1);
      const stamps = feeds.map((f) => Date.parse(f.updatedAt));
      expect(stamps.slice(1).map((s, i) => s - stamps[i]!)).toEqual([1, 2, 3].map(() => m.loopTicks * clock.tickMs));
      // The test match keeps its first start time in every round, so only the others must start
      // later.
      if (m.stage !== 'test') {
        const starts = rounds.map((p) => Date.parse(p.spec.startTime));
        expect(starts.every((s, i) => i === 0 || s > starts[i - 1]!)).toBe(true);
      }
      let last = -1;
      for (let t = 0; t < m.loopTicks; t += 7) {
        const play = playAt(m, clock, at(t));
        // The epoch can lie well into a round, so the next round may begin before `t` reaches a
        // full loop, and the sequence then falls back.
        if (play.round !== playAt(m, clock, at(0)).round) break;
        const sequence = feedAt(m, clock, at(t)).sequence;
        expect(sequence).toBeGreaterThanOrEqual(last);
        last = sequence;
      }
    }
  });

  it('names the moments the listed statuses change, and nothing changes between them', () => {
    const listed = (ms: number) =>
      matches.map((m) => {
        const { round, spec } = playAt(m, clock, ms);
        const state = feedAt(m, clock, ms).matchInfo.state;
        // An innings break is not among a match's marks, so it counts as live here.
        return `${round}:${spec.startTime}:${state === 'innings break' ? 'live' : state}`;
      });
    let ms = clock.epochMs;
    for (let i = 0; i < 20; i++) {
      const next = nextChangeAt(clock, ms);
      expect(next).toBeGreaterThan(ms);
      // No change lies strictly between `ms` and `next`, while a change at exactly `next` already
      // counts as the last one.
      expect(lastChangeAt(clock, next - 1)).toBeLessThanOrEqual(ms);
      expect(lastChangeAt(clock, next)).toBe(next);
      expect(listed(next - 1)).toEqual(listed(ms));
      expect(listed(next)).not.toEqual(listed(next - 1));
      ms = next;
    }
  });
});
