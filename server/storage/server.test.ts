/*
 * Runs the Firebase Storage client against a live emulator on the loopback address. One generated
 * picture is stored before the tests, which then look up its download URL, fetch it, and try
 * unknown names and a wrong token.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsPicture } from './png';
import { startStorageEmulator, type StorageEmulator } from './server';

const BUCKET = 'demo-scorvane.appspot.com';

describe('storage emulator through the real SDK', () => {
  let emulator: StorageEmulator;
  let app: FirebaseApp;
  const picture = newsPicture('#1f4e9c', '#f2c230', 3);

  beforeAll(async () => {
    // Port 0 asks for any free port; the tests must use `emulator.port` for the one actually
    // bound.
    emulator = await startStorageEmulator({
      port: 0,
      host: '127.0.0.1',
      buckets: [BUCKET],
      files: { 'news/-Nv01': { contentType: 'image/png', data: picture } },
    });
    app = initializeApp({ projectId: 'demo-scorvane', storageBucket: BUCKET, apiKey: 'test' }, 'storage-test');
    // Has to happen before the first storage request, or the SDK would address the real service.
    connectStorageEmulator(getStorage(app), '127.0.0.1', emulator.port);
  });

  afterAll(async () => {
    await deleteApp(app);
    await emulator.close();
  });

  it('gives a download address that serves the picture', async () => {
    const url = await getDownloadURL(ref(getStorage(app), 'news/-Nv01'));
    // The slash in the object name must arrive encoded as `%2F`, since the server matches the name
    // as a single path segment.
    expect(url.startsWith(`http://127.0.0.1:${emulator.port}/v0/b/${BUCKET}/o/news%2F-Nv01?alt=media&token=`)).toBe(
      true,
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(picture)).toBe(true);
    // Bytes 1 to 3 of a PNG signature spell its name.
    expect(body.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it.each(['news/-Unknown', 'elsewhere/file.png'])('refuses %s with the not-found error', async (path) => {
    await expect(getDownloadURL(ref(getStorage(app), path))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('refuses a download with a wrong token', async () => {
    const url = await getDownloadURL(ref(getStorage(app), 'news/-Nv01'));
    const res = await fetch(url.replace(/token=[^&]+/, 'token=forged'));
    expect(res.status).toBe(403);
  });
});
