/**
 * Durability: a write-ahead journal fsynced before any ack (writes that
 * arrive during one fsync share the next: group commit) and a snapshot
 * written atomically when the journal grows. Each journal line is
 * `<crc32 hex> <json>`, so every record checks itself: a half-written last
 * record (never acknowledged) is cut; a damaged record anywhere else is
 * skipped, every whole record around it kept, and the damaged file kept aside.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  ftruncateSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Database, Journal, WriteRecord } from './store';
import { fromJson, toJsonString } from './tree';

/** Journal size that triggers a snapshot. */
export const COMPACT_BYTES = 64 * 1024 * 1024;

export interface FileJournal extends Journal {
  /** Writes a snapshot now and empties the journal. */
  compact(): void;
  close(): Promise<void>;
}

export async function openJournal(
  dataDir: string,
  db: Database,
  log: (line: string) => void,
  compactBytes = COMPACT_BYTES,
): Promise<FileJournal> {
  mkdirSync(dataDir, { recursive: true });
  const release = lockDataDir(dataDir, log);
  try {
    recover(dataDir, db, log);
  } catch (err) {
    release();
    throw err;
  }
  const journalPath = join(dataDir, 'journal.log');
  const fh: FileHandle = await open(journalPath, 'a');
  // The journal's directory entry must be on disk too, or a fresh journal could vanish whole.
  syncDir(dataDir);
  let size = (await fh.stat()).size;
  let pending: string[] = [];
  let pendingSeq = 0;
  let flushing: Promise<void> | null = null;
  let closed = false;

  const compact = (): void => {
    writeSnapshot(dataDir, db);
    ftruncateSync(fh.fd, 0);
    fsyncSync(fh.fd);
    size = 0;
  };

  const flushLoop = async (): Promise<void> => {
    while (pending.length > 0) {
      const lines = pending;
      const upTo = pendingSeq;
      pending = [];
      const batch = Buffer.from(lines.join(''), 'utf8');
      try {
        await fh.write(batch);
        await fh.datasync();
      } catch (err) {
        // Nothing in the batch was acked: cut any partial write, keep the records, try again.
        log(`db: journal write failed (${(err as Error).message}); retrying in 1 s, those writes stay unacknowledged`);
        pending = lines.concat(pending);
        await fh.truncate(size).catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 1000));
        continue;
      }
      size += batch.length;
      db.markDurable(upTo);
      if (size > compactBytes) {
        try {
          compact();
        } catch (err) {
          log(`db: snapshot failed (${(err as Error).message}); the journal keeps growing`);
        }
      }
    }
    flushing = null;
  };

  const journal: FileJournal = {
    append(record, seq) {
      if (closed) throw new Error('journal is closed');
      pending.push(`${crc32(record).toString(16).padStart(8, '0')} ${record}\n`);
      pendingSeq = seq;
      // Started on the next turn so a burst of writes goes out in one fsync.
      flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(flushLoop);
    },
    compact() {
      compact();
    },
    async close() {
      if (closed) return;
      while (flushing) await flushing;
      closed = true;
      if (size > 0) compact();
      await fh.close();
      release();
    },
  };
  db.journal = journal;
  return journal;
}

/** Loads the snapshot and replays the journal after it; see `scanJournal` for damaged records. */
function recover(dataDir: string, db: Database, log: (line: string) => void): void {
  const snapshotSeq = loadSnapshot(dataDir, db);
  const journalPath = join(dataDir, 'journal.log');
  if (!existsSync(journalPath)) return;
  const scan = scanJournal(readFileSync(journalPath));
  for (const record of scan.records) if (record.s > snapshotSeq) db.replay(record);
  if (scan.damaged.length > 0) {
    keepDamagedAside(dataDir, journalPath, db, scan, log);
  } else if (scan.tornAt !== null) {
    const fd = openSync(journalPath, 'r+');
    ftruncateSync(fd, scan.tornAt);
    fsyncSync(fd);
    closeSync(fd);
    log(
      `db: warning: journal ${journalPath}: cut a half-written last record of ${scan.size - scan.tornAt} bytes at byte ${scan.tornAt} ` +
        `(never acknowledged); kept all ${scan.records.length} whole records`,
    );
  }
  if (scan.records.length > 0) log(`db: replayed ${scan.records.length} journal records from ${dataDir}`);
}

function loadSnapshot(dataDir: string, db: Database): number {
  const snapshotPath = join(dataDir, 'snapshot.json');
  if (!existsSync(snapshotPath)) return 0;
  let snap: { seq: number; namespaces: Record<string, unknown> };
  try {
    snap = JSON.parse(readFileSync(snapshotPath, 'utf8')) as typeof snap;
    if (typeof snap.seq !== 'number' || typeof snap.namespaces !== 'object') throw new Error('no seq or namespaces');
  } catch (err) {
    // Written atomically, so this is damage from outside: starting without it would drop its data.
    throw new Error(
      `the snapshot ${snapshotPath} is unreadable (${(err as Error).message}); nothing was changed. ` +
        `Restore it from a copy, or move it aside to start from the journal alone.`,
      { cause: err },
    );
  }
  for (const [name, value] of Object.entries(snap.namespaces)) db.ns(name).root = fromJson(value, { now: 0 }, null, 0);
  db.appliedSeq = db.durableSeq = snap.seq;
  return snap.seq;
}

export interface JournalScan {
  size: number;
  /** Every whole record that passed its check, in file order. */
  records: WriteRecord[];
  /** Whole lines that failed their check: byte ranges and the sequence numbers of the records around them. */
  damaged: { from: number; to: number; after: number | null; before: number | null }[];
  /** Start of a last line without its newline (a write cut short), or null. */
  tornAt: number | null;
}

/**
 * Reads every line of a journal. Each line checks itself, so one damaged line costs that record
 * only. Only a last line without its newline can be a torn write: a reply waits until its whole
 * batch, newline included, is on disk.
 */
export function scanJournal(buf: Buffer): JournalScan {
  const records: WriteRecord[] = [];
  const damaged: JournalScan['damaged'] = [];
  let offset = 0;
  while (offset < buf.length) {
    const nl = buf.indexOf(10, offset);
    if (nl < 0) break;
    const record = parseLine(buf.subarray(offset, nl));
    const last = damaged[damaged.length - 1];
    if (record) {
      records.push(record);
      if (last && last.before === null && last.to === offset) last.before = record.s;
    } else if (last && last.to === offset) {
      last.to = nl + 1;
    } else {
      damaged.push({ from: offset, to: nl + 1, after: records[records.length - 1]?.s ?? null, before: null });
    }
    offset = nl + 1;
  }
  return { size: buf.length, records, damaged, tornAt: offset < buf.length ? offset : null };
}

/**
 * A damaged journal is never changed in place: its whole records are in memory by now, so a
 * snapshot of them is written first, then the file is renamed aside (a crash in between only
 * repeats this on the next start).
 */
function keepDamagedAside(
  dataDir: string,
  journalPath: string,
  db: Database,
  scan: JournalScan,
  log: (line: string) => void,
): void {
  writeSnapshot(dataDir, db);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${journalPath}.damaged-${stamp}`;
  for (let n = 2; existsSync(aside); n++) aside = `${journalPath}.damaged-${stamp}-${n}`;
  renameSync(journalPath, aside);
  syncDir(dataDir);
  const lost = scan.damaged.map((d) => {
    const writes =
      d.after !== null && d.before !== null
        ? d.before - d.after === 2
          ? `write #${d.after + 1}`
          : d.before - d.after > 2
            ? `writes #${d.after + 1}–#${d.before - 1}`
            : 'no numbered write'
        : d.after !== null
          ? `the writes after #${d.after}`
          : d.before !== null
            ? `the writes before #${d.before}`
            : 'every write it held';
    return `bytes ${d.from}–${d.to - 1} (${writes})`;
  });
  const torn = scan.tornAt === null ? '' : `; a half-written last record of ${scan.size - scan.tornAt} bytes`;
  log(
    `db: warning: journal ${journalPath} is damaged: lost ${lost.join(', ')}${torn}. ` +
      `Kept ${scan.records.length} whole records from before and after the damage (now in snapshot.json); ` +
      `the damaged file is kept as ${aside}`,
  );
}

function parseLine(line: Buffer): WriteRecord | null {
  const space = line.indexOf(32);
  if (space !== 8) return null;
  const crc = line.subarray(0, 8).toString('latin1');
  const body = line.subarray(9);
  if (crc32(body).toString(16).padStart(8, '0') !== crc) return null;
  try {
    const record = JSON.parse(body.toString('utf8')) as WriteRecord;
    return typeof record.s === 'number' && typeof record.n === 'string' ? record : null;
  } catch {
    return null;
  }
}

/** Snapshot through a temporary file and a rename, so a crash leaves the old one or the new one. */
function writeSnapshot(dataDir: string, db: Database): void {
  const parts: string[] = [];
  for (const [name, ns] of db.namespaces) {
    if (ns.root !== null) parts.push(JSON.stringify(name) + ':' + toJsonString(ns.root));
  }
  const text = `{"seq":${db.appliedSeq},"namespaces":{${parts.join(',')}}}`;
  const tmp = join(dataDir, 'snapshot.json.tmp');
  const fd = openSync(tmp, 'w');
  writeFileSync(fd, text);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(tmp, join(dataDir, 'snapshot.json'));
  syncDir(dataDir);
}

function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  fsyncSync(fd);
  closeSync(fd);
}

/**
 * One server per data folder: a second one would interleave journal writes. The lock names its
 * holder by pid and start time, so a lock left by a crash (a dead pid, or one the OS has since
 * given to another process) is taken over, and only a live holder refuses.
 */
function lockDataDir(dataDir: string, log: (line: string) => void): () => void {
  const lockPath = join(dataDir, 'LOCK');
  if (openDirs.has(dataDir)) throw new Error(`data folder ${dataDir} is already open`);
  const me = JSON.stringify({ pid: process.pid, start: processStart(process.pid) });
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(lockPath, me, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 2) throw err;
    }
    const holder = readHolder(lockPath);
    if (holder && holder.pid !== process.pid && holdsLock(holder)) {
      throw new Error(
        `data folder ${dataDir} is in use by process ${holder.pid}; stop that backend first ` +
          `(if it is not one, remove ${lockPath})`,
      );
    }
    if (holder && holder.pid !== process.pid) {
      log(`db: warning: took over the lock of ${dataDir} left by process ${holder.pid}, which is no longer running`);
    }
    unlinkSync(lockPath);
  }
  openDirs.add(dataDir);
  return () => {
    openDirs.delete(dataDir);
    try {
      if (readHolder(lockPath)?.pid === process.pid) unlinkSync(lockPath);
    } catch {
      // the folder may have been removed already
    }
  };
}

const openDirs = new Set<string>();

interface LockHolder {
  pid: number;
  /** The holder's start time as the OS counts it; null where it cannot be read. */
  start: string | null;
}

function readHolder(lockPath: string): LockHolder | null {
  let text: string;
  try {
    text = readFileSync(lockPath, 'utf8').trim();
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as Partial<LockHolder> | number;
    // Older locks hold the bare pid.
    if (typeof parsed === 'number') return Number.isInteger(parsed) && parsed > 0 ? { pid: parsed, start: null } : null;
    return typeof parsed.pid === 'number' ? { pid: parsed.pid, start: parsed.start ?? null } : null;
  } catch {
    return null;
  }
}

/** Alive, and the same process that took the lock (not a later one given the same pid). */
function holdsLock(holder: LockHolder): boolean {
  if (!isAlive(holder.pid)) return false;
  const start = processStart(holder.pid);
  return holder.start === null || start === null || start === holder.start;
}

/** When the process started, in clock ticks since boot (Linux `/proc/<pid>/stat`, field 22); null elsewhere. */
function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its closing one.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
