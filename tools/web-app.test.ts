import { resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const platform = process.env.VITE_ONLINE_PLATFORM;

afterEach(() => {
  if (platform === undefined) delete process.env.VITE_ONLINE_PLATFORM;
  else process.env.VITE_ONLINE_PLATFORM = platform;
});

describe('service worker in the build', () => {
  // The phone app reads its files from the package: a worker there would only answer stale copies of them.
  it.each([
    ['web', true],
    ['android', false],
  ])('a build for %s has one: %s', async (target, expected) => {
    process.env.VITE_ONLINE_PLATFORM = target;
    const config = await resolveConfig({ root, configFile: resolve(root, 'vite.config.ts') }, 'build', 'production');
    expect(config.plugins.some((plugin) => plugin.name === 'vite-plugin-pwa')).toBe(expected);
  });
});
