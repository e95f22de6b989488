/**
 * Durability: a write-ahead journal fsynced before any ack (writes that arrive during one fsync
 * share the next: group commit), and a snapshot written when the journal grows. Every write has a
 * number, one past the last. The journal's first line names the write its snapshot holds, and
 * `journal.acked` the last write acknowledged, so start-up knows which writes must be there and
 * reports by number any that are not — a damaged line, lines removed, a file cut short. Only a
 * last line without its newline, past every acknowledged write, is a torn write (never acked).
 */
import {
  closeSync,
  existsSync,
  fdatasync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
} from 'node:fs';
import { readFileSync, renameSync, truncateSync, writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { checkedLine, fileLines, parseCheckedLine } from './lines';
import { lockDataDir } from './lock';
import { loadSnapshot, SNAPSHOT_FILE, syncDir, writeSnapshot, type LoadedSnapshot } from './snapshot';
import type { Database, Journal, WriteRecord } from './store';

/** Journal size that triggers a snapshot. */
export const COMPACT_BYTES = 64 * 1024 * 1024;

const JOURNAL_FILE = 'journal.log';
const ACKED_FILE = 'journal.acked';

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
  const release = await lockDataDir(dataDir, log);
  try {
    recover(dataDir, db, log);
  } catch (err) {
    await release();
    throw err;
  }
  const acked = ackedMark(dataDir, db.durableSeq);
  const fh: FileHandle = await open(join(dataDir, JOURNAL_FILE), 'a');
  let size = (await fh.stat()).size;
  // What a close has to compact: anything past a fresh journal's first line.
  let headerBytes = 0;
  if (size === 0) size = headerBytes = startJournal(fh.fd, db.appliedSeq);
  // The journal's directory entry must be on disk too, or a fresh journal could vanish whole.
  syncDir(dataDir);
  let pending: string[] = [];
  let pendingSeq = 0;
  let flushing: Promise<void> | null = null;
  let closed = false;

  const compact = (): void => {
    writeSnapshot(dataDir, db);
    ftruncateSync(fh.fd, 0);
    size = headerBytes = startJournal(fh.fd, db.appliedSeq);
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
      acked.note(upTo);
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
      pending.push(checkedLine(record));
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
      if (size > headerBytes) compact();
      await fh.close();
      acked.close();
      await release();
    },
  };
  db.journal = journal;
  return journal;
}

/** A journal's first line: the write its snapshot holds, which the journal continues. */
function startJournal(fd: number, snapshotSeq: number): number {
  const header = checkedLine(`{"k":"after","s":${snapshotSeq}}`);
  writeSync(fd, header);
  fsyncSync(fd);
  return Buffer.byteLength(header);
}

/**
 * The number of the last acknowledged write, rewritten in place after every fsync of the journal
 * (one small write, no fsync of its own: it is synced once a second). It only ever says less than
 * the journal holds, so after a power cut a check against it can miss the last second, never
 * raise a false alarm.
 */
function ackedMark(dataDir: string, seq: number) {
  const fd = openSync(join(dataDir, ACKED_FILE), 'w');
  let dirty = false;
  const write = (n: number) => {
    writeSync(fd, checkedLine(`{"s":${n}}`).padEnd(48, ' '), 0);
    dirty = true;
  };
  write(seq);
  fdatasyncSync(fd);
  dirty = false;
  const timer = setInterval(() => {
    if (!dirty) return;
    dirty = false;
    fdatasync(fd, () => {});
  }, 1000);
  timer.unref();
  return {
    note: write,
    close() {
      clearInterval(timer);
      fdatasyncSync(fd);
      closeSync(fd);
    },
  };
}

function readAcked(dataDir: string): number | null {
  const path = join(dataDir, ACKED_FILE);
  if (!existsSync(path)) return null;
  const text = readFileSync(path);
  const nl = text.indexOf(10);
  const json = nl < 0 ? undefined : parseCheckedLine(text.subarray(0, nl));
  const seq = (json as { s?: unknown } | undefined)?.s;
  return typeof seq === 'number' ? seq : null;
}

interface JournalScan {
  path: string;
  size: number;
  /** The snapshot's write number the journal's first line names; null in a journal of an earlier version. */
  after: number | null;
  /** Whole records read. */
  kept: number;
  /** The last write number held, by the snapshot or the journal. */
  last: number;
  /** Write numbers missing between the records held. */
  gaps: [number, number][];
  /** Whole lines that fail their check, as byte ranges. */
  damaged: [number, number][];
  /** Start of a last line without its newline, or null. */
  tornAt: number | null;
}

/** Loads the snapshot and replays the journal after it; then repairs, reports, or refuses. */
function recover(dataDir: string, db: Database, log: (line: string) => void): void {
  const snapshot = loadSnapshot(dataDir, db);
  const snapshotSeq = snapshot?.seq ?? 0;
  const acked = readAcked(dataDir);
  const journalPath = join(dataDir, JOURNAL_FILE);
  const scan = existsSync(journalPath) ? replayJournal(journalPath, db, snapshot, dataDir) : null;
  const last = scan?.last ?? snapshotSeq;
  const gaps = scan?.gaps.slice() ?? [];
  if (acked !== null && acked > last) gaps.push([last + 1, acked]);

  if (gaps.length > 0 || (scan !== null && scan.damaged.length > 0)) {
    // Numbers are never given twice, also not those of writes that were lost.
    db.appliedSeq = db.durableSeq = Math.max(db.appliedSeq, acked ?? 0);
    writeSnapshot(dataDir, db);
    const aside = scan === null ? null : keepAside(dataDir, journalPath);
    log(lossReport(scan, journalPath, gaps, acked, aside));
  } else if (scan !== null && scan.tornAt !== null) {
    truncateSync(journalPath, scan.tornAt);
    const fd = openSync(journalPath, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    log(
      `db: warning: journal ${journalPath}: cut a half-written last record of ${scan.size - scan.tornAt} bytes at byte ${scan.tornAt} ` +
        `(never acknowledged); kept all ${scan.kept} whole records`,
    );
  } else if (snapshot?.legacy || (scan !== null && scan.after === null && scan.kept > 0)) {
    // An earlier version's folder: its snapshot unchecked, its journal without the number it continues.
    writeSnapshot(dataDir, db);
    truncateSync(journalPath, 0);
    log(`db: moved the data folder ${dataDir} to checked files (${SNAPSHOT_FILE}, numbered journal)`);
  }
  if (scan !== null && scan.kept > 0) log(`db: replayed ${scan.kept} journal records from ${dataDir}`);
}

/**
 * Replays every whole record past the snapshot, noting the write numbers missing between them and
 * the lines that fail their check. A journal that continues a snapshot other than the one there
 * refuses the start: replaying it would serve a database without the snapshot's data.
 */
function replayJournal(path: string, db: Database, snapshot: LoadedSnapshot | null, dataDir: string): JournalScan {
  const snapshotSeq = snapshot?.seq ?? 0;
  const scan: JournalScan = {
    path,
    size: 0,
    after: null,
    kept: 0,
    last: snapshotSeq,
    gaps: [],
    damaged: [],
    tornAt: null,
  };
  let first = true;
  for (const line of fileLines(path)) {
    scan.size = line.from + line.bytes.length + (line.whole ? 1 : 0);
    if (!line.whole) {
      scan.tornAt = line.from;
      break;
    }
    const json = parseCheckedLine(line.bytes) as { k?: unknown; s?: unknown; n?: unknown } | undefined;
    const header = first && json?.k === 'after' && typeof json.s === 'number';
    first = false;
    if (header) {
      scan.after = json.s as number;
      if (scan.after > snapshotSeq) refuseWithout(snapshot, dataDir, path, scan.after);
      continue;
    }
    if (json === undefined || typeof json.s !== 'number' || typeof json.n !== 'string') {
      const previous = scan.damaged[scan.damaged.length - 1];
      if (previous && previous[1] === line.from) previous[1] = line.from + line.bytes.length + 1;
      else scan.damaged.push([line.from, line.from + line.bytes.length + 1]);
      continue;
    }
    scan.kept++;
    const s = json.s;
    if (s <= scan.last) continue;
    if (s > scan.last + 1) scan.gaps.push([scan.last + 1, s - 1]);
    db.replay(json as WriteRecord);
    scan.last = s;
  }
  return scan;
}

function refuseWithout(snapshot: LoadedSnapshot | null, dataDir: string, journalPath: string, after: number): never {
  const path = snapshot?.path ?? join(dataDir, SNAPSHOT_FILE);
  const problem =
    snapshot === null
      ? `the snapshot ${path} is missing, and the journal ${journalPath} continues it from write #${after}`
      : `the snapshot ${path} holds the writes up to #${snapshot.seq}, but the journal ${journalPath} continues one of write #${after} (is it an older copy?)`;
  throw new Error(
    `${problem}: starting would lose writes #1–#${after}; nothing was changed. ` +
      `Restore the snapshot from a copy, or move the data folder aside to start empty.`,
  );
}

/** A damaged journal is never changed in place: renamed aside once its records are in a snapshot. */
function keepAside(dataDir: string, journalPath: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${journalPath}.damaged-${stamp}`;
  for (let n = 2; existsSync(aside); n++) aside = `${journalPath}.damaged-${stamp}-${n}`;
  renameSync(journalPath, aside);
  syncDir(dataDir);
  return aside;
}

function lossReport(
  scan: JournalScan | null,
  journalPath: string,
  gaps: [number, number][],
  acked: number | null,
  aside: string | null,
): string {
  const count = gaps.reduce((sum, [from, to]) => sum + to - from + 1, 0);
  const numbers = gaps.map(([from, to]) => (from === to ? `#${from}` : `#${from}–#${to}`)).join(', ');
  const lost =
    count > 0
      ? `${count} acknowledged ${count === 1 ? 'write' : 'writes'} (${numbers})`
      : acked === null
        ? `the writes after #${scan?.last ?? 0} (how many is not known)`
        : 'no acknowledged write';
  if (scan === null) return `db: warning: the journal ${journalPath} is missing: lost ${lost}`;
  const found: string[] = [];
  if (scan.damaged.length > 0) {
    found.push(`lines that fail their check at bytes ${scan.damaged.map(([a, b]) => `${a}–${b - 1}`).join(', ')}`);
  }
  if (acked !== null && acked > scan.last) {
    found.push(
      `the file ends at byte ${scan.size}, inside acknowledged history (the last acknowledged write is #${acked})`,
    );
  }
  return (
    `db: warning: journal ${journalPath} is damaged: lost ${lost}${found.length > 0 ? `; found ${found.join(' and ')}` : ''}. ` +
    `Kept ${scan.kept} whole records (now in ${SNAPSHOT_FILE}); the damaged file is kept as ${aside}`
  );
}
