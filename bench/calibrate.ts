/**
 * The calibration loop of the server benches: a fixed piece of the work a server does (messages
 * coded and decoded as JSON, small writes to loopback sockets and their reads), timed again and
 * again in a worker thread while a bench measures. Its median time against the quietest time seen
 * on the development machines is the factor by which the machine is slower now; a server bench
 * states its time limits for a quiet machine and scales them by it, so its verdict holds on a
 * shared machine. Not a bench module of its own (no `run`).
 */
import { Worker } from 'node:worker_threads';
import { percentile } from './targets';

/** The loop's median time on a quiet development machine (8 cores, nothing else running), in ms. */
export const QUIET_LOOP_MS = 6;

/** How often the loop runs while a bench measures: a few percent of one core. */
const EVERY_MS = 250;

const LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const SOCKETS = 40, ROUNDS = 25, FRAME = Buffer.alloc(90, 0x61);
const message = { t: 'd', d: { a: 'd', b: { p: '/live/score', d: Array.from({ length: 40 }, (_, i) => ({ over: i, runs: i * 7, batter: 'Player ' + i, note: 'four through cover' })) } } };
const server = net.createServer((s) => s.on('data', (chunk) => { got += chunk.length; if (got >= want && done) { const d = done; done = null; d(); } }));
let got = 0, want = 0, done = null;
server.listen(0, '127.0.0.1', async () => {
  const port = server.address().port;
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
    s.setNoDelay(true);
  })));
  const once = async () => {
    const start = performance.now();
    for (let i = 0; i < 60; i++) JSON.parse(JSON.stringify(message));
    got = 0; want = SOCKETS * ROUNDS * FRAME.length;
    const all = new Promise((resolve) => (done = resolve));
    for (let r = 0; r < ROUNDS; r++) for (const s of sockets) s.write(FRAME);
    await all;
    return performance.now() - start;
  };
  for (let i = 0; i < 3; i++) await once();
  const tick = async () => {
    parentPort.postMessage(await once());
    if (!workerData.once) setTimeout(tick, workerData.every);
    else if (--workerData.once > 0) setImmediate(tick);
    else process.exit(0);
  };
  tick();
});
`;

export interface Calibration {
  /** How much slower than quiet the machine was: at least 1. */
  factor: number;
  loopMs: number;
  samples: number;
  /** One line for the bench's notes. */
  line: string;
}

function summarise(times: number[]): Calibration {
  const loopMs = percentile(
    [...times].sort((a, b) => a - b),
    50,
  );
  const factor = Math.max(1, loopMs / QUIET_LOOP_MS);
  return {
    factor,
    loopMs,
    samples: times.length,
    line: `calibration loop: median ${loopMs.toFixed(1)} ms over ${times.length} runs during the measurement, ${QUIET_LOOP_MS} ms on a quiet machine: time limits x ${factor.toFixed(2)}`,
  };
}

/** Starts the loop beside a measurement; `stop` ends it and says how loaded the machine was meanwhile. */
export function calibrateDuring(): { stop(): Promise<Calibration> } {
  const times: number[] = [];
  const worker = new Worker(LOOP, { eval: true, workerData: { every: EVERY_MS, once: 0 } });
  worker.on('message', (ms: number) => times.push(ms));
  return {
    async stop() {
      // At least a few runs, even for a short measurement.
      while (times.length < 5) await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
      await worker.terminate();
      return summarise(times);
    },
  };
}

/** The loop run `runs` times back to back, for checking QUIET_LOOP_MS. */
export function calibrateNow(runs = 20): Promise<Calibration> {
  const times: number[] = [];
  const worker = new Worker(LOOP, { eval: true, workerData: { every: 0, once: runs } });
  worker.on('message', (ms: number) => times.push(ms));
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('exit', () => resolve(summarise(times)));
  });
}
