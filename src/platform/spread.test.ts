/*
 * Checks that the hash and its remainder spread a fixed set of ids evenly, agree when one part
 * count divides the other, and fall back to part 0 when there is nothing to split.
 */
import { describe, expect, it } from 'vitest';
import { deviceShare, partOf } from './spread';

const ids = Array.from({ length: 3000 }, (_, i) => `device-${i.toString(36)}-${(i * 7919).toString(16)}`);

describe('deviceShare and partOf', () => {
  it.each([2, 3, 5])('spread %i parts evenly (each within a fifth of its fair share)', (parts) => {
    const sizes = Array.from({ length: parts }, () => 0);
    for (const id of ids) sizes[partOf(deviceShare(id), parts)]!++;
    const fair = ids.length / parts;
    // With 3 parts the fair share is 1000, so each count must lie from 801 to 1199.
    expect(sizes.every((size) => Math.abs(size - fair) < fair / 5)).toBe(true);
  });

  it('keep a device in one part, and rooms a multiple of the instances on the device’s instance', () => {
    const id = '35-1234-5678-9';
    expect(deviceShare(id)).toBe(deviceShare(id));
    for (const other of ids.slice(0, 200)) {
      const share = deviceShare(other);
      // Holds because 3 divides 6: a share of 10 gives 4, then 1, and 10 % 3 is 1 too.
      expect(partOf(share, 6) % 3).toBe(partOf(share, 3));
    }
  });

  it.each([0, 1])('with %i parts put everyone in part 0', (parts) => {
    expect(ids.slice(0, 50).map((id) => partOf(deviceShare(id), parts))).toEqual(Array(50).fill(0));
  });
});
