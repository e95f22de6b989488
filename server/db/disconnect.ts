/**
 * onDisconnect writes, kept in the data beside what they will change, so that a crash or a
 * restart of the server loses none that a client was told were armed. They live in a namespace
 * no client can name, through ordinary writes: the journal and the snapshot keep them with
 * everything else. A connection that closes runs its writes and then forgets them; at start-up
 * the server runs those of every connection that was open when it stopped (none is open now).
 */
import { OWNER } from './auth';
import { DbError } from './keys';
import type { AuthContext, Database, Namespace, WriteRequest } from './store';

/** The namespace that holds armed writes; a leading dot keeps it out of every client's reach. */
export const ARMED_NAMESPACE = '.disconnect';

/** Whether a client may name this namespace. */
export function clientNamespace(name: string): string {
  if (name.startsWith('.')) throw new DbError('invalid_namespace', `namespace ${JSON.stringify(name)} is reserved`);
  return name;
}

/** What one connection has armed: its namespace, its rights when it armed them, the writes in order. */
interface ArmedRecord {
  ns: string;
  auth: AuthContext;
  ops: WriteRequest[];
}

/**
 * Stores a connection's armed writes as one text (server values such as increments must stay
 * placeholders until the writes run). Returns the sequence number the arm's `ok` waits for.
 */
export function storeArmed(db: Database, session: string, record: ArmedRecord): number {
  const value = record.ops.length === 0 ? null : JSON.stringify(record);
  return db.write(db.ns(ARMED_NAMESPACE), { kind: 'set', path: [session], value }, OWNER);
}

/** Runs armed writes with the rights they were armed with; a write the rules now refuse is logged and dropped. */
export function runArmed(db: Database, ns: Namespace, auth: AuthContext, ops: WriteRequest[]): void {
  for (const op of ops) {
    try {
      db.write(ns, op, auth);
    } catch (err) {
      db.log(`db: onDisconnect write at ${op.path.join('/')} dropped: ${(err as Error).message}`);
    }
  }
}

/** At start-up: every connection that was open when the server stopped has gone, so its writes run now. */
export function runLeftoverArmed(db: Database): number {
  const store = db.ns(ARMED_NAMESPACE);
  const sessions = [...(store.root?.children?.entries() ?? [])];
  for (const [session, node] of sessions) {
    try {
      const record = JSON.parse(String(typeof node === 'object' ? node.value : node)) as ArmedRecord;
      runArmed(db, db.ns(clientNamespace(record.ns)), record.auth, record.ops);
    } catch (err) {
      db.log(
        `db: the onDisconnect writes of session ${session} were unreadable and dropped: ${(err as Error).message}`,
      );
    }
    db.write(store, { kind: 'set', path: [session], value: null }, OWNER);
  }
  return sessions.length;
}
