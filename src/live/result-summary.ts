/**
 * A finished match at a glance, for the live tab once play is over (the header above it
 * says the result): every innings' score with its best batters and bowlers, and the
 * match's last wicket. A plain
 * function over a feed that may miss any member; it changes nothing it is given.
 */
import type { BattingEntry, BowlingEntry, FallOfWicket, FeedInnings } from './feed';
import { inningsList, inningsName, matchInfo, records, scoreText } from './scoreboard';

/** How many batters and bowlers of each innings the summary names. */
export const SUMMARY_TOP = 2;

export interface SummaryBatter {
  name: string;
  runs: number;
  balls: number;
  notOut: boolean;
}

export interface SummaryBowler {
  name: string;
  wickets: number;
  runs: number;
  overs: string;
}

export interface InningsSummary {
  key: number;
  /** The batting side (and, in a test, which of its innings). */
  name: string;
  score: string;
  overs: string;
  batters: SummaryBatter[];
  bowlers: SummaryBowler[];
}

export interface LastWicket {
  name: string;
  /** "c Ferris b Okonjo"; empty when the batting entry is missing. */
  dismissal: string;
  runs: number | undefined;
  balls: number | undefined;
  /** The score when it fell, "145/9". */
  score: string;
  overs: string;
}

export interface ResultSummary {
  innings: InningsSummary[];
  lastWicket: LastWicket | undefined;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Most runs first; of equal runs the fewer balls, then the earlier in the order. */
function topBatters(entries: BattingEntry[]): SummaryBatter[] {
  return entries
    .filter((entry) => text(entry.name) !== '' && (num(entry.balls) > 0 || num(entry.runs) > 0))
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) => num(b.entry.runs) - num(a.entry.runs) || num(a.entry.balls) - num(b.entry.balls) || a.index - b.index,
    )
    .slice(0, SUMMARY_TOP)
    .map(({ entry }) => ({
      name: entry.name,
      runs: num(entry.runs),
      balls: num(entry.balls),
      notOut: entry.isOut !== true,
    }));
}

/** Most wickets first; of equal wickets the fewer runs, then the earlier to bowl. */
function topBowlers(entries: BowlingEntry[]): SummaryBowler[] {
  return entries
    .filter((entry) => text(entry.name) !== '' && (num(entry.balls) > 0 || text(entry.overs) !== ''))
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        num(b.entry.wickets) - num(a.entry.wickets) || num(a.entry.runs) - num(b.entry.runs) || a.index - b.index,
    )
    .slice(0, SUMMARY_TOP)
    .map(({ entry }) => ({
      name: entry.name,
      wickets: num(entry.wickets),
      runs: num(entry.runs),
      overs: text(entry.overs),
    }));
}

/** The last wicket to fall in the match: the last fall of the latest innings that lost one. */
function lastWicket(innings: FeedInnings[]): LastWicket | undefined {
  for (const one of [...innings].reverse()) {
    const fall = records<FallOfWicket>(one.scorecard?.fallOfWickets).at(-1);
    if (!fall) continue;
    const batter = records<BattingEntry>(one.scorecard?.battingStats).find((entry) => entry.playerId === fall.playerId);
    const wickets = num(fall.wicket);
    return {
      name: text(fall.name) || text(batter?.name),
      dismissal: text(batter?.dismissal),
      runs: typeof batter?.runs === 'number' ? batter.runs : undefined,
      balls: typeof batter?.balls === 'number' ? batter.balls : undefined,
      score: wickets < 10 ? `${num(fall.runs)}/${wickets}` : String(num(fall.runs)),
      overs: text(fall.overs),
    };
  }
  return undefined;
}

/** The summary of a finished match; none while it is not over (or the feed says nothing of it). */
export function resultSummary(feed: unknown): ResultSummary | undefined {
  if (matchInfo(feed)?.state !== 'complete') return undefined;
  const innings = inningsList(feed);
  return {
    innings: innings.map((one, index) => ({
      key: typeof one.number === 'number' ? one.number : index + 1,
      name: inningsName(feed, one, index),
      score: scoreText(one),
      overs: text(one.overs),
      batters: topBatters(records<BattingEntry>(one.scorecard?.battingStats)),
      bowlers: topBowlers(records<BowlingEntry>(one.scorecard?.bowlingStats)),
    })),
    lastWicket: lastWicket(innings),
  };
}
