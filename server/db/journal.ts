/**
 * Durability: a write-ahead journal fsynced before any ack (writes that
 * arrive during one fsync share the next: group commit) and a snapshot
 * written atomically when the journal grows. Each journal line is
 * `<crc32 hex> <json>`, so a torn or corrupt tail is found and cut.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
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
  const release = lockDataDir(dataDir);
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

/** Loads the snapshot and replays the journal after it, cutting a bad tail. */
function recover(dataDir: string, db: Database, log: (line: string) => void): void {
  const snapshotPath = join(dataDir, 'snapshot.json');
  let snapshotSeq = 0;
  if (existsSync(snapshotPath)) {
    const snap = JSON.parse(readFileSync(snapshotPath, 'utf8')) as { seq: number; namespaces: Record<string, unknown> };
    snapshotSeq = snap.seq;
    for (const [name, value] of Object.entries(snap.namespaces))
      db.ns(name).root = fromJson(value, { now: 0 }, null, 0);
    db.appliedSeq = db.durableSeq = snapshotSeq;
  }
  const journalPath = join(dataDir, 'journal.log');
  if (!existsSync(journalPath)) return;
  const buf = readFileSync(journalPath);
  let offset = 0;
  let records = 0;
  while (offset < buf.length) {
    const nl = buf.indexOf(10, offset);
    const record = nl < 0 ? null : parseLine(buf.subarray(offset, nl));
    if (record === null) break;
    if (record.s > snapshotSeq) db.replay(record);
    records++;
    offset = nl + 1;
  }
  if (offset < buf.length) {
    const fd = openSync(journalPath, 'r+');
    ftruncateSync(fd, offset);
    fsyncSync(fd);
    closeSync(fd);
    log(
      `db: journal ${journalPath}: cut a corrupt or half-written tail of ${buf.length - offset} bytes at byte ${offset} (after ${records} whole records)`,
    );
  }
  if (records > 0) log(`db: replayed ${records} journal records from ${dataDir}`);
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

/** One server per data folder: a second one would interleave journal writes. */
function lockDataDir(dataDir: string): () => void {
  const lockPath = join(dataDir, 'LOCK');
  if (existsSync(lockPath)) {
    const pid = Number(readFileSync(lockPath, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) {
      throw new Error(`data folder ${dataDir} is in use by process ${pid}`);
    }
    if (pid === process.pid && openDirs.has(dataDir)) throw new Error(`data folder ${dataDir} is already open`);
  }
  writeFileSync(lockPath, String(process.pid));
  openDirs.add(dataDir);
  return () => {
    openDirs.delete(dataDir);
    try {
      if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) writeFileSync(lockPath, '');
    } catch {
      // the folder may have been removed already
    }
  };
}

const openDirs = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
