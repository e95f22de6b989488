/**
 * The local Realtime Database server: WebSocket wire protocol and REST on
 * one port. `startDatabaseServer` is what `npm run db`, `npm start` and the
 * tests use.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { listen } from '../services/net';
import { WebSocketServer } from 'ws';
import { OWNER } from './auth';
import { Connection, DEFAULT_SPLIT_LIMITS, type ConnectionHost, type SplitLimits } from './connection';
import { runLeftoverArmed } from './disconnect';
import { DEFLATE_ANSWER, FRAME_SIZE, letsServerNarrow, NARROW_CLIENT_WINDOW } from './frames';
import { openJournal, type FileJournal } from './journal';
import { isLocalOrigin, refusedOrigin } from './origin';
import { handleRest } from './rest';
import { idleCollector } from './idle-gc';
import { Rules } from './rules/engine';
import { Database } from './store';

export interface DatabaseServerOptions {
  /** 0 picks a free port. Default 9000. */
  port?: number;
  /** Default 127.0.0.1: this server trusts its clients' tokens and must stay local. */
  host?: string;
  /** Data folder; null keeps everything in memory. Default `.data/db`. */
  dataDir?: string | null;
  /** Rules file (JSON, comments allowed). Ignored when `rules` is given. */
  rulesPath?: string;
  /** Rules as an object (`{ rules: {...} }`). Without either, everything is allowed. */
  rules?: object;
  /** Namespace for requests that name none. */
  defaultNamespace?: string;
  /** Journal size that triggers a snapshot (default 64 MB). */
  compactBytes?: number;
  /** Bounds on unfinished split messages (see `SplitLimits`). */
  splitLimits?: Partial<SplitLimits>;
  /** Sockets open at once; one more is refused with 503. Default 10,000. */
  maxConnections?: number;
  /** Which browser origins may connect; default: pages served from this machine. */
  allowOrigin?: (origin: string) => boolean;
  log?: (line: string) => void;
}

export interface DatabaseServer {
  port: number;
  host: string;
  /** `http://host:port` */
  url: string;
  db: Database;
  /** Replaces a namespace's rules (as `PUT /.settings/rules.json` does). */
  setRules(ns: string, rules: object): void;
  /** Replaces a namespace's data with `seed` (listeners see it); resolves once durable. */
  resetNamespace(ns: string, seed: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function startDatabaseServer(options: DatabaseServerOptions = {}): Promise<DatabaseServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const rules = options.rules
    ? Rules.fromJson(options.rules)
    : options.rulesPath
      ? Rules.fromText(readFileSync(options.rulesPath, 'utf8'))
      : Rules.permissive();
  const db = new Database(rules, log);
  const dataDir = options.dataDir === undefined ? '.data/db' : options.dataDir;
  let journal: FileJournal | null = null;
  if (dataDir !== null) journal = await openJournal(dataDir, db, log, options.compactBytes);
  // No connection outlives the server: what the open ones had armed happens now, before anyone connects.
  const leftover = runLeftoverArmed(db);
  if (leftover > 0) log(`db: ran the onDisconnect writes of ${leftover} connection(s) open when the server stopped`);

  const fallbackNs = options.defaultNamespace ?? 'default';
  const defaultNamespace = (req: IncomingMessage): string => {
    // `<ns>.localhost:9000` style hosts name the namespace, as on the real service.
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '');
    const label = hostname.split('.')[0] ?? '';
    return hostname.includes('.') && !/^\d+$/.test(label) && label !== '' ? label : fallbackNs;
  };
  const allowOrigin = options.allowOrigin ?? isLocalOrigin;
  const connections = new Set<Connection>();
  const collector = idleCollector();
  let closing = false;
  const connectionHost: ConnectionHost = {
    db,
    log,
    sessions: new Map(),
    defaultNamespace,
    limits: { ...DEFAULT_SPLIT_LIMITS, ...options.splitLimits },
    pending: { chars: 0 },
  };
  const maxConnections = options.maxConnections ?? 10000;
  let refusedSince = 0;

  const http = createServer((req, res) => {
    void handleRest(req, res, db, defaultNamespace, allowOrigin);
  });
  // The SDK splits anything longer than FRAME_SIZE characters: a frame far past that is not from
  // a client of ours, and ws would hold all of it before handing it over.
  const maxPayload = FRAME_SIZE * 4 * 16;
  const wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: DEFLATE_ANSWER });
  const narrowing = new WebSocketServer({
    noServer: true,
    maxPayload,
    perMessageDeflate: { ...DEFLATE_ANSWER, clientMaxWindowBits: NARROW_CLIENT_WINDOW },
  });
  // What each handshake agreed on, from the answer ws writes (ws keeps the parameters to itself).
  const agreed = new WeakMap<IncomingMessage, string>();
  for (const server of [wss, narrowing]) {
    server.on('headers', (headers, req) => {
      const line = headers.find((h) => /^sec-websocket-extensions:/i.test(h));
      agreed.set(req, line === undefined ? '' : line.slice(line.indexOf(':') + 1).trim());
    });
  }
  http.on('upgrade', (req, socket, head) => {
    const refused = refusedOrigin(req, allowOrigin);
    if (new URL(req.url ?? '/', 'http://localhost').searchParams.get('ns')?.startsWith('.')) {
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\nnamespaces that start with a dot are reserved\n`,
      );
      return;
    }
    if (closing || refused !== null) {
      if (refused !== null) {
        log(`db: refused a socket from origin ${refused}`);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      } else {
        socket.destroy();
      }
      return;
    }
    if (connections.size >= maxConnections) {
      // One line per burst of refusals, not one per socket.
      if (Date.now() - refusedSince > 10000) {
        refusedSince = Date.now();
        log(`db: warning: refused sockets: ${maxConnections} connections are open, the most this server takes`);
      }
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n` +
          `too many connections (at most ${maxConnections})\n`,
      );
      return;
    }
    const upgrade = letsServerNarrow(req.headers['sec-websocket-extensions']) ? narrowing : wss;
    upgrade.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, req, connectionHost, socket, agreed.get(req) ?? '');
      connections.add(conn);
      ws.on('close', () => {
        connections.delete(conn);
        collector.socketClosed();
      });
    });
  });
  http.on('clientError', (_err, socket) => socket.destroy());

  const host = options.host ?? '127.0.0.1';
  let port: number;
  try {
    port = await listen(http, options.port ?? 9000, host);
  } catch (err) {
    // Release the data folder, so a retry (say on another port) can open it.
    await journal?.close();
    throw err;
  }
  log(`db: listening on ${host}:${port}${dataDir === null ? ' (in memory)' : ` (data in ${dataDir})`}`);

  return {
    port,
    host,
    url: `http://${host}:${port}`,
    db,
    setRules(ns, json) {
      db.setRules(db.ns(ns), Rules.fromJson(json));
    },
    resetNamespace(ns, seed) {
      return db.whenDurable(db.write(db.ns(ns), { kind: 'set', path: [], value: seed }, OWNER));
    },
    async close() {
      if (closing) return;
      closing = true;
      collector.stop();
      // A shutdown is not a client disconnect: onDisconnect writes are not run.
      for (const conn of connections) conn.shutdown();
      wss.close();
      narrowing.close();
      const closed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      await closed;
      await journal?.close();
    },
  };
}
