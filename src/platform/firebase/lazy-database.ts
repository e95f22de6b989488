import type { DatabasePort, Json, Unsubscribe } from '../ports';

/** A database port whose client is loaded on demand. */
export interface LazyDatabase extends DatabasePort {
  /** Starts loading the client, once (again after a failed load). Calls made before wait for it, in order. */
  load(): void;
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

interface Queued {
  run(db: DatabasePort): void;
  fail(error: Error): void;
}

/**
 * The database port over a client that `open` loads (the SDK, a large module the
 * first screen does not need): every call made before `load()` has finished waits
 * and is replayed in the order it was made; subscriptions can be dropped while
 * they wait. `getOverHttp` never waits: it goes over plain HTTP. A failed load
 * fails the waiting calls with a clear error.
 */
export function createLazyDatabase(
  open: () => Promise<DatabasePort>,
  getOverHttp: (path: string) => Promise<Json>,
): LazyDatabase {
  let client: DatabasePort | undefined;
  let loading = false;
  const queue: Queued[] = [];

  function load(): void {
    if (client || loading) return;
    loading = true;
    open().then(
      (db) => {
        // Replayed synchronously, so no later call can overtake a waiting one.
        client = db;
        loading = false;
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
    return new Promise<T>((resolve, reject) => {
      queue.push({ run: (db) => fn(db).then(resolve, reject), fail: reject });
    });
  }

  function subscribe(start: (db: DatabasePort) => Unsubscribe, onError?: (error: Error) => void): Unsubscribe {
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
    return () => {
      dropped = true;
      off?.();
    };
  }

  return {
    load,
    get loaded() {
      return client !== undefined;
    },
    getOverHttp,
    get: (path) => call((db) => db.get(path)),
    readEveryInstance: (path) => call((db) => db.readEveryInstance(path)),
    onValue: (path, cb, onError) => subscribe((db) => db.onValue(path, cb, onError), onError),
    onLastChildren: (path, limit, handlers) =>
      subscribe((db) => db.onLastChildren(path, limit, handlers), handlers.error),
    set: (path, value) => call((db) => db.set(path, value)),
    update: (path, values) => call((db) => db.update(path, values)),
    remove: (path) => call((db) => db.remove(path)),
    // The client's own keys follow the server's clock; until it exists, the device's.
    newKey: (path) => (client ? client.newKey(path) : deviceKey()),
    push: (path, value) => call((db) => db.push(path, value)),
    transaction: (path, update) => call((db) => db.transaction(path, update)),
    updateOnDisconnect: (path, values) => call((db) => db.updateOnDisconnect(path, values)),
    onConnected: (cb) => subscribe((db) => db.onConnected(cb)),
    // The placeholders as the database reads them; the client makes the same objects.
    serverTimestamp: () => ({ '.sv': 'timestamp' }),
    increment: (delta) => ({ '.sv': { increment: delta } }),
  };
}
