import {
  child,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  get,
  increment,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { createHttpAdapter } from '../device/http';
import type { ChildHandlers, DatabasePort, HttpPort, Json, Unsubscribe } from '../ports';
import type { FirebaseApp } from 'firebase/app';
import type { BackendApp } from './app';
import { restReader } from './database-rest';

// The transport choice is process-wide in the SDK; setting it twice only warns.
let webSocketsForced = false;

/**
 * The project's database client (of the instance at `url`, else the default one), pointed at the
 * local emulator when there is one; `emulatorUser` signs it in there with an unsigned token (tests).
 */
export function openDatabase(
  app: FirebaseApp,
  local: BackendApp['local'],
  url?: string,
  emulatorUser?: { uid: string; name?: string },
): Database {
  const database = url === undefined ? getDatabase(app) : getDatabase(app, url);
  if (local) {
    // The local database speaks WebSocket only; without this a browser that once
    // failed a socket would fall back to long-polling for good.
    if (!webSocketsForced) {
      forceWebSockets();
      webSocketsForced = true;
    }
    const mockUserToken = emulatorUser && { sub: emulatorUser.uid, user_id: emulatorUser.uid, name: emulatorUser.name };
    connectDatabaseEmulator(database, local.host, local.databasePort, mockUserToken ? { mockUserToken } : undefined);
  }
  return database;
}

/** Which database instance an app connects to, and the other instances it only reads. */
export interface Instance {
  url: string;
  others: string[];
}

/** The database port of the project: its client opened and wrapped (what the app loads on demand). */
export async function connectDatabase(
  backend: BackendApp,
  http: HttpPort = createHttpAdapter(),
  instance: Instance = { url: backend.settings.databaseURL, others: [] },
): Promise<DatabasePort> {
  const database = openDatabase(await backend.app(), backend.local, instance.url);
  const others = instance.others.map((url) => restReader(http, url, backend.local));
  return createDatabaseAdapter(database, restReader(http, instance.url, backend.local), others);
}

/**
 * The database port over the firebase SDK; `getOverHttp` reads over the REST form, and so do
 * `others`, the readers of the deployment's other instances.
 */
export function createDatabaseAdapter(
  db: Database,
  getOverHttp: (path: string) => Promise<Json>,
  others: ((path: string) => Promise<Json>)[] = [],
): DatabasePort {
  // The SDK takes no empty path; '' is the root (multi-path updates across nodes).
  const at = (path: string) => (path === '' ? ref(db) : ref(db, path));
  const read = async (path: string) => {
    const snap = await get(at(path));
    return (snap.val() as Json) ?? null;
  };
  return {
    getOverHttp,
    get: read,
    readEveryInstance: (path) => Promise.all([read(path), ...others.map((other) => other(path))]),
    onValue(path, cb, onError) {
      return onValue(
        at(path),
        (snap) => cb((snap.val() as Json) ?? null),
        (error) => onError?.(error),
      );
    },
    onLastChildren(path, limit, handlers: ChildHandlers) {
      const q = query(at(path), limitToLast(limit));
      const offs: Unsubscribe[] = [];
      const fail = (error: Error) => handlers.error?.(error);
      if (handlers.added)
        offs.push(
          onChildAdded(
            q,
            (s, prev) => handlers.added?.({ key: s.key ?? '', value: s.val() as Json, previousKey: prev }),
            fail,
          ),
        );
      if (handlers.changed)
        offs.push(
          onChildChanged(
            q,
            (s, prev) => handlers.changed?.({ key: s.key ?? '', value: s.val() as Json, previousKey: prev }),
            fail,
          ),
        );
      if (handlers.removed)
        offs.push(onChildRemoved(q, (s) => handlers.removed?.({ key: s.key ?? '', value: s.val() as Json }), fail));
      // The same query's value event: it shares the listen and comes after the children it holds.
      if (handlers.loaded) offs.push(onValue(q, () => handlers.loaded?.(), fail, { onlyOnce: true }));
      return () => offs.forEach((off) => off());
    },
    set: (path, value) => set(at(path), value),
    update: (path, values) => update(at(path), values),
    remove: (path) => remove(at(path)),
    newKey(path) {
      const key = push(at(path)).key;
      if (!key) throw new Error(`no key generated under ${path}`);
      return key;
    },
    async push(path, value) {
      const key = push(at(path)).key;
      if (!key) throw new Error(`no key generated under ${path}`);
      await set(child(at(path), key), value);
      return key;
    },
    async transaction(path, fn) {
      const result = await runTransaction(at(path), (current) => fn((current as Json) ?? null));
      return { committed: result.committed, value: (result.snapshot.val() as Json) ?? null };
    },
    updateOnDisconnect: (path, values) => onDisconnect(at(path)).update(values),
    onConnected(cb) {
      return onValue(ref(db, '.info/connected'), (snap) => cb(snap.val() === true));
    },
    serverTimestamp: () => serverTimestamp(),
    increment: (delta) => increment(delta),
  };
}
