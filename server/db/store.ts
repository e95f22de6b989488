/**
 * The database: namespaces with their trees, listens and rules; writes and
 * the pushes they cause. Every outgoing message carries the sequence number
 * of the state it shows and is held back until the journal has made that
 * state durable, so nobody sees (or is acked) data a crash could lose.
 */
import { TransactionTurns } from './contention';
import { DbError, parsePath, pathString } from './keys';
import { ListenTrie, type Listen, type SentWindow, type Subscriber } from './listens';
import { Outbox } from './outbox';
import { applyQuery, parseQuery, type Query } from './query';
import { type AuthContext, Rules } from './rules/engine';
import { fromJson, getAt, hashOf, Node, setAt, toJsonString } from './tree';

export interface Journal {
  /** Appends one record; calls `durable(seq)` once it is on disk. */
  append(record: string, seq: number): void;
}

/** One record of the journal: the resolved effect of one write. */
export interface WriteRecord {
  s: number;
  n: string;
  /** Set at `p` (`d` is the export-format value) or merge at `p` (`d` maps relative paths to values). */
  k: 'set' | 'merge';
  p: string;
  d: unknown;
}

/** What a namespace's clients cost it, counted from its start (the figures a hosted database is limited by). */
export interface Traffic {
  /** Sockets open now. */
  connections: number;
  /** Messages sent: socket frames (replies, pushes, the handshake) and REST answers. */
  messages: number;
  /** Bytes of those messages, frame heads included. */
  bytes: number;
  /** Writes applied (sets, updates, transactions, onDisconnect writes when they run). */
  writes: number;
}

export class Namespace {
  root: Node | null = null;
  readonly traffic: Traffic = { connections: 0, messages: 0, bytes: 0, writes: 0 };
  readonly listens = new ListenTrie();
  /** Rules replaced at run time through `/.settings/rules.json`. */
  rules: Rules | null = null;
  readonly turns = new TransactionTurns();
  constructor(readonly name: string) {}
}

export type WriteRequest =
  | { kind: 'set'; path: string[]; value: unknown; hash?: string }
  | { kind: 'merge'; path: string[]; children: Record<string, unknown> };

export interface Change {
  path: string[];
  node: Node | null;
}

export class Database {
  readonly namespaces = new Map<string, Namespace>();
  appliedSeq = 0;
  durableSeq = 0;
  journal: Journal | null = null;
  /** Every connection's waiting messages, written once durable. */
  readonly outbox = new Outbox(() => this.durableSeq);

  constructor(
    public defaultRules: Rules,
    readonly log: (line: string) => void = () => {},
  ) {}

  ns(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) {
      ns = new Namespace(name);
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  rulesFor(ns: Namespace): Rules {
    return ns.rules ?? this.defaultRules;
  }

  // ---- durability gate -------------------------------------------------

  markDurable(seq: number): void {
    if (seq <= this.durableSeq) return;
    this.durableSeq = seq;
    this.outbox.released();
  }

  /** Resolves once the state as of `seq` is durable and what it pushes is on its way (see `Outbox.whenSent`). */
  whenDurable(seq: number): Promise<void> {
    return this.outbox.whenSent(seq);
  }

  // ---- reads -----------------------------------------------------------

  canRead(ns: Namespace, path: string[], auth: AuthContext, query: Query | null = null): boolean {
    if (auth.admin) return true;
    return this.rulesFor(ns).canRead({ root: ns.root, path, auth: auth.auth, now: Date.now(), query });
  }

  read(ns: Namespace, path: string[], query: Query | null): Node | null {
    return applyQuery(getAt(ns.root, path), query);
  }

  listen(
    subscriber: Subscriber,
    ns: Namespace,
    path: string[],
    queryObject: unknown,
    tag: number | null,
    auth: AuthContext,
  ): Listen {
    const query = parseQuery(queryObject);
    if (!this.canRead(ns, path, auth, query)) {
      throw new DbError('permission_denied', 'Permission denied');
    }
    const listen: Listen = {
      subscriber,
      ns: ns.name,
      path,
      pathStr: pathString(path),
      tag,
      query,
      queryObject,
      queryKey: query ? JSON.stringify(queryObject) : '',
      lastSent: undefined,
    };
    ns.listens.add(listen);
    this.pushListen(ns, listen);
    return listen;
  }

  unlisten(listen: Listen): void {
    this.namespaces.get(listen.ns)?.listens.remove(listen);
  }

  // ---- writes ----------------------------------------------------------

  /**
   * Resolves, checks and applies one write, journals it and queues its pushes.
   * Returns the sequence number the writer's `ok` must wait for.
   */
  write(ns: Namespace, req: WriteRequest, auth: AuthContext): number {
    return this.apply(ns, req.kind, req.path, this.prepare(ns, req, auth));
  }

  /** Resolves server values and checks a write without applying it. */
  prepare(ns: Namespace, req: WriteRequest, auth: AuthContext): Change[] {
    const now = Date.now();
    const ctx = { now };
    let changes: Change[];
    if (req.kind === 'set') {
      const existing = getAt(ns.root, req.path);
      if (req.hash !== undefined && hashOf(existing) !== req.hash) {
        throw new DbError('datastale', 'Transaction hash does not match');
      }
      changes = [{ path: req.path, node: importAt(req.value, ctx, existing, req.path) }];
    } else {
      if (typeof req.children !== 'object' || req.children === null || Array.isArray(req.children)) {
        throw new DbError('invalid_data', 'update data must be an object');
      }
      changes = Object.keys(req.children).map((key) => {
        const path = [...req.path, ...parsePath(key)];
        return { path, node: importAt(req.children[key], ctx, getAt(ns.root, path), path) };
      });
      checkDisjoint(changes);
    }
    if (!auth.admin) {
      const refusal = this.rulesFor(ns).checkWrite({ root: ns.root, changes, auth: auth.auth, now });
      if (refusal !== null) throw new DbError('permission_denied', refusal);
    }
    return changes;
  }

  /** Applies already-resolved changes (also used when replaying the journal). */
  apply(ns: Namespace, kind: 'set' | 'merge', base: string[], changes: Change[]): number {
    for (const c of changes) ns.root = setAt(ns.root, c.path, c.node);
    ns.traffic.writes++;
    const seq = ++this.appliedSeq;
    if (this.journal) {
      const d =
        kind === 'set'
          ? toJsonString(changes[0]?.node ?? null)
          : '{' +
            changes
              .map((c) => JSON.stringify(c.path.slice(base.length).join('/')) + ':' + toJsonString(c.node))
              .join(',') +
            '}';
      this.journal.append(
        `{"s":${seq},"n":${JSON.stringify(ns.name)},"k":"${kind}","p":${JSON.stringify(pathString(base))},"d":${d}}`,
        seq,
      );
    } else {
      this.durableSeq = seq;
    }
    this.pushChanges(ns, kind, base, changes, seq);
    return seq;
  }

  /** Replays one journal record at start-up. */
  replay(record: WriteRecord): void {
    const ns = this.ns(record.n);
    const base = parsePath(record.p);
    const ctx = { now: 0 };
    let changes: Change[];
    if (record.k === 'set') changes = [{ path: base, node: fromJson(record.d, ctx, null, 0) }];
    else {
      const d = record.d as Record<string, unknown>;
      changes = Object.keys(d).map((key) => ({
        path: [...base, ...parsePath(key)],
        node: fromJson(d[key], ctx, null, 0),
      }));
    }
    for (const c of changes) ns.root = setAt(ns.root, c.path, c.node);
    this.appliedSeq = Math.max(this.appliedSeq, record.s);
    this.durableSeq = this.appliedSeq;
  }

  // ---- pushes ----------------------------------------------------------

  private pushChanges(ns: Namespace, kind: 'set' | 'merge', base: string[], changes: Change[], seq: number): void {
    const done = new Set<Listen>();
    // Many clients often watch the same location or window: compute each once per write.
    const memo = new Map<string, string>();
    const windows: WindowMemo = { windows: new Map(), changes: new Map() };
    const touch = (listen: Listen, message: () => string | null) => {
      if (done.has(listen)) return;
      done.add(listen);
      if (isWindowed(listen)) {
        this.pushWindow(ns, listen, seq, windows);
        return;
      }
      const m = message();
      if (m !== null) listen.subscriber.post(m, seq);
    };
    // Listens at or above the write location see the write itself.
    let aboveMessage: string | undefined;
    const above = () => {
      if (aboveMessage === undefined) {
        if (kind === 'set') {
          aboveMessage = dataPush('d', pathString(base), toJsonString(changes[0]?.node ?? null));
        } else {
          const body =
            '{' +
            changes
              .map((c) => JSON.stringify(c.path.slice(base.length).join('/')) + ':' + toJsonString(c.node))
              .join(',') +
            '}';
          aboveMessage = dataPush('m', pathString(base), body);
        }
      }
      return aboveMessage;
    };
    if (kind === 'merge' && changes.length === 0) return;
    ns.listens.forEachAlong(base, 0, (l) => touch(l, above));
    // Listens below it get their own location's new value.
    const own = (listen: Listen) => () => {
      let m = memo.get(listen.pathStr);
      if (m === undefined) {
        m = dataPush('d', listen.pathStr, toJsonString(getAt(ns.root, listen.path)));
        memo.set(listen.pathStr, m);
      }
      return m;
    };
    if (kind === 'set') {
      ns.listens.forEachBelow(base, (l) => touch(l, own(l)));
    } else {
      for (const c of changes) {
        ns.listens.forEachAlong(c.path, base.length + 1, (l) => touch(l, own(l)));
        ns.listens.forEachBelow(c.path, (l) => touch(l, own(l)));
      }
    }
  }

  /** Sends a listen's current data whole (a tagged listen's window, as it is when the listen starts). */
  private pushListen(ns: Namespace, listen: Listen, seq = this.appliedSeq): void {
    let text: string;
    if (isWindowed(listen)) {
      const window = windowOf(applyQuery(getAt(ns.root, listen.path), listen.query));
      listen.lastSent = window;
      text = window.text;
    } else {
      text = toJsonString(getAt(ns.root, listen.path));
    }
    listen.subscriber.post(dataPush('d', listen.pathStr, text, listen.tag), seq);
  }

  /**
   * Sends what changed in a tagged listen's window since it was last sent, as the hosted database does: a merge of
   * the children that came in or changed, those that left as null (the SDK's limit filter takes its window from
   * those); the whole window when either is not a branch. An unchanged window sends nothing.
   */
  private pushWindow(ns: Namespace, listen: Listen, seq: number, memo: WindowMemo): void {
    const key = `${listen.pathStr}\u0000${listen.queryKey}`;
    let window = memo.windows.get(key);
    if (window === undefined) {
      window = windowOf(applyQuery(getAt(ns.root, listen.path), listen.query));
      memo.windows.set(key, window);
    }
    const last = listen.lastSent;
    listen.lastSent = window;
    if (last === window) return;
    let change = last === undefined ? undefined : memo.changes.get(last);
    if (change === undefined) {
      change = windowChange(last, window);
      if (last !== undefined) memo.changes.set(last, change);
    }
    if (change !== null) listen.subscriber.post(dataPush(change.action, listen.pathStr, change.data, listen.tag), seq);
  }

  /** New rules for a namespace: every connection re-checks its listens there. */
  setRules(ns: Namespace, rules: Rules): void {
    ns.rules = rules;
    const subscribers = new Set<Subscriber>();
    ns.listens.forEach((l) => subscribers.add(l.subscriber));
    subscribers.forEach((s) => s.recheckListens());
  }

  /** Re-checks every listen of a subscriber after its auth changed; returns the refused ones. */
  recheck(listens: Iterable<Listen>, auth: AuthContext): Listen[] {
    const refused: Listen[] = [];
    for (const l of listens) {
      const ns = this.ns(l.ns);
      if (!this.canRead(ns, l.path, auth, l.query)) refused.push(l);
    }
    return refused;
  }
}

/** Tagged (or query) listens get their whole window re-sent instead of the write itself. */
function isWindowed(listen: Listen): boolean {
  return listen.tag !== null || listen.query !== null;
}

function dataPush(action: 'd' | 'm', path: string, data: string, tag: number | null = null): string {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${data}${tag === null ? '' : `,"t":${tag}`}}}}`;
}

/** One write's windows by path and query, and each last window's change to the new one (null: none). */
interface WindowMemo {
  windows: Map<string, SentWindow>;
  changes: Map<SentWindow, WindowChange | null>;
}

interface WindowChange {
  action: 'd' | 'm';
  data: string;
}

function windowOf(node: Node | null): SentWindow {
  if (node === null || node.children === undefined) return { text: toJsonString(node), children: null };
  const children = new Map<string, string>();
  const members: string[] = [];
  for (const [key, child] of node.children) {
    const text = toJsonString(child);
    children.set(key, text);
    members.push(`${JSON.stringify(key)}:${text}`);
  }
  if (node.priority !== null) members.push(`".priority":${JSON.stringify(node.priority)}`);
  return { text: `{${members.join(',')}}`, children };
}

/** What turns the window `last` into `next`: a merge of the children that differ, the whole window, or null. */
function windowChange(last: SentWindow | undefined, next: SentWindow): WindowChange | null {
  if (last?.text === next.text) return null;
  if (last?.children == null || next.children === null) return { action: 'd', data: next.text };
  const parts: string[] = [];
  for (const [key, text] of next.children) {
    if (last.children.get(key) !== text) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  for (const key of last.children.keys()) if (!next.children.has(key)) parts.push(`${JSON.stringify(key)}:null`);
  // Only the window's priority moved: sent whole.
  return parts.length === 0 ? { action: 'd', data: next.text } : { action: 'm', data: `{${parts.join(',')}}` };
}

function importAt(value: unknown, ctx: { now: number }, existing: Node | null, path: string[]): Node | null {
  if (path[path.length - 1] === '.priority') {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number' && !isServerValue(value)) {
      throw new DbError('invalid_data', 'a priority must be a string, a number or null');
    }
  }
  return fromJson(value, ctx, existing, path.length);
}

function isServerValue(v: unknown): boolean {
  return typeof v === 'object' && v !== null && '.sv' in v;
}

function checkDisjoint(changes: Change[]): void {
  // Sorted, a path and any path below it are neighbours.
  const keys = changes.map((c) => c.path.join('/') + '/').sort();
  for (let i = 1; i < keys.length; i++) {
    if ((keys[i] as string).startsWith(keys[i - 1] as string))
      throw new DbError('invalid_data', 'update paths overlap');
  }
}

export type { AuthContext };
