/**
 * A match at a glance, from a feed that may miss any member: the state mark, the
 * two sides' scores for a list row, and the line a screen reader hears per ball.
 */
import { formatTime, readUtc, type Reader } from '../shell/view/time';
import { isObject } from './derive';
import type { FeedInnings } from './feed';
import { isLastSeenFeed } from './feed-fetch';
import { inningsList, matchInfo, scoreText, teams } from './scoreboard';

/** `seen`: a match that was in play or about to start when last seen; what it is now is not known. */
export type StateKind = 'live' | 'break' | 'stumps' | 'upcoming' | 'result' | 'seen';

/** A state a match is known to be in now. */
export type PlayState = Exclude<StateKind, 'seen'>;

export interface StateMark {
  kind: StateKind;
  /** Shown as well as the colour, so the mark reads without it. */
  label: string;
}

const MARKS: Record<string, StateMark> = {
  live: { kind: 'live', label: 'Live' },
  'innings break': { kind: 'break', label: 'Innings break' },
  stumps: { kind: 'stumps', label: 'Stumps' },
  upcoming: { kind: 'upcoming', label: 'Upcoming' },
  complete: { kind: 'result', label: 'Result' },
};

/**
 * The mark of a feed's `matchInfo.state`; none for a missing or unknown state. A feed kept from an earlier
 * visit says what the state was ("Live · last seen"), never that the match is live: only a result stands.
 */
export function stateMark(feed: unknown): StateMark | undefined {
  const state = matchInfo(feed)?.state;
  const mark = typeof state === 'string' ? MARKS[state] : undefined;
  if (!mark || mark.kind === 'result' || !isLastSeenFeed(feed)) return mark;
  return { kind: 'seen', label: lastSeenLabel(mark.label) };
}

/** A state as it was last seen, never as it is now: "Live · last seen". */
export const lastSeenLabel = (label: string): string => `${label} · last seen`;

/** What a feed says of the match now: its mark's state; none for a feed kept from an earlier visit or none at all. */
export function feedState(feed: unknown): PlayState | undefined {
  const kind = stateMark(feed)?.kind;
  return kind === 'seen' ? undefined : kind;
}

const RECORD_STATES: Record<string, PlayState> = {
  Live: 'live',
  Stumps: 'stumps',
  Upcoming: 'upcoming',
  Result: 'result',
};

/** The state a stored record's `status` text names ("Live", "Result"...), for a match whose feed has not come. */
export function recordState(status: unknown): PlayState | undefined {
  return typeof status === 'string' ? RECORD_STATES[status] : undefined;
}

export interface SideScore {
  /** The side's place in the feed's `teams`. */
  index: number;
  /** The side's short name, else its name. */
  name: string;
  /** Its innings' scores in playing order, "245 & 180/3"; empty before it batted. */
  score: string;
  /** Overs of its latest innings, "17.3". */
  overs: string;
  /** The side batting in the innings in play. */
  batting: boolean;
}

/**
 * Both sides' scores for a list row, the side that batted first first; none before
 * the first ball. The batting side is the one of the latest innings while the match
 * is not over.
 */
export function sideScores(feed: unknown): SideScore[] {
  const innings = inningsList(feed);
  if (innings.length === 0) return [];
  const info = matchInfo(feed);
  const sides = teams(feed);
  const order = Array.isArray(info?.battingOrder) ? info.battingOrder : [];
  const first = typeof order[0] === 'number' ? order[0] : (innings[0]?.battingTeam ?? 0);
  const latest = innings[innings.length - 1];
  const over = info?.state === 'complete';
  return [first, first === 0 ? 1 : 0].map((index) => {
    const own = innings.filter((one) => one.battingTeam === index);
    const team = sides[index]?.team;
    const name = team?.shortName || team?.name || own[0]?.battingTeamName || `Team ${index + 1}`;
    const last: Partial<FeedInnings> | undefined = own[own.length - 1];
    return {
      index,
      name: String(name),
      score: own.map((one) => scoreText(one)).join(' & '),
      overs: typeof last?.overs === 'string' ? last.overs : '',
      batting: !over && latest?.battingTeam === index && latest.complete !== true,
    };
  });
}

/**
 * The feed's one-line status ("… need 45 runs from 30 balls", "… won by 6 wickets"), or none. Before the
 * toss, the start is said in the reader's clock and zone, as every other time of the app, not in the
 * feed's UTC text.
 */
export function statusLine(feed: unknown, reader: Reader = {}): string {
  const info = matchInfo(feed);
  const start = info?.state === 'upcoming' && !info.toss ? readUtc(info.startTime) : null;
  if (start) return `Match starts at ${formatTime(start, 'clock', reader)}`;
  const status = info?.status;
  return typeof status === 'string' ? status : '';
}

/**
 * What a screen reader is told when the score moves: the batting side's score in words
 * and the status. It changes only when the feed does, so at most once per ball.
 */
export function scoreAnnouncement(feed: unknown): string {
  if (!isObject(feed)) return '';
  const innings = inningsList(feed);
  const latest = innings[innings.length - 1];
  const parts: string[] = [];
  if (latest && typeof latest.runs === 'number') {
    const name = latest.battingTeamName || teams(feed)[latest.battingTeam]?.team?.name || '';
    const wickets =
      typeof latest.wickets !== 'number' ? '' : latest.wickets < 10 ? ` for ${latest.wickets}` : ' all out';
    const overs = typeof latest.overs === 'string' ? `, ${latest.overs} overs` : '';
    parts.push(`${name} ${latest.runs}${wickets}${overs}`.trim());
  }
  const status = statusLine(feed);
  if (status) parts.push(status);
  return parts.join('. ');
}
