/**
 * Start-up on damaged data folders: what is kept, what the console says, and that nothing
 * acknowledged is ever deleted in place.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { startDatabaseServer } from './server';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const line = (s: number) => {
  const body = JSON.stringify({ s, n: 'fx', k: 'set', p: `/items/k${s}`, d: s });
  return `${crc32(body).toString(16).padStart(8, '0')} ${body}\n`;
};
const journal = (count: number) => Buffer.from(Array.from({ length: count }, (_, i) => line(i + 1)).join(''));

/** Byte `at` of `buf` changed, as bit rot or a bad sector leaves it. */
function flipped(buf: Buffer, at: number): Buffer {
  const copy = Buffer.from(buf);
  copy[at] = copy[at] === 0x41 ? 0x42 : 0x41;
  return copy;
}

async function startOn(file: Buffer) {
  const dir = mkdtempSync(join(tmpdir(), 'scorvane-journal-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'journal.log'), file);
  const lines: string[] = [];
  const server = await startDatabaseServer({ port: 0, dataDir: dir, log: (l) => lines.push(l) });
  const items = (await (
    await fetch(`${server.url}/items.json?ns=fx`, { headers: { Authorization: 'Bearer owner' } })
  ).json()) as Record<string, number> | null;
  await server.close();
  return { dir, lines, kept: Object.values(items ?? {}).sort((a, b) => a - b) };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const nine = journal(9);
const middle = nine.indexOf(line(5)) + 20;

describe('journal recovery', () => {
  it.each<[string, Buffer, number[], RegExp | null, boolean]>([
    [
      'a torn tail is cut, with the bytes named',
      Buffer.concat([journal(5), Buffer.from(line(6).slice(0, 30))]),
      range(1, 5),
      /warning: journal .* cut a half-written last record of 30 bytes at byte \d+ .*kept all 5 whole records/,
      false,
    ],
    [
      'a bad byte mid-file costs that record only',
      flipped(nine, middle),
      [...range(1, 4), ...range(6, 9)],
      /warning: journal .* is damaged: lost bytes \d+–\d+ \(write #5\)\. Kept 8 whole records .* kept as .*journal\.log\.damaged-/,
      true,
    ],
    [
      'a bad check on the last record is damage, not a torn tail',
      flipped(journal(5), journal(5).length - 3),
      range(1, 4),
      /warning: journal .* is damaged: lost bytes \d+–\d+ \(the writes after #4\)\. Kept 4 whole records/,
      true,
    ],
    ['an empty journal starts empty, silently', Buffer.alloc(0), [], null, false],
  ])('%s', async (_name, file, kept, warning, keptAside) => {
    const run = await startOn(file);
    expect(run.kept).toEqual(kept);
    const warnings = run.lines.filter((l) => /warn/i.test(l));
    if (warning) expect(warnings).toEqual([expect.stringMatching(warning)]);
    else expect(warnings).toEqual([]);

    const aside = readdirSync(run.dir).filter((f) => f.includes('damaged'));
    if (keptAside) {
      // The damaged file stays byte for byte as it was found.
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(run.dir, aside[0]!)).equals(file)).toBe(true);
    } else {
      expect(aside).toEqual([]);
    }

    // The next start finds a sound folder: the same data and nothing to report.
    const again = await startDatabaseServer({ port: 0, dataDir: run.dir, log: () => {} });
    const items = (await (
      await fetch(`${again.url}/items.json?ns=fx`, { headers: { Authorization: 'Bearer owner' } })
    ).json()) as Record<string, number> | null;
    await again.close();
    expect(Object.values(items ?? {}).sort((a, b) => a - b)).toEqual(kept);
  });

  it('refuses to start on an unreadable snapshot and changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scorvane-journal-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'snapshot.json'), '{"seq":3,"namesp');
    writeFileSync(join(dir, 'journal.log'), journal(2));
    await expect(startDatabaseServer({ port: 0, dataDir: dir, log: () => {} })).rejects.toThrow(
      /snapshot .* is unreadable .*nothing was changed/,
    );
    expect(readFileSync(join(dir, 'snapshot.json'), 'utf8')).toBe('{"seq":3,"namesp');
    expect(readFileSync(join(dir, 'journal.log')).equals(journal(2))).toBe(true);
    expect(existsSync(join(dir, 'LOCK'))).toBe(false);
  });
});

describe('data folder lock', () => {
  it.each([
    ['a dead process', () => JSON.stringify({ pid: 2 ** 22 + 7, start: '1' })],
    ['a pid now used by another process', () => JSON.stringify({ pid: process.ppid, start: '1' })],
  ])('is taken over from %s, with a warning', async (_name, lock) => {
    const dir = mkdtempSync(join(tmpdir(), 'scorvane-lock-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'LOCK'), lock());
    const lines: string[] = [];
    const server = await startDatabaseServer({ port: 0, dataDir: dir, log: (l) => lines.push(l) });
    await server.close();
    expect(lines).toContainEqual(expect.stringMatching(/warning: took over the lock .* no longer running/));
  });

  it('refuses while a live holder has it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scorvane-lock-'));
    dirs.push(dir);
    const start = readFileSync(`/proc/${process.ppid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19];
    writeFileSync(join(dir, 'LOCK'), JSON.stringify({ pid: process.ppid, start }));
    await expect(startDatabaseServer({ port: 0, dataDir: dir, log: () => {} })).rejects.toThrow(
      new RegExp(`in use by process ${process.ppid}; stop that backend first`),
    );
  });
});
