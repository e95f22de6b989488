/** Key names, key order and path handling shared by the tree, queries and rules. */

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

/** A request or data error that maps onto a wire status. */
export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const INTEGER_RE = /^-?(0*)\d{1,10}$/;

/** The SDK's tryParseInt: keys that look like 32-bit integers sort numerically. */
export function tryParseInt(key: string): number | null {
  if (INTEGER_RE.test(key)) {
    const n = Number(key);
    if (n >= -2147483648 && n <= 2147483647) return n;
  }
  return null;
}

/** The SDK's nameCompare, ported exactly: hashes and windows depend on it. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

// eslint-disable-next-line no-control-regex
const BAD_KEY_RE = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Why a key is not allowed, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (BAD_KEY_RE.test(key))
    return `invalid key "${printable(key)}": keys may not contain . $ # [ ] / or control characters`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

function printable(key: string): string {
  // eslint-disable-next-line no-control-regex
  const shown = key.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return shown.length > 60 ? `${shown.slice(0, 60)}…` : shown;
}

/**
 * Splits a wire or REST path into segments and checks each one. `.priority`
 * may only close a path (it addresses the node's priority).
 */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new DbError('invalid_path', 'path must be a string');
  const segs = path.split('/').filter((s) => s.length > 0);
  if (segs.length > MAX_DEPTH) throw new DbError('invalid_path', `path deeper than ${MAX_DEPTH} levels`);
  if (Buffer.byteLength(path, 'utf8') > MAX_KEY_BYTES) throw new DbError('invalid_path', 'path longer than 768 bytes');
  segs.forEach((s, i) => {
    if (s === '.priority' && i === segs.length - 1) return;
    const problem = keyProblem(s);
    if (problem) throw new DbError('invalid_path', problem);
  });
  return segs;
}

export function pathString(segs: readonly string[]): string {
  return '/' + segs.join('/');
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
