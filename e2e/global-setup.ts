/**
 * Once per `npm run test:e2e`: builds the app against free ports, starts the
 * local backend on them and serves the build. Tests read the addresses with
 * `inject('e2e')` (see harness.ts).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import { localAppSettings } from '../server/app-settings';
import { freePort } from '../server/services/net';
import { serveStatic } from './static-server';

export interface E2EContext {
  /** Address of the served app. */
  baseUrl: string;
  /** REST address of the database (`<dbUrl>/<path>.json?ns=<namespace>`). */
  dbUrl: string;
  namespace: string;
  /** Address of the local HTTP services (feeds, app list, mail), when the backend runs them. */
  servicesUrl: string;
  authUrl: string;
  storageUrl: string;
  /** The served build's folder (a test may stand a new deployment in it, and put the old one back). */
  buildDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2EContext;
  }
}

const HOST = '127.0.0.1';
const NAMESPACE = 'demo-scorvane';
const root = resolve(import.meta.dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveRun() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

interface Closable {
  close(): Promise<void>;
}

interface Stoppable {
  stop(): Promise<void>;
}

type StartBackend = (options: {
  dbPort: number;
  authPort: number;
  storagePort: number;
  servicesPort: number;
  dataDir: string | null;
  host: string;
  withAuth: boolean;
  log: (line: string) => void;
}) => Promise<Stoppable>;

async function startLocalBackend(ports: { db: number; auth: number; storage: number; services: number }) {
  const log = process.env.E2E_BACKEND_LOG === 'true' ? (line: string) => console.log(line) : () => undefined;
  const backendModule = join(root, 'server/backend.ts');
  if (existsSync(backendModule)) {
    const { startBackend } = (await import(pathToFileURL(backendModule).href)) as { startBackend: StartBackend };
    const started = await startBackend({
      dbPort: ports.db,
      authPort: ports.auth,
      storagePort: ports.storage,
      servicesPort: ports.services,
      dataDir: null,
      host: HOST,
      withAuth: process.env.E2E_WITH_AUTH !== 'false',
      log,
    });
    return { close: () => started.stop() };
  }
  // Until the whole backend exists: the database alone, empty.
  const { startDatabaseServer } = (await import(pathToFileURL(join(root, 'server/db/server.ts')).href)) as {
    startDatabaseServer: (options: object) => Promise<Closable>;
  };
  return startDatabaseServer({ port: ports.db, host: HOST, dataDir: null, log });
}

export default async function setup(project: TestProject) {
  const ports = {
    db: await freePort(HOST),
    auth: await freePort(HOST),
    storage: await freePort(HOST),
    services: await freePort(HOST),
  };
  const services = `http://${HOST}:${ports.services}`;
  const outDir = mkdtempSync(join(tmpdir(), 'scorvane-e2e-'));

  await run(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      ...process.env,
      ...localAppSettings({
        host: HOST,
        dbPort: ports.db,
        authPort: ports.auth,
        storagePort: ports.storage,
        servicesPort: ports.services,
        namespace: NAMESPACE,
      }),
      VITE_E2E_FIXTURES: 'true',
      // The browser tests run the phone app's logic in Chromium: its launches count as online.
      VITE_ONLINE_PLATFORM: 'web',
    },
  );

  const backend = await startLocalBackend(ports);
  const app = await serveStatic(outDir, 0, { '/emulator/auth/handler': `http://${HOST}:${ports.auth}` });

  project.provide('e2e', {
    baseUrl: app.url,
    dbUrl: `http://${HOST}:${ports.db}`,
    namespace: NAMESPACE,
    servicesUrl: services,
    authUrl: `http://${HOST}:${ports.auth}`,
    storageUrl: `http://${HOST}:${ports.storage}`,
    buildDir: outDir,
  });

  return async () => {
    await app.close();
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
