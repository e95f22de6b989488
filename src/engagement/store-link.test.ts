/*
 * Checks that both store addresses encode the package name alike: `&`, `=` and `#` are escaped,
 * while letters and dots stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { storeLink, storePage } from './store-link';

describe('store addresses', () => {
  it.each([
    ['a package name stays as it is', 'com.scorvane.velmora', 'com.scorvane.velmora'],
    ['outside text cannot add parameters', 'a&referrer=x#y', 'a%26referrer%3Dx%23y'],
  ])('%s', (_case, name, id) => {
    expect(storeLink(name)).toBe(`market://details?id=${id}`);
    expect(storePage(name)).toBe(`https://play.google.com/store/apps/details?id=${id}`);
  });
});
