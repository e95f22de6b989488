/**
 * How old a shown score is, as the freshness line says it. Plain functions over
 * what a feed follow records (`freshAt`, `watchedSince`, `online`), so the rules
 * are tested without a page.
 */
import { ageText } from '../shell/view/time';
import type { FeedFreshnessFields } from './feed-follow';

export type FreshnessKind = 'waiting' | 'fresh' | 'delayed' | 'offline';

export interface Freshness {
  kind: FreshnessKind;
  /** The line shown: "updated 8 s ago", "scores delayed · updated 2 min ago", "no connection". */
  text: string;
}

/** Periods without an answer after which the score counts as delayed. */
export const MISSED_PERIODS = 3;
/**
 * The freshness of one followed feed at `now`. Delayed once `MISSED_PERIODS` periods
 * passed with no answer since the score came or since watching (re)started, whichever
 * is later (a return from the background is not a delay). "no connection" shows while the
 * device reports none and no answer came within the last period: a report that is wrong
 * while answers still come is not believed.
 */
export function freshness(source: Partial<FeedFreshnessFields>, now: number, periodMs: number): Freshness {
  const { freshAt, watchedSince, online, lastSeen } = source;
  const updated = freshAt !== undefined ? `updated ${ageText(Math.max(0, now - freshAt))}` : '';
  // A score kept from an earlier visit is no answer of this one, however young.
  const answeredLately = !lastSeen && freshAt !== undefined && now - freshAt <= periodMs;
  if (online === false && !answeredLately) {
    return { kind: 'offline', text: updated ? `no connection · ${updated}` : 'no connection' };
  }
  const since = Math.max(freshAt ?? -Infinity, watchedSince ?? -Infinity);
  if (since !== -Infinity && now - since > MISSED_PERIODS * periodMs) {
    return { kind: 'delayed', text: updated ? `scores delayed · ${updated}` : 'scores delayed' };
  }
  if (freshAt === undefined) return { kind: 'waiting', text: 'getting the score…' };
  // Nor is it fresh: it waits for this visit's first answer.
  if (lastSeen) return { kind: 'waiting', text: `getting the score… · ${updated}` };
  return { kind: 'fresh', text: updated };
}

/** How far into each second of the newest answer's age the freshness line ticks. */
const TICK_OFFSET_MS = 500;

/**
 * Time until the freshness line's next tick: half a second into the next second of the newest answer's
 * age. Polls go out on whole periods of that age, so a tick (and the frame it costs) never lands where the
 * next answer is due and holds it up. With no answer yet, a second.
 */
export function nextTickMs(now: number, newestFreshAt: number | undefined): number {
  if (newestFreshAt === undefined) return 1000;
  const into = (((now - newestFreshAt - TICK_OFFSET_MS) % 1000) + 1000) % 1000;
  return 1000 - into;
}

/** The latest answer among the sources, if any came. */
export function newestAnswer(sources: readonly Partial<FeedFreshnessFields>[]): number | undefined {
  let newest: number | undefined;
  for (const { freshAt } of sources)
    if (freshAt !== undefined && (newest === undefined || freshAt > newest)) newest = freshAt;
  return newest;
}

const RANK: Record<FreshnessKind, number> = { fresh: 0, waiting: 1, delayed: 2, offline: 3 };

/**
 * One line for several feeds (the rows of a list on screen): the worst state; of equal
 * states, a feed on the common period before one asked less often (a finished match's
 * score stands, its age says nothing of the live ones), then the oldest score. No sources
 * give none.
 */
export function worstFreshness(
  sources: readonly Partial<FeedFreshnessFields>[],
  now: number,
  periodMs: number,
): Freshness | undefined {
  let worst: { freshness: Freshness; key: [number, number, number] } | undefined;
  for (const source of sources) {
    const one = freshness(source, now, source.periodMs ?? periodMs);
    const common = source.periodMs === undefined || source.periodMs === periodMs ? 1 : 0;
    const key: [number, number, number] = [RANK[one.kind], common, -(source.freshAt ?? -Infinity)];
    if (!worst || compare(key, worst.key) > 0) worst = { freshness: one, key };
  }
  return worst?.freshness;
}

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
}

/** What a screen reader hears when the state changes (the ticking age is not announced). */
export const FRESHNESS_ANNOUNCEMENTS: Record<FreshnessKind, string> = {
  waiting: '',
  fresh: 'Scores up to date',
  delayed: 'Scores delayed',
  offline: 'No connection',
};
