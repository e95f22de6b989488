/** Value and priority order, as the SDK's indexes compare nodes. */
import type { Node, Priority } from './tree';

/** No priority < numbers < strings. */
export function comparePriorities(a: Priority, b: Priority): number {
  return compareRank(priorityRank(a), priorityRank(b));
}

type Rank = readonly [number, Priority | boolean | number | string];

function priorityRank(p: Priority): Rank {
  if (p === null) return [0, null];
  return typeof p === 'number' ? [2, p] : [3, p];
}

/** Missing < false < true < numbers < strings < objects (all objects tie). */
export function valueRank(node: Node | null): Rank {
  if (node === null) return [0, null];
  if (node.children !== undefined) return [4, null];
  const v = node.value;
  if (typeof v === 'boolean') return [1, v];
  if (typeof v === 'number') return [2, v];
  return [3, v as string];
}

export function priorityRankOf(node: Node | null): Rank {
  return priorityRank(node === null ? null : node.priority);
}

export const MIN_RANK: Rank = [-1, null];

export function compareRank(a: Rank, b: Rank): number {
  if (a[0] !== b[0]) return a[0] - b[0];
  const x = a[1];
  const y = b[1];
  if (x === y || x === null || y === null) return 0;
  return x < y ? -1 : 1;
}

export type { Rank };
