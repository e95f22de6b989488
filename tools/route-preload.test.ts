import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATES } from '../src/shell/nav/states';
import { lazyViews, pathPattern, screenPaths } from './route-preload';

describe('route preload', () => {
  it.each([
    ['/chat', '/chat', true],
    ['/chat', '/chat/', true],
    ['/chat', '/chatroom', false],
    ['/live-list/:id', '/live-list/vpl26-m18', true],
    ['/live-list/:id', '/live-list', false],
    ['/live-list/:id', '/live-list/a/b', false],
    ['/live-score-2', '/live-score-2', true],
  ])('the path %s matches %s: %s', (url, address, expected) => {
    expect(new RegExp(pathPattern(url)).test(address)).toBe(expected);
  });

  // The tables are read from their sources: a screen or view no longer found would lose its preload unseen.
  it("finds every screen's path, and the view of every screen but home's", () => {
    const dir = resolve(import.meta.dirname, '../src/shell/nav');
    expect(screenPaths(readFileSync(resolve(dir, 'states.ts'), 'utf8'))).toEqual(
      STATES.map(({ name, url }) => ({ name, url })),
    );
    const views = lazyViews(readFileSync(resolve(dir, 'router.ts'), 'utf8'), dir);
    expect(STATES.filter((state) => !views.has(state.name)).map((state) => state.name)).toEqual(['home']);
  });
});
