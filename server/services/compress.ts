/**
 * Content coding of HTTP answers, as a CDN would apply it: brotli where the client
 * takes it, else gzip, else none. Each feed body is coded once and kept with it; the
 * database's REST answers are coded per request.
 */
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** The coding to answer with, from an Accept-Encoding header (q=0 refuses a coding). */
export function negotiate(acceptEncoding: string | string[] | undefined): Coding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

function brotliOptions(length: number) {
  return { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: length } };
}

/** The body in the given coding. */
export function encode(body: string, coding: Coding): Buffer {
  const raw = Buffer.from(body);
  if (coding === 'br') return brotliCompressSync(raw, brotliOptions(raw.length));
  if (coding === 'gzip') return gzipSync(raw, { level: 6 });
  return raw;
}

/** The same coding off the main thread, for a body made per request (and possibly large). */
export function encodeLater(body: string, coding: Coding): Promise<Buffer> {
  const raw = Buffer.from(body);
  if (coding === 'identity') return Promise.resolve(raw);
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === 'br') brotliCompress(raw, brotliOptions(raw.length), done);
    else gzip(raw, { level: 6 }, done);
  });
}
