import type { ChildEvent, ChildHandlers, DatabasePort, Json, Unsubscribe } from '../ports';

/** A database port whose client is loaded on demand. */
export interface LazyDatabase extends DatabasePort {
  /** Starts loading the client, once (again after a failed load). Calls made before wait for it, in order. */
  load(): void;
  /** From now on, until the client is there, reads go over HTTP (a first screen that shows what it reads). */
  readFirst(): void;
  /** From now on a call that needs the client starts loading it; reads do not, after `readFirst()`. */
  loadOnDemand(): void;
  /** Whether the client has loaded. */
  readonly loaded: boolean;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A child key of the generated form (time, then randomness), made on the device before the client exists. */
export function deviceKey(now = Date.now()): string {
  let time = '';
  for (let i = 0, rest = now; i < 8; i++, rest = Math.floor(rest / 64)) time = PUSH_CHARS.charAt(rest % 64) + time;
  const random = Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => PUSH_CHARS.charAt(byte % 64));
  return time + random.join('');
}

/** Keys in the database's order: those that read as 32-bit integers first, by number, then the rest as text. */
function keyOrder(a: string, b: string): number {
  const int = (key: string) =>
    /^(0|-?[1-9][0-9]{0,9})$/.test(key) && Math.abs(Number(key)) <= 2 ** 31 ? Number(key) : null;
  const [x, y] = [int(a), int(b)];
  if (x !== null && y !== null) return x - y;
  if (x !== null || y !== null) return x !== null ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A node's children (an object's members, or an array's entries) in key order, absent ones left out. */
function childrenOf(value: Json): [string, Json][] {
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value)
    .filter((entry): entry is [string, Json] => entry[1] !== null && entry[1] !== undefined)
    .sort(([a], [b]) => keyOrder(a, b));
}

interface Queued {
  run(db: DatabasePort): void;
  fail(error: Error): void;
}

/**
 * The database port over a client that `open` loads (the SDK, a large module the
 * first screen does not need): every call made before `load()` has finished waits
 * and is replayed in the order it was made; subscriptions can be dropped while
 * they wait. `getOverHttp` never waits: it goes over plain HTTP. After `readFirst()`
 * so do the reads (`get`, `readEveryInstance`) until the client has loaded, unless a
 * write is waiting (a read must see it) or the HTTP read fails (refused without the
 * client's sign-in, say): then they wait for the client too. A listen of last children
 * made then gets them over HTTP first and follows through the client once it is there.
 * A failed load fails the waiting calls with a clear error.
 */
export function createLazyDatabase(
  open: () => Promise<DatabasePort>,
  /** A node read over HTTP; with `last`, its last `last` children only. */
  getOverHttp: (path: string, last?: number) => Promise<Json>,
  /** `readEveryInstance` over HTTP: this app's own instance first, then the others. */
  readEveryOverHttp: (path: string) => Promise<Json[]> = async (path) => [await getOverHttp(path)],
): LazyDatabase {
  let client: DatabasePort | undefined;
  let loading = false;
  let onDemand = false;
  let readingFirst = false;
  /** A write waits for the client: later reads wait behind it. */
  let writeWaiting = false;
  const queue: Queued[] = [];

  function load(): void {
    if (client || loading) return;
    loading = true;
    open().then(
      (db) => {
        // Replayed synchronously, so no later call can overtake a waiting one.
        client = db;
        loading = false;
        writeWaiting = false;
        for (const waiting of queue.splice(0)) waiting.run(db);
      },
      (error: unknown) => {
        loading = false;
        const failure = new Error(
          `the database client failed to load: ${error instanceof Error ? error.message : String(error)}`,
        );
        for (const waiting of queue.splice(0)) waiting.fail(failure);
      },
    );
  }

  function call<T>(fn: (db: DatabasePort) => Promise<T>): Promise<T> {
    if (client) return fn(client);
    const waiting = new Promise<T>((resolve, reject) => {
      queue.push({ run: (db) => fn(db).then(resolve, reject), fail: reject });
    });
    if (onDemand) load();
    return waiting;
  }

  function write<T>(fn: (db: DatabasePort) => Promise<T>): Promise<T> {
    if (!client) writeWaiting = true;
    return call(fn);
  }

  /** A read over HTTP while the client is not there and no write waits for it; else, or when that fails, the client's. */
  function read<T>(overHttp: () => Promise<T>, fn: (db: DatabasePort) => Promise<T>): Promise<T> {
    if (client || writeWaiting || !readingFirst) return call(fn);
    return overHttp().catch(() => call(fn));
  }

  function subscribe(
    start: (db: DatabasePort) => Unsubscribe,
    onError?: (error: Error) => void,
    demands = true,
  ): Unsubscribe {
    if (client) return start(client);
    let off: Unsubscribe | undefined;
    let dropped = false;
    queue.push({
      run: (db) => {
        if (!dropped) off = start(db);
      },
      fail: (error) => {
        if (!dropped) onError?.(error);
      },
    });
    if (onDemand && demands) load();
    return () => {
      dropped = true;
      off?.();
    };
  }

  /**
   * The last children over HTTP first, as `added` events and `loaded`, without loading the client; its
   * listen follows once it is there (or at once when the HTTP read fails). The listen's first answer
   * replaces the HTTP one: held until it is whole, it is handed on after a `removed` for each child of
   * the HTTP answer that it no longer holds, and the children it repeats come again with their values.
   * An HTTP answer that comes after the listen has started is dropped.
   */
  function lastChildren(path: string, limit: number, handlers: ChildHandlers): Unsubscribe {
    const listen = (db: DatabasePort, own: ChildHandlers) => db.onLastChildren(path, limit, own);
    if (client || writeWaiting || !readingFirst) return subscribe((db) => listen(db, handlers), handlers.error);
    let live = false;
    let dropped = false;
    let answered = false;
    const given = new Set<string>();
    // The listen's events until its first answer is whole; null after.
    let held: (() => void)[] | null = [];
    const hold = (kind: 'added' | 'changed' | 'removed') => (child: ChildEvent) => {
      if (kind !== 'removed') given.delete(child.key);
      if (held) held.push(() => handlers[kind]?.(child));
      else handlers[kind]?.(child);
    };
    const off = subscribe(
      (db) => {
        live = true;
        return listen(db, {
          added: hold('added'),
          changed: hold('changed'),
          removed: hold('removed'),
          error: handlers.error,
          loaded: () => {
            const events = held ?? [];
            held = null;
            for (const key of given) handlers.removed?.({ key, value: null });
            given.clear();
            events.forEach((event) => event());
            if (!answered) handlers.loaded?.();
            answered = true;
          },
        });
      },
      handlers.error,
      false,
    );
    getOverHttp(path, limit).then(
      (value) => {
        if (dropped || live) return;
        let previousKey: string | null = null;
        for (const [key, child] of childrenOf(value).slice(-limit)) {
          given.add(key);
          handlers.added?.({ key, value: child, previousKey });
          previousKey = key;
        }
        answered = true;
        handlers.loaded?.();
      },
      () => {
        if (onDemand && !dropped) load();
      },
    );
    return () => {
      dropped = true;
      off();
    };
  }

  return {
    load,
    readFirst() {
      readingFirst = true;
    },
    loadOnDemand() {
      onDemand = true;
    },
    get loaded() {
      return client !== undefined;
    },
    getOverHttp,
    get: (path) =>
      read(
        () => getOverHttp(path),
        (db) => db.get(path),
      ),
    readEveryInstance: (path) =>
      read(
        () => readEveryOverHttp(path),
        (db) => db.readEveryInstance(path),
      ),
    onValue: (path, cb, onError) => subscribe((db) => db.onValue(path, cb, onError), onError),
    onLastChildren: lastChildren,
    set: (path, value) => write((db) => db.set(path, value)),
    update: (path, values) => write((db) => db.update(path, values)),
    remove: (path) => write((db) => db.remove(path)),
    // The client's own keys follow the server's clock; until it exists, the device's.
    newKey: (path) => (client ? client.newKey(path) : deviceKey()),
    push: (path, value) => write((db) => db.push(path, value)),
    transaction: (path, update) => write((db) => db.transaction(path, update)),
    updateOnDisconnect: (path, values) => write((db) => db.updateOnDisconnect(path, values)),
    // Whether the client is connected is known once it is there: asking does not load it.
    onConnected: (cb) => subscribe((db) => db.onConnected(cb), undefined, false),
    // The placeholders as the database reads them; the client makes the same objects.
    serverTimestamp: () => ({ '.sv': 'timestamp' }),
    increment: (delta) => ({ '.sv': { increment: delta } }),
  };
}
