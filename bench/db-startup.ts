/**
 * Start-up memory of the database server: its peak RSS once it is ready on a data folder of
 * about 35 MB, less the peak of the same server on an empty folder, per byte of the folder.
 * The folders are shaped as the app fills one over a tournament and written through the
 * server's own journal: chat messages as the app posts them, and poll votes (the device's entry
 * and the option's counter in one update). Measured as a crash leaves the folder (every write
 * in the journal) and as a clean stop does (every write in the snapshot, the compact form, so
 * the harder ratio). Memory, not time: the figure holds on a shared machine.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OWNER } from '../server/db/auth';
import { openJournal } from '../server/db/journal';
import { Rules } from '../server/db/rules/engine';
import { Database } from '../server/db/store';
import { startDatabaseProcess } from '../server/testing/db-process';
import type { Target } from './targets';

/** Peak RSS at ready, less the empty server's, at most this many times the bytes on disk. */
const RATIO_TARGET = 4;

const NAMESPACE = 'demo-scorvane';
const USERS = 800;
const POLLS = 20;

/** A push-id-like key: 20 characters, ordered by `n`. */
const key = (n: number) => '-O' + n.toString(36).padStart(18, '0');

function chatMessage(n: number) {
  const user = n % USERS;
  return {
    uid: `user${String(user).padStart(24, '0')}`,
    displayName: `Fan number ${user}`,
    photoURL: `https://lh3.googleusercontent.com/a/ACg8ocJ${String(user * 7919).padStart(12, '0')}=s96-c`,
    date: '12 March 2026',
    time: `${String(10 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    message: `What a shot! That is message ${n} from the stands, the crowd is on its feet`,
  };
}

interface Folders {
  /** As a crash leaves it: every write in the journal. */
  crashed: string;
  /** As a clean stop leaves it: every write in the snapshot. */
  stopped: string;
}

/** Writes `messages` chat messages and `votes` votes; returns a crash image and the cleanly stopped folder. */
async function appDataFolders(messages: number, votes: number): Promise<Folders> {
  const stopped = mkdtempSync(join(tmpdir(), 'scorvane-bench-data-'));
  const db = new Database(Rules.permissive());
  const journal = await openJournal(stopped, db, () => {}, Number.MAX_SAFE_INTEGER);
  const ns = db.ns(NAMESPACE);
  let seq = 0;
  for (let n = 0; n < Math.max(messages, votes); n++) {
    if (n < messages) seq = db.write(ns, { kind: 'set', path: ['chat', key(n)], value: chatMessage(n) }, OWNER);
    if (n < votes) {
      const poll = `poll${n % POLLS}`;
      seq = db.write(
        ns,
        {
          kind: 'merge',
          path: [],
          children: {
            [`pollVotes/device-${key(Math.floor(n / POLLS))}/polls/${poll}`]: true,
            [`polls/${poll}/options/option${n % 3}/votes`]: { '.sv': { increment: 1 } },
          },
        },
        OWNER,
      );
    }
    if (n % 2000 === 1999) await db.whenDurable(seq);
  }
  await db.whenDurable(seq);
  const crashed = mkdtempSync(join(tmpdir(), 'scorvane-bench-crash-'));
  cpSync(stopped, crashed, { recursive: true });
  await journal.close();
  return { crashed, stopped };
}

const folderBytes = (dir: string) => readdirSync(dir).reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);

/** The server's peak RSS (MB) and time (ms) to be ready on `dir`. */
async function startOn(dir: string): Promise<{ peakMb: number; readyMs: number }> {
  const t0 = performance.now();
  const { proc } = await startDatabaseProcess(dir);
  const readyMs = performance.now() - t0;
  const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8');
  proc.kill('SIGTERM');
  await new Promise((resolve) => proc.once('exit', resolve));
  return { peakMb: Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024, readyMs };
}

export async function startupMemory(): Promise<{ targets: Target[]; lines: string[] }> {
  const emptyDir = mkdtempSync(join(tmpdir(), 'scorvane-bench-empty-'));
  // The same writes fill a journal about twice the size of their snapshot: each form gets its ~35 MB.
  const small = await appDataFolders(60000, 100000);
  const large = await appDataFolders(115000, 190000);
  try {
    const empty = await startOn(emptyDir);
    const cases = [
      { name: 'a crashed folder (all in the journal)', dir: small.crashed },
      { name: 'a cleanly stopped folder (all in the snapshot)', dir: large.stopped },
    ];
    const targets: Target[] = [];
    const lines = [`empty folder: peak RSS ${empty.peakMb.toFixed(0)} MB at ready (${empty.readyMs.toFixed(0)} ms)`];
    for (const c of cases) {
      const bytesMb = folderBytes(c.dir) / 1024 / 1024;
      const run = await startOn(c.dir);
      const ratio = (run.peakMb - empty.peakMb) / bytesMb;
      targets.push({
        name: `start-up memory on ${c.name}, per byte on disk`,
        value: ratio,
        unit: 'x',
        limit: RATIO_TARGET,
      });
      lines.push(
        `${c.name}: ${bytesMb.toFixed(1)} MB on disk, peak RSS ${run.peakMb.toFixed(0)} MB at ready ` +
          `(${(run.peakMb - empty.peakMb).toFixed(0)} MB above empty) in ${run.readyMs.toFixed(0)} ms`,
      );
    }
    return { targets, lines };
  } finally {
    for (const dir of [emptyDir, small.crashed, small.stopped, large.crashed, large.stopped]) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
