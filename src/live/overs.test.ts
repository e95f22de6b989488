/*
 * Checks both overs conversions against tables of exact results, the two directions being tested
 * independently rather than as a round trip.
 */
import { describe, expect, it } from 'vitest';
import { getOverToBall, getOversFromBalls } from './overs';

describe('getOversFromBalls', () => {
  it.each([
    [0, '0.0'],
    [5, '0.5'],
    [6, '1.0'],
    [13, '2.1'],
    [300, '50.0'],
    ['13', '2.1'],
    [' 300 ', '50.0'],
  ])('%j balls give %s', (balls, overs) => {
    expect(getOversFromBalls(balls)).toBe(overs);
  });

  // '1e3' fails the digits-only pattern, although Number would read it as 1000.
  it.each([[-1], [6.5], [null], [undefined], ['abc'], [''], ['1e3'], [Number.NaN]])('%j gives no text', (balls) => {
    expect(getOversFromBalls(balls)).toBe('');
  });
});

describe('getOverToBall', () => {
  // The sign stays with the overs part alone, so '-1.2' is -6 + 2 = -4.
  it.each([
    ['12.3', 75],
    [12.3, 75],
    ['12', 72],
    [12, 72],
    ['0.5', 5],
    ['.3', 3],
    ['', 0],
    ['12.10', 82],
    [' 12 . 3', 75],
    ['-1.2', -4],
  ])('%j gives %d', (overs, balls) => {
    expect(getOverToBall(overs)).toBe(balls);
  });

  // '12.' splits into two pieces with no digits in the second, while '12.3.1' makes three and is
  // read whole as one number.
  it.each([['12.'], ['12.3.1'], ['abc'], ['0x10'], ['12.x'], ['Infinity']])('%j gives NaN', (overs) => {
    expect(getOverToBall(overs)).toBeNaN();
  });

  it('gives no result without a value', () => {
    expect(getOverToBall(undefined)).toBeUndefined();
    expect(getOverToBall(null)).toBeUndefined();
  });
});
