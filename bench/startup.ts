/**
 * Cold start: the production build served statically (brotli: the build's own coded
 * copies, as a static host sends them) against the local backend; 20 cold loads of
 * /home in Chromium at 360×740 with 4× CPU slowdown, each in a fresh profile (no
 * cache, no stored data set). Measures the time from navigation to home's first
 * fixture on screen and the JavaScript whose transfer had ended by then; median
 * and p90.
 *
 * The peer's figures come from a side-by-side run on another day; on a shared
 * machine only a ratio within one run holds, so this prints absolute figures.
 *
 * Run alone with `npm run bench startup`.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { startBackend } from '../server/backend';
import { encode, negotiate, type Coding } from '../server/services/compress';
import { freePort, listen } from '../server/services/net';
import { buildApp } from './build-app';
import { launchChromium } from '../e2e/browser';
import { percentile, type BenchResult, type Target, verdict } from './targets';

const HOST = '127.0.0.1';
const LOADS = 20;
const CPU_SLOWDOWN = 4;

const TARGETS = {
  contentMs: 1400,
  homeJsKiB: 120,
};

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
async function serveBuild(root: string): Promise<{ url: string; close(): Promise<void> }> {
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
  const port = await listen(server, 0, HOST);
  return { url: `http://${HOST}:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

export async function run(): Promise<BenchResult> {
  const ports = { db: await freePort(HOST), storage: await freePort(HOST), services: await freePort(HOST) };
  const outDir = mkdtempSync(join(tmpdir(), 'scorvane-startup-'));
  await buildApp(outDir, { host: HOST, ...ports, auth: await freePort(HOST) });

  const backend = await startBackend({
    dbPort: ports.db,
    authPort: 0,
    storagePort: ports.storage,
    servicesPort: ports.services,
    dataDir: null,
    host: HOST,
    withAuth: false,
    log: () => undefined,
  });
  const app = await serveBuild(outDir);
  const browser = await launchChromium();
  const times: number[] = [];
  const jsKiB: number[] = [];
  const allJsKiB: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // A fresh context: empty cache and storage, as on a first launch.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(() => {
        const w = window as unknown as { __firstFixture?: number };
        new MutationObserver((_, observer) => {
          if (document.querySelector('[data-test=fixture]')) {
            w.__firstFixture = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${app.url}/home`);
      await page.waitForFunction(
        () => (window as unknown as { __firstFixture?: number }).__firstFixture !== undefined,
        null,
        {
          timeout: 60000,
          polling: 50,
        },
      );
      // Scripts whose response had ended when the fixture showed: what home needed. What loads
      // after its first content (the realtime client, Auth) is not part of the home route.
      const load = await page.evaluate(() => {
        const shown = (window as unknown as { __firstFixture: number }).__firstFixture;
        let home = 0;
        let all = 0;
        for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          if (!new URL(entry.name).pathname.endsWith('.js')) continue;
          all += entry.transferSize;
          if (entry.responseEnd <= shown) home += entry.transferSize;
        }
        return { shown, home, all };
      });
      times.push(load.shown);
      jsKiB.push(load.home / 1024);
      allJsKiB.push(load.all / 1024);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }

  const sortedTimes = [...times].sort((a, b) => a - b);
  const sortedJs = [...jsKiB].sort((a, b) => a - b);
  const targets: Target[] = [
    {
      name: `cold start to home's first fixture (${LOADS} loads, ${CPU_SLOWDOWN}x CPU, 360x740), median`,
      value: percentile(sortedTimes, 50),
      unit: 'ms',
      limit: TARGETS.contentMs,
      extra: `p90 ${percentile(sortedTimes, 90).toFixed(0)} ms; the peer's list: 2300 ms median in a side-by-side run`,
    },
    {
      name: 'JS transferred for the home route (brotli), median',
      value: percentile(sortedJs, 50),
      unit: 'KiB',
      limit: TARGETS.homeJsKiB,
      extra: `p90 ${percentile(sortedJs, 90).toFixed(1)} KiB; all JS of the load by then ${percentile(
        [...allJsKiB].sort((a, b) => a - b),
        50,
      ).toFixed(1)} KiB; the peer: 399 KiB`,
    },
  ];
  return verdict('startup', targets);
}
