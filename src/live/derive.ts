/**
 * Plain functions over a score feed. Feeds come from outside the app, so every
 * member is checked before it is used; nothing here changes the feed.
 */
import type { BattingEntry, BowlingEntry, FeedPlayer, ScoreFeed } from './feed';

/** Marker class of a ball outcome: a wicket, a four or a six; anything else has none. */
export type BallClass = 'w' | 'four' | 'six';

export function ballClass(outcome: unknown): BallClass | undefined {
  switch (outcome) {
    case 'W':
    case '1W':
      return 'w';
    case '4':
      return 'four';
    case '6':
      return 'six';
    default:
      return undefined;
  }
}

export interface PlayerDetails {
  bio?: FeedPlayer;
  battingStats?: BattingEntry;
  bowlingStats?: BowlingEntry;
}

type Keyed = Record<string, unknown>;

function findBy<T>(list: readonly T[] | null | undefined, key: string, value: unknown): T | undefined {
  if (!Array.isArray(list)) return undefined;
  // Strict equality on purpose: a player id 7 must not match the text "7".
  return list.find((entry) => isObject(entry) && (entry as Keyed)[key] === value);
}

/** The first player, batting entry and bowling entry of the given id (strict equality), each absent when none. */
export function playerDetails(
  playerId: unknown,
  players: readonly FeedPlayer[] | null | undefined,
  batting: readonly BattingEntry[] | null | undefined,
  bowling: readonly BowlingEntry[] | null | undefined,
): PlayerDetails {
  return {
    bio: findBy(players, 'id', playerId),
    battingStats: findBy(batting, 'playerId', playerId),
    bowlingStats: findBy(bowling, 'playerId', playerId),
  };
}

/** The first entry of `list` whose `content_id` is exactly `id`. */
export function findByContentId<T>(id: unknown, list: readonly T[] | null | undefined): T | undefined {
  return findBy(list, 'content_id', id);
}

export function isObject(value: unknown): value is Keyed {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The feed's test-match count, when it has a numeric one. */
export function testMatchCount(feed: unknown): number | undefined {
  const count =
    isObject(feed) && isObject(feed.matchInfo) && isObject(feed.matchInfo.format)
      ? feed.matchInfo.format.testCount
      : undefined;
  return typeof count === 'number' ? count : undefined;
}

/**
 * The match id of a feed address for the log: the seventh "/"-piece up to its first ".".
 * `http://host/feeds/velmora/2026/m3.json` gives "m3"; shorter addresses give undefined.
 */
export function matchIdFromAddress(address: string): string | undefined {
  const piece = address.split('/')[6];
  return piece === undefined ? undefined : piece.split('.')[0];
}

/** What the featured screens derive from a feed; scorecard look-ups use the same lists. */
export interface FeedLists {
  players?: FeedPlayer[];
  batsmans?: BattingEntry[];
  bowlings?: BowlingEntry[];
  firstBattingTeam?: string;
  secondBattingTeam?: string;
}

function teamLabel(teams: unknown[], index: unknown): string | undefined {
  if (typeof index !== 'number') return undefined;
  const entry = teams[index];
  const label = isObject(entry) && isObject(entry.team) ? entry.team.name : undefined;
  return typeof label === 'string' ? label : undefined;
}

/**
 * Derives the players of both sides, the labels of the two batting sides and the
 * batting and bowling entries, step by step. A step that misses a member ends the
 * derivation; the returned lists then keep what the earlier steps (or `previous`) hold.
 * With exactly two innings the entries of both are joined; with any other count only
 * the first innings' are used; with none the previous entries stay.
 */
export function deriveFeedLists(feed: unknown, previous: FeedLists = {}): FeedLists {
  const out: FeedLists = {
    players: previous.players,
    batsmans: previous.batsmans,
    bowlings: previous.bowlings,
    firstBattingTeam: previous.firstBattingTeam,
    secondBattingTeam: previous.secondBattingTeam,
  };
  if (!isObject(feed) || !isObject(feed.matchInfo)) return out;
  const info = feed.matchInfo;
  const teams = info.teams;
  if (!Array.isArray(teams)) return out;
  const [first, second] = teams as unknown[];
  if (!isObject(first) || !isObject(second) || !Array.isArray(first.players) || !Array.isArray(second.players)) {
    return out;
  }
  out.players = [...(first.players as FeedPlayer[]), ...(second.players as FeedPlayer[])];

  const order = info.battingOrder;
  if (!Array.isArray(order)) return out;
  const firstLabel = teamLabel(teams, order[0]);
  const secondLabel = teamLabel(teams, order[1]);
  if (firstLabel === undefined || secondLabel === undefined) return out;
  out.firstBattingTeam = firstLabel;
  out.secondBattingTeam = secondLabel;

  const innings = feed.innings;
  if (!Array.isArray(innings) || innings.length === 0) return out;
  const used = innings.length === 2 ? innings : innings.slice(0, 1);
  const batting: BattingEntry[] = [];
  const bowling: BowlingEntry[] = [];
  for (const one of used as unknown[]) {
    const card = isObject(one) ? one.scorecard : undefined;
    if (!isObject(card) || !Array.isArray(card.battingStats) || !Array.isArray(card.bowlingStats)) return out;
    batting.push(...(card.battingStats as BattingEntry[]));
    bowling.push(...(card.bowlingStats as BowlingEntry[]));
  }
  out.batsmans = batting;
  out.bowlings = bowling;
  return out;
}

/**
 * The innings a scorecard tab shows: the latest on the live tab, otherwise the
 * innings tab's (1-based), or the first when that one does not exist. The board
 * and the player sheet follow the same rule, so a tapped row's figures are the
 * figures of the innings it was tapped in.
 */
export function shownInnings(
  feed: unknown,
  activeTab: number,
  inningsTab: number,
): Record<string, unknown> | undefined {
  const list = isObject(feed) && Array.isArray(feed.innings) ? (feed.innings as unknown[]).filter(isObject) : [];
  if (activeTab === 1) return list[list.length - 1];
  return list[inningsTab - 1] ?? list[0];
}

/** The batting and bowling entries of one innings; lists of the wrong type give none. */
export function inningsEntries(innings: unknown): { batsmans: BattingEntry[]; bowlings: BowlingEntry[] } {
  const card = isObject(innings) && isObject(innings.scorecard) ? innings.scorecard : undefined;
  return {
    batsmans: Array.isArray(card?.battingStats) ? (card.battingStats as BattingEntry[]) : [],
    bowlings: Array.isArray(card?.bowlingStats) ? (card.bowlingStats as BowlingEntry[]) : [],
  };
}

/** Narrowing used by the views: the feed as typed once it is an object (members may still be missing). */
export function asFeed(value: unknown): Partial<ScoreFeed> | undefined {
  return isObject(value) ? (value as Partial<ScoreFeed>) : undefined;
}
