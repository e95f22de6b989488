/**
 * What the score views show, read from a feed that may miss any member.
 * Plain functions: the views call them, tests import them.
 */
import { ballClass, isObject, type BallClass } from './derive';
import type { BallEvent, FeedInnings, FeedTeamEntry, LiveState, MatchInfo } from './feed';

const EXTRAS: Record<string, [string, string]> = {
  wd: ['Wide', 'wides'],
  nb: ['No ball', 'no balls'],
  lb: ['Leg bye', 'leg byes'],
  b: ['Bye', 'byes'],
};

/** A spoken description of a ball outcome ("4" → "Four", "1W" → "1 run and a wicket", "2wd" → "2 wides"). */
export function ballLabel(outcome: unknown): string {
  if (typeof outcome !== 'string' || outcome === '') return 'Ball';
  if (outcome === 'W') return 'Wicket';
  if (outcome === '0') return 'Dot ball';
  if (outcome === '4') return 'Four';
  if (outcome === '6') return 'Six';
  const wicket = /^(\d+)W$/.exec(outcome);
  if (wicket) return `${runs(Number(wicket[1]))} and a wicket`;
  if (/^\d+$/.test(outcome)) return runs(Number(outcome));
  const extra = /^(\d*)(wd|nb|lb|b)$/.exec(outcome);
  if (extra) {
    const [single, plural] = EXTRAS[extra[2] ?? ''] ?? ['Extra', 'extras'];
    const count = extra[1] ? Number(extra[1]) : 1;
    return count === 1 ? single : `${count} ${plural}`;
  }
  return outcome;
}

function runs(n: number): string {
  return n === 1 ? '1 run' : `${n} runs`;
}

export function inningsList(feed: unknown): FeedInnings[] {
  const innings = isObject(feed) ? feed.innings : undefined;
  return Array.isArray(innings) ? (innings.filter(isObject) as unknown as FeedInnings[]) : [];
}

export function matchInfo(feed: unknown): Partial<MatchInfo> | undefined {
  return isObject(feed) && isObject(feed.matchInfo) ? (feed.matchInfo as Partial<MatchInfo>) : undefined;
}

export function liveState(feed: unknown): Partial<LiveState> | undefined {
  return isObject(feed) && isObject(feed.live) ? (feed.live as Partial<LiveState>) : undefined;
}

export function teams(feed: unknown): FeedTeamEntry[] {
  const list = matchInfo(feed)?.teams;
  return Array.isArray(list) ? (list.filter(isObject) as unknown as FeedTeamEntry[]) : [];
}

/** The innings' score as "156/4", or "156" when all out or declared is not known. */
export function scoreText(innings: Partial<FeedInnings>): string {
  if (typeof innings.runs !== 'number') return '–';
  const wickets = typeof innings.wickets === 'number' && innings.wickets < 10 ? `/${innings.wickets}` : '';
  return `${innings.runs}${wickets}${innings.declared ? 'd' : ''}`;
}

/** The latest balls with commentary, most recent first, at most `limit`. */
export function recentBalls(feed: unknown, limit: number): BallEvent[] {
  const balls = liveState(feed)?.recentBalls;
  return Array.isArray(balls) ? (balls.filter(isObject) as unknown as BallEvent[]).slice(0, Math.max(0, limit)) : [];
}

/** Label of the side at `index` of `teams`, or a neutral text. */
export function teamName(feed: unknown, index: unknown): string {
  if (typeof index !== 'number') return '';
  const name = teams(feed)[index]?.team?.name;
  return typeof name === 'string' ? name : `Team ${index + 1}`;
}

/** The records of a list member; anything but an array gives none, and non-records are skipped. */
export function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as unknown as T[]) : [];
}

/** The texts of a list member (ball outcomes); anything but an array gives none. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The marker kind of an outcome: its class, or plain runs, or an extra. */
export function ballKind(outcome: string): BallClass | 'runs' | 'extra' {
  return ballClass(outcome) ?? (/^\d+$/.test(outcome) ? 'runs' : 'extra');
}

/** Whether the feed is of a test match (a test count above 1): innings then read "1st inns" / "2nd inns". */
export function isTestFeed(feed: unknown): boolean {
  const count = matchInfo(feed)?.format?.testCount;
  return typeof count === 'number' && count > 1;
}

/** How many innings the same side batted before `index`. */
function earlierInningsOfSide(feed: unknown, one: Partial<FeedInnings>, index: number): number {
  return inningsList(feed)
    .slice(0, Math.max(0, index))
    .filter((i) => i.battingTeam === one.battingTeam).length;
}

/** The long label of an innings: the batting side, and in a test match which of its innings it is. */
export function inningsName(feed: unknown, one: Partial<FeedInnings>, index: number): string {
  const name = one.battingTeamName || teamName(feed, one.battingTeam);
  if (!isTestFeed(feed)) return name;
  return `${name} ${earlierInningsOfSide(feed, one, index) === 0 ? '1st' : '2nd'} inns`;
}

/** The short label of an innings tab: the side's short name, numbered in a test match. */
export function shortName(feed: unknown, one: Partial<FeedInnings>, index: number): string {
  const side = typeof one.battingTeam === 'number' ? teams(feed)[one.battingTeam]?.team : undefined;
  const name = side?.shortName || one.battingTeamName || `Inns ${index + 1}`;
  return isTestFeed(feed) ? `${name} ${earlierInningsOfSide(feed, one, index) + 1}` : name;
}

/** A list of names (or of records with a name) as one text; anything else gives none. */
export function names(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((item: unknown) => (typeof item === 'string' ? item : isObject(item) ? item.name : undefined))
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .join(', ');
}

/** The colour of the side at `index`, or a neutral one. */
export function teamColor(feed: unknown, index: unknown): string {
  const color = typeof index === 'number' ? teams(feed)[index]?.team?.color : undefined;
  return (typeof color === 'string' && color) || 'var(--ion-color-medium)';
}
