/**
 * Server-side query evaluation: the windows of tagged listens and the
 * answers of `g`, computed as the SDK's RangedFilter/LimitedFilter would.
 */
import { DbError, MAX_NAME, MIN_NAME, nameCompare, parsePath } from './keys';
import { compareRank, MIN_RANK, priorityRankOf, valueRank, type Rank } from './order';
import { asNode, fromJson, getAt, Node, type Child, type Json } from './tree';

type Index = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

/** A parsed wire query object (`sp sn sin ep en ein l vf i`). */
export interface Query {
  index: Index;
  start: Post | null;
  startInclusive: boolean;
  end: Post | null;
  endInclusive: boolean;
  limit: number | null;
  fromLeft: boolean;
}

/**
 * A place in index order, used for the bounds and for the children alike. The rank decides first
 * and the key breaks ties, so a bound can fall between two children that share a value.
 */
interface Post {
  key: string;
  rank: Rank;
}

/** Parses the query object; returns null for one that loads all data. */
export function parseQuery(q: unknown): Query | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) throw new DbError('invalid_query', 'query must be an object');
  const o = q as Record<string, unknown>;
  let index: Index = { kind: 'priority' };
  if (o.i !== undefined) {
    if (typeof o.i !== 'string') throw new DbError('invalid_query', 'index must be a string');
    if (o.i === '.key') index = { kind: 'key' };
    else if (o.i === '.value') index = { kind: 'value' };
    else if (o.i === '.priority') index = { kind: 'priority' };
    else index = { kind: 'child', path: parsePath(o.i) };
  }
  // Presence is tested, not value, because `sp: null` is a real bound: under the priority index it
  // becomes the rank `[0, null]`.
  const hasStart = 'sp' in o || 'sn' in o;
  const hasEnd = 'ep' in o || 'en' in o;
  let limit: number | null = null;
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l <= 0) {
      throw new DbError('invalid_query', 'limit must be a positive integer');
    }
    limit = o.l;
  }
  // An index alone leaves out no child, so `{ i: '.value' }` gives null too and applyQuery hands
  // the node back untouched.
  if (!hasStart && !hasEnd && limit === null) return null;
  // A bound without a name takes in the children tied on its value: the start falls back to
  // MIN_NAME, the end to MAX_NAME.
  const start = hasStart ? makePost(index, o.sp as Json, o.sn === undefined ? MIN_NAME : o.sn) : null;
  const end = hasEnd ? makePost(index, o.ep as Json, o.en === undefined ? MAX_NAME : o.en) : null;
  // Without `vf` the side follows the start bound: `{ l: 2, sp: 5 }` keeps the first two matches,
  // `{ l: 2 }` the last two.
  const fromLeft = o.vf === undefined ? hasStart : o.vf === 'l';
  return {
    index,
    start,
    startInclusive: o.sin !== false,
    end,
    endInclusive: o.ein !== false,
    limit,
    fromLeft,
  };
}

function makePost(index: Index, value: Json, name: unknown): Post {
  if (typeof name !== 'string') throw new DbError('invalid_query', 'start/end key must be a string');
  switch (index.kind) {
    // The key index takes the value itself as the key bound.
    case 'key':
      // The name plays no part here, so a key query that gives `sn` or `en` without `sp` or `ep`
      // is refused: its value is undefined.
      if (typeof value !== 'string') throw new DbError('invalid_query', 'orderByKey bounds must be strings');
      return { key: value, rank: MIN_RANK };
    case 'priority':
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
        throw new DbError('invalid_query', 'priority bounds must be strings, numbers or null');
      }
      return { key: name, rank: value === null ? [0, null] : typeof value === 'number' ? [2, value] : [3, value] };
    default:
      return { key: name, rank: valueRank(fromJson(value, { now: 0 }, null, 0)) };
  }
}

/**
 * Under the key index each child gets the same rank that makePost gives the bounds, so
 * comparePosts ties on rank and the names decide.
 */
function rankOf(index: Index, node: Node): Rank {
  switch (index.kind) {
    case 'key':
      return MIN_RANK;
    case 'priority':
      return priorityRankOf(node);
    case 'value':
      return valueRank(node);
    case 'child':
      return valueRank(getAt(node, index.path));
  }
}

function comparePosts(a: Post, b: Post): number {
  return compareRank(a.rank, b.rank) || nameCompare(a.key, b.key);
}

/** The children of `node` that the query selects, in index order. */
export function queryChildren(node: Node | null, query: Query): [string, Node][] {
  return selected(node, query).map(([key, child]) => [key, asNode(child)]);
}

/**
 * Filters, sorts, then cuts to the limit. The cut has to come last, since the limit counts matches
 * in index order. A null node or a leaf gives an empty list.
 */
function selected(node: Node | null, query: Query): [string, Child][] {
  if (node === null || node.children === undefined) return [];
  const items: { post: Post; node: Child }[] = [];
  for (const [key, child] of node.children) {
    const post = { key, rank: rankOf(query.index, asNode(child)) };
    if (query.start) {
      const c = comparePosts(query.start, post);
      // A child exactly on the bound gives 0: an inclusive bound keeps it, an exclusive one drops
      // it.
      if (query.startInclusive ? c > 0 : c >= 0) continue;
    }
    if (query.end) {
      const c = comparePosts(post, query.end);
      if (query.endInclusive ? c > 0 : c >= 0) continue;
    }
    items.push({ post, node: child });
  }
  items.sort((a, b) => comparePosts(a.post, b.post));
  let chosen = items;
  if (query.limit !== null && items.length > query.limit) {
    // From matches a to e with a limit of 2, the left cut gives a, b and the right cut,
    // `slice(3)`, gives d, e; both stay ascending.
    chosen = query.fromLeft ? items.slice(0, query.limit) : items.slice(items.length - query.limit);
  }
  return chosen.map((item) => [item.post.key, item.node]);
}

/** The query's result as a node (priority of the parent dropped, as the SDK does). */
export function applyQuery(node: Node | null, query: Query | null): Node | null {
  if (query === null) return node;
  const chosen = selected(node, query);
  // No match reads the same as no data: null, not a branch without children.
  if (chosen.length === 0) return null;
  return Node.branch(new Map(chosen));
}
