/**
 * The users-online count as the apps keep it and show it, with the rules in force: joins,
 * leaves, dropped and restored connections, apps that crash, several tabs of one browser,
 * several database instances, and a database that crashes and comes back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../../server/testing/database';
import { startDatabaseProcess } from '../../../server/testing/db-process';
import { startCountingProxy } from '../../../server/testing/proxy';
import { freePort } from '../../../server/services/net';
import { createMemoryKeyValue } from '../../platform/device/key-value';
import { startAppCtrl, type RunningAppCtrl } from './app-ctrl';
import { connectTestDatabaseClient, createTestEnvironment, type TestDatabaseClient } from '../testing/testing';

/**
 * Takes the place of the default 30000 ms, so a count moved by other apps reaches an open one well
 * within the waits below.
 */
const READ_MS = 250;
const RULES = 'database.rules.json';

/**
 * One server serves the tests up to the restart; they are kept apart by namespace, not by a server
 * each.
 */
let server: TestDatabase;
let ns = '';
let nsCount = 0;
/**
 * In start order, which the arrays compared with `shown()` rely on. Apps in a process of their own
 * are not listed: they add to the number online, but nothing asks what they show.
 */
const apps: { app: RunningAppCtrl; client: TestDatabaseClient }[] = [];
const children = new Set<ChildProcess>();

beforeAll(async () => {
  server = await startTestDatabase({ rulesPath: RULES });
});
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await server.close();
});
afterEach(async () => {
  // `splice(0)` empties the list before anything is awaited, so the next test begins with no apps
  // in it.
  await Promise.all(apps.splice(0).map(({ app, client }) => (app.dispose(), client.close())));
});
/**
 * `startApp` and `presence` read `ns` when they are called, so a test calls this before its first
 * app; otherwise it would join the namespace of the test before.
 */
const fresh = () => (ns = `online${++nsCount}`);

/** One running app: its own client (on `namespace`, reading `others`), environment and root controller. */
function startApp(
  at: { host: string; port: number } = server,
  options: {
    namespace?: string;
    others?: string[];
    keyValue?: ReturnType<typeof createMemoryKeyValue>;
    readMs?: number;
  } = {},
) {
  const client = connectTestDatabaseClient(at, { namespace: options.namespace ?? ns, others: options.others });
  const env = createTestEnvironment({ database: client.database, keyValue: options.keyValue });
  const usersOnlineReadMs = options.readMs ?? READ_MS;
  const app = startAppCtrl({ appState: env.appState, services: env.services, usersOnlineReadMs });
  const entry = { app, client };
  apps.push(entry);
  return entry;
}

async function close(entry: { app: RunningAppCtrl; client: TestDatabaseClient }) {
  // Off the list first, so `allShow` no longer waits for this app and `afterEach` does not close
  // it again. The entry must still be listed: for an absent one `indexOf` gives -1 and `splice`
  // would take out the last app.
  apps.splice(apps.indexOf(entry), 1);
  // The stop function of `presenceStep` writes no leave. The count goes down when the client
  // closes and the database carries out the leave armed for that connection.
  entry.app.dispose();
  await entry.client.close();
}

/** An app in a process of its own, killed with SIGKILL by the test: a crashed tab. */
async function startAppProcess(at: { host: string; port: number }, namespace: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/app-process.ts', at.host, String(at.port), namespace],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  // Output is gathered across chunks. An exit before the key is seen rejects with what was printed
  // so far; a later exit changes nothing, the promise being settled.
  const key = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /presence (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the app process ended with ${code}: ${out}`)));
  });
  // A printed key does not prove the join, so the process is handed over once the database lists
  // its child. A test that then kills it kills an app that was there.
  await vi.waitFor(async () => expect(await presence(at, namespace)).toContain(key), { timeout: 15000 });
  return child;
}

async function presence(at: { host: string; port: number }, namespace = ns): Promise<string[]> {
  // With `shallow=true` the answer holds just the children's keys; a node without children comes
  // back as null and gives an empty list.
  const res = await fetch(`http://${at.host}:${at.port}/presence.json?ns=${namespace}&shallow=true`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return Object.keys(((await res.json()) as object | null) ?? {});
}

const shown = () => apps.map(({ app }) => app.root.usersOnline);
/**
 * Both sides are worked out anew at each try, so apps closed during the wait drop out of it. With
 * no apps listed it passes at once.
 */
const allShow = (n: number, timeout = 10000) =>
  vi.waitFor(() => expect(shown()).toEqual(apps.map(() => n)), { timeout, interval: 50 });

describe('users online', () => {
  it('follows joins, leaves and a dropped connection, counting each tab of one browser', async () => {
    fresh();
    // Two tabs of one browser share its storage; each is an app of its own.
    const browser = createMemoryKeyValue();
    // Two apps share storage and the third has its own. A key common to both tabs would give them
    // one child and a count of 2, not 3.
    const [first] = [startApp(server, { keyValue: browser }), startApp(server, { keyValue: browser }), startApp()];
    await allShow(3);
    const late = startApp();
    await allShow(4);
    await close(late);
    await allShow(3);

    // Cut off, the first app shows undefined, not its last count, while the leave armed for it
    // takes the others from 3 to 2.
    first!.client.goOffline();
    await vi.waitFor(() => expect(shown()).toEqual([undefined, 2, 2]));
    first!.client.goOnline();
    await allShow(3);
    await vi.waitFor(async () => expect(await presence(server)).toContain(first!.app.presenceKey));
    // Read from the database itself: one leave and one new join bring 3 back to 3, where a join
    // counted twice would give 4.
    expect(await server.ownerRead(ns, 'usersOnline/count')).toBe(3);
  });

  it('counts an app once that is back before the database saw its old connection drop', async () => {
    fresh();
    const proxy = await startCountingProxy(server);
    try {
      // Only this app goes through the proxy, so stalling it leaves the second app's connection
      // alone.
      const moving = startApp({ host: '127.0.0.1', port: proxy.port });
      startApp();
      await allShow(2);
      const states: boolean[] = [];
      moving.client.database.onConnected((connected) => states.push(connected));
      const closeOld = proxy.stall();
      // Back on a new connection while the database still holds the old one (and its child).
      await vi.waitFor(() => expect(states.slice(-2)).toEqual([false, true]), { timeout: 10000 });
      // The old connection may end after the new one has joined. Its leave then removes the child
      // while the app runs, and `presenceStep` joins again, so both orders must end at 2.
      closeOld();
      // One connection for each app: the old one is gone by now, and the checks below see the
      // state after its leave.
      await vi.waitFor(() => expect(server.server.db.ns(ns).traffic.connections).toBe(2));
      await allShow(2);
      expect(await presence(server)).toContain(moving.app.presenceKey);
      expect(await server.ownerRead(ns, 'usersOnline/count')).toBe(2);
    } finally {
      await proxy.close();
    }
  });

  it('is right after apps that close the moment they connect', async () => {
    fresh();
    startApp();
    await allShow(1);
    // Each closes inside its own connected callback, so its leave follows hard on its join. A
    // leave without a join would take the count below 1, a join without a leave would keep it
    // above.
    const quick = Array.from({ length: 10 }, () => startApp());
    await Promise.all(
      quick.map(
        (entry) =>
          new Promise<void>((resolve) => {
            entry.client.database.onConnected((connected) => {
              if (connected) void close(entry).then(resolve);
            });
          }),
      ),
    );
    await allShow(1);
    // Nothing left for the keeper to mend: every leave met its join.
    await vi.waitFor(async () => expect(await server.ownerRead(ns, 'usersOnline/count')).toBe(1));
    expect(await presence(server)).toHaveLength(1);
  });

  it('drops an app whose process dies', async () => {
    fresh();
    startApp();
    const crashed = await startAppProcess(server, ns);
    await allShow(2);
    crashed.kill('SIGKILL');
    await allShow(1);
    expect(await presence(server)).toHaveLength(1);
  });

  it('sums the instances: each app is on one and shows everyone', async () => {
    // The number is raised once and used for both names, so the two instances belong together and
    // differ from other tests' namespaces.
    const names = [`multi${++nsCount}-a`, `multi${nsCount}-b`];
    const on = (i: number) => ({ namespace: names[i]!, others: names.filter((_, j) => j !== i) });
    startApp(server, on(0));
    startApp(server, on(1));
    startApp(server, on(1));
    await allShow(3);
    // Each instance counts just its own apps, 1 and 2; the 3 on screen is the sum made when
    // reading.
    expect(await Promise.all(names.map((name) => server.ownerRead(name, 'usersOnline/count')))).toEqual([1, 2]);
    await close(apps[1]!);
    await allShow(2);
  });

  it('sends an open app nothing while others come and go', async () => {
    fresh();
    const proxy = await startCountingProxy(server);
    try {
      // The probe reads once, at its connection, and not again during the test.
      const probe = startApp({ host: '127.0.0.1', port: proxy.port }, { readMs: 60000 });
      await vi.waitFor(() => expect(probe.app.root.usersOnline).toBe(1));
      // Leaves the probe's own connection traffic time to end, so that it falls before the
      // starting mark.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const before = proxy.received;
      const crowd = Array.from({ length: 12 }, () => startApp());
      // The 12 of the crowd and the probe make 13. `allShow` would not do here: the probe is
      // listed too and goes on showing 1.
      await vi.waitFor(() => expect(crowd.map(({ app }) => app.root.usersOnline)).toEqual(crowd.map(() => 13)));
      for (const entry of crowd.slice(0, 6)) await close(entry);
      await vi.waitFor(() => expect(crowd.slice(6).map(({ app }) => app.root.usersOnline)).toEqual(Array(6).fill(7)));
      // Twelve joins and six leaves passed without anything reaching the probe, which would fail
      // if apps followed the list of children.
      expect(proxy.received - before).toBe(0);
    } finally {
      await proxy.close();
    }
  });
});

describe('users online across a database restart', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('is right again once the apps are back, also without the one that died meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scorvane-online-'));
    dirs.push(dir);
    const port = await freePort();
    let db = await startDatabaseProcess(dir, { port, rulesPath: RULES });
    const at = { host: '127.0.0.1', port };
    fresh();
    try {
      startApp(at);
      startApp(at);
      const doomed = await startAppProcess(at, ns);
      await allShow(3);
      await db.stop('SIGKILL');
      // Killed while the database is down, so no running database sees this connection drop; its
      // child has to go all the same for the count to come back as 2.
      doomed.kill('SIGKILL');
      db = await startDatabaseProcess(dir, { port, rulesPath: RULES });
      await allShow(2, 30000);
      expect(await presence(at)).toHaveLength(2);
    } finally {
      // The apps close before the database they talk to stops, and `afterEach` then finds an empty
      // list.
      await Promise.all(apps.splice(0).map(({ app, client }) => (app.dispose(), client.close())));
      await db.stop();
    }
  }, 60000);
});
