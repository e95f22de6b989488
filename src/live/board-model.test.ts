/*
 * Checks that the board models, synced with one feed after another, move figures inside their
 * cells and replace a list or shape only when its structure changes. Many assertions therefore
 * compare identity with toBe and not just content. Simulated matches supply consecutive feeds, and
 * the models keep their state from one sync to the next, so a reference must be taken before the
 * sync it is compared across. Hand-made feeds cover malformed input and the grouping of recent
 * balls into overs.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef, type ShallowRef } from 'vue';
import { fixtureSpec, seasonFixtures } from '../../server/seed/league';
import { firstTick, simulate } from '../../server/services/simulator';
import {
  headerModel,
  lastOvers,
  inningsModel,
  liveModel,
  syncHeader,
  syncInnings,
  syncLive,
  syncRows,
  type BattingRow,
} from './board-model';
import { Cell } from './cell';
import type { ScoreFeed } from './feed';

/** Consecutive feeds of the season's `nth` simulated T20, one ball apart, from the first tick that `from` accepts. */
function ballByBall(from: (feed: ScoreFeed) => boolean, count: number, nth = 0): ScoreFeed[] {
  // The index applies after the filter and starts at 0, so an `nth` of 4 is the fifth T20 that has
  // both sides.
  const fixture = seasonFixtures(2026).filter((f) => f.format === 'T20' && f.home && f.away)[nth];
  if (!fixture) throw new Error('no T20 fixture');
  const start = '2026-12-30T14:00:00.000Z';
  const spec = fixtureSpec(fixture, start, { startMs: Date.parse(start), tickMs: 1000 });
  const tick = firstTick(spec, from);
  if (tick === null) throw new Error('no such moment in the match');
  return Array.from({ length: count }, (_, i) => simulate(spec, tick + i));
}

describe('syncRows', () => {
  type Figures = Array<{ key: string | number; runs: Cell }>;
  /** Syncs `ref` to rows given as "key:runs" texts. */
  const sync = (ref: ShallowRef<Figures>, items: string[]) =>
    syncRows(
      ref,
      items.map((item) => item.split(':')),
      ([id]) => id ?? '',
      (key) => ({ key, runs: new Cell('') }),
      (row, [, runs]) => row.runs.set(runs ?? ''),
    );

  it('keeps the same array and rows when only figures move, and refills the cells', () => {
    const ref = shallowRef<Figures>([]);
    sync(ref, ['a:1', 'b:2']);
    // Both references are taken before the second sync, which refills the row in place; read
    // afterwards, they could not show that anything was kept.
    const [first, list] = [ref.value[0], ref.value];
    sync(ref, ['a:5', 'b:2']);
    // Identity matters here: an equal copy of the array would still trigger the shallow ref and
    // re-render the list.
    expect(ref.value).toBe(list);
    expect(ref.value[0]).toBe(first);
    expect(first?.runs.value).toBe('5');
  });

  it('gives a new array when a key comes, goes or moves, reusing the rows it can', () => {
    const ref = shallowRef<Figures>([]);
    sync(ref, ['a:1', 'b:2']);
    const [a, b] = ref.value;
    // Here a goes, b moves from place 1 to place 0 and c is new, so the array must be replaced
    // while b's row object is carried over.
    sync(ref, ['b:2', 'c:0']);
    expect(ref.value.map((row) => row.key)).toEqual(['b', 'c']);
    expect(ref.value[0]).toBe(b);
    expect(ref.value).not.toContain(a);
    // The keys are the same two, only swapped: rows are compared place by place, so order alone is
    // enough for a new array.
    sync(ref, ['c:0', 'b:2']);
    expect(ref.value.map((row) => row.key)).toEqual(['c', 'b']);
  });
});

describe('board models over a match', () => {
  it('change structure only when a batter, bowler or innings changes; figures move in their cells', () => {
    // Starting 30 balls into the chase means both innings exist in the first feed, so no innings
    // change falls within the 40 feeds.
    const feeds = ballByBall((feed) => feed.innings.length === 2 && feed.innings[1]!.balls >= 30, 40);
    const header = headerModel();
    const innings = inningsModel();
    const live = liveModel();
    // The models start empty, so the first sync already counts: the header lines go from none to
    // two.
    let structural = 0;
    let liveShapes = 0;
    let battingRows = innings.batting.value;
    for (const feed of feeds) {
      // Taken before the three syncs below, since those are what may replace the refs' values.
      const before = { lines: header.lines.value, shape: header.shape.value, bowling: innings.bowling.value };
      const liveShape = live.shape.value;
      syncHeader(header, feed);
      syncInnings(innings, feed, 2);
      syncLive(live, feed, 5);
      // The status ("… need 85 runs from 36 balls") moves with every ball in its cell, not the panel's shape.
      expect(live.status.value).toBe(feed.matchInfo.status);
      if (live.shape.value !== liveShape) liveShapes++;
      const chase = feed.innings[1]!;
      // Every figure shown is the feed's own.
      expect(header.lines.value[1]?.score.value).toBe(`${chase.runs}/${chase.wickets}`);
      expect(innings.total.value).toBe(`${chase.runs}/${chase.wickets} (${chase.overs} ov)`);
      // A feed without a striker would leave `row` undefined and fail the checks below, so the
      // loop also requires one at every ball.
      const striker = chase.scorecard.battingStats.find((entry) => entry.isStriker);
      const row = innings.batting.value.find((one) => one.key === striker?.playerId);
      expect(row?.runs.value).toBe(String(striker?.runs));
      expect(row?.striker.value).toBe(true);
      // The row holds the feed's own entry object, not a copy, and must be given the new one with
      // each feed even when no figure moved.
      expect(row?.entry).toBe(striker);
      if (header.lines.value !== before.lines) structural++;
      if (innings.batting.value !== battingRows) {
        // A new batter: the rows of the batters already in stay the same objects.
        const kept = battingRows.filter((old) => innings.batting.value.includes(old));
        // Rows are matched by player id, so a newcomer must not rebuild the others; the bound
        // tolerates one old row going at a step.
        expect(kept.length).toBeGreaterThanOrEqual(battingRows.length - 1);
        battingRows = innings.batting.value;
      }
    }
    // The header lines are the same two innings throughout the chase.
    expect(structural).toBeLessThanOrEqual(1);
    // The live panel's shape: set by the first ball, then at most a last wicket appearing.
    expect(liveShapes).toBeLessThanOrEqual(2);
  });

  it('keeps the lists of the live tab while a ball changes nothing in them', () => {
    // Two whole overs take at least 12 legal balls, and the window also holds the over in play and
    // perhaps a cut oldest over; 24 balls leave room for the two overs expected below.
    const [feed] = ballByBall((one) => one.live !== null && one.live.recentBalls.length >= 24, 1);
    const model = liveModel();
    syncLive(model, feed, 5);
    const lists = [model.thisOver.value, model.lastOvers.value, model.commentary.value, model.batters.value];
    // The clone has equal contents but shares no object with the first feed, so the lists survive
    // only if they are compared by value or their rows are reused.
    syncLive(model, structuredClone(feed), 5);
    const again = [model.thisOver.value, model.lastOvers.value, model.commentary.value, model.batters.value];
    again.forEach((list, i) => expect(list).toBe(lists[i]));
    expect(model.commentary.value).toHaveLength(5);
    expect(model.lastOvers.value).toHaveLength(2);
    expect(model.partnership.value).toMatch(/^Partnership \d+ \(\d+ balls?\)/);
  });
});

describe('the header rates', () => {
  const over = (feed: ScoreFeed) => feed.matchInfo.state === 'complete';
  // The season's first T20 is won by the side batting first, its third with the chasing side all out before the
  // last over, its fifth by the chasing side with balls left.
  it.each<[string, (feed: ScoreFeed) => boolean, number, { target: boolean; required: boolean } | undefined]>([
    ['before the first ball', (feed) => feed.innings.length === 0, 0, undefined],
    [
      'in the first innings',
      (feed) => feed.innings.length === 1 && feed.innings[0]!.balls > 6,
      0,
      { target: false, required: false },
    ],
    [
      'while the chase is on',
      (feed) => feed.innings.length === 2 && feed.innings[1]!.balls > 6,
      0,
      { target: true, required: true },
    ],
    ['once the chase is won with balls left', over, 4, { target: true, required: false }],
    ['once the chasing side is all out', over, 2, { target: true, required: false }],
  ])('%s', (_moment, from, nth, rates) => {
    // Only one feed is needed, the first that meets the condition; for a finished match that is
    // the first tick reported as complete.
    const [feed] = ballByBall(from, 1, nth);
    const header = headerModel();
    syncHeader(header, feed);
    // Undefined means there is no innings yet, while two false flags mean an innings without a
    // target. After a chase the target stays, but a completed innings drops the required rate even
    // if the feed still carries a text such as "0.00", which is truthy.
    expect(header.shape.value.rates).toEqual(rates);
  });
});

describe('board models of malformed feeds', () => {
  it.each<[string, unknown, string[]]>([
    ['no feed', undefined, []],
    ['an empty object', {}, []],
    ['members of the wrong type', { matchInfo: 3, innings: 'x', live: { thisOver: 'W' } }, []],
    [
      'records with wrong members',
      {
        innings: [null, { number: 1, runs: 'x', scorecard: { battingStats: [null, { playerId: {} }], extras: 2 } }],
        live: { batters: [{ name: 7 }], bowler: 'b', thisOver: [1, 'W'], recentBalls: [null, {}] },
      },
      ['W'],
    ],
  ])('%s gives empty or partial models without throwing', (_name, feed, thisOver) => {
    const header = headerModel();
    const innings = inningsModel();
    const live = liveModel();
    syncHeader(header, feed);
    syncInnings(innings, feed, 3);
    syncLive(live, feed, 5);
    // A playerId of {} must not become a key, as objects never match between feeds; such an entry
    // is keyed by "#" and its place.
    for (const row of innings.batting.value as BattingRow[]) expect(typeof row.key).not.toBe('object');
    // A `thisOver` that is the bare text 'W' gives no balls, while the list [1, 'W'] gives only
    // its text member.
    expect(live.thisOver.value.map((ball) => ball.outcome)).toEqual(thisOver);
  });
});

describe('lastOvers', () => {
  // The time repeats the over text, which is enough to keep ball keys distinct, as they join
  // innings, over and time.
  const ball = (over: string, outcome: string, runs: number, isLegal = true) => ({
    innings: 2,
    over,
    outcome,
    runs,
    isLegal,
    time: over,
  });
  // A non-empty `thisOver` is what tells lastOvers that the newest group is still in play and must
  // be skipped.
  const feed = (thisOver: string[], recent: ReturnType<typeof ball>[]) => ({
    live: { innings: 2, thisOver, recentBalls: recent },
  });
  // Overs count from 0 and balls from 1: over(1, …) makes 1.1 to 1.6, which is titled "Over 2".
  // The reversal gives the feed's order, most recent first, and a non-numeric outcome counts 0
  // runs.
  const over = (n: number, outcomes: string[]) =>
    outcomes.map((o, i) => ball(`${n}.${i + 1}`, o, Number.parseInt(o, 10) || 0)).reverse();

  // In the cut case the groups are overs 3, 2 and 1; the last has one legal ball, fewer than six,
  // so it is dropped and the other two are reversed into "Over 3", "Over 4".
  it.each([
    [
      'leaves out the over in play',
      feed(
        ['1'],
        [ball('2.1', '1', 1), ...over(1, ['1', '0', '4', '0', '0', '2']), ...over(0, ['0', '0', '0', '0', '0', '6'])],
      ),
      ['Over 1', 'Over 2'],
    ],
    [
      'shows the over just ended',
      feed([], [...over(1, ['1', '0', '4', '0', '0', '2']), ...over(0, ['0', '0', '0', '0', '0', '6'])]),
      ['Over 1', 'Over 2'],
    ],
    [
      'drops an oldest over the window cut',
      feed(
        [],
        [...over(3, ['1', '1', '1', '1', '1', '1']), ...over(2, ['1', '1', '1', '1', '1', '1']), ball('1.6', '1', 1)],
      ),
      ['Over 3', 'Over 4'],
    ],
    [
      'shows at most two',
      feed(
        [],
        [
          ...over(2, ['1', '1', '1', '1', '1', '1']),
          ...over(1, ['2', '2', '2', '2', '2', '2']),
          ...over(0, ['0', '0', '0', '0', '0', '0']),
        ],
      ),
      ['Over 2', 'Over 3'],
    ],
    [
      'keeps to the innings in play',
      feed([], [...over(0, ['1', '1', '1', '1', '1', '1']), { ...ball('19.6', '4', 4), innings: 1 }]),
      ['Over 1'],
    ],
  ])('%s', (_name, source, titles) => {
    expect(lastOvers(source).map((one) => one.title)).toEqual(titles);
  });

  it('sums the runs and lists the balls oldest first', () => {
    // Six legal balls and an empty `thisOver` let this single over through both cuts; 1 + 0 + 4 +
    // 0 + 0 + 2 gives the 7 runs, and the balls come back in the order written here.
    const [one] = lastOvers(feed([], over(4, ['1', '0', '4', '0', '0', '2'])));
    expect(one?.runs).toBe('7 runs');
    expect(one?.balls.map((b) => b.outcome)).toEqual(['1', '0', '4', '0', '0', '2']);
  });
});
