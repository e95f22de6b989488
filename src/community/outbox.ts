/**
 * The outbox: what the follower writes (a vote, a chat message) is kept in local storage until
 * the database has it, so a write made without a connection survives a reload or a restart of
 * the app and goes out once the connection is back. Each write is one multi-path update whose
 * replay the rules refuse once the first has landed (a vote's first-vote rule, a chat message's
 * key chosen when it was written), and its `proof` names one of its paths: a refused write whose
 * value is stored there was in already, so a write counts once however often it is sent.
 */
import type { DatabasePort, Json, Unsubscribe } from '../platform/ports';
import { errorJson } from '../shell/services/helper';
import type { LocalStoreService } from '../shell/services/services';

/** The local-storage entry that holds the outbox. */
export const OUTBOX_KEY = 'outbox';

export type OutboxKind = 'vote' | 'chat';

export interface OutboxEntry {
  /** The path the write is known by: the vote's entry, the chat message. */
  id: string;
  kind: OutboxKind;
  /** One multi-path update at the root. */
  values: Record<string, Json>;
  /** One of the written paths: the write landed when its value is stored there. */
  proof: string;
  /** Sent only while this user is signed in (the rules check who posts); none for votes. */
  uid?: string;
  /** Refused for good by the database: kept so the screen can say so, never sent again. */
  refused?: boolean;
}

/** How a write ended: in the database; refused for good; or still waiting for the connection. */
export type Delivery = 'sent' | 'refused' | 'waiting';

export interface OutboxKindRules {
  /**
   * A refused write its proof does not show, refused `attempt + 1` times: the values to try
   * next (the database may have changed meanwhile), or null to give up.
   */
  revise?(entry: OutboxEntry, attempt: number): Promise<Record<string, Json> | null>;
  /** Keep a write refused for good in the outbox, marked, for the screen to show; otherwise it is dropped. */
  keepRefused?: boolean;
}

export interface OutboxService {
  /** Sets how one kind of write is revised after a refusal and what becomes of a refused one. */
  define(kind: OutboxKind, rules: OutboxKindRules): void;
  /** The writes not in the database yet (pending and refused), oldest first. */
  list(kind?: OutboxKind): readonly OutboxEntry[];
  /** Called after every change of the list. */
  onChange(fn: () => void): Unsubscribe;
  /**
   * Keeps the write and sends it. `kept` is false when local storage refused it: the write then
   * lasts only as long as this run of the app.
   */
  add(entry: Omit<OutboxEntry, 'refused'>): { kept: boolean; delivered: Promise<Delivery> };
  /** Sends every pending write that may go now: the votes, and the chat messages of `uid` (the signed-in user). */
  resume(uid: string | null): void;
  /** Forgets a write (the follower dismissed a refused message). */
  dismiss(id: string): void;
}

/** The same JSON value, whatever the order of members. */
function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, Json>;
  const right = b as Record<string, Json>;
  return keys.every((key) => sameJson(left[key], right[key]));
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    (entry.kind === 'vote' || entry.kind === 'chat') &&
    typeof entry.values === 'object' &&
    entry.values !== null &&
    typeof entry.proof === 'string'
  );
}

export function createOutbox(
  database: DatabasePort,
  localStore: LocalStoreService,
  log: (value: unknown) => void,
): OutboxService {
  const stored = localStore.get<unknown>(OUTBOX_KEY);
  let entries: OutboxEntry[] = Array.isArray(stored) ? stored.filter(isEntry) : [];
  const kinds = new Map<OutboxKind, OutboxKindRules>();
  const listeners = new Set<() => void>();
  // One send at a time per write in this run; the client itself resends across reconnects.
  const sending = new Map<string, Promise<Delivery>>();
  let user: string | null = null;

  const save = (): boolean => {
    const kept = localStore.set(OUTBOX_KEY, entries);
    for (const fn of [...listeners]) fn();
    return kept;
  };
  const drop = (id: string) => {
    entries = entries.filter((entry) => entry.id !== id);
    save();
  };
  const mayGo = (entry: OutboxEntry) => !entry.refused && (entry.uid === undefined || entry.uid === user);

  async function deliver(entry: OutboxEntry): Promise<Delivery> {
    let values = entry.values;
    for (let attempt = 0; ; attempt++) {
      let refusal: unknown;
      try {
        await database.update('', values);
        drop(entry.id);
        return 'sent';
      } catch (error) {
        refusal = error;
      }
      let proof: Json;
      try {
        proof = await database.get(entry.proof);
      } catch (error) {
        // The connection went again: the write stays for the next time.
        log(`outbox: ${entry.id} waits (${errorJson(error)})`);
        return 'waiting';
      }
      if (sameJson(proof, entry.values[entry.proof])) {
        drop(entry.id);
        return 'sent';
      }
      const rules = kinds.get(entry.kind);
      let next: Record<string, Json> | null;
      try {
        next = (await rules?.revise?.(entry, attempt)) ?? null;
      } catch (error) {
        log(`outbox: ${entry.id} waits (${errorJson(error)})`);
        return 'waiting';
      }
      if (next !== null) {
        values = next;
        continue;
      }
      log(`outbox: the database refused ${entry.id}: ${errorJson(refusal)}`);
      if (rules?.keepRefused) {
        entries = entries.map((kept) => (kept.id === entry.id ? { ...kept, refused: true } : kept));
        save();
      } else {
        drop(entry.id);
      }
      return 'refused';
    }
  }

  function send(entry: OutboxEntry): Promise<Delivery> {
    const running = sending.get(entry.id);
    if (running) return running;
    const started = deliver(entry).finally(() => sending.delete(entry.id));
    sending.set(entry.id, started);
    return started;
  }

  return {
    define(kind, rules) {
      kinds.set(kind, rules);
    },
    list(kind) {
      return entries.filter((entry) => kind === undefined || entry.kind === kind);
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    add(fresh) {
      const entry: OutboxEntry = { ...fresh };
      entries = [...entries.filter((kept) => kept.id !== entry.id), entry];
      const kept = save();
      if (!kept) log(`outbox: ${entry.id} could not be kept in local storage; it is sent from memory only`);
      return { kept, delivered: mayGo(entry) ? send(entry) : Promise.resolve('waiting') };
    },
    resume(uid) {
      user = uid;
      for (const entry of entries) if (mayGo(entry)) void send(entry);
    },
    dismiss(id) {
      drop(id);
    },
  };
}
