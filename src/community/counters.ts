import type { DatabasePort, Json } from '../platform/ports';

/*
 * Counters the apps raise (poll votes, news views): each by exactly one, by the database's own
 * increment so that apps counting at once never overwrite each other. With several database
 * instances each keeps its own share of a counter and what the app shows is their sum.
 */

/** A stored counter as an integer: numbers lose their fraction, texts count by their leading digits. */
export function counterValue(value: Json): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const digits = /^\d+/.exec(value);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  }
  return 0;
}

/**
 * What a write puts in a counter to raise it by one: the database's increment, or, for a
 * counter still stored as text (as `current` holds it), the number it stands for plus one.
 */
export function raisedCounter(database: DatabasePort, current: Json | undefined): unknown {
  return typeof current === 'string' ? counterValue(current) + 1 : database.increment(1);
}

const isRecord = (value: Json | undefined): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One node as read on every instance (this app's own first): the own copy, with each counter
 * at `pattern` (a path below the node, '*' for any key) the sum of that counter over the
 * instances. With one instance, the copy as it is.
 */
export function summedCounters(values: Json[], pattern: string[]): Json {
  const [own = null, ...others] = values;
  if (others.length === 0) return own;
  const at = (value: Json | undefined, path: string[]): Json | undefined =>
    path.reduce<Json | undefined>((node, key) => (isRecord(node) ? node[key] : undefined), value);
  const sum = (node: Json, path: string[], depth: number): Json => {
    if (depth === pattern.length)
      return values.reduce<number>((total, value) => total + counterValue(at(value, path) ?? null), 0);
    if (!isRecord(node)) return node;
    const piece = pattern[depth] as string;
    const out: Record<string, Json> = { ...node };
    for (const key of piece === '*' ? Object.keys(node) : [piece]) {
      if (key in node || depth === pattern.length - 1) out[key] = sum(node[key] ?? null, [...path, key], depth + 1);
    }
    return out;
  };
  return sum(own, [], 0);
}
