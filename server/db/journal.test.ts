/**
 * Start-up on damaged data folders: what is kept, what the console says, what refuses the start,
 * and that nothing acknowledged is ever deleted in place. The folders are copies a real server's
 * files taken while it runs: exactly what a crash leaves.
 */
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkedLine } from './lines';
import { startDatabaseServer } from './server';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'scorvane-journal-'));
  dirs.push(dir);
  return dir;
}

/**
 * For starts whose log a test does not look at.
 */
const quiet = { port: 0, log: () => {} };
const owner = { headers: { Authorization: 'Bearer owner' } };

/** Writes #from…#to, one acknowledged write each, as `/items/k<n>: n`. */
async function writeItems(url: string, from: number, to: number): Promise<void> {
  // Sends batches of at most 50 in parallel and waits for each: 1 to 120 goes out as 50, 50 and
  // 20.
  for (let n = from; n <= to; n += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, to - n + 1) }, (_, i) =>
        fetch(`${url}/items/k${n + i}.json?ns=fx`, { method: 'PUT', body: String(n + i) }),
      ),
    );
  }
}

/**
 * Finished images by shape, such as `10/20`, so the servers behind a shape run only once.
 */
const crashes = new Map<string, string>();
/**
 * A folder as a crash leaves it: writes #1–#`inSnapshot` in the snapshot (a clean stop), then
 * #…–#`total` in the journal, every one acknowledged. Built once per shape, copied per test.
 */
async function crashedFolder(inSnapshot: number, total: number): Promise<string> {
  const key = `${inSnapshot}/${total}`;
  let image = crashes.get(key);
  if (image === undefined) {
    const live = freshDir();
    const first = await startDatabaseServer({ ...quiet, dataDir: live });
    await writeItems(first.url, 1, inSnapshot);
    await first.close();
    const second = await startDatabaseServer({ ...quiet, dataDir: live });
    await writeItems(second.url, inSnapshot + 1, total);
    image = freshDir();
    // Copied while the second server is still running. Closing it first would be a clean stop,
    // which moves the journal's writes into the snapshot.
    cpSync(live, image, { recursive: true });
    await second.close();
    crashes.set(key, image);
  }
  // Callers damage what they get, so each receives a copy of its own and the image stays whole.
  const dir = freshDir();
  cpSync(image, dir, { recursive: true });
  return dir;
}

/**
 * One full run on a folder: starts, reads the items as owner, and closes again. The folder has
 * therefore been through a clean stop by the time this returns. `kept` holds the stored numbers in
 * ascending order.
 */
async function startOn(dir: string) {
  const lines: string[] = [];
  const server = await startDatabaseServer({ port: 0, dataDir: dir, log: (l) => lines.push(l) });
  const items = (await (await fetch(`${server.url}/items.json?ns=fx`, owner)).json()) as Record<string, number> | null;
  await server.close();
  return { lines, kept: Object.values(items ?? {}).sort((a, b) => a - b) };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const journalOf = (dir: string) => join(dir, 'journal.log');
/**
 * Gives the offset of the path field inside the record of write `n`, not the start of its line.
 * The closing quote keeps `k1` from matching `k10`.
 */
const lineStart = (file: Buffer, n: number) => file.indexOf(`"p":"/items/k${n}"`);
/**
 * Write #21, the one after the last in a folder of 20, broken off before its value and without a
 * line end.
 */
const torn = '0badc0de {"s":21,"n":"fx","k":"set","p":"/items/k21","d":';

/** Byte `at` changed, as bit rot or a bad sector leaves it. */
function flip(path: string, at: number): void {
  const copy = readFileSync(path);
  // Writes `A`, or `B` where an `A` already stands, so the byte changes whatever it was.
  copy[at] = copy[at] === 0x41 ? 0x42 : 0x41;
  writeFileSync(path, copy);
}

describe('journal recovery', () => {
  // Each row holds the name, the damage, the numbers that survive, the expected warning and
  // whether the damaged journal is set aside. The snapshot holds #1–#10 and the journal #11–#20. A
  // cut inside #15 thus leaves 4 whole records (#11–#14) and loses 6, while a bad byte in #14
  // leaves the other 9.
  it.each<[string, (journal: string) => void, number[], RegExp, boolean]>([
    [
      'a torn tail is cut, with the bytes named',
      (journal) => appendFileSync(journal, torn),
      range(1, 20),
      new RegExp(
        `warning: journal .* cut a half-written last record of ${torn.length} bytes at byte \\d+ \\(never acknowledged\\); kept all 10 whole records`,
      ),
      false,
    ],
    [
      'a cut inside acknowledged history counts the writes lost',
      (journal) => truncateSync(journal, lineStart(readFileSync(journal), 15) + 3),
      range(1, 14),
      /warning: journal .* is damaged: lost 6 acknowledged writes \(#15–#20\); found the file ends at byte \d+, inside acknowledged history \(the last acknowledged write is #20\)\. Kept 4 whole records .*kept as .*journal\.log\.damaged-/,
      true,
    ],
    [
      'a bad byte mid-file costs that write only',
      (journal) => flip(journal, lineStart(readFileSync(journal), 14) + 8),
      [...range(1, 13), ...range(15, 20)],
      /warning: journal .* is damaged: lost 1 acknowledged write \(#14\); found lines that fail their check at bytes \d+–\d+\. Kept 9 whole records/,
      true,
    ],
    [
      'a bad check on the last record is damage, not a torn tail',
      (journal) => flip(journal, readFileSync(journal).length - 3),
      range(1, 19),
      /warning: journal .* is damaged: lost 1 acknowledged write \(#20\); found lines that fail their check/,
      true,
    ],
  ])('%s', async (_name, damage, kept, warning, keptAside) => {
    const dir = await crashedFolder(10, 20);
    damage(journalOf(dir));
    // Read before the start, because recovery may rewrite the journal; the file set aside is
    // compared with these bytes.
    const damaged = readFileSync(journalOf(dir));
    const run = await startOn(dir);
    expect(run.kept).toEqual(kept);
    // Exactly one warning: a second line about the same damage would fail as well.
    expect(run.lines.filter((l) => /warn/i.test(l))).toEqual([expect.stringMatching(warning)]);

    const aside = readdirSync(dir).filter((f) => f.includes('damaged'));
    if (keptAside) {
      // The damaged file stays byte for byte as it was found.
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]!)).equals(damaged)).toBe(true);
    } else {
      // The torn record was never acknowledged, so cutting it loses nothing that would need to be
      // kept.
      expect(aside).toEqual([]);
    }

    // The next start finds a sound folder: the same data and nothing to report; later writes stay.
    const again = await startDatabaseServer({ ...quiet, dataDir: dir });
    // Writes made after the recovery have to survive the next start too, which shows that the
    // repaired journal can be continued.
    await writeItems(again.url, 100, 101);
    await again.close();
    const third = await startOn(dir);
    expect(third.kept).toEqual([...kept, 100, 101]);
    expect(third.lines.filter((l) => /warn/i.test(l))).toEqual([]);
  });

  // Unlike a damaged journal, a damaged or missing snapshot stops the start altogether. In the
  // first row, the offset 5 into `"k5":5` is the digit of the value, so the line no longer matches
  // its check.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a flipped byte in the snapshot',
      (dir) => flip(join(dir, 'snapshot.log'), readFileSync(join(dir, 'snapshot.log')).indexOf('"k5":5') + 5),
      /the snapshot .*snapshot\.log is damaged: the line at byte \d+ fails its check; nothing was changed/,
    ],
    [
      'a snapshot cut short',
      (dir) => truncateSync(join(dir, 'snapshot.log'), readFileSync(join(dir, 'snapshot.log')).length - 5),
      /the snapshot .*snapshot\.log is damaged: it ends at byte \d+ inside a line \(cut short\)/,
    ],
    [
      'a snapshot the journal needs, deleted',
      (dir) => rmSync(join(dir, 'snapshot.log')),
      /the snapshot .*snapshot\.log is missing, and the journal .*journal\.log continues it from write #10: starting would lose writes #1–#10; nothing was changed/,
    ],
  ])('refuses to start on %s and changes nothing', async (_name, damage, refusal) => {
    const dir = await crashedFolder(10, 20);
    damage(dir);
    // Names and contents of all files, so the comparison below also catches a file that the
    // refused start added or left behind.
    const before = readdirSync(dir).map((f) => [f, readFileSync(join(dir, f))] as const);
    await expect(startDatabaseServer({ ...quiet, dataDir: dir })).rejects.toThrow(refusal);
    expect(readdirSync(dir).map((f) => [f, readFileSync(join(dir, f))] as const)).toEqual(before);
  });

  it('refuses a deleted snapshot beside an empty journal (a clean stop)', async () => {
    const dir = freshDir();
    const server = await startDatabaseServer({ ...quiet, dataDir: dir });
    await writeItems(server.url, 1, 3);
    await server.close();
    rmSync(join(dir, 'snapshot.log'));
    // The journal holds no writes after the clean stop, yet the loss must be noticed; otherwise
    // the server would come up empty and say nothing.
    await expect(startDatabaseServer({ ...quiet, dataDir: dir })).rejects.toThrow(/snapshot .* is missing/);
  });

  it('reads the unchecked snapshot of an earlier version once and replaces it with a checked one', async () => {
    const dir = freshDir();
    writeFileSync(
      join(dir, 'snapshot.json'),
      JSON.stringify({ seq: 2, namespaces: { fx: { items: { k1: 1, k2: 2 } } } }),
    );
    // An earlier version's journal line: no number of the snapshot it continues.
    writeFileSync(journalOf(dir), checkedLine('{"s":3,"n":"fx","k":"set","p":"/items/k3","d":3}'));
    const run = await startOn(dir);
    // The old snapshot ends at write 2 and the journal line is write 3, so both files have to be
    // read to get all three.
    expect(run.kept).toEqual([1, 2, 3]);
    expect(run.lines).toContainEqual(expect.stringMatching(/moved the data folder .* to checked files/));
    expect(existsSync(join(dir, 'snapshot.json'))).toBe(false);
    // With `snapshot.json` gone, this second start can only have read the files that replaced it.
    expect((await startOn(dir)).kept).toEqual([1, 2, 3]);
  });
});

describe('data folder lock', () => {
  it('refuses a second server while the first holds the folder, naming its pid, and frees it on close', async () => {
    const dir = freshDir();
    const holder = await startDatabaseServer({ ...quiet, dataDir: dir });
    // Both servers run in this test's process, so the lock must also hold within one process, and
    // the pid it names is our own.
    await expect(startDatabaseServer({ ...quiet, dataDir: dir })).rejects.toThrow(
      new RegExp(`in use by process ${process.pid} \\(this one\\); stop that backend first`),
    );
    await holder.close();
    // Starting at all is the check here: it would reject if `close` had kept the lock.
    await (await startDatabaseServer({ ...quiet, dataDir: dir })).close();
  });

  it('is not blocked by the lock file an earlier version left', async () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'LOCK'), JSON.stringify({ pid: process.ppid, start: '1' }));
    // The pid in the old file is that of this test's parent, a live process, so the start must not
    // depend on that process being gone.
    await (await startDatabaseServer({ ...quiet, dataDir: dir })).close();
    expect(existsSync(join(dir, 'LOCK'))).toBe(false);
  });
});
