/**
 * The self-checking line format of every file in a data folder: `<crc32 hex> <json>\n`, so each
 * line proves itself whole and unchanged. Files are read in chunks, a line at a time, so start-up
 * never holds more than one line of a file beside the data it rebuilds.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';

const CHUNK_BYTES = 1024 * 1024;

/** `json` as one checked line, newline included. */
export function checkedLine(json: string): string {
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

/** The JSON a line holds (without its newline), or undefined when the line fails its check. */
export function parseCheckedLine(line: Buffer): unknown {
  if (line.length < 10 || line[8] !== 32) return undefined;
  const body = line.subarray(9);
  if (crc32(body).toString(16).padStart(8, '0') !== line.subarray(0, 8).toString('latin1')) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export interface FileLine {
  /** Byte offset of the line in the file. */
  from: number;
  /** The line without its newline; valid until the next line is asked for. */
  bytes: Buffer;
  /** False for a last line that has no newline. */
  whole: boolean;
}

/** Every line of a file, in order, read a chunk at a time into one buffer. */
export function* fileLines(path: string): Generator<FileLine> {
  const fd = openSync(path, 'r');
  try {
    const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    // The start of a line that runs past the chunk, copied out before the chunk is read over.
    let pieces: Buffer[] = [];
    let from = 0;
    let position = 0;
    for (;;) {
      const length = readSync(fd, chunk, 0, CHUNK_BYTES, position);
      if (length === 0) break;
      position += length;
      const data = chunk.subarray(0, length);
      let start = 0;
      for (let nl = data.indexOf(10); nl >= 0; nl = data.indexOf(10, start)) {
        const piece = data.subarray(start, nl);
        const bytes = pieces.length === 0 ? piece : Buffer.concat([...pieces, piece]);
        pieces = [];
        yield { from, bytes, whole: true };
        from += bytes.length + 1;
        start = nl + 1;
      }
      if (start < length) pieces.push(Buffer.from(data.subarray(start)));
    }
    if (pieces.length > 0) yield { from, bytes: Buffer.concat(pieces), whole: false };
  } finally {
    closeSync(fd);
  }
}
