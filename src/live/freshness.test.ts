/*
 * Checks the rules that turn answer times into the freshness line: the state and text of one feed,
 * the wording of ages, the single line for several feeds, and the delay to the next tick. The
 * functions take the current time as an argument, so the cases need no fake timers. Each source is
 * written as an offset back from one fixed `NOW`, with `P` as the common poll period.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from '../shell/view/time';
import { freshness, newestAnswer, nextTickMs, worstFreshness } from './freshness';

/**
 * Three missed periods make 18000 ms, the limit that the delayed cases sit on or just past.
 */
const P = 6000;
/**
 * Only differences from it count, so a `freshAt` three hours earlier may go below zero.
 */
const NOW = 1_000_000;

describe('freshness', () => {
  it.each([
    ['an answer 2 s ago', { freshAt: NOW - 2000, watchedSince: NOW - 60000 }, 'fresh', 'updated just now'],
    ['an answer 8 s ago', { freshAt: NOW - 8000, watchedSince: NOW - 60000 }, 'fresh', 'updated 8 s ago'],
    ['three periods exactly', { freshAt: NOW - 3 * P, watchedSince: NOW - 60000 }, 'fresh', 'updated 18 s ago'],
    [
      'more than three periods without an answer',
      { freshAt: NOW - 3 * P - 1, watchedSince: NOW - 60000 },
      'delayed',
      'scores delayed · updated 18 s ago',
    ],
    [
      'back from the background a moment ago',
      { freshAt: NOW - 120000, watchedSince: NOW - 500 },
      'fresh',
      'updated 2 min ago',
    ],
    ['no answer yet', { watchedSince: NOW - 1000 }, 'waiting', 'getting the score…'],
    ['never an answer in three periods', { watchedSince: NOW - 3 * P - 1 }, 'delayed', 'scores delayed'],
    [
      'offline, last score 35 s old',
      { freshAt: NOW - 35000, watchedSince: NOW - 60000, online: false },
      'offline',
      'no connection · updated 35 s ago',
    ],
    ['offline before any score', { watchedSince: NOW - 1000, online: false }, 'offline', 'no connection'],
    // A score kept from an earlier visit is never fresh, however young.
    [
      'kept from an earlier visit, no answer yet',
      { freshAt: NOW - 2000, watchedSince: NOW - 1000, lastSeen: true },
      'waiting',
      'getting the score… · updated just now',
    ],
    [
      'kept from an earlier visit a moment ago, offline',
      { freshAt: NOW - 2000, watchedSince: NOW - 1000, online: false, lastSeen: true },
      'offline',
      'no connection · updated just now',
    ],
    [
      'kept from an earlier visit, offline',
      { freshAt: NOW - 3 * 3600_000, watchedSince: NOW - 1000, online: false, lastSeen: true },
      'offline',
      'no connection · updated 3 h ago',
    ],
    // A wrong offline report is not believed while answers still come.
    [
      'offline reported, answered 2 s ago',
      { freshAt: NOW - 2000, watchedSince: NOW - 60000, online: false },
      'fresh',
      'updated just now',
    ],
  ])('%s', (_case, source, kind, text) => {
    // The delay runs from the later of `freshAt` and `watchedSince`, while the text always gives
    // the score's age. Back from the background, 500 ms of watching keeps the state fresh though
    // the score is 120 s old. At exactly 18000 ms the strict comparison still says fresh; one more
    // millisecond says delayed.
    expect(freshness(source, NOW, P)).toEqual({ kind, text });
  });

  // Pairs on either side of a limit pin where the unit changes; ages round down, so 59999 ms is
  // still 59 s.
  it.each([
    [4999, 'just now'],
    [5000, '5 s ago'],
    [59999, '59 s ago'],
    [60000, '1 min ago'],
    [3 * 3600 * 1000, '3 h ago'],
    [47 * 3600 * 1000, '47 h ago'],
    [48 * 3600 * 1000, '2 days ago'],
  ])('ageText(%i) is %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it('one line for several rows: the worst state, then the oldest score', () => {
    const fresh = { freshAt: NOW - 1000, watchedSince: NOW - 60000 };
    const older = { freshAt: NOW - 9000, watchedSince: NOW - 60000 };
    const delayed = { freshAt: NOW - 30000, watchedSince: NOW - 60000 };
    expect(worstFreshness([], NOW, P)).toBeUndefined();
    // Both are fresh and on the common period, so the smaller `freshAt` decides.
    expect(worstFreshness([fresh, older], NOW, P)?.text).toBe('updated 9 s ago');
    expect(worstFreshness([delayed, fresh], NOW, P)?.kind).toBe('delayed');
    // A finished match asked once a minute: its older answer is neither delayed nor the line's age.
    const finished = { freshAt: NOW - 50000, watchedSince: NOW - 120000, periodMs: 60000 };
    expect(worstFreshness([finished, fresh], NOW, P)?.text).toBe('updated just now');
    // Judged by its own 60000 ms period, 50 s is not late; against `P` it would be delayed.
    expect(worstFreshness([finished], NOW, P)?.text).toBe('updated 50 s ago');
  });

  // Ticks fall half a second into each second of the newest answer's age, away from the next poll's answer.
  it.each([
    ['just answered', NOW, NOW, 500],
    ['on a tick', NOW + 500, NOW, 1000],
    ['just before a tick', NOW + 5499, NOW, 1],
    ['a poll period after the answer', NOW + P, NOW, 500],
    ['a clock a little behind the answer', NOW - 200, NOW, 700],
    ['no answer yet', NOW, undefined, 1000],
  ])('next tick, %s', (_case, now, freshAt, ms) => {
    // At `NOW + 5499` the age less the 500 ms offset is 4999, which is 999 into its second,
    // leaving 1. Exactly on a tick the result is a full 1000, never 0, so a timer set from it
    // cannot fire again at once. The clock behind the answer gives -700, which wraps to 300 and
    // leaves 700.
    expect(nextTickMs(now, freshAt)).toBe(ms);
  });

  it('the newest answer of several rows', () => {
    expect(newestAnswer([{ freshAt: NOW - 9000 }, {}, { freshAt: NOW - 1000 }])).toBe(NOW - 1000);
    // Watching alone is no answer, so `watchedSince` does not count.
    expect(newestAnswer([{ watchedSince: NOW }])).toBeUndefined();
  });
});
