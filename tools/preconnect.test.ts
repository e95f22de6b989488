/*
 * Checks the origins `startOrigins` derives from a set of build settings, one row per environment.
 * Each list is compared in order, the database's origin before the app list's.
 */
import { describe, expect, it } from 'vitest';
import { startOrigins } from './preconnect';

describe('startOrigins', () => {
  // In the local row the database address names port 9000, yet 9380 from `VITE_LOCAL_DB_PORT` is
  // expected. Paths and queries drop out with `url.origin`, and `apps.json` alone makes `new URL`
  // throw, which yields no origin instead of an error.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the local backend: the emulator, not the database address, and the services',
      {
        VITE_BACKEND: 'local',
        VITE_LOCAL_HOST: '127.0.0.1',
        VITE_LOCAL_DB_PORT: '9380',
        VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-scorvane',
        VITE_APP_LIST_URL: 'http://127.0.0.1:9400/apps.json',
      },
      ['http://127.0.0.1:9380', 'http://127.0.0.1:9400'],
    ],
    [
      'a real project',
      {
        VITE_BACKEND: 'production',
        VITE_FIREBASE_DATABASE_URL: 'https://velmora-live.firebaseio.com',
        VITE_APP_LIST_URL: 'https://apps.example.com/v2/apps.json',
      },
      ['https://velmora-live.firebaseio.com', 'https://apps.example.com'],
    ],
    [
      'one origin for both, once',
      {
        VITE_BACKEND: 'production',
        VITE_FIREBASE_DATABASE_URL: 'https://api.example.com/db',
        VITE_APP_LIST_URL: 'https://api.example.com/apps.json',
      },
      ['https://api.example.com'],
    ],
    ['nothing set', { VITE_BACKEND: 'production' }, []],
    ['an address that is not one', { VITE_BACKEND: 'production', VITE_APP_LIST_URL: 'apps.json' }, []],
  ])('%s', (_name, env, origins) => {
    expect(startOrigins(env)).toEqual(origins);
  });
});
