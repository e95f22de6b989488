/*
 * Checks the lazy database port against a local test database: how REST addresses are built, the
 * form of device-made keys, and what becomes of calls made before, during and after the client
 * loads. Each port case starts with `lazy()`, which gives it a fresh namespace, a port whose
 * client is not loaded yet and a count of loads. The shared `sdk` connects directly to that same
 * namespace, so a case can seed or change data without going through the port's queue.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../../server/testing/database';
import { connectTestDatabase } from '../../shell/testing/testing';
import type { DatabasePort, Json } from '../ports';
import { createHttpAdapter } from '../device/http';
import { restAddress, restReader } from './database-rest';
import { createLazyDatabase, deviceKey, type LazyDatabase } from './lazy-database';

describe('restAddress', () => {
  const local = { host: '127.0.0.1', databasePort: 9380 };
  // With a local backend, its host and port replace the address's own and the namespace moves into
  // `ns`: the address's own `ns` if it has one, else the first label of the host (`velmora-live`).
  // Path segments are escaped singly, so `a b/c` becomes `a%20b/c` with its slash kept.
  it.each([
    [
      'https://velmora-live.firebaseio.com',
      null,
      'synData/fixtures',
      'https://velmora-live.firebaseio.com/synData/fixtures.json',
    ],
    ['https://velmora-live.firebaseio.com/', null, '', 'https://velmora-live.firebaseio.com/.json'],
    ['http://127.0.0.1:9000?ns=demo-scorvane', local, 'synData', 'http://127.0.0.1:9380/synData.json?ns=demo-scorvane'],
    ['https://velmora-live.firebaseio.com', local, 'a b/c', 'http://127.0.0.1:9380/a%20b/c.json?ns=velmora-live'],
  ])('%s (local %o), %s', (databaseURL, at, path, address) => {
    expect(restAddress(databaseURL, at, path)).toBe(address);
  });
  // The REST form wants `orderBy` as a JSON string, so the quotes around `$priority` are part of
  // the value and are escaped as %22.
  it.each([
    [null, 'https://velmora-live.firebaseio.com/chat.json?orderBy=%22%24priority%22&limitToLast=20'],
    [local, 'http://127.0.0.1:9380/chat.json?ns=velmora-live&orderBy=%22%24priority%22&limitToLast=20'],
  ])("a node's last children (local %o)", (at, address) => {
    expect(restAddress('https://velmora-live.firebaseio.com', at, 'chat', 20)).toBe(address);
  });
});

describe('deviceKey', () => {
  it('has the generated form the rules accept, and later keys sort later', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December.
    const first = deviceKey(Date.UTC(2026, 11, 30, 10));
    const later = deviceKey(Date.UTC(2026, 11, 30, 10, 0, 1));
    expect(first).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Only the first eight characters hold the time; the other twelve are random and would make
    // the order a matter of chance. One second is 1000 = 15 × 64 + 40, so it shows in the last
    // characters of the time part.
    expect(first.slice(0, 8) < later.slice(0, 8)).toBe(true);
  });
});

describe('createLazyDatabase', () => {
  let server: TestDatabase;
  // Replaced by each `lazy()` call, so a case may use it only after calling that.
  let sdk: DatabasePort;
  let ns = 0;

  beforeAll(async () => {
    server = await startTestDatabase();
  });
  afterAll(async () => {
    await server.close();
  });

  /** A lazy port over a fresh namespace; `open` resolves when the test lets it. `overHttp` is its HTTP read. */
  function lazy(open?: () => Promise<DatabasePort>, overHttp?: (path: string, last?: number) => Promise<Json>) {
    const namespace = `lazy${++ns}`;
    sdk = connectTestDatabase(server, { namespace });
    const overRest = restReader(createHttpAdapter(), `http://${server.host}:${server.port}?ns=${namespace}`, {
      host: server.host,
      databasePort: server.port,
    });
    // Counts the default `open` only; a case that passes its own has to count for itself.
    let opened = 0;
    const database = createLazyDatabase(
      open ??
        (async () => {
          opened++;
          return sdk;
        }),
      overHttp ?? overRest,
    );
    return { database, opened: () => opened };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('holds every call until it is loaded, then runs them in the order they were made', async () => {
    const { database, opened } = lazy();
    const seen: Json[] = [];
    const connected: boolean[] = [];
    // Both writes touch `n`, so the order of replay shows: 1 is set first, then the update of the
    // root leaves 2, which the later listen and read must see.
    const writes = [database.set('n', 1), database.update('', { n: 2, stamp: database.serverTimestamp() })];
    database.onValue('n', (value) => seen.push(value));
    database.onConnected((up) => connected.push(up));
    const read = database.get('n');
    // The increment makes the absent `count` 3, and the transaction, made only once that write is
    // done, makes it 4.
    const counted = database
      .set('count', database.increment(3))
      .then(() => database.transaction('count', (v) => Number(v) + 1));

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([opened(), seen, database.loaded]).toEqual([0, [], false]);

    database.load();
    // The second call finds a load under way and returns, which keeps the count of opens at 1.
    database.load();
    await Promise.all(writes);
    expect(await read).toBe(2);
    expect((await counted).value).toBe(4);
    expect(typeof (await database.get('stamp'))).toBe('number');
    await vi.waitFor(() => expect(seen).toEqual([2]));
    await vi.waitFor(() => expect(connected).toContain(true));
    expect([opened(), database.loaded]).toEqual([1, true]);
  });

  it('drops a subscription ended before the client loaded', async () => {
    const { database } = lazy();
    const seen: Json[] = [];
    const off = database.onValue('n', (value) => seen.push(value));
    const kept: Json[] = [];
    // This listen is kept as a control: its event proves that the queue was replayed, so an empty
    // `seen` means dropped, not late.
    database.onLastChildren('list', 5, { added: (child) => kept.push(child.key) });
    off();
    database.load();
    await database.push('list', { at: 1 });
    await database.set('n', 7);
    await vi.waitFor(() => expect(kept).toHaveLength(1));
    expect(seen).toEqual([]);
  });

  it('reads over plain HTTP without loading the client', async () => {
    const { database, opened } = lazy();
    // Seeded through `sdk`, since a write through the port would wait for the client.
    await sdk.set('synData/fixtures', [{ name: 'League', fixtures: [{ date: '30 Dec 2026' }] }]);
    expect(await database.getOverHttp('synData/fixtures')).toEqual([
      { name: 'League', fixtures: [{ date: '30 Dec 2026' }] },
    ]);
    expect(await database.getOverHttp('nothing/here')).toBeNull();
    expect(opened()).toBe(0);
  });

  it('fails the waiting calls clearly when the client cannot load, and loads on a later try', async () => {
    let attempt = 0;
    const { database } = lazy(async () => {
      if (++attempt === 1) throw new Error('chunk request failed');
      return sdk;
    });
    const errors: string[] = [];
    database.onValue(
      'n',
      () => undefined,
      (error) => errors.push(error.message),
    );
    const read = database.get('n');
    database.load();
    await expect(read).rejects.toThrow('the database client failed to load: chunk request failed');
    expect(errors).toEqual(['the database client failed to load: chunk request failed']);

    // The failed load emptied the queue, so the next try serves only calls made after it.
    const again = database.get('n');
    database.load();
    expect(await again).toBeNull();
    expect(database.newKey('presence')).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });

  it('reads first over HTTP, and the client loads only when something else asks for it', async () => {
    const { database, opened } = lazy();
    await sdk.set('live_list', { m1: { title: 'Final' } });
    database.onConnected(() => undefined);
    database.readFirst();
    database.loadOnDemand();
    // Made after `loadOnDemand()`, yet it must not start a load: asking about the connection only
    // waits.
    database.onConnected(() => undefined);
    expect(await database.get('live_list')).toEqual({ m1: { title: 'Final' } });
    expect(await database.readEveryInstance('live_list/m1')).toEqual([{ title: 'Final' }]);
    await settle();
    expect(opened()).toBe(0);

    const seen: Json[] = [];
    // No `load()` here: a value listen needs the client and starts the load itself.
    database.onValue('live_list/m1/title', (value) => seen.push(value));
    await vi.waitFor(() => expect(seen).toEqual(['Final']));
    expect(opened()).toBe(1);
  });

  /** The list a listen of last children shows: each event applied in turn, as the chat room does. */
  function follow(database: DatabasePort, path: string, limit: number) {
    const state = { keys: [] as string[], values: new Map<string, Json>(), loaded: 0 };
    // Taking the key out before adding it keeps a repeated `added` from listing it twice; the cut
    // drops the lowest key beyond `limit`.
    const put = (key: string, value: Json) => {
      state.values.set(key, value);
      state.keys = [...state.keys.filter((one) => one !== key), key].sort().slice(-limit);
    };
    database.onLastChildren(path, limit, {
      added: ({ key, value }) => put(key, value),
      changed: ({ key, value }) => put(key, value),
      removed: ({ key }) => (state.keys = state.keys.filter((one) => one !== key)),
      loaded: () => state.loaded++,
    });
    return state;
  }

  it('answers a listen of last children over HTTP first; the listen takes over once the client is there', async () => {
    const { database, opened } = lazy();
    await sdk.set('room', { a1: { m: 'one' }, a2: { m: 'two' }, a3: { m: 'three' } });
    database.readFirst();
    database.loadOnDemand();
    const shown = follow(database, 'room', 2);
    await vi.waitFor(() => expect(shown.keys).toEqual(['a2', 'a3']));
    expect([shown.loaded, shown.values.get('a3'), opened()]).toEqual([1, { m: 'three' }, 0]);

    // Changed before the client's listen: a3 went and a2 changed, which the listen's first answer tells.
    await sdk.remove('room/a3');
    await sdk.set('room/a2', { m: 'two, again' });
    database.load();
    // The HTTP answer gave a2 and a3. The listen's first answer holds a1 and a2, so a3 is reported
    // removed and a2 comes again with its new value.
    await vi.waitFor(() => expect(shown.keys).toEqual(['a1', 'a2']));
    expect(shown.values.get('a2')).toEqual({ m: 'two, again' });
    await sdk.set('room/a4', { m: 'four' });
    await vi.waitFor(() => expect(shown.keys).toEqual(['a2', 'a4']));
    // The HTTP answer already reported `loaded`, so the listen does not report it again.
    expect([shown.loaded, opened()]).toEqual([1, 1]);
  });

  it('follows last children through the client when their HTTP read fails', async () => {
    const { database, opened } = lazy(undefined, async () => Promise.reject(new Error('401 Permission denied')));
    await sdk.set('room', { a1: { m: 'one' } });
    database.readFirst();
    database.loadOnDemand();
    const shown = follow(database, 'room', 5);
    // The failed read itself starts the load, as `loadOnDemand()` is on.
    await vi.waitFor(() => expect(shown.keys).toEqual(['a1']));
    expect([shown.loaded, opened()]).toEqual([1, 1]);
  });

  // The HTTP read of the first case answers the value from before the write: only the client's read sees the write.
  it.each([
    ['behind a waiting write', (database: LazyDatabase) => void database.set('n', 2), async () => 1, 2],
    ['when the HTTP read fails', () => undefined, async () => Promise.reject(new Error('401 Permission denied')), 1],
  ])('reads through the client %s', async (_case, before, overHttp, expected) => {
    const { database } = lazy(undefined, overHttp);
    await sdk.set('n', 1);
    database.readFirst();
    before(database);
    const read = database.get('n');
    // Gives a refused HTTP read time to fall back into the queue before the client loads.
    await settle();
    database.load();
    expect(await read).toBe(expected);
  });
});
