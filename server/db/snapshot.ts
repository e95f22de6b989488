/**
 * The snapshot: the whole database as of one write number, in checked lines — a header naming
 * that number, the data as set and merge records of at most about 256 KB each, and an end line
 * counting them. So a flipped byte, a cut, or a lost line is found before anything is served, and
 * loading holds one record at a time beside the tree it rebuilds. Written to a temporary file and
 * renamed, so a crash leaves the old snapshot or the new one.
 */
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { pathString } from './keys';
import { checkedLine, fileLines, parseCheckedLine } from './lines';
import type { Database, WriteRecord } from './store';
import { fromJson, toJsonString, type Child } from './tree';

export const SNAPSHOT_FILE = 'snapshot.log';
/** The unchecked single-document snapshot of earlier versions, read once and replaced. */
const LEGACY_SNAPSHOT_FILE = 'snapshot.json';

const RECORD_BYTES = 256 * 1024;
const WRITE_BYTES = 1024 * 1024;

export interface LoadedSnapshot {
  path: string;
  seq: number;
  /** Read from the earlier unchecked format: write a checked one now. */
  legacy: boolean;
}

/** Writes the database as of `db.appliedSeq`; removes an earlier version's snapshot once this one is in place. */
export function writeSnapshot(dataDir: string, db: Database): void {
  const seq = db.appliedSeq;
  const tmp = join(dataDir, `${SNAPSHOT_FILE}.tmp`);
  const fd = openSync(tmp, 'w');
  try {
    let buffered = checkedLine(`{"k":"snapshot","s":${seq}}`);
    let records = 0;
    const add = (json: string) => {
      buffered += checkedLine(json);
      records++;
      if (buffered.length > WRITE_BYTES) {
        writeSync(fd, buffered);
        buffered = '';
      }
    };
    for (const [name, ns] of db.namespaces) {
      if (ns.root === null) continue;
      const head = `{"s":${seq},"n":${JSON.stringify(name)},"k":`;
      for (const r of nodeRecords([], ns.root))
        add(`${head}"${r.kind}","p":${JSON.stringify(pathString(r.path))},"d":${r.d}}`);
    }
    writeSync(fd, buffered + checkedLine(`{"k":"end","s":${seq},"records":${records}}`));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, join(dataDir, SNAPSHOT_FILE));
  syncDir(dataDir);
  rmSync(join(dataDir, LEGACY_SNAPSHOT_FILE), { force: true });
}

/**
 * The records that rebuild `node` at `path`: one set when it is small; else its small children
 * gathered into merges, a large child's own records, and its priority last (a priority needs
 * the data it belongs to).
 */
function* nodeRecords(path: string[], node: Child): Generator<{ kind: 'set' | 'merge'; path: string[]; d: string }> {
  if (typeof node !== 'object' || node.children === undefined || sizeUpTo(node, RECORD_BYTES) <= RECORD_BYTES) {
    yield { kind: 'set', path, d: toJsonString(node) };
    return;
  }
  let merge = '';
  for (const [key, child] of node.children) {
    if (sizeUpTo(child, RECORD_BYTES) > RECORD_BYTES) {
      yield* nodeRecords([...path, key], child);
      continue;
    }
    merge += (merge === '' ? '{' : ',') + JSON.stringify(key) + ':' + toJsonString(child);
    if (merge.length > RECORD_BYTES) {
      yield { kind: 'merge', path, d: merge + '}' };
      merge = '';
    }
  }
  if (merge !== '') yield { kind: 'merge', path, d: merge + '}' };
  if (node.priority !== null) yield { kind: 'set', path: [...path, '.priority'], d: JSON.stringify(node.priority) };
}

/** About the length of the node's JSON text, counted only until it passes `cap`. */
function sizeUpTo(node: Child, cap: number): number {
  if (typeof node !== 'object') return String(node).length + 2;
  if (node.children === undefined) return String(node.value).length + 2;
  let size = 2;
  for (const [key, child] of node.children) {
    size += key.length + 4 + sizeUpTo(child, cap - size);
    if (size > cap) break;
  }
  return size;
}

/**
 * Loads the snapshot into `db` (null when there is none). A snapshot that fails any check refuses
 * the start: it was renamed into place whole, so any fault is damage from outside, and starting
 * without it would serve a database that silently lacks its data.
 */
export function loadSnapshot(dataDir: string, db: Database): LoadedSnapshot | null {
  const path = join(dataDir, SNAPSHOT_FILE);
  if (existsSync(path)) return { path, seq: loadChecked(path, db), legacy: false };
  const legacyPath = join(dataDir, LEGACY_SNAPSHOT_FILE);
  if (existsSync(legacyPath)) return { path: legacyPath, seq: loadLegacy(legacyPath, db), legacy: true };
  return null;
}

function loadChecked(path: string, db: Database): number {
  const refuse = (what: string): never => {
    throw new Error(
      `the snapshot ${path} is damaged: ${what}; nothing was changed. ` +
        `Restore it from a copy, or move the data folder aside to start empty.`,
    );
  };
  let seq: number | null = null;
  let records = 0;
  let end: { records: number } | null = null;
  let size = 0;
  for (const line of fileLines(path)) {
    size = line.from + line.bytes.length + (line.whole ? 1 : 0);
    if (end !== null) refuse(`there is more after its end line (at byte ${line.from})`);
    if (!line.whole) refuse(`it ends at byte ${size} inside a line (cut short)`);
    const json = parseCheckedLine(line.bytes);
    if (json === undefined) refuse(`the line at byte ${line.from} fails its check`);
    const entry = json as { k?: unknown; s?: unknown; n?: unknown; records?: unknown };
    if (seq === null) {
      if (entry.k !== 'snapshot' || typeof entry.s !== 'number') return refuse('it does not start with its header');
      seq = entry.s;
    } else if (entry.k === 'end') {
      if (entry.s !== seq || entry.records !== records) {
        refuse(
          `its end line counts ${entry.records} records of write #${entry.s}, the file holds ${records} of #${seq}`,
        );
      }
      end = { records };
    } else if (entry.s === seq && typeof entry.n === 'string' && (entry.k === 'set' || entry.k === 'merge')) {
      db.replay(entry as unknown as WriteRecord);
      records++;
    } else {
      refuse(`the line at byte ${line.from} is not a record of write #${seq}`);
    }
  }
  if (seq === null) refuse('it is empty');
  if (end === null) refuse(`it ends at byte ${size}, before its end line (cut short)`);
  db.appliedSeq = db.durableSeq = seq as number;
  return seq as number;
}

function loadLegacy(path: string, db: Database): number {
  let snap: { seq: number; namespaces: Record<string, unknown> };
  try {
    snap = JSON.parse(readFileSync(path, 'utf8')) as typeof snap;
    if (typeof snap.seq !== 'number' || typeof snap.namespaces !== 'object') throw new Error('no seq or namespaces');
  } catch (err) {
    throw new Error(
      `the snapshot ${path} is unreadable (${(err as Error).message}); nothing was changed. ` +
        `Restore it from a copy, or move the data folder aside to start empty.`,
      { cause: err },
    );
  }
  for (const [name, value] of Object.entries(snap.namespaces)) db.ns(name).root = fromJson(value, { now: 0 }, null, 0);
  db.appliedSeq = db.durableSeq = snap.seq;
  return snap.seq;
}

export function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  fsyncSync(fd);
  closeSync(fd);
}
