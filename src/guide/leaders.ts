/**
 * The tournament's leaders, counted from the finished matches' scorecards (`scorecards/<matchId>`): most runs,
 * most wickets, highest scores and best bowling. Database values are outside input: an entry without whole
 * figures counts for nothing. Plain functions, tested without a DOM.
 */
import { counted } from '../shell/view/filters';
import { isRecord, membersOf } from './guide-data';

export const SCORECARDS_NODE = 'scorecards';

export interface LeaderRow {
  /** Unique in its list: the player, and the match for a single innings. */
  key: string;
  playerId: number;
  name: string;
  team: string;
  /** The figure the list is ranked by, as shown ("412", "87*", "4/21"). */
  figure: string;
  /** What else is said of it ("9 innings", "v Harbour Kites, Match 12"). */
  detail: string;
}

export interface Leaders {
  runs: LeaderRow[];
  wickets: LeaderRow[];
  highScores: LeaderRow[];
  bestBowling: LeaderRow[];
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface Innings {
  match: string;
  title: string;
  team: string;
  against: string;
  batting: { playerId: number; name: string; runs: number; balls: number; out: boolean }[];
  bowling: { playerId: number; name: string; balls: number; runs: number; wickets: number }[];
}

/** Every innings of every scorecard, entries without whole figures left out. */
function inningsOf(scorecards: unknown): Innings[] {
  if (!isRecord(scorecards)) return [];
  return Object.entries(scorecards).flatMap(([match, card]) =>
    isRecord(card)
      ? membersOf(card.innings)
          .filter(isRecord)
          .map((inn) => ({
            match,
            title: text(card.title),
            team: text(inn.team),
            against: text(inn.bowlingTeam),
            batting: membersOf(inn.batting)
              .filter(isRecord)
              .filter((b) => isCount(b.playerId) && isCount(b.runs) && isCount(b.balls))
              .map((b) => ({
                playerId: b.playerId as number,
                name: text(b.name),
                runs: b.runs as number,
                balls: b.balls as number,
                out: b.out === true,
              })),
            bowling: membersOf(inn.bowling)
              .filter(isRecord)
              .filter((b) => isCount(b.playerId) && isCount(b.balls) && isCount(b.runs) && isCount(b.wickets))
              .map((b) => ({
                playerId: b.playerId as number,
                name: text(b.name),
                balls: b.balls as number,
                runs: b.runs as number,
                wickets: b.wickets as number,
              })),
          }))
      : [],
  );
}

interface Total {
  playerId: number;
  name: string;
  team: string;
  amount: number;
  /** Runs conceded (wickets) or balls faced (runs): the tie-break, fewer first for wickets. */
  against: number;
  innings: number;
}

function add(totals: Map<number, Total>, entry: Omit<Total, 'innings'>): void {
  const total = totals.get(entry.playerId);
  if (!total) totals.set(entry.playerId, { ...entry, innings: 1 });
  else {
    total.amount += entry.amount;
    total.against += entry.against;
    total.innings++;
  }
}

const byName = (a: { name: string }, b: { name: string }): number => a.name.localeCompare(b.name);

/** The highest totals, ties to the smaller second figure (balls faced, runs conceded), then by name. */
function topTotals(totals: Map<number, Total>, limit: number, detail: (t: Total) => string): LeaderRow[] {
  return [...totals.values()]
    .filter((t) => t.amount > 0)
    .sort((a, b) => b.amount - a.amount || a.against - b.against || byName(a, b))
    .slice(0, limit)
    .map((t) => ({
      key: `${t.playerId}`,
      playerId: t.playerId,
      name: t.name,
      team: t.team,
      figure: String(t.amount),
      detail: detail(t),
    }));
}

/** The leaders of each list, `limit` rows each; ties ranked by the next figure, then by name. */
export function leaders(scorecards: unknown, limit = 5): Leaders {
  const all = inningsOf(scorecards);
  const runs = new Map<number, Total>();
  const wickets = new Map<number, Total>();
  for (const inn of all) {
    for (const b of inn.batting)
      add(runs, { playerId: b.playerId, name: b.name, team: inn.team, amount: b.runs, against: b.balls });
    for (const b of inn.bowling)
      add(wickets, { playerId: b.playerId, name: b.name, team: inn.against, amount: b.wickets, against: b.runs });
  }
  const vs = (inn: Innings, team: string): string => `v ${team}${inn.title ? `, ${inn.title}` : ''}`;
  return {
    runs: topTotals(runs, limit, (t) => counted(t.innings, 'innings', 'innings')),
    wickets: topTotals(wickets, limit, (t) => `${counted(t.against, 'run', 'runs')} conceded`),
    highScores: all
      .flatMap((inn) => inn.batting.map((b) => ({ inn, b })))
      .filter(({ b }) => b.runs > 0)
      .sort((x, y) => y.b.runs - x.b.runs || x.b.balls - y.b.balls || byName(x.b, y.b))
      .slice(0, limit)
      .map(({ inn, b }) => ({
        key: `${b.playerId}-${inn.match}`,
        playerId: b.playerId,
        name: b.name,
        team: inn.team,
        figure: `${b.runs}${b.out ? '' : '*'}`,
        detail: `${counted(b.balls, 'ball', 'balls')} ${vs(inn, inn.against)}`,
      })),
    bestBowling: all
      .flatMap((inn) => inn.bowling.map((b) => ({ inn, b })))
      .filter(({ b }) => b.wickets > 0)
      .sort((x, y) => y.b.wickets - x.b.wickets || x.b.runs - y.b.runs || byName(x.b, y.b))
      .slice(0, limit)
      .map(({ inn, b }) => ({
        key: `${b.playerId}-${inn.match}`,
        playerId: b.playerId,
        name: b.name,
        team: inn.against,
        figure: `${b.wickets}/${b.runs}`,
        detail: vs(inn, inn.team),
      })),
  };
}
