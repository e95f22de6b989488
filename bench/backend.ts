/**
 * How long the local backend takes to be ready (auth included) and what it
 * costs in memory; and how long the heaviest feed (the test match) takes to
 * simulate, since every feed request recomputes it from the first ball.
 */
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { liveMatches, ticksAt } from '../server/services/catalogue';
import { simulate } from '../server/services/simulator';
import { verdict } from './targets';

const READY_TARGET_MS = 30000;
const FEED_TARGET_MS = 50;

function rssMb(pid: number | 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/** RSS of every process in a group (the Auth emulator and its watchdog). */
function groupRssMb(pgid: number): number {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === pgid) total += rssMb(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'scorvane-bench-'));
  const before = rssMb('self');
  const t0 = performance.now();
  const backend = await startBackend({
    dbPort: 0,
    authPort: 0,
    storagePort: 0,
    servicesPort: 0,
    dataDir,
    host: '127.0.0.1',
    withAuth: true,
  });
  const readyMs = performance.now() - t0;
  const own = rssMb('self');
  const authRss = backend.authPid ? groupRssMb(backend.authPid) : 0;

  const test = liveMatches(backend.clock).find((m) => m.stage === 'test');
  let feedMs = 0;
  if (test) {
    const ticks = ticksAt(test, backend.clock, Date.now());
    const t1 = performance.now();
    for (let i = 0; i < 10; i++) simulate(test.spec, ticks + i);
    feedMs = (performance.now() - t1) / 10;
  }
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
  return verdict(
    'backend',
    [
      {
        name: 'startBackend ready (db, storage, services, seed, auth)',
        value: readyMs,
        unit: 'ms',
        limit: READY_TARGET_MS,
      },
      {
        name: `test-match feed (${test ? 'day 3' : 'none'}), simulated from the first ball`,
        value: test ? feedMs : NaN,
        unit: 'ms',
        limit: FEED_TARGET_MS,
      },
    ],
    [`RSS: this process ${own} MB (${before} MB before), Auth emulator ${authRss} MB`],
  );
}
