import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  increment,
  push,
  ref,
  serverTimestamp,
  update,
} from 'firebase/database';
import { connectStorageEmulator, getDownloadURL, getStorage, ref as fileRef } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScoreFeed } from '../src/live/feed';
import { serverArgs } from './node-flags';
import { readClock, ROOT_DIR, startBackend, type Backend } from './backend';
import { buildSeed, NAMESPACE } from './seed/build';
import { freePort, listen, waitForHttp } from './services/net';

const HOST = '127.0.0.1';

describe('startBackend, auth included, on free ports', () => {
  let backend: Backend;
  let app: FirebaseApp;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'scorvane-backend-'));
    backend = await startBackend({
      dbPort: 0,
      authPort: 0,
      storagePort: 0,
      servicesPort: 0,
      dataDir,
      host: HOST,
      withAuth: true,
    });
    app = initializeApp(
      {
        apiKey: 'AIzaSyScorvaneLocalBackendDemoKey000000',
        projectId: backend.projectId,
        databaseURL: backend.databaseURL,
        storageBucket: backend.bucket,
      },
      'backend-smoke',
    );
    connectDatabaseEmulator(getDatabase(app), HOST, backend.dbPort);
    connectAuthEmulator(getAuth(app), backend.authUrl!, { disableWarnings: true });
    connectStorageEmulator(getStorage(app), HOST, backend.storagePort);
  }, 90000);

  afterAll(async () => {
    await deleteApp(app);
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the seeded data set, and live_list feeds that answer', async () => {
    const synData = (await get(ref(getDatabase(app), 'synData'))).val() as { version: number; fixtures: unknown[] };
    expect(synData.version).toBeGreaterThan(0);
    expect(synData.fixtures.length).toBeGreaterThan(5);
    const list = (await get(ref(getDatabase(app), 'live_list'))).val() as Record<string, { api_url: string }>;
    const urls = Object.values(list).map((m) => m.api_url);
    expect(urls).toHaveLength(5);
    for (const url of urls) {
      expect(url.startsWith(`${backend.servicesUrl}/feeds/`)).toBe(true);
      const feed = (await (await fetch(url)).json()) as ScoreFeed;
      expect(`${feed.matchInfo.matchId}.json`).toBe(url.split('/')[6]);
    }
    const featured = (await get(ref(getDatabase(app), 'config/liveScore/api_url'))).val() as string;
    expect(urls).toContain(featured);
  });

  it('gives every news item a picture in storage', async () => {
    const news = (await get(ref(getDatabase(app), 'news'))).val() as Record<string, { id: string }>;
    const ids = Object.values(news).map((n) => n.id);
    expect(ids.length).toBeGreaterThan(3);
    const url = await getDownloadURL(fileRef(getStorage(app), `news/${ids[0]}`));
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
  });

  it('lets a user of the Auth emulator post in the chat, which the rules check', async () => {
    const { user } = await createUserWithEmailAndPassword(getAuth(app), 'smoke@example.org', 'secret-pass-1');
    const key = push(ref(getDatabase(app), 'chat')).key!;
    // A post and its slow-mode stamp in one write, as the app posts.
    await update(ref(getDatabase(app)), {
      [`chat/${key}`]: { uid: user.uid, message: 'hello from the smoke test' },
      [`chatPosted/${user.uid}`]: serverTimestamp(),
    });
    expect((await get(ref(getDatabase(app), `chat/${key}/message`))).val()).toBe('hello from the smoke test');
  });
});

describe('the demo clock', () => {
  it.each([
    ['a restart an hour later', 3600 * 1000, 4000, true],
    ['a restart the next day', 26 * 3600 * 1000, 4000, false],
    ['a restart at another pace', 60 * 1000, 2000, false],
  ])('goes on with the same matches on %s: %s', (_case, laterMs, tickMs, same) => {
    const dir = mkdtempSync(join(tmpdir(), 'scorvane-clock-'));
    try {
      const first = readClock(dir, 4000, new Date(Date.UTC(2026, 11, 30, 8)));
      const again = readClock(dir, tickMs, new Date(first.epochMs + laterMs));
      expect(again.epochMs === first.epochMs).toBe(same);
      expect(again.tickMs).toBe(tickMs);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a backend left running', () => {
  it('rewrites live_list and synData as the live matches go round', async () => {
    // A fast pace, so the first change of the lists comes a few seconds after the start.
    const backend = await startBackend({
      dbPort: 0,
      authPort: 0,
      storagePort: 0,
      servicesPort: 0,
      dataDir: null,
      host: HOST,
      withAuth: false,
      tickMs: 50,
    });
    const read = async (path: string) =>
      (await (
        await fetch(`${backend.dbUrl}/${path}.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } })
      ).json()) as unknown;
    try {
      const seeded = (await read('synData/version')) as number;
      let current = false;
      for (let i = 0; i < 150 && !current; i++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const expected = buildSeed({ servicesUrl: backend.servicesUrl, now: new Date(), clock: backend.clock }).data;
        const [synData, liveList] = [await read('synData'), await read('live_list')];
        current =
          (synData as { version: number }).version > seeded &&
          isDeepStrictEqual(synData, expected.synData) &&
          isDeepStrictEqual(liveList, expected.live_list);
      }
      expect(current).toBe(true);
    } finally {
      await backend.stop();
    }
  }, 60000);
});

describe('a start that cannot complete', () => {
  it('fails with the port in the message and stops the Auth emulator it had started', async () => {
    const blocker = createServer();
    const taken = await listen(blocker, 0, HOST);
    const authPort = await freePort();
    try {
      await expect(
        startBackend({ dbPort: 0, authPort, storagePort: 0, servicesPort: taken, dataDir: null, host: HOST }),
      ).rejects.toThrow(String(taken));
      // The emulator it spawned (its work folder is named after this process) has exited.
      const processes = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
      expect(processes).not.toContain(`scorvane-auth-${process.pid}-`);
    } finally {
      blocker.close();
    }
  }, 30000);
});

/** `server/start.ts` as its own process with these ports and data folder, its output collected. */
function runStart(args: string[], ports: Record<string, number>, dataDir: string) {
  const child = spawn(process.execPath, serverArgs(join(ROOT_DIR, 'server/start.ts'), ...args), {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
      SCORVANE_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const ready = async () => {
    for (let i = 0; i < 900 && !output.includes('Ready in'); i++) {
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(output, output).toContain('Ready in');
  };
  return { child, exited, ready, output: () => output };
}

async function backendPorts() {
  return {
    SCORVANE_DB_PORT: await freePort(),
    SCORVANE_AUTH_PORT: await freePort(),
    SCORVANE_STORAGE_PORT: await freePort(),
    SCORVANE_SERVICES_PORT: await freePort(),
  };
}

/** Nothing started from the data folder is left: the Auth emulator's command line names it. */
async function nothingLeftOf(dataDir: string): Promise<void> {
  for (let i = 0; i < 50 && execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).includes(dataDir); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain(dataDir);
}

describe('npm start', () => {
  it('runs the app, the backend and the feeds, and leaves nothing behind on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'scorvane-start-'));
    const ports = { ...(await backendPorts()), SCORVANE_APP_PORT: await freePort() };
    const run = runStart([], ports, dataDir);
    try {
      const appUrl = `http://${HOST}:${ports.SCORVANE_APP_PORT}/`;
      await waitForHttp(appUrl, 80000, () => (run.child.exitCode !== null ? new Error(run.output()) : null));
      await run.ready();
      expect(await (await fetch(appUrl)).text()).toContain('<div id="app"');
      const base = `http://${HOST}:${ports.SCORVANE_SERVICES_PORT}`;
      const feeds = (await (await fetch(`${base}/feeds`)).json()) as { url: string }[];
      expect((await fetch(feeds[1]!.url)).status).toBe(200);
      const version = await fetch(`http://${HOST}:${ports.SCORVANE_DB_PORT}/synData/version.json?ns=demo-scorvane`);
      expect(await version.json()).toEqual(expect.any(Number));
      expect((await fetch(`http://${HOST}:${ports.SCORVANE_AUTH_PORT}/`)).status).toBe(200);
    } finally {
      run.child.kill('SIGTERM');
      expect(await run.exited, run.output()).toBe(0);
    }
    await nothingLeftOf(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  }, 120000);

  it('starts again on the same folder and ports after a SIGKILL, with every acknowledged write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'scorvane-crash-'));
    const ports = await backendPorts();
    const first = runStart(['--backend-only'], ports, dataDir);
    const app = initializeApp(
      { projectId: 'demo-scorvane', databaseURL: `http://${HOST}:${ports.SCORVANE_DB_PORT}?ns=${NAMESPACE}` },
      'crash-test',
    );
    try {
      await first.ready();
      const db = getDatabase(app);
      connectDatabaseEmulator(db, HOST, ports.SCORVANE_DB_PORT);
      // Presence children with the count, as any app joins. Acknowledged ones are recorded as they are.
      const acked: string[] = [];
      let writing = true;
      const writer = async () => {
        while (writing) {
          const key = push(ref(db, 'presence')).key!;
          await update(ref(db), {
            [`presence/${key}`]: true,
            'usersOnline/count': increment(1),
            'usersOnline/key': key,
          });
          acked.push(key);
        }
      };
      const writers = Array.from({ length: 8 }, () => writer().catch(() => undefined));
      while (acked.length < 200) await new Promise((r) => setTimeout(r, 5));
      first.child.kill('SIGKILL');
      expect(await first.exited).toBe('SIGKILL');
      const ackedAtKill = [...acked];
      writing = false;
      goOffline(db);
      await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 500))]);
      await nothingLeftOf(dataDir);

      const second = runStart(['--backend-only'], ports, dataDir);
      try {
        await second.ready();
        const stored = (await (
          await fetch(`http://${HOST}:${ports.SCORVANE_DB_PORT}/presence.json?ns=${NAMESPACE}`, {
            headers: { Authorization: 'Bearer owner' },
          })
        ).json()) as Record<string, boolean>;
        expect(ackedAtKill.filter((key) => stored[key] !== true)).toEqual([]);
      } finally {
        second.child.kill('SIGTERM');
        expect(await second.exited, second.output()).toBe(0);
      }
      await nothingLeftOf(dataDir);
    } finally {
      first.child.kill('SIGKILL');
      await deleteApp(app);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120000);
});
