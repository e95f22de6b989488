/*
 * Pins the node hash, the number encoding beneath it and the order of keys to fixed results.
 * Transactions compare these hashes with the SDK's, so a single differing character would make the
 * two sides disagree. Values start as plain JSON and go through the tree builder before they are
 * hashed.
 */
import { describe, expect, it } from 'vitest';
import { doubleToHex } from './hash';
import { nameCompare } from './keys';
import { fromJson, hashOf } from './tree';

const hash = (json: unknown) => hashOf(fromJson(json, { now: 0 }, null, 0));

describe('SDK hash', () => {
  // Vectors confirmed against the SDK's own transaction hashes.
  it.each([
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    [1.5, '4MftviR9Z/2MQCMkjh2RNbvlLJc='],
    [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
    ['hi', 'jrODRP7VX0SYea22x77RsWRrgcQ='],
    [{ a: 1, b: true }, 'dMIngtFjgiBRVPggxZ73b00h5cU='],
    [{ '10': 'x', '2': 'y', a: 'z' }, 'eElY6vSKvAuviPUHhvgwKc2R6HQ='],
    [{ '.value': 5, '.priority': 1 }, 'oUSZ9VFwUrevB81K4PcN+7BHDJw='],
    [9007199254740991, 'm4qsp/5BbIWTdjthNlnOX+WCTB0='],
    [null, ''],
    [{}, ''],
  ])('hash(%j) = %s', (value, expected) => {
    expect(hash(value)).toBe(expected);
  });

  it.each([
    [0, '0000000000000000'],
    [-0, '8000000000000000'],
    [1, '3ff0000000000000'],
    [-2.5, 'c004000000000000'],
    // The SDK's encoding, not IEEE 754, for 2^53 - 1.
    [9007199254740991, '4340000000000000'],
    [5e-324, '0000000000000001'],
  ])('D(%d) = %s', (x, hex) => {
    expect(doubleToHex(x)).toBe(hex);
  });
});

describe('nameCompare', () => {
  it('puts 32-bit integer keys first, numerically, shorter first on ties', () => {
    const keys = ['b', '10', '007', 'a', '7', '-1', '2', '2147483648', 'A'];
    // `7` and `007` are the same integer, so the shorter comes first. `2147483648` is one past the
    // 32-bit range and sorts as text, ahead of `A`.
    expect([...keys].sort(nameCompare)).toEqual(['-1', '2', '7', '007', '10', '2147483648', 'A', 'a', 'b']);
  });
});
