/**
 * Conformance: the real firebase SDK (node build) against the server in this
 * process, on a random port. Each client is its own app so each has its own socket.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  get,
  getDatabase,
  goOffline,
  goOnline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../testing/database';

/**
 * One server serves the whole file, so tests stay independent by using different namespace names.
 * A new test needs a name of its own, or paths that no other test in that namespace touches.
 */
let server: TestDatabase;
let apps: FirebaseApp[] = [];
/**
 * Not reset between tests, so an app name is not reused even when several clients share a
 * namespace.
 */
let appCount = 0;

beforeAll(async () => {
  server = await startTestDatabase();
});
// Deleting an app ends its database connection, so sockets of one test do not reach into the next
// or hold up the server's close. The list is emptied so that the next round deletes just its own
// apps.
afterEach(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
});
afterAll(async () => {
  await server.close();
});

/**
 * Opens a separate app for namespace `ns` and registers it for clean-up. With a `uid` the
 * connection carries a mock token for that user; without one it sends no user token. The emulator
 * has to be set before the database is first used, so callers get `db` only after that.
 */
function client(ns: string, uid?: string, target: TestDatabase = server): Database {
  const app = initializeApp({ projectId: 'demo-conf', databaseURL: target.namespaceUrl(ns) }, `client-${++appCount}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    target.host,
    target.port,
    uid ? { mockUserToken: { sub: uid, user_id: uid } } : undefined,
  );
  return db;
}

/**
 * Talks to the server without the SDK, as admin through the emulator's `owner` token.
 * `format=export` keeps `.priority` in the answer, which the priority checks below depend on. An
 * undefined `body` sends none, while null would be sent as JSON `null`.
 */
async function rest(method: string, path: string, ns: string, body?: unknown, target: TestDatabase = server) {
  const res = await fetch(`${target.url}${path}.json?ns=${ns}&format=export`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Collects keys with `forEach`, which follows the query's order; the object from `val()` would put
 * integer-like keys first. `void` keeps the callback from returning the new length, because a true
 * return value stops the walk.
 */
const keysOf = async (q: Query) => {
  const keys: string[] = [];
  (await get(q)).forEach((child) => void keys.push(child.key as string));
  return keys;
};

describe('get() applies the query on the server', () => {
  // Chosen for the sorting edge cases: `e` has no `ts`, `nums` mixes integer and text keys with
  // number, string and boolean values, and `c` under `pri` has no priority.
  const seed = {
    scores: { a: { ts: 3, n: 'x' }, b: { ts: 1 }, c: { ts: 2 }, d: { ts: 5 }, e: { other: 1 } },
    nums: { '1': 10, '2': 30, '10': 20, x: 'str', y: true },
    pri: {
      a: { '.value': 1, '.priority': 2 },
      b: { '.value': 2, '.priority': 1 },
      c: 3,
      d: { '.value': 4, '.priority': 'z' },
    },
  };
  beforeAll(async () => {
    await rest('PUT', '/', 'reads', seed);
  });
  const s = (db: Database) => ref(db, 'scores');
  const n = (db: Database) => ref(db, 'nums');
  const p = (db: Database) => ref(db, 'pri');
  // By `ts` the order is e (missing), b 1, c 2, a 3, d 5, so the last two are a and d, and
  // `endBefore(3)` still includes e. Integer keys sort as numbers before text keys: 1, 2, 10, x,
  // y, which is why the range from '2' to '10' is not empty. By value, true comes before the
  // numbers, giving y, 1, 10. By priority, none comes first, then numbers, then strings: c, b, a,
  // d.
  it.each<[string, (db: Database) => Query, string[]]>([
    ['orderByChild limitToLast', (db) => query(s(db), orderByChild('ts'), limitToLast(2)), ['a', 'd']],
    [
      'orderByChild limitToFirst (missing child first)',
      (db) => query(s(db), orderByChild('ts'), limitToFirst(2)),
      ['e', 'b'],
    ],
    ['orderByChild range', (db) => query(s(db), orderByChild('ts'), startAt(2), endAt(3)), ['c', 'a']],
    ['orderByChild equalTo', (db) => query(s(db), orderByChild('ts'), equalTo(5)), ['d']],
    ['startAfter + limit', (db) => query(s(db), orderByChild('ts'), startAfter(1), limitToFirst(1)), ['c']],
    ['endBefore', (db) => query(s(db), orderByChild('ts'), endBefore(3)), ['e', 'b', 'c']],
    ['orderByKey limitToLast (integer keys first)', (db) => query(n(db), orderByKey(), limitToLast(2)), ['x', 'y']],
    ['orderByKey range', (db) => query(n(db), orderByKey(), startAt('2'), endAt('10')), ['2', '10']],
    ['orderByValue', (db) => query(n(db), orderByValue(), limitToFirst(3)), ['y', '1', '10']],
    ['orderByPriority', (db) => query(p(db), orderByPriority()), ['c', 'b', 'a', 'd']],
    ['orderByPriority limit', (db) => query(p(db), orderByPriority(), limitToFirst(2)), ['c', 'b']],
    ['priority startAt', (db) => query(p(db), orderByPriority(), startAt(2)), ['a', 'd']],
    ['plain limitToLast', (db) => query(n(db), limitToLast(2)), ['x', 'y']],
  ])('%s', async (_name, makeQuery, expected) => {
    // A new client per row starts with nothing cached, so a result cannot come from data an
    // earlier row loaded.
    expect(await keysOf(makeQuery(client('reads')))).toEqual(expected);
  });

  it('keeps priorities in the export format', async () => {
    const snap = await get(ref(client('reads'), 'pri/a'));
    // `val()` would return just 1 here; `exportVal()` adds the priority and so has to wrap the
    // value.
    expect(snap.exportVal()).toEqual({ '.value': 1, '.priority': 2 });
  });
});

describe('writes through the SDK', () => {
  // Taken while the tests are being collected, before a write runs. Server and test share one
  // process and clock, so a server timestamp cannot be earlier unless the clock is set back.
  const before = Date.now();
  // Each row has an action, the REST path to read afterwards and a check on what is stored there.
  // Rows share one namespace, so each works on its own path.
  it.each<[string, (db: Database) => Promise<unknown>, string, (stored: unknown) => void]>([
    ['set', (db) => set(ref(db, 'w/leaf'), 5), '/w/leaf', (v) => expect(v).toBe(5)],
    [
      'multi-path update with arrays and deletes',
      async (db) => {
        await set(ref(db, 'w/u'), { keep: 1, drop: 2 });
        // A key with a slash is a path below the target, null deletes, and children not named
        // stay, so `keep` survives. The array is stored as children 0 and 1 and is expected back
        // from the export as an object.
        await update(ref(db, 'w/u'), { 'deep/x': true, arr: [1, 2], drop: null });
      },
      '/w/u',
      (v) => expect(v).toEqual({ keep: 1, deep: { x: true }, arr: { '0': 1, '1': 2 } }),
    ],
    [
      'set with priority and setPriority',
      async (db) => {
        await setWithPriority(ref(db, 'w/p'), { a: 1 }, 3);
        // Changes the priority alone: `{ a: 1 }` must survive and 3 must give way to 'high'.
        await setPriority(ref(db, 'w/p'), 'high');
      },
      '/w/p',
      (v) => expect(v).toEqual({ a: 1, '.priority': 'high' }),
    ],
    [
      'server timestamp',
      (db) => set(ref(db, 'w/ts'), { at: serverTimestamp() }),
      '/w/ts/at',
      (v) => expect(v).toBeGreaterThanOrEqual(before),
    ],
    [
      'increment twice',
      async (db) => {
        // Nothing is stored at this path yet, so the first increment counts from 0: 0 + 2 + 3 = 5.
        await set(ref(db, 'w/inc'), increment(2));
        await set(ref(db, 'w/inc'), increment(3));
      },
      '/w/inc',
      (v) => expect(v).toBe(5),
    ],
    [
      'remove',
      async (db) => {
        await set(ref(db, 'w/gone'), { a: 1 });
        await remove(ref(db, 'w/gone'));
      },
      '/w/gone',
      (v) => expect(v).toBeNull(),
    ],
    [
      'push',
      async (db) => {
        // Push keys sort by creation time, and waiting for the first push keeps the two in order,
        // so the values come back as a, b.
        await push(ref(db, 'w/list'), 'a');
        await push(ref(db, 'w/list'), 'b');
      },
      '/w/list',
      (v) => expect(Object.values(v as object)).toEqual(['a', 'b']),
    ],
    [
      'transaction on an existing value',
      async (db) => {
        await set(ref(db, 'w/tx'), { n: 100, '.priority': 1 });
        // The function may first run with null, as the value need not be cached, and then proposes
        // 1. That does not match the stored 100, so it runs again with the real value and gives
        // 101. The returned object names no priority, and the row expects the old one to remain.
        const r = await runTransaction(ref(db, 'w/tx'), (cur: { n: number } | null) => ({ n: (cur?.n ?? 0) + 1 }));
        expect(r.committed).toBe(true);
      },
      '/w/tx',
      (v) => expect(v).toEqual({ n: 101, '.priority': 1 }),
    ],
  ])('%s', async (_name, act, path, check) => {
    await act(client('writes'));
    // Reads back over REST, so the check sees what the server stored and not the client's own
    // optimistic copy.
    check((await rest('GET', path, 'writes')).body);
  });

  it('pushes the data to the writer’s own listener before the ok', async () => {
    const db = client('own');
    const seen: unknown[] = [];
    // The SDK raises an event for a local write before the server answers. The listener may also
    // report null first for the empty path, which is why nulls are filtered out below.
    onValue(ref(db, 'v'), (snap) => void seen.push(snap.val()));
    await set(ref(db, 'v'), 1);
    await set(ref(db, 'v'), 5);
    await vi.waitFor(() => expect(seen[seen.length - 1]).toBe(5));
    // An ok ahead of the data would make the value flicker back: 1, 5, 1, 5.
    expect(seen.filter((v) => v !== null)).toEqual([1, 5]);
  });

  it('sends REST writes to live listeners', async () => {
    const db = client('restlive');
    const seen: unknown[] = [];
    onValue(ref(db, 'live'), (snap) => void seen.push(snap.val()));
    await rest('PUT', '/live/score', 'restlive', 7);
    // Looks for the value anywhere in the list, since the first event may be null or may already
    // hold the score, depending on whether the listener or the PUT arrives first.
    await vi.waitFor(() => expect(seen).toContainEqual({ score: 7 }));
    // PATCH merges, so `score` has to remain beside the new `overs`.
    await rest('PATCH', '/live', 'restlive', { overs: 2 });
    await vi.waitFor(() => expect(seen).toContainEqual({ score: 7, overs: 2 }));
  });

  // The text is 180,000 UTF-16 units, so it spans at least ten frame boundaries. 16384 leaves
  // remainder 1 when divided by 3, so three boundaries in a row hit all three positions of the
  // pattern, however far the message's opening characters shift the text. One of them splits the
  // emoji, and a half encoded alone would turn into a replacement character.
  it('sends a long text whole where a frame boundary falls inside a character pair', async () => {
    // Period 3 against frames of 16384: some boundary falls between the two halves of an emoji.
    const text = 'a😀'.repeat(60000);
    await rest('PUT', '/long', 'pairs', text);
    expect((await get(ref(client('pairs'), 'long'))).val()).toBe(text);
  });

  it('keeps namespaces apart', async () => {
    // Both writes use the same path, so a server that mixed namespaces would return 'b' for both
    // reads.
    await set(ref(client('ns-a'), 'x'), 'a');
    await set(ref(client('ns-b'), 'x'), 'b');
    expect((await get(ref(client('ns-a'), 'x'))).val()).toBe('a');
    expect((await rest('GET', '/x', 'ns-b')).body).toBe('b');
  });
});

describe('live windows', () => {
  it('keeps limitToLast(2) exact as children come and go', async () => {
    const writer = client('windows');
    // A second client, because the writer already holds these values locally and could fill the
    // window without help from the server.
    const reader = client('windows');
    let window: string[] = [];
    onValue(query(ref(reader, 'chat'), limitToLast(2)), (snap) => {
      const keys: string[] = [];
      snap.forEach((c) => void keys.push(c.key as string));
      // Replaced on each event, so `expectWindow` polls the latest window and passes over states
      // in between.
      window = keys;
    });
    const expectWindow = (keys: string[]) => vi.waitFor(() => expect(window).toEqual(keys));
    await set(ref(writer, 'chat/a'), 1);
    await set(ref(writer, 'chat/b'), 2);
    await expectWindow(['a', 'b']);
    await set(ref(writer, 'chat/c'), 3);
    await expectWindow(['b', 'c']);
    // The child that falls back into the window must come from the server.
    await remove(ref(writer, 'chat/c'));
    await expectWindow(['a', 'b']);
    await remove(ref(writer, 'chat/b'));
    // Fewer children than the limit are left, so the window shrinks to one.
    await expectWindow(['a']);
    // One update adds two children and deletes the last old one, so the whole window is exchanged
    // at once.
    await update(ref(writer, 'chat'), { d: 4, e: 5, a: null });
    await expectWindow(['d', 'e']);
  });

  it('re-orders an orderByChild window when a member changes', async () => {
    const writer = client('reorder');
    await set(ref(writer, 'm'), { a: { s: 1 }, b: { s: 2 }, c: { s: 3 } });
    const reader = client('reorder');
    let top: string[] = [];
    onValue(query(ref(reader, 'm'), orderByChild('s'), limitToLast(2)), (snap) => {
      const keys: string[] = [];
      snap.forEach((c) => void keys.push(c.key as string));
      top = keys;
    });
    await vi.waitFor(() => expect(top).toEqual(['b', 'c']));
    // `a` lies outside the window when it changes from 1 to 10. The order becomes b 2, c 3, a 10,
    // so the reader must receive `a`, which it was not showing, and drop `b`.
    await set(ref(writer, 'm/a/s'), 10);
    await vi.waitFor(() => expect(top).toEqual(['c', 'a']));
  });
});

describe('presence and connection state', () => {
  it('runs onDisconnect writes when a client’s socket closes', async () => {
    const alice = client('presence');
    const watcher = client('presence');
    const start = Date.now();
    // Each registration is awaited, so the server holds them before the socket closes. They are
    // also armed before the online values are written, so a drop in between would leave no stale
    // presence behind.
    await onDisconnect(ref(alice, 'presence/alice')).remove();
    await onDisconnect(ref(alice, 'lastSeen/alice')).set(serverTimestamp());
    await onDisconnect(ref(alice, 'status/alice')).update({ online: false });
    await onDisconnect(ref(alice, 'cancelled')).set('should not appear');
    // Cancelling must discard the write armed just above; the last check proves it by finding
    // nothing at that path.
    await onDisconnect(ref(alice, 'cancelled')).cancel();
    await set(ref(alice, 'presence/alice'), true);
    await set(ref(alice, 'status/alice'), { online: true, name: 'Alice' });
    let present: unknown = null;
    onValue(ref(watcher, 'presence'), (snap) => void (present = snap.val()));
    // Needed before going offline: `present` starts as null, so the later wait for null would
    // otherwise pass at once without a disconnect.
    await vi.waitFor(() => expect(present).toEqual({ alice: true }));

    goOffline(alice);
    await vi.waitFor(() => expect(present).toBeNull());
    // Read once the removal is visible, so the checks below also require the other armed writes to
    // have run by then. The armed update merges: `online` turns false and `name` stays.
    const after = await get(ref(watcher, '/'));
    expect(after.child('lastSeen/alice').val()).toBeGreaterThanOrEqual(start);
    expect(after.child('status/alice').val()).toEqual({ online: false, name: 'Alice' });
    expect(after.child('cancelled').exists()).toBe(false);
  });

  it('toggles .info/connected across goOffline / goOnline', async () => {
    const db = client('info');
    const states: boolean[] = [];
    // `.info/connected` is produced by the SDK itself from the state of its socket; it is not data
    // stored on the server.
    onValue(ref(db, '.info/connected'), (snap) => void states.push(snap.val() as boolean));
    await vi.waitFor(() => expect(states[states.length - 1]).toBe(true));
    goOffline(db);
    // Waiting between the switches makes sure each state is reported before the next change.
    await vi.waitFor(() => expect(states[states.length - 1]).toBe(false));
    goOnline(db);
    await vi.waitFor(() => expect(states[states.length - 1]).toBe(true));
    // Drops consecutive repeats, then compares the sequence. The first event may be false, before
    // the socket is up, or already true; in the latter case the expected list loses its leading
    // false and becomes true, false, true.
    expect(states.filter((s, i) => s !== states[i - 1])).toEqual([false, true, false, true].slice(states[0] ? 1 : 0));
  });
});

describe('transactions', () => {
  it('50 clients incrementing one counter at once end exact', async () => {
    // Separate clients, since transactions within one client would be queued locally and would not
    // compete at the server.
    const dbs = Array.from({ length: 50 }, () => client('contention'));
    const results = await Promise.all(
      dbs.map((db) => runTransaction(ref(db, 'counter'), (n: number | null) => (n ?? 0) + 1)),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await rest('GET', '/counter', 'contention')).body).toBe(50);
  });
});

describe('traffic by namespace', () => {
  it('counts each namespace’s sockets, messages, bytes and writes apart', async () => {
    // Copies the counters, because the server goes on changing the live object and a plain
    // reference would make `before` equal to `after`.
    const traffic = (ns: string) => ({ ...server.server.db.ns(ns).traffic });
    const writer = client('traffic-a');
    const watchers = [client('traffic-a'), client('traffic-a'), client('traffic-a')];
    const other = client('traffic-b');
    const seen = watchers.map(() => [] as unknown[]);
    watchers.forEach((db, i) => onValue(ref(db, 'n'), (snap) => void seen[i]!.push(snap.val())));
    await set(ref(other, 'n'), 1);
    // The first event, even a null one, shows that a watcher is connected and listening, so its
    // start-up traffic is over before measuring begins.
    await vi.waitFor(() => expect(seen.every((values) => values.length > 0)).toBe(true));
    // Opens the writer's socket ahead of the first reading, on a path nobody watches. Three
    // watchers and the writer make the 4 connections expected below.
    await set(ref(writer, 'w'), 1);
    const [before, otherBefore] = [traffic('traffic-a'), traffic('traffic-b')];
    expect(before.connections).toBe(4);

    await set(ref(writer, 'n'), 2);
    await vi.waitFor(() => expect(seen.every((values) => values.includes(2))).toBe(true));
    await rest('GET', '/n', 'traffic-a');
    const after = traffic('traffic-a');
    // A push to each watcher, the writer's ok, the REST answer; nothing in the other namespace.
    expect(after.messages - before.messages).toBeGreaterThanOrEqual(watchers.length + 2);
    expect(after.bytes).toBeGreaterThan(before.bytes);
    // One `set` is one write, and the REST read must not count as another.
    expect(after.writes - before.writes).toBe(1);
    expect(traffic('traffic-b')).toEqual(otherBefore);
    // Taking one of the four sockets offline must lower the count to 3, so `connections` tracks
    // open sockets and is not a running total.
    goOffline(watchers[0]!);
    await vi.waitFor(() => expect(traffic('traffic-a').connections).toBe(3));
  });
});
