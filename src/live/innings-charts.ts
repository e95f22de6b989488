/**
 * Geometry of the two innings charts, the worm (runs so far by over) and the manhattan (runs in each over),
 * from the per-over summaries a feed may carry. Plain functions: the views draw what these return, keyed by
 * innings and over, so a new ball moves one point or bar and a new over adds one.
 */
import { isObject } from './derive';
import type { OverSummary } from './feed';

/** The chart's drawing box (SVG user units); the plot sits inside the margins. */
export const CHART = { width: 320, height: 180, left: 34, right: 8, top: 16, bottom: 24 } as const;

export interface ChartInnings {
  /** 1-based innings number, the key of its line and bars. */
  number: number;
  /** Side index (0 or 1) for the colour. */
  side: number;
  label: string;
  /** The side's second innings (a test): drawn dashed, named as such. */
  second: boolean;
  overs: OverSummary[];
  /**
   * How far the innings has gone, in overs: its legal balls over six while its last over is under way ("1.3"
   * overs is 1.5), else the overs summarised. The worm's last point stands there, not at the over's end.
   */
  reach: number;
  /** Runs to win when this innings is a chase. */
  target: number | null;
}

export interface Tick {
  at: number;
  label: string;
}

export interface ChartFrame {
  xTicks: Tick[];
  yTicks: Tick[];
  /** The largest over and run figure on the axes. */
  xMax: number;
  yMax: number;
}

export interface WormPoint {
  key: string;
  side: number;
  x: number;
  y: number;
  wickets: number;
}

export interface WormChart extends ChartFrame {
  lines: { key: string; side: number; second: boolean; points: string }[];
  wickets: WormPoint[];
  target: { y: number; label: string } | null;
}

export interface Bar {
  key: string;
  side: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ManhattanChart extends ChartFrame {
  bars: Bar[];
  /** One mark per wicket, stacked above its over's bar. */
  wickets: { key: string; side: number; x: number; y: number }[];
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/**
 * An innings' over summaries, checked: a list of `{ over, runs, wickets }` with whole non-negative figures and
 * overs counting up from 1. Anything else (absent, or one bad entry) is none, so no chart is drawn from it.
 */
export function overSummaries(innings: unknown): OverSummary[] | null {
  const list = isObject(innings) ? innings.overSummaries : undefined;
  if (!Array.isArray(list) || list.length === 0) return null;
  const out: OverSummary[] = [];
  for (const [i, entry] of list.entries()) {
    if (!isObject(entry) || entry.over !== i + 1 || !isCount(entry.runs) || !isCount(entry.wickets)) return null;
    out.push({ over: entry.over, runs: entry.runs, wickets: entry.wickets });
  }
  return out;
}

/** The overs an innings of `overs` summarised overs has lasted, by its legal balls when they fall in the last one. */
function reachOf(overs: number, balls: unknown): number {
  return isCount(balls) && balls >= (overs - 1) * 6 && balls < overs * 6 ? balls / 6 : overs;
}

/** The innings of a feed that carry over summaries, in playing order. */
export function chartInnings(feed: unknown): ChartInnings[] {
  const list = isObject(feed) && Array.isArray(feed.innings) ? feed.innings : [];
  const out: ChartInnings[] = [];
  const batted = new Set<number>();
  list.forEach((inn: unknown, i) => {
    if (!isObject(inn)) return;
    const side = inn.battingTeam === 1 ? 1 : 0;
    const second = batted.has(side);
    batted.add(side);
    const overs = overSummaries(inn);
    if (!overs) return;
    const name = typeof inn.battingTeamName === 'string' ? inn.battingTeamName : `Innings ${i + 1}`;
    out.push({
      number: typeof inn.number === 'number' ? inn.number : i + 1,
      side,
      label: second ? `${name} 2nd innings` : name,
      second,
      overs,
      reach: reachOf(overs.length, inn.balls),
      target: isCount(inn.target) && inn.target > 0 ? inn.target : null,
    });
  });
  return out;
}

/** Overs in a limited-overs innings of the feed, or null (a test, or not given). */
export function oversLimit(feed: unknown): number | null {
  const format = isObject(feed) && isObject(feed.matchInfo) ? feed.matchInfo.format : undefined;
  const limit = isObject(format) ? format.oversPerInnings : undefined;
  return Number.isInteger(limit) && (limit as number) > 0 ? (limit as number) : null;
}

/**
 * A round top for an axis and its tick step: the step is the smallest of 1, 2, 5 × 10^n giving at most
 * `ticks` steps, and the top the first multiple of it at or above the value (at least `floor`). Round tops keep
 * the scale still while the figures grow within them.
 */
export function niceAxis(value: number, floor: number, ticks = 5): { max: number; step: number } {
  const top = Math.max(value, floor, 1);
  const raw = top / ticks;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  const whole = Math.max(1, Math.round(step));
  return { max: Math.ceil(top / whole) * whole, step: whole };
}

const plotWidth = CHART.width - CHART.left - CHART.right;
const plotHeight = CHART.height - CHART.top - CHART.bottom;
const round = (n: number): number => Math.round(n * 10) / 10;

function frame(xMax: number, yAxis: { max: number; step: number }): ChartFrame {
  const xStep = niceAxis(xMax, 1, 5).step;
  const xTicks: Tick[] = [];
  for (let over = 0; over <= xMax; over += xStep) xTicks.push({ at: xAt(over, xMax), label: String(over) });
  const yTicks: Tick[] = [];
  for (let runs = 0; runs <= yAxis.max; runs += yAxis.step)
    yTicks.push({ at: yAt(runs, yAxis.max), label: String(runs) });
  return { xTicks, yTicks, xMax, yMax: yAxis.max };
}

function xAt(over: number, xMax: number): number {
  return round(CHART.left + (over / xMax) * plotWidth);
}

function yAt(runs: number, yMax: number): number {
  return round(CHART.top + plotHeight - (runs / yMax) * plotHeight);
}

/** The overs axis: the innings' length when limited, else the most overs any innings has. */
function oversAxis(innings: ChartInnings[], limit: number | null): number {
  const most = Math.max(1, ...innings.map((inn) => inn.overs.length));
  return limit !== null ? Math.max(limit, most) : niceAxis(most, 10).max;
}

/** Runs so far at the end of each over, starting from 0 before the first ball. */
function cumulative(overs: OverSummary[]): number[] {
  const out = [0];
  for (const o of overs) out.push((out[out.length - 1] ?? 0) + o.runs);
  return out;
}

/** Where the end of `over` stands on the overs axis: the innings' reach for its last over. */
const reached = (inn: ChartInnings, over: number): number => (over === inn.overs.length ? inn.reach : over);

export function wormChart(innings: ChartInnings[], limit: number | null): WormChart {
  const xMax = oversAxis(innings, limit);
  const chase = innings.find((inn) => inn.target !== null);
  const totals = innings.map((inn) => cumulative(inn.overs));
  const highest = Math.max(0, chase?.target ?? 0, ...totals.map((t) => t[t.length - 1] ?? 0));
  const yAxis = niceAxis(highest, 20);
  const lines = innings.map((inn, i) => ({
    key: `i${inn.number}`,
    side: inn.side,
    second: inn.second,
    points: (totals[i] ?? []).map((runs, over) => `${xAt(reached(inn, over), xMax)},${yAt(runs, yAxis.max)}`).join(' '),
  }));
  const wickets = innings.flatMap((inn, i) =>
    inn.overs
      .filter((o) => o.wickets > 0)
      .map((o) => ({
        key: `i${inn.number}-${o.over}`,
        side: inn.side,
        x: xAt(reached(inn, o.over), xMax),
        y: yAt(totals[i]?.[o.over] ?? 0, yAxis.max),
        wickets: o.wickets,
      })),
  );
  const target = chase?.target != null ? { y: yAt(chase.target, yAxis.max), label: `Target ${chase.target}` } : null;
  return { ...frame(xMax, yAxis), lines, wickets, target };
}

/** Gap between bars of one over and between overs, in user units. */
const BAR_GAP = 0.5;
/** Spacing of the stacked wicket marks above a bar. */
const MARK_STEP = 5;

export function manhattanChart(innings: ChartInnings[], limit: number | null): ManhattanChart {
  const xMax = oversAxis(innings, limit);
  const highest = Math.max(0, ...innings.flatMap((inn) => inn.overs.map((o) => o.runs)));
  const yAxis = niceAxis(highest, 12, 4);
  const band = plotWidth / xMax;
  const slots = Math.max(1, innings.length);
  const width = round(Math.max(0.5, band / slots - BAR_GAP));
  const bars: Bar[] = [];
  const wickets: ManhattanChart['wickets'] = [];
  innings.forEach((inn, slot) => {
    for (const o of inn.overs) {
      const x = round(CHART.left + (o.over - 1) * band + slot * (band / slots) + BAR_GAP / 2);
      const y = yAt(o.runs, yAxis.max);
      const key = `i${inn.number}-${o.over}`;
      bars.push({ key, side: inn.side, x, y, width, height: round(CHART.top + plotHeight - y) });
      for (let w = 0; w < o.wickets; w++) {
        wickets.push({ key: `${key}-${w}`, side: inn.side, x: round(x + width / 2), y: round(y - 3 - w * MARK_STEP) });
      }
    }
  });
  return { ...frame(xMax, yAxis), bars, wickets };
}

/** The rows of a chart's text alternative: one per over, each innings' runs and wickets in it, its total and wickets so far. */
export interface OverRow {
  over: number;
  cells: { runs: number | null; total: number | null; wickets: number | null; fell: number | null }[];
}

export function overRows(innings: ChartInnings[]): OverRow[] {
  const most = Math.max(0, ...innings.map((inn) => inn.overs.length));
  const totals = innings.map((inn) => cumulative(inn.overs));
  const fallen = innings.map((inn) => {
    let sum = 0;
    return inn.overs.map((o) => (sum += o.wickets));
  });
  return Array.from({ length: most }, (_, i) => ({
    over: i + 1,
    cells: innings.map((inn, k) => {
      const o = inn.overs[i];
      return o
        ? { runs: o.runs, total: totals[k]?.[i + 1] ?? null, wickets: fallen[k]?.[i] ?? null, fell: o.wickets }
        : { runs: null, total: null, wickets: null, fell: null };
    }),
  }));
}
