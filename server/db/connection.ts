/**
 * One client socket: framing, the handshake, requests and replies, listens,
 * onDisconnect operations. Replies and pushes go through `post`, which keeps
 * them in order and holds them until the state they show is durable.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type WebSocket from 'ws';
import { ANONYMOUS, authFromBody, authFromHttp } from './auth';
import { runArmed, storeArmed } from './disconnect';
import { DbError, isPrefix, parsePath, pathString } from './keys';
import type { Listen } from './listens';
import { parseQuery } from './query';
import type { AuthContext, Database, Namespace, WriteRequest } from './store';
import { deflateWindow, FRAME_SIZE, messageFrame, splitMessage, textFrame } from './frames';
import { toJsonString } from './tree';

/** Largest message a client may send (after joining split frames). */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;

/** Bounds on what unfinished split messages may hold, in characters of the joined text. */
export interface SplitLimits {
  /** Per socket; a longer message is refused with `too_big`. Default `MAX_MESSAGE_CHARS`. */
  perSocket: number;
  /** All sockets together; past it a message is refused with `unavailable`. Default 64 Mi characters. */
  total: number;
  /** A split message not finished within this time closes its socket. Default 30 s. */
  unfinishedMs: number;
}

export const DEFAULT_SPLIT_LIMITS: SplitLimits = {
  perSocket: MAX_MESSAGE_CHARS,
  total: 64 * 1024 * 1024,
  unfinishedMs: 30000,
};

export interface ConnectionHost {
  db: Database;
  log: (line: string) => void;
  sessions: Map<string, Connection>;
  defaultNamespace: (req: IncomingMessage) => string;
  limits: SplitLimits;
  /** Characters held by every socket's unfinished split message. */
  pending: { chars: number };
}

/** The split message a socket is receiving. */
interface Split {
  chunks: string[];
  /** Characters of `chunks`, counted in the host's `pending`. */
  held: number;
  /** Characters announced so far, kept or not. */
  size: number;
  left: number;
  /** The start of the message, where its request number is. */
  head: string;
  refusal: 'too_big' | 'unavailable' | null;
  timer: NodeJS.Timeout;
}

export class Connection {
  readonly sessionId = randomBytes(9).toString('base64url');
  readonly ns: Namespace;
  private auth: AuthContext = ANONYMOUS;
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: WriteRequest[] = [];
  /** Waiting messages as pairs: the sequence number each shows, then its text. */
  private queue: (number | string)[] = [];
  private split: Split | null = null;
  private closed = false;
  /** The window bits this client's messages are compressed with; null: it takes them uncompressed. */
  private readonly window: number | null;

  /**
   * @param socket the socket under `ws`: text frames are written to it directly, framed once
   *   for every connection a push goes to (ws itself only answers pings and closes).
   * @param extensions the extensions the handshake agreed on (Sec-WebSocket-Extensions of the answer).
   */
  constructor(
    private readonly ws: WebSocket,
    req: IncomingMessage,
    private readonly host: ConnectionHost,
    private readonly socket: Duplex,
    extensions: string,
  ) {
    this.window = deflateWindow(extensions);
    const url = new URL(req.url ?? '/', 'http://localhost');
    this.ns = host.db.ns(url.searchParams.get('ns') || host.defaultNamespace(req));
    // A reconnecting client names its previous session; end it now rather than at its timeout.
    const last = url.searchParams.get('ls');
    if (last) host.sessions.get(last)?.terminate();
    host.sessions.set(this.sessionId, this);
    this.ns.traffic.connections++;
    try {
      this.auth = authFromHttp(req.headers.authorization, new URLSearchParams());
    } catch {
      this.auth = ANONYMOUS;
    }
    ws.on('message', (data, isBinary) =>
      this.onFrame(isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data)),
    );
    ws.on('close', () => this.onClose());
    ws.on('error', () => this.onClose());
    const hello = { ts: Date.now(), v: '5', h: req.headers.host ?? '127.0.0.1', s: this.sessionId };
    this.sendNow(JSON.stringify({ t: 'c', d: { t: 'h', d: hello } }));
  }

  /** Server shutdown: close without running onDisconnect writes; the next start runs them. */
  shutdown(): void {
    this.disconnectOps = [];
    this.terminate();
  }

  terminate(): void {
    this.ws.terminate();
    this.onClose();
  }

  // ---- outgoing ----------------------------------------------------------

  /** Queues a message that shows the state as of `seq`; the outbox writes it once that state is durable. */
  post(message: string, seq: number): void {
    if (this.closed) return;
    this.queue.push(seq, message);
    this.host.db.outbox.add(this, seq);
  }

  /** Writes what has become durable in one socket write; true when nothing is left waiting. */
  flush(durable: number): boolean {
    const queue = this.queue;
    let n = 0;
    while (n < queue.length && (queue[n] as number) <= durable) n += 2;
    if (n === 0) return this.closed;
    if (!this.closed && this.ws.readyState === this.ws.OPEN) {
      if (n === 2) {
        this.write(this.frames(queue[1] as string));
      } else {
        // Corked, the frames leave in one write without being copied together.
        this.socket.cork();
        for (let i = 1; i < n; i += 2) this.write(this.frames(queue[i] as string));
        this.socket.uncork();
      }
    }
    queue.splice(0, n);
    return queue.length === 0 || this.closed;
  }

  private sendNow(message: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.write(this.frames(message));
  }

  /** One message's frames onto the socket, counted in the namespace's traffic. */
  private write(frames: Buffer): void {
    const traffic = this.ns.traffic;
    traffic.messages++;
    traffic.bytes += frames.length;
    this.socket.write(frames);
  }

  /** The frames of one message: one, or a count and the parts of one longer than the SDK's frame size. */
  private frames(message: string): Buffer {
    if (message.length <= FRAME_SIZE) return messageFrame(message, this.window);
    const parts = splitMessage(message).map((part) => messageFrame(part, this.window));
    return Buffer.concat([textFrame(String(parts.length)), ...parts]);
  }

  private reply(r: number, status: string, data: unknown, seq = this.host.db.appliedSeq): void {
    this.post(`{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${JSON.stringify(data ?? '')}}}}`, seq);
  }

  private controlError(text: string): void {
    this.post(JSON.stringify({ t: 'c', d: { t: 'e', d: text } }), 0);
  }

  // ---- incoming ----------------------------------------------------------

  private onFrame(text: string): void {
    if (this.split !== null) return this.onChunk(this.split, text);
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // "0" is the client's keep-alive.
      if (count > 0) this.startSplit(count);
      return;
    }
    if (text.length > MAX_MESSAGE_CHARS) this.tooBig(text, MAX_MESSAGE_CHARS);
    else this.onMessage(text);
  }

  private startSplit(count: number): void {
    const timer = setTimeout(() => {
      const seconds = this.host.limits.unfinishedMs / 1000;
      this.host.log(
        `db: warning: closed a ${this.ns.name} socket whose split message stayed unfinished for ${seconds} s`,
      );
      this.dropSplit();
      this.ws.close(1008, 'split message unfinished');
    }, this.host.limits.unfinishedMs);
    timer.unref();
    this.split = { chunks: [], held: 0, size: 0, left: count, head: '', refusal: null, timer };
  }

  /** Keeps a chunk while the limits allow; past them only counts it, to answer once the message ends. */
  private onChunk(split: Split, text: string): void {
    const { limits, pending } = this.host;
    if (split.size === 0) split.head = text.slice(0, 200);
    split.size += text.length;
    if (split.refusal === null) {
      if (split.size > limits.perSocket) split.refusal = 'too_big';
      else if (pending.chars + text.length > limits.total) split.refusal = 'unavailable';
      if (split.refusal === null) {
        split.chunks.push(text);
        split.held += text.length;
        pending.chars += text.length;
      } else {
        // Answered at once; the rest of the message is only counted off.
        this.release(split);
        if (split.refusal === 'too_big') this.tooBig(split.head, limits.perSocket);
        else this.refuse(split.head, 'unavailable', 'the server is holding too many unfinished messages; try again');
      }
    }
    if (--split.left > 0) return;
    const joined = split.chunks.join('');
    this.dropSplit();
    if (split.refusal === null) this.onMessage(joined);
  }

  private release(split: Split): void {
    this.host.pending.chars -= split.held;
    split.held = 0;
    split.chunks = [];
  }

  private dropSplit(): void {
    if (this.split === null) return;
    clearTimeout(this.split.timer);
    this.release(this.split);
    this.split = null;
  }

  private tooBig(start: string, limit: number): void {
    const size = limit % 1048576 === 0 ? `${limit / 1048576} MB` : `${limit}-character`;
    this.refuse(start, 'too_big', `message larger than the ${size} limit`);
  }

  private refuse(start: string, status: string, text: string): void {
    const m = /"r"\s*:\s*(\d+)/.exec(start.slice(0, 200));
    this.host.log(`db: refused a ${this.ns.name} message: ${text}`);
    if (m) this.reply(Number(m[1]), status, text);
    else this.controlError(text);
  }

  private onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.controlError('malformed JSON message');
      return;
    }
    if (typeof msg !== 'object' || msg === null) return this.controlError('message must be a JSON object');
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === 'c') {
      // The client's ping.
      if ((d as { t?: unknown } | undefined)?.t === 'p') this.post('{"t":"c","d":{"t":"o","d":{}}}', 0);
      return;
    }
    if (t !== 'd' || typeof d !== 'object' || d === null)
      return this.controlError('message must be {"t":"d","d":{...}}');
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== 'number') return this.controlError('request without a request number');
    const body = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
    try {
      this.handle(r, a, body);
    } catch (err) {
      if (err instanceof DbError) {
        this.reply(r, err.status, err.message);
      } else {
        this.host.log(`db: request ${String(a)} failed: ${(err as Error).stack ?? String(err)}`);
        this.reply(r, 'internal_error', 'internal server error');
      }
    }
  }

  private handle(r: number, action: unknown, body: Record<string, unknown>): void {
    const db = this.host.db;
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
      case 'echo':
        return this.reply(r, 'ok', body.d ?? '');
      case 'auth':
      case 'gauth': {
        this.setAuth(authFromBody(body));
        const token = this.auth.auth?.token as { exp?: unknown } | undefined;
        return this.reply(r, 'ok', { auth: this.auth.auth, expires: token?.exp ?? null });
      }
      case 'unauth':
        this.setAuth(ANONYMOUS);
        return this.reply(r, 'ok', '');
      case 'q': {
        const path = parsePath(body.p);
        const tag = typeof body.t === 'number' ? body.t : null;
        const key = listenKey(body.p as string, tag);
        const old = this.listens.get(key);
        if (old) db.unlisten(old);
        this.listens.delete(key);
        const listen = db.listen(this, this.ns, path, body.q, tag, this.auth);
        this.listens.set(key, listen);
        // Data first, then ok: an early ok shows the client an empty value.
        return this.reply(r, 'ok', {});
      }
      case 'n': {
        const tag = typeof body.t === 'number' ? body.t : null;
        const key = listenKey(String(body.p ?? ''), tag);
        const listen = this.listens.get(key);
        if (listen) db.unlisten(listen);
        this.listens.delete(key);
        // A transaction's helper listen ends when the transaction does.
        if (tag === null) this.ns.turns.done(key, this);
        return this.reply(r, 'ok', '');
      }
      case 'g': {
        const path = parsePath(body.p);
        const query = parseQuery(body.q && Object.keys(body.q).length > 0 ? body.q : null);
        if (!db.canRead(this.ns, path, this.auth, query)) {
          throw new DbError('permission_denied', 'Permission denied');
        }
        const value = toJsonString(db.read(this.ns, path, query));
        return this.post(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${value}}}}`, db.appliedSeq);
      }
      case 'p':
      case 'm': {
        const req = writeRequest(action, body);
        if (req.kind === 'set' && req.hash !== undefined) return this.transaction(r, req);
        const seq = db.write(this.ns, req, this.auth);
        return this.reply(r, 'ok', '', seq);
      }
      case 'o':
      case 'om': {
        const req = writeRequest(action === 'o' ? 'p' : 'm', body);
        // Checked now so the client hears of a refusal; applied when the socket closes. The ok
        // waits until the armed write is on disk, so a crash cannot lose it.
        db.prepare(this.ns, req, this.auth);
        this.disconnectOps.push(req);
        return this.reply(r, 'ok', '', this.storeDisconnectOps());
      }
      case 'oc': {
        const path = parsePath(body.p);
        const before = this.disconnectOps.length;
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
        const seq = before === this.disconnectOps.length ? db.appliedSeq : this.storeDisconnectOps();
        return this.reply(r, 'ok', '', seq);
      }
      default:
        throw new DbError('invalid_action', `unknown action ${JSON.stringify(action)}`);
    }
  }

  private transaction(r: number, req: WriteRequest & { kind: 'set' }): void {
    const key = listenKey(pathString(req.path), null);
    let seq: number;
    try {
      seq = this.host.db.write(this.ns, req, this.auth);
    } catch (err) {
      if (err instanceof DbError && err.status === 'datastale') {
        const seqNow = this.host.db.appliedSeq;
        this.ns.turns.stale(key, this, () => this.reply(r, 'datastale', err.message, seqNow));
        return;
      }
      throw err;
    }
    this.reply(r, 'ok', '', seq);
    this.ns.turns.done(key, this);
  }

  recheckListens(): void {
    this.setAuth(this.auth);
  }

  private storeDisconnectOps(): number {
    return storeArmed(this.host.db, this.sessionId, { ns: this.ns.name, auth: this.auth, ops: this.disconnectOps });
  }

  /** After an auth change, listens the new user may not read are revoked with `c`. */
  private setAuth(auth: AuthContext): void {
    const changed = auth !== this.auth;
    this.auth = auth;
    // A restart runs the armed writes with the rights the connection had last.
    if (changed && this.disconnectOps.length > 0) this.storeDisconnectOps();
    const refused = this.host.db.recheck(this.listens.values(), auth);
    for (const l of refused) {
      this.host.db.unlisten(l);
      this.listens.delete(listenKey(l.pathStr, l.tag));
      const b: Record<string, unknown> = { p: l.pathStr };
      if (l.tag !== null) b.q = [l.queryObject ?? {}];
      this.post(JSON.stringify({ t: 'd', d: { a: 'c', b } }), this.host.db.appliedSeq);
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.ns.traffic.connections--;
    this.queue = [];
    this.dropSplit();
    this.host.sessions.delete(this.sessionId);
    this.ns.turns.forget(this);
    for (const l of this.listens.values()) this.host.db.unlisten(l);
    this.listens.clear();
    const ops = this.disconnectOps;
    if (ops.length === 0) return;
    this.disconnectOps = [];
    runArmed(this.host.db, this.ns, this.auth, ops);
    this.storeDisconnectOps();
  }
}

function listenKey(path: string, tag: number | null): string {
  const norm = '/' + path.split('/').filter(Boolean).join('/');
  return tag === null ? norm : `${norm}#${tag}`;
}

function writeRequest(action: 'p' | 'm', body: Record<string, unknown>): WriteRequest {
  const path = parsePath(body.p);
  if (!('d' in body)) throw new DbError('invalid_data', 'write without data');
  if (action === 'p') {
    const req: WriteRequest = { kind: 'set', path, value: body.d };
    if (typeof body.h === 'string') req.hash = body.h;
    return req;
  }
  const d = body.d;
  if (typeof d !== 'object' || d === null || Array.isArray(d))
    throw new DbError('invalid_data', 'update data must be an object');
  return { kind: 'merge', path, children: d as Record<string, unknown> };
}
