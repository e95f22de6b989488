/**
 * The SDK's node hash, which transactions compare against. Numbers go
 * through the SDK's own 64-bit encoding (not always IEEE 754), so it is
 * ported literally rather than replaced by a float write.
 */
import { createHash } from 'node:crypto';
import type { Prim, Priority } from './tree';

export function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The SDK's doubleToIEEE754String. */
export function doubleToHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  // The SDK emits the low 52 bits of f and the low 11 bits of e bit by bit.
  let bits = 0n;
  for (let i = 0; i < fbits; i++) {
    if (f % 2) bits |= 1n << BigInt(i);
    f = Math.floor(f / 2);
  }
  for (let i = 0; i < ebits; i++) {
    if (e % 2) bits |= 1n << BigInt(fbits + i);
    e = Math.floor(e / 2);
  }
  if (s) bits |= 1n << 63n;
  return bits.toString(16).padStart(16, '0');
}

function valueText(v: Prim): string {
  return typeof v === 'number' ? doubleToHex(v) : String(v);
}

export function priorityHashText(p: Priority): string {
  if (p === null) return '';
  return 'priority:' + typeof p + ':' + valueText(p) + ':';
}

export function leafHashText(v: Prim): string {
  return typeof v + ':' + valueText(v);
}
