/*
 * Tests the shuffle on its own, then the tap game built on it. The shuffle is checked with
 * scripted draws for exact swaps and with a seeded generator for even spread. The game runs on a
 * fake interval with a counted random source, so the number of draws tells how many reshuffles
 * took place and whether the timer has really stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRng } from '../../server/services/rng';
import { createTestEnvironment, mountScreen } from '../shell/testing/testing';
import { shuffleInPlace } from './shuffle';
import { INITIAL_COLORS, INITIAL_TILES, RESHUFFLE_MS, TapGameCtrl } from './tap-game';

// game() installs fake timers, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('shuffleInPlace', () => {
  it('draws j = floor(r × k) from the end down and swaps k − 1 with j', () => {
    const draws = [0.99, 0.5, 0.0];
    const list = ['a', 'b', 'c'];
    // k=3: j=2 (c stays); k=2: j=1 (b stays); k=1: j=0.
    expect(shuffleInPlace(list, () => draws.shift() ?? 0)).toBe(list);
    expect(list).toEqual(['a', 'b', 'c']);
    const zeros = ['a', 'b', 'c', 'd'];
    // Always j = 0: each step swaps the front with position k − 1.
    shuffleInPlace(zeros, () => 0);
    // The steps run abcd, dbca, cbda, bcda; the last one, k = 1, swaps the front with itself.
    expect(zeros).toEqual(['b', 'c', 'd', 'a']);
  });

  it('reaches every order of a short list, each about as often, with a seeded draw', () => {
    // A fixed seed gives the same counts on each run, so the tolerance of 500 around 10,000 cannot
    // fail by chance.
    const random = createRng(20261230);
    const seen = new Map<string, number>();
    const draws = 60000;
    for (let i = 0; i < draws; i++) {
      const order = shuffleInPlace(['a', 'b', 'c'], random).join('');
      seen.set(order, (seen.get(order) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    // Each of the six orders within 5% of a sixth: a biased swap (say j < k − 1) is far outside.
    for (const times of seen.values()) expect(Math.abs(times - draws / 6)).toBeLessThan(draws / 6 / 20);
  });
});

describe('TapGameCtrl', () => {
  function game() {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let draws = 0;
    const random = createRng(7);
    const env = createTestEnvironment();
    // Each random number the controller asks for raises the counter before it is drawn.
    const screen = mountScreen('tapGame', (ctx) => TapGameCtrl(ctx, () => (draws++, random())), {}, env);
    screen.enter();
    return { screen, draws: () => draws };
  }

  it('starts stopped, and a second start leaves one reshuffle every 500 ms', () => {
    const { screen, draws } = game();
    const f = screen.fields;
    expect([f.tileValues, f.colorList, f.playing, f.score, f.tryCounter, f.selected]).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1],
      INITIAL_COLORS,
      false,
      0,
      0,
      null,
    ]);
    expect(INITIAL_COLORS.at(-1)).toBe('color4');
    f.startGame();
    // The second start clears the first interval. If both ran, one period would cost 32 draws
    // instead of 16.
    f.startGame();
    expect(f.playing).toBe(true);
    vi.advanceTimersByTime(RESHUFFLE_MS);
    // One tick draws once per tile and once per colour.
    expect(draws()).toBe(12 + 4);
    expect([...f.tileValues].sort()).toEqual([...INITIAL_TILES].sort());
    expect([...f.colorList].sort()).toEqual([...INITIAL_COLORS].sort());
    vi.advanceTimersByTime(RESHUFFLE_MS * 3);
    expect(draws()).toBe(4 * 16);
    screen.destroy();
  });

  // A first tap on 3 gives the score a base, so a 7 makes 10 and a 0 leaves 3, yet both count as a
  // second try. Running or stopped makes no difference.
  it.each([
    ['stopped', false, 7, 7],
    ['playing', true, 7, 7],
    ['on a 0', false, 0, 0],
  ])('counts a tap while %s', (_case, playing, digit, score) => {
    const { screen } = game();
    if (playing) screen.fields.startGame();
    screen.fields.tapTile(3);
    screen.fields.tapTile(digit);
    expect([screen.fields.selected, screen.fields.tryCounter, screen.fields.score]).toEqual([digit, 2, 3 + score]);
    screen.destroy();
  });

  it('resets the score and tries, stops, and keeps the tiles as they were', () => {
    const { screen, draws } = game();
    const f = screen.fields;
    f.startGame();
    vi.advanceTimersByTime(RESHUFFLE_MS * 2);
    f.tapTile(9);
    // Copies are needed because the shuffle works in place: a kept reference would change along
    // with the list and always compare equal.
    const order = [...f.tileValues];
    const colours = [...f.colorList];
    f.resetGame();
    const before = draws();
    vi.advanceTimersByTime(RESHUFFLE_MS * 4);
    expect(draws()).toBe(before);
    // The last tapped digit, 9, outlives the reset, which clears only the score and the tries.
    expect([f.playing, f.score, f.tryCounter, f.selected, f.tileValues, f.colorList]).toEqual([
      false,
      0,
      0,
      9,
      order,
      colours,
    ]);
    screen.destroy();
  });

  it('stops when left; entering again gives a fresh stopped game', () => {
    const first = game();
    first.screen.fields.startGame();
    vi.advanceTimersByTime(RESHUFFLE_MS);
    first.screen.fields.tapTile(5);
    first.screen.leave();
    first.screen.destroy();
    const before = first.draws();
    vi.advanceTimersByTime(RESHUFFLE_MS * 4);
    expect(first.draws()).toBe(before);
    // Unchanged draws show that no reshuffle ran; a zero count shows that the interval itself was
    // cleared.
    expect(vi.getTimerCount()).toBe(0);

    // The first game shuffled its own copies, so the initial lists are still in order for this
    // one.
    const again = game().screen.fields;
    expect([again.playing, again.score, again.tryCounter, again.tileValues, again.colorList]).toEqual([
      false,
      0,
      0,
      INITIAL_TILES,
      INITIAL_COLORS,
    ]);
  });
});
