/** Push keys for REST `POST`, in the SDK's format: 8 time characters, then 12 random ones. */
import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastTime = 0;
const lastRandom: number[] = [];

export function nextPushId(now = Date.now()): string {
  const sameMs = now === lastTime;
  lastTime = now;
  let timePart = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) timePart = ALPHABET.charAt(t % 64) + timePart;
  if (!sameMs || lastRandom.length === 0) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    // Same millisecond: bump the previous random part so keys stay ordered.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] as number) + 1;
  }
  return timePart + lastRandom.map((n) => ALPHABET.charAt(n)).join('');
}
