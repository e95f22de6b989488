// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, shallowReactive } from 'vue';
import { fixtureSpec, seasonFixtures } from '../../server/seed/league';
import { firstTick, simulate } from '../../server/services/simulator';
import type { FeedBody } from './feed-fetch';
import ScoreBoard from './ScoreBoard.vue';

const feeds: Array<[string, unknown]> = [
  ['an empty object', {}],
  [
    'members of the wrong type',
    {
      matchInfo: { teams: 'x', umpires: 'y', format: 3 },
      innings: [{ scorecard: { battingStats: 'z', bowlingStats: {}, yetToBat: 5, fallOfWickets: 'w' } }],
      live: { batters: 'a', thisOver: 4, recentBalls: {} },
    },
  ],
  ['null members', { matchInfo: null, innings: [null], live: null }],
];

/** A T20 chase twelve balls in, as the board's source, and the match to play it on with. */
function chase() {
  const fixture = seasonFixtures(2026).find((f) => f.format === 'T20' && f.home && f.away)!;
  const start = '2026-12-30T14:00:00.000Z';
  const spec = fixtureSpec(fixture, start, { startMs: Date.parse(start), tickMs: 1000 });
  // The length is tested first, so `innings[1]` is read only once the chase has begun.
  const from = firstTick(spec, (feed) => feed.innings.length === 2 && feed.innings[1]!.balls >= 12)!;
  // Shallow: only replacing `finalData` makes the board update, so the tests assign a whole new
  // feed for each tick and never change one in place.
  const source = shallowReactive<{ finalData?: FeedBody }>({ finalData: simulate(spec, from) as never });
  return { spec, from, source };
}

describe('ScoreBoard', () => {
  // Three malformed feeds on each of three tabs, nine cases in all; a throw while rendering fails
  // the mount itself.
  it.each(feeds.flatMap(([name, feed]) => [1, 2, 3].map((tab) => [name, feed, tab] as const)))(
    'renders %s on tab %d without throwing',
    (_name, feed, tab) => {
      const wrapper = mount(ScoreBoard, {
        props: { source: { finalData: feed as never }, active: tab, inningsTab: 1, display: 5 },
      });
      expect(wrapper.find('.match-card').exists()).toBe(true);
      wrapper.unmount();
    },
  );

  it('moves the figures of a new ball in the same elements, shows a new batter in a new row, and marks who is in play', async () => {
    const { spec, from, source } = chase();
    const wrapper = mount(ScoreBoard, { props: { source, active: 2, inningsTab: 2, display: 5 } });
    // Queries the page afresh on each call and returns the elements themselves, so that two calls
    // can be compared by identity.
    const rows = () => wrapper.findAll('[aria-label=Batting] .card-row:not(.head)').map((row) => row.element);
    const inPlay = (table: string) =>
      wrapper.findAll(`[aria-label=${table}] .card-row:not(.head)`).map((row) => row.classes('crease'));
    // Taken before the first new tick, so the first pass already has rows to compare with.
    let shown = rows();
    let kept = 0;
    let bowlers = 0;
    for (let tick = from + 1; tick < from + 40; tick++) {
      const feed = simulate(spec, tick);
      source.finalData = feed as never;
      // Vue applies changes to the page in a batch after the assignment; without this wait the
      // checks would read the previous tick's figures.
      await nextTick();
      const chase = feed.innings[1]!;
      expect(wrapper.find('.total').text()).toContain(`${chase.runs}/${chase.wickets} (${chase.overs} ov)`);
      const now = rows();
      expect(now).toHaveLength(chase.scorecard.battingStats.length);
      // With the row count unchanged, each row must be the very element of the tick before, not a
      // rebuilt copy. A tick that brings in a new batter changes the count and is left out of the
      // comparison.
      if (now.length === shown.length) {
        expect(now.every((row, i) => row === shown[i])).toBe(true);
        kept++;
      }
      shown = now;
      // With no striker this is -1: the markers would all be expected empty, but the
      // `aria-current` check below would find no row and fail, so each tick played here needs a
      // striker.
      const striker = chase.scorecard.battingStats.findIndex((entry) => entry.isStriker);
      expect(now.map((row) => row.querySelector('.marker')?.textContent)).toEqual(
        now.map((_, i) => (i === striker ? '*' : '')),
      );
      expect(now[striker]?.getAttribute('aria-current')).toBe('true');
      // The batters in and the bowler on, through wickets and changes of bowler.
      expect(inPlay('Batting')).toEqual(chase.scorecard.battingStats.map((entry) => entry.atCrease === true));
      const bowling = chase.scorecard.bowlingStats.map((entry) => entry.isBowling === true);
      expect(inPlay('Bowling')).toEqual(bowling);
      bowlers = Math.max(bowlers, bowling.length);
    }
    // Guards against a loop that proves nothing: of the 39 ticks played at most 8 may have skipped
    // the identity check.
    expect(kept).toBeGreaterThan(30);
    // At least three bowlers must have appeared, so the bowling marks have been checked across
    // changes of bowler.
    expect(bowlers).toBeGreaterThan(2);
    wrapper.unmount();
  });

  it('shows the batters at the crease with the striker marked, and the bowler, on the live tab', async () => {
    const { spec, from, source } = chase();
    const wrapper = mount(ScoreBoard, { props: { source, active: 1, inningsTab: 2, display: 5 } });
    // Reads the marker and the elements with the cell role in page order, giving for a batter the
    // marker, runs and balls, such as ['*', '12', '9'].
    const cells = (table: string) =>
      wrapper
        .findAll(`[aria-label="${table}"] .card-row:not(.head)`)
        .map((row) => [...row.element.querySelectorAll('[role=cell], .marker')].map((cell) => cell.textContent));
    for (let tick = from + 1; tick < from + 14; tick++) {
      const feed = simulate(spec, tick);
      source.finalData = feed as never;
      await nextTick();
      const { batters, bowler } = feed.live!;
      expect(cells('Batters at the crease')).toEqual(
        batters.map((b) => [b.isStriker ? '*' : '', String(b.runs), String(b.balls)]),
      );
      // The attribute must be absent for the batter who is not on strike; a value of 'false' would
      // fail here.
      expect(
        wrapper
          .findAll('[aria-label="Batters at the crease"] .card-row:not(.head)')
          .map((row) => row.attributes('aria-current')),
      ).toEqual(batters.map((b) => (b.isStriker ? 'true' : undefined)));
      // A feed with no current bowler must give a table without rows, not a row of blanks.
      expect(cells('Bowler')).toEqual(
        bowler ? [[String(bowler.overs), String(bowler.maidens), String(bowler.runs), String(bowler.wickets)]] : [],
      );
    }
    wrapper.unmount();
  });
});
