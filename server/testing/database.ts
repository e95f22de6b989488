/**
 * A database server for tests: random port, in memory (or a fresh temporary
 * folder), everything allowed unless rules are given. Point the SDK at it with
 * `connectDatabaseEmulator(db, server.host, server.port)` (and
 * `forceWebSockets()` in browser builds).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from '../db/server';
import { freePort } from '../services/net';

export interface TestDatabaseOptions {
  /** Rules object (`{ rules: {...} }`); default allows every read and write. */
  rules?: object;
  rulesPath?: string;
  /** `true` keeps data in a temporary folder (removed on close) instead of memory. */
  persistent?: boolean;
  log?: (line: string) => void;
  splitLimits?: DatabaseServerOptions['splitLimits'];
  maxConnections?: number;
  /** The port to listen on (a `silentDatabase()` address coming up); a free one by default. */
  port?: number;
}

export interface TestDatabase {
  port: number;
  host: string;
  /** `http://host:port` for REST calls. */
  url: string;
  /** A `databaseURL` for `initializeApp` that selects namespace `ns`. */
  namespaceUrl(ns: string): string;
  server: DatabaseServer;
  /** Writes `value` at `path` of namespace `ns` as the owner, past the rules (fixtures). */
  ownerWrite(ns: string, path: string, value: unknown): Promise<void>;
  /** Reads `path` of namespace `ns` as the owner, past the rules (what a test checks was stored). */
  ownerRead(ns: string, path: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startTestDatabase(opts: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dataDir = opts.persistent ? mkdtempSync(join(tmpdir(), 'scorvane-db-')) : null;
  const server = await startDatabaseServer({
    port: opts.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    rules: opts.rules ?? (opts.rulesPath ? undefined : { rules: { '.read': true, '.write': true } }),
    rulesPath: opts.rulesPath,
    log: opts.log ?? (() => {}),
    splitLimits: opts.splitLimits,
    maxConnections: opts.maxConnections,
  });
  return {
    port: server.port,
    host: server.host,
    url: server.url,
    namespaceUrl: (ns) => `http://${server.host}:${server.port}?ns=${encodeURIComponent(ns)}`,
    server,
    async ownerWrite(ns, path, value) {
      const response = await fetch(`${server.url}/${path}.json?ns=${encodeURIComponent(ns)}`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify(value),
      });
      if (!response.ok) throw new Error(`writing ${path} as owner: ${response.status} ${await response.text()}`);
    },
    async ownerRead(ns, path) {
      const response = await fetch(`${server.url}/${path}.json?ns=${encodeURIComponent(ns)}`, {
        headers: { Authorization: 'Bearer owner' },
      });
      if (!response.ok) throw new Error(`reading ${path} as owner: ${response.status} ${await response.text()}`);
      return response.json();
    },
    async close() {
      await server.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The address of a database that never answers: nothing listens there, so a client keeps
 * trying to connect and none of its reads or listens completes (a phone without a way to
 * the backend). Connect to it with `connectTestDatabase(await silentDatabase())`.
 */
export async function silentDatabase(): Promise<{ host: string; port: number }> {
  const host = '127.0.0.1';
  return { host, port: await freePort(host) };
}
