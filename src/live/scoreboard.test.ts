import { describe, expect, it } from 'vitest';
import { ballLabel, counted, inningsList, recentBalls, scoreText } from './scoreboard';

describe('ballLabel', () => {
  it.each([
    ['W', 'Wicket'],
    ['1W', '1 run and a wicket'],
    ['0', 'Dot ball'],
    ['1', '1 run'],
    ['3', '3 runs'],
    ['4', 'Four'],
    ['6', 'Six'],
    ['wd', 'Wide'],
    ['2wd', '2 wides'],
    ['1nb', 'No ball'],
    ['4b', '4 byes'],
    ['lb', 'Leg bye'],
    ['', 'Ball'],
    ['x?', 'x?'],
  ])('%j reads %j', (outcome, label) => {
    expect(ballLabel(outcome)).toBe(label);
  });
});

describe('feed readers', () => {
  it('give empty results for malformed feeds', () => {
    expect(inningsList({ innings: 'x' })).toEqual([]);
    expect(inningsList({ innings: [null, { runs: 1 }] })).toEqual([{ runs: 1 }]);
    expect(recentBalls({ live: null }, 5)).toEqual([]);
  });

  it.each([
    [{ runs: 156, wickets: 4 }, '156/4'],
    [{ runs: 120, wickets: 10 }, '120'],
    [{ runs: 400, wickets: 6, declared: true }, '400/6d'],
    [{}, '–'],
  ])('scoreText of %j is %s', (innings, text) => {
    expect(scoreText(innings)).toBe(text);
  });
});

describe('counted', () => {
  it.each([
    [1, '1 six'],
    [0, '0 sixes'],
    [2, '2 sixes'],
    ['1', '1 six'],
    [undefined, '– sixes'],
    ['x', '– sixes'],
  ])('%j reads %j', (value, text) => {
    expect(counted(value, 'six', 'sixes')).toBe(text);
  });
});
