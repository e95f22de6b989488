/*
 * Runs the storage port against a local emulator that holds one generated picture, following an
 * address from the port to the bytes it serves. The emulator has to start first, because the
 * adapter is given its port.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newsPicture } from '../../../server/storage/png';
import { startStorageEmulator, type StorageEmulator } from '../../../server/storage/server';
import { createStorageAdapter } from './storage';
import { appHandle } from './app';

const BUCKET = 'demo-scorvane.appspot.com';
let emulator: StorageEmulator;
let app: FirebaseApp;
const picture = newsPicture('#1f4e9c', '#f2c230', 3);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the test reads back from `emulator.port`.
  emulator = await startStorageEmulator({
    port: 0,
    host: '127.0.0.1',
    buckets: [BUCKET],
    files: { 'news/-Nv01': { contentType: 'image/png', data: picture } },
  });
  app = initializeApp({ projectId: 'demo-scorvane', storageBucket: BUCKET, apiKey: 'test' }, 'storage-port');
});

afterAll(async () => {
  await deleteApp(app);
  await emulator.close();
});

it('loads the SDK on first use and gives addresses that serve the pictures, refusing unknown ones', async () => {
  // The storage adapter uses only `host` and `storagePort`, so the other two ports can be any
  // number.
  const port = createStorageAdapter(appHandle(app), {
    host: '127.0.0.1',
    databasePort: 1,
    authPort: 1,
    storagePort: emulator.port,
  });
  const url = await port.getDownloadURL('news/-Nv01');
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
  await expect(port.getDownloadURL('news/-Unknown')).rejects.toMatchObject({ code: 'storage/object-not-found' });
});
