/**
 * The database server under many listeners, measured on a real server process on loopback:
 *  - how long a write takes to reach every listener at a steady 50 writes/s, as the crowd grows
 *    from 500 to 4,000 listening connections (the target is at 4,000);
 *  - its RSS at rest, with 4,000 listeners, and after they have left.
 * The delivery limit is for a quiet machine, scaled by the calibration loop run meanwhile.
 *
 * Run alone with `npm run bench listeners`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { calibrateDuring } from './calibrate';
import { startDatabaseProcess } from '../server/testing/db-process';
import { percentile, verdict, type BenchResult } from './targets';

/** The crowd at each step of the curve; the target is at the last. */
const CROWDS = [500, 1000, 2000, 4000];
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
async function grow(count) {
  for (let i = 0; i < count; i += 50) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, open))));
  }
  parentPort.postMessage({ ready: sockets.length });
}
parentPort.on('message', (msg) => {
  if (typeof msg === 'object') void grow(msg.grow);
  if (msg === 'reset') delays.length = 0;
  if (msg === 'report') parentPort.postMessage({ delays });
  if (msg === 'close') { sockets.forEach((ws) => ws.close()); parentPort.postMessage({ closed: true }); }
});
`;

const THREADS = 4;

function listenerThreads(port: number) {
  const workers = Array.from(
    { length: THREADS },
    () => new Worker(LISTENER_THREAD, { eval: true, workerData: { port } }),
  );
  let open = 0;
  const ask = <T>(message: unknown, key: string, to = workers) =>
    Promise.all(
      to.map(
        (w) =>
          new Promise<T>((resolve, reject) => {
            const onMessage = (reply: Record<string, unknown>) => {
              if (!(key in reply)) return;
              w.off('message', onMessage);
              resolve(reply as T);
            };
            w.on('message', onMessage);
            w.once('error', reject);
            w.postMessage(message);
          }),
      ),
    );
  return {
    /** Opens listeners, spread over the threads, until `total` are open. */
    async growTo(total: number) {
      const more = total - open;
      await Promise.all(
        workers.map((w, i) => ask({ grow: Math.floor(more / THREADS) + (i < more % THREADS ? 1 : 0) }, 'ready', [w])),
      );
      open = total;
    },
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

interface Step {
  listeners: number;
  sorted: number[];
  lost: number;
}

/** One step of the curve: writes on a fixed schedule (each when due, not when the last is done) to every listener. */
async function measure(port: number, listeners: ReturnType<typeof listenerThreads>, crowd: number, first: number) {
  listeners.reset();
  const writer = await writerSocket(port);
  const total = RATE * SECONDS;
  const t0 = performance.now();
  for (let n = 0; n < total; n++) {
    const wait = t0 + (n * 1000) / RATE - performance.now();
    if (wait > 0) await sleep(wait);
    const d = { n: first + n, sent: now() };
    writer.send(JSON.stringify({ t: 'd', d: { r: n + 2, a: 'p', b: { p: '/pulse', d } } }));
  }
  const expected = total * crowd;
  let delays = await listeners.delays();
  for (let i = 0; i < 50 && delays.length < expected; i++) {
    await sleep(100);
    delays = await listeners.delays();
  }
  writer.close();
  return { listeners: crowd, sorted: delays.sort((a, b) => a - b), lost: expected - delays.length };
}

const p = (step: Step, q: number) => percentile(step.sorted, q).toFixed(1);

export async function run(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scorvane-bench-listeners-'));
  const { proc, port } = await startDatabaseProcess(dataDir);
  const pid = proc.pid ?? 0;
  try {
    await sleep(1000);
    const rest = rssMb(pid);

    const listeners = listenerThreads(port);
    const steps: Step[] = [];
    let held = NaN;
    let loaded = NaN;
    const calibration = calibrateDuring();
    for (const crowd of CROWDS) {
      await listeners.growTo(crowd);
      await sleep(500);
      held = rssMb(pid);
      steps.push(await measure(port, listeners, crowd, steps.length * RATE * SECONDS));
      loaded = rssMb(pid);
    }
    const calibrated = await calibration.stop();
    await listeners.close();
    // The heap shrinks once the server has been idle a while: the lowest figure within 15 s.
    let after = rssMb(pid);
    for (let i = 0; i < 15; i++) {
      await sleep(1000);
      after = Math.min(after, rssMb(pid));
    }

    const last = steps[steps.length - 1] as Step;
    const crowd = last.listeners;
    return verdict(
      'listeners',
      [
        {
          name: `delivery p99, ${crowd} listeners at ${RATE} writes/s (limit ${TARGET.p99Ms} ms on a quiet machine, scaled by the calibration loop)`,
          value: percentile(last.sorted, 99),
          unit: 'ms',
          limit: TARGET.p99Ms * calibrated.factor,
          extra: `p50 ${p(last, 50)} ms, max ${(last.sorted[last.sorted.length - 1] ?? NaN).toFixed(1)} ms`,
        },
        { name: 'pushes lost, every step', value: steps.reduce((sum, s) => sum + s.lost, 0), unit: '', limit: 0 },
        {
          name: 'server RSS after the listeners left, against at rest',
          value: (after / rest) * 100,
          unit: '%',
          limit: TARGET.rssAfterOfRest * 100,
          extra: `${after.toFixed(0)} MB after, ${rest.toFixed(0)} MB at rest`,
        },
      ],
      [
        `delivery at ${RATE} writes/s, ${SECONDS} s a step (listeners: p50 / p99 / max ms, pushes lost):`,
        ...steps.map(
          (s) =>
            `  ${String(s.listeners).padStart(5)}: ${p(s, 50).padStart(6)} / ${p(s, 99).padStart(6)} / ${(s.sorted[s.sorted.length - 1] ?? NaN).toFixed(1).padStart(6)}, ${s.lost} lost`,
        ),
        calibrated.line,
        `server RSS: ${rest.toFixed(0)} MB at rest, ${held.toFixed(0)} MB with ${crowd} listeners, ${loaded.toFixed(0)} MB after ${RATE * SECONDS} writes to them, ${after.toFixed(0)} MB once they left`,
      ],
    );
  } finally {
    proc.kill('SIGTERM');
    await new Promise((resolve) => proc.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
