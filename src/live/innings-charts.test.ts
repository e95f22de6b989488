/*
 * Checks the chart geometry by feeding it small made-up innings and comparing the coordinates,
 * keys and axis limits that come back. Parsing cases pass raw feed objects through overSummaries
 * or chartInnings, while most drawing cases build a ChartInnings directly with the local innings
 * helper. Expected coordinates are recomputed here from CHART, with the same rounding to one
 * decimal as the code under test, so a changed margin moves both sides together.
 */
import { describe, expect, it } from 'vitest';
import {
  CHART,
  chartInnings,
  manhattanChart,
  niceAxis,
  overRows,
  overSummaries,
  wormChart,
  type ChartInnings,
} from './innings-charts';

/**
 * SVG y grows downwards, so the zero line of the plot is the larger y: 180 - 24 = 156, and more
 * runs mean a smaller y.
 */
const bottom = CHART.height - CHART.bottom;
const right = CHART.width - CHART.right;

/**
 * Builds an innings whose last over is complete, since reach equals the number of overs. Overs
 * without an entry in wickets get 0, and odd innings numbers fall to side 0, even ones to side 1.
 */
function innings(number: number, runs: number[], wickets: number[] = [], target: number | null = null): ChartInnings {
  return {
    number,
    side: (number - 1) % 2,
    label: `Side ${number}`,
    second: false,
    overs: runs.map((r, i) => ({ over: i + 1, runs: r, wickets: wickets[i] ?? 0 })),
    reach: runs.length,
    target,
  };
}

describe('overSummaries', () => {
  // One bad entry rejects the whole list, so the result is null and not a shortened list. The good
  // case also proves that unknown members such as extra are not copied.
  it.each([
    ['absent', {}, null],
    ['empty', { overSummaries: [] }, null],
    ['not a list', { overSummaries: 'x' }, null],
    ['an over out of order', { overSummaries: [{ over: 2, runs: 1, wickets: 0 }] }, null],
    ['negative runs', { overSummaries: [{ over: 1, runs: -1, wickets: 0 }] }, null],
    ['runs as text', { overSummaries: [{ over: 1, runs: '4', wickets: 0 }] }, null],
    ['good', { overSummaries: [{ over: 1, runs: 7, wickets: 1, extra: true }] }, [{ over: 1, runs: 7, wickets: 1 }]],
  ])('%s', (_, inn, expected) => {
    expect(overSummaries(inn)).toEqual(expected);
  });

  it('leaves out innings without summaries and reads the chase target', () => {
    // The first innings has no summaries and is left out, yet the second keeps its own number 2.
    // Without a ball count its reach is the one over summarised.
    const feed = {
      innings: [
        { number: 1, battingTeam: 1, battingTeamName: 'Kites', target: null },
        {
          number: 2,
          battingTeam: 0,
          battingTeamName: 'Rangers',
          target: 151,
          overSummaries: [{ over: 1, runs: 3, wickets: 0 }],
        },
      ],
    };
    expect(chartInnings(feed)).toEqual([
      {
        number: 2,
        side: 0,
        label: 'Rangers',
        second: false,
        overs: [{ over: 1, runs: 3, wickets: 0 }],
        reach: 1,
        target: 151,
      },
    ]);
    expect(chartInnings({})).toEqual([]);
  });

  it("names a side's second innings as such", () => {
    // The sides bat in the order 0, 1, 1, 0, so the second innings is recognised by whether the
    // side has batted before, not by the innings number alone.
    const overSummaries = [{ over: 1, runs: 3, wickets: 0 }];
    const feed = {
      innings: [0, 1, 1, 0].map((battingTeam, i) => ({
        number: i + 1,
        battingTeam,
        battingTeamName: `T${battingTeam}`,
        overSummaries,
      })),
    };
    expect(chartInnings(feed).map((inn) => [inn.label, inn.second])).toEqual([
      ['T0', false],
      ['T1', false],
      ['T1 2nd innings', true],
      ['T0 2nd innings', true],
    ]);
  });
});

describe('niceAxis', () => {
  // For 160 with 5 ticks the raw step is 32, which rounds up to 50, and the top becomes 200. For 1
  // the raw step 0.2 would round to 0, so it is raised to 1; a zero step would never end the tick
  // loops.
  it.each([
    [0, 20, 5, { max: 20, step: 5 }],
    [160, 20, 5, { max: 200, step: 50 }],
    [151, 20, 5, { max: 200, step: 50 }],
    [14, 12, 4, { max: 15, step: 5 }],
    [20, 1, 5, { max: 20, step: 5 }],
    [50, 1, 5, { max: 50, step: 10 }],
    [1, 1, 5, { max: 1, step: 1 }],
  ])('value %d (floor %d, %d ticks)', (value, floor, ticks, expected) => {
    expect(niceAxis(value, floor, ticks)).toEqual(expected);
  });
});

describe('wormChart', () => {
  // The totals 0, 10, 20, 40 give four points, one more than the overs, because the line starts at
  // the origin.
  it('runs from the origin to the total, the overs axis the innings length', () => {
    const worm = wormChart([innings(1, [10, 10, 20])], 20);
    expect(worm.xMax).toBe(20);
    expect(worm.yMax).toBe(40);
    const points = worm.lines[0]!.points.split(' ').map((p) => p.split(',').map(Number));
    expect(points[0]).toEqual([CHART.left, bottom]);
    expect(points).toHaveLength(4);
    // 40 runs is the top of the plot; 3 of 20 overs is 15% across.
    expect(points[3]).toEqual([Math.round((CHART.left + 0.15 * (right - CHART.left)) * 10) / 10, CHART.top]);
    expect(worm.target).toBeNull();
  });

  it('draws the target line of a chase and scales to it', () => {
    // The target of 151 beats the first innings' 150 and sets the scale: a raw step of 30.2
    // becomes 50, so the top is 200.
    const worm = wormChart([innings(1, [60, 60, 30], [0, 2]), innings(2, [5], [1], 151)], 20);
    expect(worm.yMax).toBe(200);
    expect(worm.target).toEqual({
      y: Math.round((CHART.top + (bottom - CHART.top) * (1 - 151 / 200)) * 10) / 10,
      label: 'Target 151',
    });
    expect(worm.wickets.map((w) => [w.key, w.wickets])).toEqual([
      ['i1-2', 2],
      ['i2-1', 1],
    ]);
    // A wicket mark sits on its line at the end of its over.
    expect(worm.wickets[0]!.y).toBe(Math.round((CHART.top + (bottom - CHART.top) * (1 - 120 / 200)) * 10) / 10);
  });

  // With two overs summarised, ball counts from 6 to 11 place the end inside the second over: 9 /
  // 6 = 1.5. A count of 12 or none falls back to 2.
  it.each([
    ['under way, three balls in', 9, 1.5],
    ['just ended', 12, 2],
    ['with no legal ball yet (a wide)', 6, 1],
    ['without a ball count', undefined, 2],
  ])('puts the last point of an innings whose last over is %s where it has reached', (_c, balls, reach) => {
    const feed = {
      innings: [
        {
          number: 1,
          battingTeam: 0,
          battingTeamName: 'Kites',
          balls,
          overSummaries: [
            { over: 1, runs: 8, wickets: 0 },
            { over: 2, runs: 4, wickets: 1 },
          ],
        },
      ],
    };
    const worm = wormChart(chartInnings(feed), 20);
    const x = Math.round((CHART.left + (reach / 20) * (right - CHART.left)) * 10) / 10;
    expect(worm.lines[0]!.points.split(' ').at(-1)!.split(',').map(Number)[0]).toBe(x);
    expect(worm.wickets.map((w) => w.x)).toEqual([x]);
  });

  it('scales the overs of an unlimited innings to the longest one', () => {
    // The raw step 23 / 5 = 4.6 becomes 5, and the first multiple of 5 at or above 23 is 25.
    expect(wormChart([innings(1, Array(23).fill(3))], null).xMax).toBe(25);
  });
});

describe('manhattanChart', () => {
  it('gives each over one bar per innings, side by side, with a mark per wicket above it', () => {
    // The runs axis tops out at 15, so 6 and 12 runs give bars 56 and 112 units high in a plot of
    // 140. The two marks of the second over stand 3 and 8 units above its bar.
    const chart = manhattanChart([innings(1, [6, 12], [0, 2]), innings(2, [3])], 20);
    expect(chart.bars.map((b) => b.key)).toEqual(['i1-1', 'i1-2', 'i2-1']);
    const [first, second, chase] = chart.bars;
    expect(first!.y + first!.height).toBe(bottom);
    expect(second!.height).toBeCloseTo(first!.height * 2, 0);
    expect(chase!.x).toBeGreaterThan(first!.x + first!.width);
    expect(chase!.x).toBeLessThan(second!.x);
    expect(chart.wickets.map((w) => w.key)).toEqual(['i1-2-0', 'i1-2-1']);
    expect(chart.wickets[0]!.y).toBeLessThan(second!.y);
    expect(chart.wickets[1]!.y).toBeLessThan(chart.wickets[0]!.y);
  });

  it('keeps the runs axis still while overs stay under its top', () => {
    // The floor of 12 gives both charts a top of 15, so going from 4 to 11 runs in an over does
    // not rescale the bars.
    expect(manhattanChart([innings(1, [4])], 20).yMax).toBe(manhattanChart([innings(1, [4, 11])], 20).yMax);
  });

  it('keeps an old bar where it was when an over is added', () => {
    // A bar's place depends on its over, the limit and the number of innings, not on how many
    // overs have been bowled.
    const before = manhattanChart([innings(1, [6, 8])], 20).bars[0];
    const after = manhattanChart([innings(1, [6, 8, 2])], 20).bars[0];
    expect(after).toEqual(before);
  });
});

describe('overRows', () => {
  it('lists each over with runs, total and wickets so far, blank where an innings has not reached it', () => {
    // The cells hold null, not 0, for an over not reached, so it can be told from a scoreless one.
    // The wickets figure runs on (1, then 2) while fell counts that over alone.
    expect(overRows([innings(1, [4, 6], [1, 1]), innings(2, [9])])).toEqual([
      {
        over: 1,
        cells: [
          { runs: 4, total: 4, wickets: 1, fell: 1 },
          { runs: 9, total: 9, wickets: 0, fell: 0 },
        ],
      },
      {
        over: 2,
        cells: [
          { runs: 6, total: 10, wickets: 2, fell: 1 },
          { runs: null, total: null, wickets: null, fell: null },
        ],
      },
    ]);
  });
});
