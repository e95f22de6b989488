/*
 * Puts a built app behind a small HTTP server on the loopback address, so a browser can load it
 * like a deployed one. Each request is decided in a fixed order: proxy prefix first, then the
 * check that the path stays under the root, then a file, index.html or a 404. The caller gets the
 * address in use and must call close to release it.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { listen } from '../server/services/net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves a built app from `root` on 127.0.0.1: files as they are, every other
 * address without a file extension gets index.html (the router's history mode).
 * Addresses under a `proxy` prefix are passed on to its target, as the dev server does.
 */
export async function serveStatic(root: string, port = 0, proxy: Record<string, string> = {}): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The first prefix that matches wins, in the order the proxy object lists them.
    const upstreamBase = Object.entries(proxy).find(([prefix]) => path.startsWith(prefix))?.[1];
    if (upstreamBase) {
      const upstream = request(
        new URL(req.url ?? '/', upstreamBase),
        { method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const file = normalize(join(root, path));
    // The separator keeps out a sibling whose name merely begins like the root: for /srv/app, the
    // path /srv/app-old/x is refused.
    if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) {
      res.writeHead(403).end();
      return;
    }
    let target = file;
    if (!existsSync(target) || statSync(target).isDirectory()) {
      // A missing /js/a.js gets a 404, while /live-list/12 falls through to index.html.
      if (extname(path) !== '') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      target = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
    createReadStream(target).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the address is built from the one returned.
  const actual = await listen(server, port, '127.0.0.1');
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
