/** The production build of the app, pointed at a local backend on the given ports, and a static server for it. */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { localAppSettings } from '../server/app-settings';
import { startBackend } from '../server/backend';
import { encode, negotiate, type Coding } from '../server/services/compress';
import { freePort, listen } from '../server/services/net';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildApp(
  outDir: string,
  ports: { host: string; db: number; auth: number; storage: number; services: number },
): Promise<void> {
  const env = {
    ...localAppSettings({
      host: ports.host,
      dbPort: ports.db,
      authPort: ports.auth,
      storagePort: ports.storage,
      servicesPort: ports.services,
    }),
    VITE_ONLINE_PLATFORM: 'web',
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: ROOT,
      configFile: `${ROOT}/vite.config.ts`,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

const SUFFIX: Record<Exclude<Coding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * A static server for the build that codes text files by Accept-Encoding: the build's own coded
 * copy beside the file when there is one (as a static host sends it), else coded here once per file.
 */
export async function serveBuild(root: string, host = '127.0.0.1'): Promise<{ url: string; close(): Promise<void> }> {
  const coded = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(normalize(root) + sep)) file = join(root, 'index.html');
    let exists: boolean;
    try {
      exists = statSync(file).isFile();
    } catch {
      exists = false;
    }
    if (!exists) {
      if (extname(path) !== '') return void res.writeHead(404).end();
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const text = /^(text|application\/json)/.test(type);
    const coding: Coding = text ? negotiate(req.headers['accept-encoding']) : 'identity';
    const key = `${coding}:${file}`;
    let body = coded.get(key);
    if (!body) {
      const copy = coding === 'identity' ? undefined : `${file}${SUFFIX[coding]}`;
      if (copy && existsSync(copy)) body = readFileSync(copy);
      else body = coding === 'identity' ? readFileSync(file) : encode(readFileSync(file, 'utf8'), coding);
      coded.set(key, body);
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(body.length),
      ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
      'Cache-Control': extname(file) === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    res.end(body);
  });
  const port = await listen(server, 0, host);
  return { url: `http://${host}:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * The production build against a local backend of its own (no Auth emulator, data in memory),
 * served statically: what the start-up and in-app benches load. `close` ends all of it. `pages` are
 * further files served beside the build (name to content), such as a bench's own page.
 */
export async function startBuiltApp(
  host = '127.0.0.1',
  pages: Record<string, string> = {},
): Promise<{ url: string; servicesUrl: string; dbUrl: string; namespace: string; close(): Promise<void> }> {
  const ports = { db: await freePort(host), storage: await freePort(host), services: await freePort(host) };
  const outDir = mkdtempSync(join(tmpdir(), 'scorvane-app-'));
  await buildApp(outDir, { host, ...ports, auth: await freePort(host) });
  for (const [name, content] of Object.entries(pages)) writeFileSync(join(outDir, name), content);
  const backend = await startBackend({
    dbPort: ports.db,
    authPort: 0,
    storagePort: ports.storage,
    servicesPort: ports.services,
    dataDir: null,
    host,
    withAuth: false,
    log: () => undefined,
  });
  const app = await serveBuild(outDir, host);
  return {
    url: app.url,
    servicesUrl: `http://${host}:${ports.services}`,
    dbUrl: backend.dbUrl,
    namespace: backend.namespace,
    async close() {
      await app.close();
      await backend.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
