/**
 * What the score board holds between feeds, section by section: the figures as cells (set in place with each
 * ball) and the structure (which rows, which lines) as shallow refs that change only when the structure does.
 * Plain functions over a feed that may miss any member; the board's components bind to these models.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { counted } from '../shell/view/filters';
import { Cell } from './cell';
import { shownInnings } from './derive';
import type {
  BallEvent,
  BattingEntry,
  BowlingEntry,
  CrossingBatter,
  CurrentBowler,
  FallOfWicket,
  FeedInnings,
} from './feed';
import {
  ballKind,
  ballLabel,
  inningsList,
  inningsName,
  liveState,
  matchInfo,
  names,
  recentBalls,
  records,
  scoreText,
  shortName,
  teamColor,
  texts,
} from './scoreboard';
import { stateMark, statusLine, type StateMark } from './summary';

type Key = string | number;

interface Row {
  key: Key;
}

/** A figure as text: numbers and texts as they are, anything else as nothing. */
function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean = Object.is): boolean {
  return a.length === b.length && a.every((item, i) => same(item, b[i] as T));
}

/** Records of texts and numbers, equal member by member. */
function sameRecords<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  return sameList(a, b, (x, y) => {
    const keys = Object.keys(x) as Array<keyof T>;
    return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
  });
}

/** Sets `ref` to `next` unless it holds an equal value, so nothing re-renders for an unchanged structure. */
function keep<T>(ref: ShallowRef<T>, next: T, same: (a: T, b: T) => boolean): void {
  if (!same(ref.value, next)) ref.value = next;
}

/**
 * The rows for `items`: the row of the same key is reused and refilled; a new key gets a new row. The old
 * array itself is kept when the keys are the same in the same order, so the list does not re-render.
 */
export function syncRows<T, R extends Row>(
  ref: ShallowRef<R[]>,
  items: readonly T[],
  keyOf: (item: T, index: number) => Key,
  make: (key: Key) => R,
  fill: (row: R, item: T, index: number) => void,
): void {
  const old = ref.value;
  const byKey = new Map(old.map((row) => [row.key, row]));
  const next = items.map((item, index) => {
    const key = keyOf(item, index);
    const row = byKey.get(key) ?? make(key);
    byKey.delete(key);
    fill(row, item, index);
    return row;
  });
  keep(ref, next, (a, b) => sameList(a, b));
}

/** A row of the board: the feed's entry (for the player sheet), a text cell per figure and a cell per flag. */
export type FigureRow<E, T extends string, F extends string = never> = Row & { entry: E } & Record<T, Cell> &
  Record<F, Cell<boolean>>;

/**
 * How to make and fill the rows of one table: `texts` are members of the entry shown as they are, `flags`
 * derive a true or false from it (a class on the row).
 */
function figureRows<E extends object, T extends keyof E & string, F extends string = never>(
  texts: readonly T[],
  flags = {} as Record<F, (entry: E) => boolean>,
) {
  type R = FigureRow<E, T, F>;
  const flagNames = Object.keys(flags) as F[];
  return {
    make(key: Key): R {
      const row: Record<string, unknown> = { key, entry: {} };
      for (const name of texts) row[name] = new Cell('');
      for (const name of flagNames) row[name] = new Cell(false);
      return row as R;
    },
    fill(row: R, entry: E): void {
      row.entry = entry;
      for (const name of texts) (row[name] as Cell).set(shown(entry[name]));
      for (const name of flagNames) (row[name] as Cell<boolean>).set(flags[name](entry));
    },
  };
}

/** What every row of a score table has: its key, the feed's entry (for the player sheet) and the name. */
export interface FigureTableRow {
  key: Key;
  entry: unknown;
  name: Cell;
}

/** The members of a row that hold a text cell, and those that hold a flag. */
export type TextCells<R> = { [K in keyof R]: R[K] extends Cell<string> ? K : never }[keyof R] & string;
export type FlagCells<R> = { [K in keyof R]: R[K] extends Cell<boolean> ? K : never }[keyof R] & string;

/** One figure column of a score table: the row's cell, the short heading and its spoken name. */
export interface FigureColumn<K extends string = string> {
  figure: K;
  label: string;
  spoken: string;
  /** A wider column (strike rate, economy; the live tab's two figures). */
  wide?: boolean;
  /** Shown in bold (the runs of a batter, the wickets of a bowler). */
  strong?: boolean;
}

/**
 * How one score table shows its rows: the player's name (with the dismissal under it), the figure columns,
 * and which flags mark a row: `marker` shows "*" after the name, `current` sets `aria-current`, `highlight`
 * colours the name.
 */
export interface FigureTableLayout<R> {
  label: string;
  head: string;
  columns: readonly FigureColumn<TextCells<R>>[];
  dismissal?: TextCells<R>;
  marker?: FlagCells<R>;
  current?: FlagCells<R>;
  highlight?: FlagCells<R>;
}

// ---------------------------------------------------------------- match header

export interface HeaderLine extends Row {
  name: Cell;
  /** The side's short name, shown where the name does not fit. */
  short: Cell;
  color: Cell;
  score: Cell;
  /** The score's width (`scoreWidth`): changes only when the score gains a character. */
  scoreWidth: Cell;
  overs: Cell;
}

export interface HeaderShape {
  title: string;
  series: string;
  mark: StateMark | undefined;
  /** Shown in place of the scores before the first innings. */
  description: string;
  status: boolean;
  /** Which rates the latest innings has: none before play. */
  rates: { target: boolean; required: boolean } | undefined;
}

export interface HeaderModel {
  shape: ShallowRef<HeaderShape>;
  lines: ShallowRef<HeaderLine[]>;
  status: Cell;
  runRate: Cell;
  target: Cell;
  requiredRate: Cell;
}

export function headerModel(): HeaderModel {
  return {
    shape: shallowRef({ title: '', series: '', mark: undefined, description: '', status: false, rates: undefined }),
    lines: shallowRef([]),
    status: new Cell(''),
    runRate: new Cell(''),
    target: new Cell(''),
    requiredRate: new Cell(''),
  };
}

function sameShape(a: HeaderShape, b: HeaderShape): boolean {
  return (
    a.title === b.title &&
    a.series === b.series &&
    a.mark?.kind === b.mark?.kind &&
    a.mark?.label === b.mark?.label &&
    a.description === b.description &&
    a.status === b.status &&
    a.rates?.target === b.rates?.target &&
    a.rates?.required === b.rates?.required
  );
}

/**
 * Room for a score in its own font: a digit's width (`ch`; the digits are tabular) for each character, three
 * quarters of one for the narrower slash ("226/8": 4.75ch). A definite width spares the row a measuring pass.
 */
export function scoreWidth(score: string): string {
  const slashes = score.split('/').length - 1;
  return `${score.length - slashes / 4}ch`;
}

export function syncHeader(model: HeaderModel, feed: unknown): void {
  const info = matchInfo(feed);
  const innings = inningsList(feed);
  const latest = innings[innings.length - 1];
  const hasTarget = latest !== undefined && latest.target !== null && latest.target !== undefined;
  keep(
    model.shape,
    {
      title: shown(info?.title),
      series: shown(info?.series),
      mark: stateMark(feed),
      description: shown(info?.description),
      status: statusLine(feed) !== '',
      // A rate still required means nothing once the chase is over (a finished feed still says "0.00").
      rates: latest
        ? { target: hasTarget, required: hasTarget && !!latest.requiredRate && latest.complete !== true }
        : undefined,
    },
    sameShape,
  );
  syncRows(
    model.lines,
    innings,
    (one, index) => one.number ?? index,
    (key) => ({
      key,
      name: new Cell(''),
      short: new Cell(''),
      color: new Cell(''),
      score: new Cell(''),
      scoreWidth: new Cell(''),
      overs: new Cell(''),
    }),
    (line, one, index) => {
      const score = scoreText(one);
      line.name.set(inningsName(feed, one, index));
      line.short.set(shortName(feed, one, index));
      line.color.set(teamColor(feed, one.battingTeam));
      line.score.set(score);
      line.scoreWidth.set(scoreWidth(score));
      line.overs.set(`(${shown(one.overs)} ov)`);
    },
  );
  model.status.set(statusLine(feed));
  model.runRate.set(shown(latest?.runRate));
  model.target.set(shown(latest?.target));
  model.requiredRate.set(shown(latest?.requiredRate));
}

// ---------------------------------------------------------------- scorecard tab

const BATTING = figureRows<
  BattingEntry,
  'name' | 'dismissal' | 'runs' | 'balls' | 'fours' | 'sixes' | 'strikeRate',
  'atCrease' | 'striker'
>(['name', 'dismissal', 'runs', 'balls', 'fours', 'sixes', 'strikeRate'], {
  atCrease: (entry) => entry.atCrease === true,
  striker: (entry) => entry.isStriker === true,
});
export type BattingRow = ReturnType<typeof BATTING.make>;
export const BATTING_TABLE: FigureTableLayout<BattingRow> = {
  label: 'Batting',
  head: 'Batter',
  columns: [
    { figure: 'runs', label: 'R', spoken: 'Runs', strong: true },
    { figure: 'balls', label: 'B', spoken: 'Balls' },
    { figure: 'fours', label: '4s', spoken: 'Fours' },
    { figure: 'sixes', label: '6s', spoken: 'Sixes' },
    { figure: 'strikeRate', label: 'SR', spoken: 'Strike rate', wide: true },
  ],
  dismissal: 'dismissal',
  marker: 'striker',
  current: 'striker',
  highlight: 'atCrease',
};

const BOWLING = figureRows<BowlingEntry, 'name' | 'overs' | 'maidens' | 'runs' | 'wickets' | 'economy', 'bowling'>(
  ['name', 'overs', 'maidens', 'runs', 'wickets', 'economy'],
  { bowling: (entry) => entry.isBowling === true },
);
export type BowlingRow = ReturnType<typeof BOWLING.make>;
// The scorecard's bowling columns, of which the live tab's bowler shows all but the economy.
const BOWLING_COLUMNS: FigureColumn<'overs' | 'maidens' | 'runs' | 'wickets'>[] = [
  { figure: 'overs', label: 'O', spoken: 'Overs' },
  { figure: 'maidens', label: 'M', spoken: 'Maidens' },
  { figure: 'runs', label: 'R', spoken: 'Runs' },
  { figure: 'wickets', label: 'W', spoken: 'Wickets', strong: true },
];
export const BOWLING_TABLE: FigureTableLayout<BowlingRow> = {
  label: 'Bowling',
  head: 'Bowler',
  columns: [...BOWLING_COLUMNS, { figure: 'economy', label: 'Econ', spoken: 'Economy', wide: true }],
  marker: 'bowling',
  current: 'bowling',
  highlight: 'bowling',
};

export interface FallItem {
  key: Key;
  score: string;
  name: string;
  overs: string;
}

export interface InningsShape {
  present: boolean;
  extras: boolean;
  yetToBat: boolean;
}

export interface InningsModel {
  labels: ShallowRef<string[]>;
  shape: ShallowRef<InningsShape>;
  name: Cell;
  total: Cell;
  extrasTotal: Cell;
  extrasDetail: Cell;
  yetToBat: Cell;
  falls: ShallowRef<FallItem[]>;
  batting: ShallowRef<BattingRow[]>;
  bowling: ShallowRef<BowlingRow[]>;
}

export function inningsModel(): InningsModel {
  return {
    labels: shallowRef([]),
    shape: shallowRef({ present: false, extras: false, yetToBat: false }),
    name: new Cell(''),
    total: new Cell(''),
    extrasTotal: new Cell(''),
    extrasDetail: new Cell(''),
    yetToBat: new Cell(''),
    falls: shallowRef([]),
    batting: shallowRef([]),
    bowling: shallowRef([]),
  };
}

/** The entry's player id as a row key; entries without one are keyed by place. */
function entryKey(entry: { playerId?: unknown }, index: number): Key {
  return typeof entry.playerId === 'number' || typeof entry.playerId === 'string' ? entry.playerId : `#${index}`;
}

export function syncInnings(model: InningsModel, feed: unknown, tab: number): void {
  const innings = inningsList(feed);
  // The same innings the player sheet looks in.
  const one = shownInnings(feed, 2, tab) as FeedInnings | undefined;
  const index = one ? innings.indexOf(one) : 0;
  const card = one?.scorecard;
  const extras = card?.extras;
  const yetToBat = names(card?.yetToBat);
  keep(
    model.labels,
    innings.map((each, i) => shortName(feed, each, i)),
    (a, b) => sameList(a, b),
  );
  keep(
    model.shape,
    { present: one !== undefined, extras: !!extras, yetToBat: yetToBat !== '' },
    (a, b) => a.present === b.present && a.extras === b.extras && a.yetToBat === b.yetToBat,
  );
  model.name.set(one ? inningsName(feed, one, index) : '');
  model.total.set(one ? `${scoreText(one)} (${shown(one.overs)} ov)` : '');
  model.extrasTotal.set(shown(extras?.total));
  model.extrasDetail.set(
    extras
      ? `(b ${shown(extras.byes)}, lb ${shown(extras.legByes)}, w ${shown(extras.wides)}, nb ${shown(extras.noBalls)})`
      : '',
  );
  model.yetToBat.set(yetToBat);
  keep(
    model.falls,
    records<FallOfWicket>(card?.fallOfWickets).map((fall, i) => ({
      key: typeof fall.wicket === 'number' ? fall.wicket : `#${i}`,
      score: `${shown(fall.runs)}-${shown(fall.wicket)}`,
      name: shown(fall.name),
      overs: shown(fall.overs),
    })),
    sameRecords,
  );
  syncRows(model.batting, records<BattingEntry>(card?.battingStats), entryKey, BATTING.make, BATTING.fill);
  syncRows(model.bowling, records<BowlingEntry>(card?.bowlingStats), entryKey, BOWLING.make, BOWLING.fill);
}

// ---------------------------------------------------------------- live tab

const CREASE = figureRows<CrossingBatter, 'name' | 'runs' | 'balls', 'striker'>(['name', 'runs', 'balls'], {
  striker: (batter) => batter.isStriker === true,
});
export type CreaseRow = ReturnType<typeof CREASE.make>;
export const CREASE_TABLE: FigureTableLayout<CreaseRow> = {
  label: 'Batters at the crease',
  head: 'Batter',
  columns: [
    { figure: 'runs', label: 'R', spoken: 'Runs', wide: true, strong: true },
    { figure: 'balls', label: 'B', spoken: 'Balls', wide: true },
  ],
  marker: 'striker',
  current: 'striker',
};

const BOWLER = figureRows<CurrentBowler, 'name' | 'overs' | 'maidens' | 'runs' | 'wickets'>([
  'name',
  'overs',
  'maidens',
  'runs',
  'wickets',
]);
export type BowlerLine = ReturnType<typeof BOWLER.make>;
export const BOWLER_TABLE: FigureTableLayout<BowlerLine> = {
  label: 'Bowler',
  head: 'Bowler',
  columns: BOWLING_COLUMNS,
};

export interface LiveShape {
  /** Whether play has started (the feed has a live section). */
  live: boolean;
  partnership: boolean;
  lastWicket: boolean;
}

/** A ball marker: the outcome as text, its kind as colour and shape, and what a screen reader says. */
export interface BallMark {
  key: Key;
  outcome: string;
  kind: string;
  label: string;
}

export interface CommentaryLine extends BallMark {
  over: string;
  text: string;
}

/**
 * The live tab keys its batters and bowler by place, not by player: strike changes the batters' order with
 * most balls, and two rows that keep their elements while names and figures move cost no render.
 */
const atPlace = (_entry: unknown, index: number): Key => index;

export interface LiveModel {
  shape: ShallowRef<LiveShape>;
  /** Shown before play; a cell, since in play it changes with every ball and must not re-render the panel. */
  status: Cell;
  batters: ShallowRef<CreaseRow[]>;
  bowler: ShallowRef<BowlerLine[]>;
  /** "Partnership 34 (17 balls)": moves with every ball, so apart from the last wicket, which does not. */
  partnership: Cell;
  lastWicket: Cell;
  thisOver: ShallowRef<BallMark[]>;
  /** The overs before this one, oldest first; they change once an over. */
  lastOvers: ShallowRef<OverMarks[]>;
  commentary: ShallowRef<CommentaryLine[]>;
}

export interface OverMarks {
  key: string;
  /** "Over 13". */
  title: string;
  /** "9 runs". */
  runs: string;
  balls: BallMark[];
}

/** How many complete overs the live tab shows before this one. */
const LAST_OVERS = 2;

export function liveModel(): LiveModel {
  return {
    shape: shallowRef({ live: false, partnership: false, lastWicket: false }),
    status: new Cell(''),
    batters: shallowRef([]),
    bowler: shallowRef([]),
    partnership: new Cell(''),
    lastWicket: new Cell(''),
    thisOver: shallowRef([]),
    lastOvers: shallowRef([]),
    commentary: shallowRef([]),
  };
}

/** A ball's identity in a list of recent balls. */
function ballKey(ball: BallEvent): string {
  return `${ball.innings}-${ball.over}-${ball.time}`;
}

function mark(key: Key, outcome: string): BallMark {
  return { key, outcome, kind: ballKind(outcome), label: ballLabel(outcome) };
}

/**
 * The complete overs among the recent balls (most recent first in the feed), oldest first, leaving out the
 * over in play while it has balls. Overs of an earlier innings are not shown.
 */
export function lastOvers(feed: unknown, count = LAST_OVERS): OverMarks[] {
  const live = liveState(feed);
  const inPlay = texts(live?.thisOver).length > 0;
  const groups: Array<{ innings: unknown; over: number; balls: BallEvent[] }> = [];
  for (const ball of recentBalls(feed, Number.MAX_SAFE_INTEGER)) {
    const over = Number.parseInt(shown(ball.over), 10);
    if (!Number.isFinite(over) || (live?.innings !== undefined && ball.innings !== live.innings)) continue;
    const last = groups[groups.length - 1];
    if (last && last.over === over && last.innings === ball.innings) last.balls.push(ball);
    else groups.push({ innings: ball.innings, over, balls: [ball] });
  }
  // The newest group is the over in play while it has balls; the oldest may be cut by the feed's window.
  const oldest = groups[groups.length - 1];
  const cut = oldest !== undefined && oldest.balls.filter((ball) => ball.isLegal === true).length < 6;
  return groups
    .slice(inPlay ? 1 : 0, cut ? groups.length - 1 : groups.length)
    .slice(0, count)
    .reverse()
    .map(({ innings, over, balls }) => {
      const runs = balls.reduce((sum, ball) => sum + (typeof ball.runs === 'number' ? ball.runs : 0), 0);
      return {
        key: `${shown(innings)}-${over}`,
        title: `Over ${over + 1}`,
        runs: counted(runs, 'run', 'runs'),
        balls: balls.reverse().map((ball) => mark(ballKey(ball), shown(ball.outcome))),
      };
    });
}

export function syncLive(model: LiveModel, feed: unknown, display: number): void {
  const live = liveState(feed);
  const partnership = live?.partnership;
  const text = partnership
    ? `Partnership ${shown(partnership.runs)} (${counted(partnership.balls, 'ball', 'balls')})`
    : '';
  const lastWicket = shown(live?.lastWicket);
  keep(
    model.shape,
    {
      live: live !== undefined,
      partnership: !!text,
      lastWicket: !!text && lastWicket !== '',
    },
    (a, b) => a.live === b.live && a.partnership === b.partnership && a.lastWicket === b.lastWicket,
  );
  model.status.set(statusLine(feed) || 'Play has not started.');
  model.partnership.set(text);
  model.lastWicket.set(lastWicket);
  syncRows(model.batters, records<CrossingBatter>(live?.batters), atPlace, CREASE.make, CREASE.fill);
  const bowler = live?.bowler && typeof live.bowler === 'object' ? [live.bowler] : [];
  syncRows(model.bowler, bowler, atPlace, BOWLER.make, BOWLER.fill);
  keep(
    model.thisOver,
    texts(live?.thisOver).map((outcome, i) => mark(i, outcome)),
    sameRecords,
  );
  keep(model.lastOvers, lastOvers(feed), (a, b) =>
    sameList(a, b, (x, y) => x.key === y.key && x.runs === y.runs && sameRecords(x.balls, y.balls)),
  );
  keep(
    model.commentary,
    recentBalls(feed, display).map((ball) => ({
      ...mark(ballKey(ball), shown(ball.outcome)),
      over: shown(ball.over),
      text: shown(ball.commentary),
    })),
    sameRecords,
  );
}
