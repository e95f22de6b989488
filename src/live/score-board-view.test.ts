// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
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

describe('ScoreBoard', () => {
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
});
