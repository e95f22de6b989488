/**
 * The database server under many listeners, measured on a real server process on loopback:
 *  - its RSS at rest, with 2,000 listening connections, and after they have left;
 *  - how long a write takes to reach every one of 2,000 listeners at a steady 50 writes/s.
 *
 * Run alone with `npm run bench listeners`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { startDatabaseProcess } from './db-process';
import { percentile, verdict, type BenchResult } from './targets';

const LISTENERS = 2000;
const RATE = 50;
const SECONDS = 10;
const TARGET = { p99Ms: 100, rssAfterOfRest: 1.2 };

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A clock shared by the threads: each thread's `performance.now()` counts from its own origin. */
const now = () => performance.timeOrigin + performance.now();

/**
 * Listeners run in worker threads, a share each, so the figure is the server's and not one
 * client thread's, which would have to take 100,000 pushes a second by itself.
 */
const LISTENER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const now = () => performance.timeOrigin + performance.now();
const delays = [];
const sockets = [];
function open() {
  const ws = new WebSocket('ws://127.0.0.1:' + workerData.port + '/.ws?v=5&ns=bench');
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('message', () => {
      ws.on('message', (data) => {
        // Only the stamp is needed; a full parse per push would be most of this thread's work.
        const m = /"sent":([0-9.]+)/.exec(String(data));
        if (m) delays.push(now() - Number(m[1]));
      });
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/pulse', h: '' } } }));
      resolve(ws);
    });
  });
}
(async () => {
  for (let i = 0; i < workerData.count; i += 50) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, workerData.count - i) }, open))));
  }
  parentPort.postMessage({ ready: true });
})();
parentPort.on('message', (msg) => {
  if (msg === 'reset') delays.length = 0;
  if (msg === 'report') parentPort.postMessage({ delays });
  if (msg === 'close') { sockets.forEach((ws) => ws.close()); parentPort.postMessage({ closed: true }); }
});
`;

const THREADS = 4;

function listenerThreads(port: number) {
  const workers = Array.from(
    { length: THREADS },
    (_, i) =>
      new Worker(LISTENER_THREAD, {
        eval: true,
        workerData: { port, count: Math.floor(LISTENERS / THREADS) + (i < LISTENERS % THREADS ? 1 : 0) },
      }),
  );
  const ask = <T>(message: string, key: string) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<T>((resolve, reject) => {
            const onMessage = (reply: Record<string, unknown>) => {
              if (!(key in reply)) return;
              w.off('message', onMessage);
              resolve(reply as T);
            };
            w.on('message', onMessage);
            w.once('error', reject);
            if (message) w.postMessage(message);
          }),
      ),
    );
  return {
    ready: () => ask('', 'ready'),
    reset: () => workers.forEach((w) => w.postMessage('reset')),
    delays: async () => (await ask<{ delays: number[] }>('report', 'delays')).flatMap((r) => r.delays),
    close: async () => {
      await ask('close', 'closed');
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** The writer: a bare protocol client. */
function writerSocket(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('message', () => resolve(ws));
  });
}

export async function run(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scorvane-bench-listeners-'));
  const { proc, port } = await startDatabaseProcess(dataDir);
  const pid = proc.pid ?? 0;
  try {
    await sleep(1000);
    const rest = rssMb(pid);

    const listeners = listenerThreads(port);
    await listeners.ready();
    await sleep(500);
    listeners.reset();
    const held = rssMb(pid);

    // One writer, on a fixed schedule: each write goes out when due, not when the last one is done.
    const writer = await writerSocket(port);
    const total = RATE * SECONDS;
    const t0 = performance.now();
    for (let n = 0; n < total; n++) {
      const wait = t0 + (n * 1000) / RATE - performance.now();
      if (wait > 0) await sleep(wait);
      writer.send(JSON.stringify({ t: 'd', d: { r: n + 2, a: 'p', b: { p: '/pulse', d: { n, sent: now() } } } }));
    }
    const expected = total * LISTENERS;
    let delays = await listeners.delays();
    for (let i = 0; i < 50 && delays.length < expected; i++) {
      await sleep(100);
      delays = await listeners.delays();
    }
    const count = delays.length;
    const loaded = rssMb(pid);
    const sorted = delays.sort((a, b) => a - b);

    writer.close();
    await listeners.close();
    // The heap shrinks once the server has been idle a while: the lowest figure within 15 s.
    let after = rssMb(pid);
    for (let i = 0; i < 15; i++) {
      await sleep(1000);
      after = Math.min(after, rssMb(pid));
    }

    return verdict(
      'listeners',
      [
        {
          name: `delivery p99, ${LISTENERS} listeners at ${RATE} writes/s`,
          value: percentile(sorted, 99),
          unit: 'ms',
          limit: TARGET.p99Ms,
          extra: `p50 ${percentile(sorted, 50).toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms`,
        },
        { name: 'pushes lost', value: expected - count, unit: '', limit: 0 },
        {
          name: 'server RSS after the listeners left, against at rest',
          value: (after / rest) * 100,
          unit: '%',
          limit: TARGET.rssAfterOfRest * 100,
          extra: `${after.toFixed(0)} MB after, ${rest.toFixed(0)} MB at rest`,
        },
      ],
      [
        `server RSS: ${rest.toFixed(0)} MB at rest, ${held.toFixed(0)} MB with ${LISTENERS} listeners, ${loaded.toFixed(0)} MB after ${total} writes to them, ${after.toFixed(0)} MB once they left`,
        `deliveries: ${count} of ${expected} pushes`,
      ],
    );
  } finally {
    proc.kill('SIGTERM');
    await new Promise((resolve) => proc.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
