/**
 * How a crowd is spread: each device falls in one of n parts (the deployment's database
 * instances, the chat's rooms) by a steady hash of its identifier, the same on every start.
 * Parts counted the same way agree: with as many rooms as instances, or a multiple of them,
 * everybody in one room is on one instance.
 */

/** FNV-1a over the identifier's UTF-16 code units: cheap, steady, and even enough for ids. */
export function deviceShare(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The part (0 to n - 1) the device with this share falls in; 0 when there is one part or none. */
export function partOf(share: number, parts: number): number {
  return parts > 1 ? share % parts : 0;
}
