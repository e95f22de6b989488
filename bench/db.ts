/**
 * Database server figures, measured against a real server process (journal
 * fsynced before every ack) on loopback:
 *  - concurrent connections held (each with a live listen, all reached by one write);
 *  - acknowledged writes per second with p50/p99 ack latency, from raw protocol clients;
 *  - one counter incremented by many SDK clients through transactions at once;
 *  - start-up memory on a data folder of about 35 MB (`db-startup.ts`).
 *
 * Run alone with `npm run bench db`.
 */
import { calibrateDuring } from './calibrate';
import { startDatabaseProcess } from '../server/testing/db-process';
import { startupMemory } from './db-startup';
import { verdict, type BenchResult } from './targets';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, runTransaction } from 'firebase/database';
import WebSocket from 'ws';

const CONNECTIONS = 1000;
/**
 * With IN_FLIGHT_PER_WRITER at 4, the flat-out run keeps up to 64 × 4 = 256 writes awaiting an ack
 * at once.
 */
const WRITERS = 64;
const IN_FLIGHT_PER_WRITER = 4;
/**
 * Length of both write runs. The flat-out run stops starting writes after this long; the steady
 * run turns it into a fixed count, 10000 × 5 = 50000 writes.
 */
const WRITE_SECONDS = 5;
/** Offered load of the latency run: the target rate, sent at an even pace. */
const STEADY_RATE = 10000;
const TXN_CLIENTS = 20;
const TXN_EACH = 10;

/**
 * The connections figure equals CONNECTIONS, so a single listener left unreached misses the
 * target.
 */
const TARGET = { connections: 1000, writesPerSecond: 10000, p99Ms: 20 };

/** A bare protocol client: enough for listens and acknowledged writes. */
class Client {
  private r = 0;
  /**
   * Resolvers of requests still unanswered, keyed by request number. Numbers are counted per
   * connection, so two clients can use the same one without clashing.
   */
  private readonly waiting = new Map<number, (status: string) => void>();
  onPush: (() => void) | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      // A frame this short cannot hold a data message, so it is dropped before the JSON parse.
      if (text.length <= 6) return;
      const msg = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b?: { s?: string } } };
      if (msg.t !== 'd') return;
      // A reply carries the number of the request it answers; a push has none and is told apart by
      // its action.
      if (msg.d.r !== undefined) {
        // A reply without a status yields an empty string, which the write runs count as a failure
        // because it is not 'ok'.
        this.waiting.get(msg.d.r)?.(msg.d.b?.s ?? '');
        this.waiting.delete(msg.d.r);
      } else if (msg.d.a === 'd') {
        // Pushes that arrive while no handler is set are dropped, so data sent in answer to a
        // listen is not mistaken for the broadcast.
        this.onPush?.();
      }
    });
  }
  static open(port: number): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    const client = new Client(ws);
    return new Promise((resolve, reject) => {
      // Waits for the server's first message, not just the socket's open event, so no request goes
      // out before the server has spoken.
      ws.once('message', () => resolve(client));
      ws.once('error', reject);
    });
  }
  /**
   * A refusal also resolves, with its status, so callers must compare the result with 'ok' instead
   * of catching.
   */
  request(a: string, b: unknown): Promise<string> {
    const r = ++this.r;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    // Registering after the send is early enough: the reply can only be handled in a later turn of
    // the event loop.
    return new Promise((resolve) => this.waiting.set(r, resolve));
  }
  close() {
    this.ws.terminate();
  }
}

/**
 * Takes an ascending array and a fraction. For 200 values and 0.99 the index is 198, the second
 * largest; the clamp keeps a fraction of 1 in range, and an empty array gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/**
 * Hands the clients back still open, so the caller decides how long the listening crowd stays and
 * must close it.
 */
async function connectionsHeld(port: number) {
  const clients: Client[] = [];
  const t0 = performance.now();
  // Opens in batches of 100, each complete before the next starts, so the server never faces all
  // the handshakes at once.
  for (let i = 0; i < CONNECTIONS; i += 100) {
    clients.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, CONNECTIONS - i) }, () => Client.open(port)))),
    );
  }
  // Every listen is answered before the write below, so each client is due a push from it.
  await Promise.all(clients.map((c) => c.request('q', { p: '/broadcast', h: '' })));
  const openMs = performance.now() - t0;
  let reached = 0;
  const all = new Promise<void>((resolve) => {
    for (const c of clients)
      c.onPush = () => {
        // Clearing the handler on the first push counts a client once, however many pushes follow.
        c.onPush = null;
        if (++reached === clients.length) resolve();
      };
  });
  const t1 = performance.now();
  await fetch(`http://127.0.0.1:${port}/broadcast.json?ns=bench`, { method: 'PUT', body: '"hello"' });
  // If some client is never reached, the wait ends after 10 s and the smaller count is returned.
  await Promise.race([all, new Promise((r) => setTimeout(r, 10000))]);
  return { clients, openMs, reached, fanoutMs: performance.now() - t1 };
}

async function acknowledgedWrites(port: number) {
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => Client.open(port)));
  const latencies: number[] = [];
  const end = performance.now() + WRITE_SECONDS * 1000;
  let failures = 0;
  const t0 = performance.now();
  await Promise.all(
    writers.flatMap((w, wi) =>
      Array.from({ length: IN_FLIGHT_PER_WRITER }, async (_, slot) => {
        // Each slot waits for its ack before writing again, so the load follows the server's pace.
        // A write begun just before the end is still awaited, which is why the rate is divided by
        // measured time.
        for (let i = 0; performance.now() < end; i++) {
          const start = performance.now();
          const status = await w.request('p', {
            p: `/bench/w${wi}_${slot}/${i}`,
            d: { v: i, at: { '.sv': 'timestamp' } },
          });
          if (status === 'ok') latencies.push(performance.now() - start);
          else failures++;
        }
      }),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  writers.forEach((w) => w.close());
  latencies.sort((a, b) => a - b);
  return {
    acked: latencies.length,
    failures,
    perSecond: Math.round(latencies.length / seconds),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

/** Latency at a steady offered load: writes go out on a fixed schedule, not when the last one returns. */
async function steadyLatency(port: number) {
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => Client.open(port)));
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  let failures = 0;
  let sent = 0;
  const total = STEADY_RATE * WRITE_SECONDS;
  const t0 = performance.now();
  while (sent < total) {
    // Writes due by now: 2.5 ms after the start that is 25, so with 10 already sent the loop below
    // sends 15. The cap stops the run at exactly the total.
    const due = Math.min(total, Math.floor(((performance.now() - t0) * STEADY_RATE) / 1000));
    for (; sent < due; sent++) {
      // Connections take turns: write 130 goes out on writer 130 % 64 = 2.
      const w = writers[sent % WRITERS] as Client;
      const start = performance.now();
      pending.push(
        w
          .request('p', { p: `/steady/${sent % WRITERS}/${sent}`, d: { v: sent, at: { '.sv': 'timestamp' } } })
          .then((status) => {
            if (status === 'ok') latencies.push(performance.now() - start);
            else failures++;
          }),
      );
    }
    // Yields to the event loop so that sockets are flushed and acks read; without it this loop
    // would starve them.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The elapsed time includes waiting for the last acks, so the rate lands a little under the
  // offered one.
  await Promise.all(pending);
  const seconds = (performance.now() - t0) / 1000;
  writers.forEach((w) => w.close());
  latencies.sort((a, b) => a - b);
  return {
    acked: latencies.length,
    failures,
    perSecond: Math.round(latencies.length / seconds),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

async function counterContention(port: number) {
  // A distinct name per app gives each client its own SDK instance, so the transactions really
  // compete.
  const apps = Array.from({ length: TXN_CLIENTS }, (_, i) =>
    initializeApp({ projectId: 'demo-bench', databaseURL: `http://127.0.0.1:${port}?ns=bench` }, `bench-txn-${i}`),
  );
  const dbs = apps.map((app) => {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    return db;
  });
  const t0 = performance.now();
  let committed = 0;
  await Promise.all(
    dbs.map(async (db) => {
      for (let i = 0; i < TXN_EACH; i++) {
        // The SDK may call this function again with a newer value when another client got in
        // first, so it must depend on its argument alone. A missing counter is null and becomes 1.
        const r = await runTransaction(ref(db, 'counter'), (n: number | null) => (n ?? 0) + 1);
        if (r.committed) committed++;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  // Read over HTTP, so the figure comes from the server and not from a client's local copy.
  const final = (await (await fetch(`http://127.0.0.1:${port}/counter.json?ns=bench`)).json()) as number;
  await Promise.all(apps.map((app) => deleteApp(app)));
  return { committed, final, seconds, perSecond: Math.round(committed / seconds) };
}

export async function run(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scorvane-bench-db-'));
  const { proc, port } = await startDatabaseProcess(dataDir);
  try {
    const held = await connectionsHeld(port);
    const writes = await acknowledgedWrites(port);
    // Started right before the steady run and stopped right after, so the factor that scales the
    // p99 limit reflects the machine during that run.
    const calibration = calibrateDuring();
    const steady = await steadyLatency(port);
    const calibrated = await calibration.stop();
    // Closed only now, so both write runs happen with the listening connections open.
    held.clients.forEach((c) => c.close());
    const txn = await counterContention(port);
    const expected = TXN_CLIENTS * TXN_EACH;
    const memory = await startupMemory();
    return verdict(
      'db',
      [
        {
          name: 'connections held, all reached by one write',
          value: held.reached,
          unit: '',
          limit: TARGET.connections,
          atLeast: true,
        },
        {
          name: 'acknowledged writes, flat out',
          value: writes.perSecond,
          unit: '/s',
          limit: TARGET.writesPerSecond,
          atLeast: true,
        },
        {
          name: `acknowledged writes at a steady ${STEADY_RATE}/s`,
          value: steady.perSecond,
          unit: '/s',
          limit: TARGET.writesPerSecond * 0.98,
          atLeast: true,
        },
        {
          name: `ack latency p99 at a steady ${STEADY_RATE}/s (limit ${TARGET.p99Ms} ms on a quiet machine, scaled by the calibration loop)`,
          value: steady.p99,
          unit: 'ms',
          limit: TARGET.p99Ms * calibrated.factor,
        },
        { name: 'refused writes', value: writes.failures + steady.failures, unit: '', limit: 0 },
        {
          name: `one-counter transactions by ${TXN_CLIENTS} clients: final value off by`,
          value: Math.abs(txn.final - expected),
          unit: '',
          limit: 0,
        },
        ...memory.targets,
      ],
      [
        `connections held: ${held.reached}/${CONNECTIONS} reached by one write in ${held.fanoutMs.toFixed(0)} ms (opened with a listen each in ${held.openMs.toFixed(0)} ms)`,
        `acknowledged writes, flat out: ${writes.perSecond}/s over ${WRITE_SECONDS} s from ${WRITERS} connections × ${IN_FLIGHT_PER_WRITER} in flight (${CONNECTIONS} listening connections open); ack latency p50 ${writes.p50.toFixed(2)} ms, p99 ${writes.p99.toFixed(2)} ms; ${writes.failures} refused`,
        `acknowledged writes at a steady ${STEADY_RATE}/s: ${steady.perSecond}/s acked; ack latency p50 ${steady.p50.toFixed(2)} ms, p99 ${steady.p99.toFixed(2)} ms; ${steady.failures} refused`,
        calibrated.line,
        `one-counter transactions: ${txn.committed} commits in ${txn.seconds.toFixed(2)} s (${txn.perSecond}/s), final value ${txn.final} (expected ${expected})`,
        ...memory.lines,
      ],
    );
  } finally {
    proc.kill('SIGTERM');
    // The folder is removed only after the process has exited, so the server is not still using
    // its files.
    await new Promise((resolve) => proc.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
