/*
 * Checks two things against the files on disk: `loadConfig`, fed by Vite's env loading, turns
 * debug on in development mode but not in production or staging, and no package in the lock file
 * resolves to an http(s) address.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('build settings', () => {
  it.each([
    ['development', true],
    ['production', false],
    ['staging', false],
  ])('in %s mode the committed env files give debug (test ad units) %s', (mode, debug) => {
    expect(loadConfig(loadEnv(mode, ROOT, 'VITE_')).APP_INFO.debug).toBe(debug);
  });

  it('the lock file names no registry, so installs follow the configured one', () => {
    const lock = JSON.parse(readFileSync(`${ROOT}/package-lock.json`, 'utf8')) as {
      packages: Record<string, { resolved?: string }>;
    };
    // Entries without a `resolved` address, which the type allows, count as an empty string and
    // pass.
    const pinned = Object.entries(lock.packages).filter(([, entry]) => /^https?:/.test(entry.resolved ?? ''));
    expect(pinned.map(([name]) => name)).toEqual([]);
  });
});
