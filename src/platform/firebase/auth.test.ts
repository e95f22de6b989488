import { initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestAuth, type TestAuth } from '../../../server/testing/auth';
import { loadConfig } from '../../config';
import type { AuthPort, AuthUser } from '../ports';
import { createAuthAdapter } from './auth';
import { appHandle } from './app';

describe('auth adapter against the Auth emulator', () => {
  let emulator: TestAuth;
  let auth: AuthPort;

  beforeAll(async () => {
    emulator = await startTestAuth();
    const port = emulator.port;
    const config = loadConfig({ VITE_FIREBASE_API_KEY: 'AIzaSyScorvaneLocalBackendDemoKey000000' });
    const app = initializeApp({ ...config.firebase, projectId: 'demo-scorvane' }, 'auth-adapter-test');
    auth = createAuthAdapter(appHandle(app), {
      native: false,
      local: { host: '127.0.0.1', databasePort: 1, authPort: port, storagePort: 1 },
    });
  }, 60000);

  afterAll(async () => {
    await emulator?.close();
  });

  it('reports sign-up, profile changes, sign-out and refused sign-ins', async () => {
    const reports: Array<AuthUser | null> = [];
    const off = auth.onAuthStateChanged((user) => reports.push(user));
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]).toBeNull();

    const created = await auth.createUserWithEmail('fan@example.com', 'secret-123');
    await expect.poll(() => reports.at(-1)?.uid).toBe(created.uid);

    const updated = await auth.updateProfile({ displayName: 'Velmora Fan' });
    expect(updated.displayName).toBe('Velmora Fan');
    expect(auth.currentUser()?.displayName).toBe('Velmora Fan');
    // The SDK reports no state change for a profile update; the adapter does.
    expect(reports.at(-1)).toMatchObject({ uid: created.uid, displayName: 'Velmora Fan' });

    await auth.signOut();
    await expect.poll(() => reports.at(-1)).toBeNull();
    await expect(auth.signInWithEmail('fan@example.com', 'wrong-password')).rejects.toThrow();
    expect(auth.currentUser()).toBeNull();

    const again = await auth.signInWithEmail('fan@example.com', 'secret-123');
    expect(again).toMatchObject({ uid: created.uid, displayName: 'Velmora Fan', email: 'fan@example.com' });
    off();
    await auth.signOut();
  });

  it('refuses a profile change with nobody signed in', async () => {
    await expect(auth.updateProfile({ displayName: 'x' })).rejects.toThrow(/Nobody is signed in/);
  });
});
