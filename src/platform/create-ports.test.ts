import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import { loadConfig } from '../config';
import { createBackend } from './create-ports';
import { deviceShare, partOf } from './spread';

let server: TestDatabase;
beforeAll(async () => {
  server = await startTestDatabase();
  for (const ns of ['inst-a', 'inst-b', 'inst-c']) await server.ownerWrite(ns, 'name', ns);
});
afterAll(() => server.close());

/** A build that names the three instances, on the test server. */
function build(urls: string[]) {
  return loadConfig({
    VITE_BACKEND: 'local',
    VITE_LOCAL_HOST: server.host,
    VITE_LOCAL_DB_PORT: String(server.port),
    VITE_FIREBASE_API_KEY: 'AIzaSyScorvaneLocalBackendDemoKey000000',
    VITE_FIREBASE_PROJECT_ID: 'demo-scorvane',
    VITE_FIREBASE_DATABASE_URL: urls[0],
    VITE_FIREBASE_DATABASE_URLS: urls.join(','),
  });
}

describe('createBackend with several database instances', () => {
  it.each(['35-0000-0001', '35-0000-0002', '35-0000-0003', 'web-device-x'])(
    'device %s connects to the instance it falls in and reads the others over HTTP',
    async (id) => {
      const names = ['inst-a', 'inst-b', 'inst-c'];
      const own = names[partOf(deviceShare(id), 3)]!;
      const urls = names.map((ns) => server.namespaceUrl(ns));
      const { database } = createBackend(build(urls), undefined, { getId: async () => id });
      expect(await database.getOverHttp('name')).toBe(own);
      database.load();
      expect(await database.get('name')).toBe(own);
      const every = await database.readEveryInstance('name');
      expect(every[0]).toBe(own);
      expect([...every].sort()).toEqual(names);
      await database.set('seen', id);
      expect(await server.ownerRead(own, 'seen')).toBe(id);
    },
  );

  it('with one instance reads and writes it alone', async () => {
    const { database } = createBackend(build([server.namespaceUrl('inst-a')]), undefined, {
      getId: () => Promise.reject(new Error('no device')),
    });
    database.load();
    expect(await database.readEveryInstance('name')).toEqual(['inst-a']);
  });
});
