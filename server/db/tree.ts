/**
 * The data model: an in-place mutable tree of nodes with priorities.
 * Absent data is `null`; a branch always has at least one child, so an
 * emptied branch disappears (and takes its priority with it) as in the SDK.
 */
import { DbError, keyProblem, MAX_DEPTH, nameCompare } from './keys';
import { leafHashText, priorityHashText, sha1Base64 } from './hash';
import { comparePriorities } from './order';

export type Prim = string | number | boolean;
export type Priority = string | number | null;
export type Json = null | Prim | Json[] | { [key: string]: Json };

/** Largest string leaf we accept, as the SDK does (10 MB of UTF-8). */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/**
 * A child as its branch keeps it: a leaf without a priority (most leaves) as its bare value, any
 * other node as itself. A node object per leaf would cost more than most values it holds.
 */
export type Child = Node | Prim;

export class Node {
  /** Cached SDK hash; cleared on every mutation along the path. */
  hashCache: string | undefined;
  constructor(
    /** Leaf value; undefined for a branch. */
    public value: Prim | undefined,
    /** Children of a branch; undefined for a leaf. */
    public children: Map<string, Child> | undefined,
    public priority: Priority = null,
  ) {}

  static leaf(value: Prim, priority: Priority = null): Node {
    return new Node(value, undefined, priority);
  }

  static branch(children: Map<string, Child>, priority: Priority = null): Node {
    return new Node(undefined, children, priority);
  }

  isLeaf(): boolean {
    return this.children === undefined;
  }

  child(key: string): Node | null {
    if (key === '.priority') return this.priority === null ? null : Node.leaf(this.priority);
    const child = this.children?.get(key);
    return child === undefined ? null : asNode(child);
  }

  hash(): string {
    if (this.hashCache !== undefined) return this.hashCache;
    let text = priorityHashText(this.priority);
    if (this.children === undefined) {
      text += leafHashText(this.value as Prim);
    } else {
      for (const [key, child] of sortedByPriority(this.children)) text += ':' + key + ':' + childHash(child);
    }
    this.hashCache = sha1Base64(text);
    return this.hashCache;
  }
}

/** A stored child as a node (a bare value becomes a fresh leaf). */
export function asNode(child: Child): Node {
  return typeof child === 'object' ? child : Node.leaf(child);
}

/** A node as a branch stores it. */
export function packed(node: Node): Child {
  return node.children === undefined && node.priority === null ? (node.value as Prim) : node;
}

function childHash(child: Child): string {
  return typeof child === 'object' ? child.hash() : sha1Base64(leafHashText(child));
}

function childPriority(child: Child): Priority {
  return typeof child === 'object' ? child.priority : null;
}

/** Children in the SDK's default (priority) order, as its hash walks them. */
export function sortedByPriority(children: Map<string, Child>): [string, Child][] {
  const list = [...children];
  list.sort((a, b) => comparePriorities(childPriority(a[1]), childPriority(b[1])) || nameCompare(a[0], b[0]));
  return list;
}

export function hashOf(node: Node | null): string {
  return node === null ? '' : node.hash();
}

export function getAt(root: Node | null, segs: readonly string[]): Node | null {
  let node = root;
  for (const seg of segs) {
    if (node === null) return null;
    node = node.child(seg);
  }
  return node;
}

/** Replaces the node at `segs` (null deletes) and returns the new root. */
export function setAt(root: Node | null, segs: readonly string[], value: Node | null): Node | null {
  return setIn(root, segs, 0, value);
}

function setIn(node: Node | null, segs: readonly string[], i: number, value: Node | null): Node | null {
  if (i === segs.length) return value;
  const key = segs[i] as string;
  if (key === '.priority') {
    // Setting a priority on absent data is a no-op, as in the SDK.
    if (node === null) return null;
    const p = value === null ? null : value.value;
    if (p !== null && typeof p !== 'string' && typeof p !== 'number') {
      throw new DbError('invalid_data', 'a priority must be a string, a number or null');
    }
    node.priority = p ?? null;
    node.hashCache = undefined;
    return node;
  }
  if (node === null || node.children === undefined) {
    const newChild = setIn(null, segs, i + 1, value);
    if (newChild === null) return node;
    // A leaf that gains a child becomes a branch but keeps its priority.
    return Node.branch(new Map([[key, packed(newChild)]]), node?.priority ?? null);
  }
  const current = node.children.get(key);
  const newChild = setIn(current === undefined ? null : asNode(current), segs, i + 1, value);
  if (newChild === null) {
    node.children.delete(key);
    if (node.children.size === 0) return null;
  } else {
    node.children.set(key, packed(newChild));
  }
  node.hashCache = undefined;
  return node;
}

/** How server values are resolved while importing a write. */
export interface ImportContext {
  now: number;
}

/**
 * Turns client JSON (export format, arrays, server values) into nodes.
 * `existing` is the current node at the same place, for `increment`.
 * `depth` is the depth of the value's location, to enforce the 32-level limit.
 */
export function fromJson(json: unknown, ctx: ImportContext, existing: Node | null, depth: number): Node | null {
  if (depth > MAX_DEPTH) throw new DbError('invalid_data', `data nested deeper than ${MAX_DEPTH} levels`);
  if (json === null || json === undefined) return null;
  switch (typeof json) {
    case 'string':
      if (json.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(json, 'utf8') > MAX_STRING_BYTES) {
        throw new DbError('invalid_data', 'string value longer than 10 MB');
      }
      return Node.leaf(json);
    case 'boolean':
      return Node.leaf(json);
    case 'number':
      if (!Number.isFinite(json)) throw new DbError('invalid_data', 'numbers must be finite');
      return Node.leaf(json);
    case 'object':
      break;
    default:
      throw new DbError('invalid_data', `unsupported value of type ${typeof json}`);
  }
  if (Array.isArray(json)) {
    const children = new Map<string, Child>();
    json.forEach((item, idx) => {
      const child = fromJson(item, ctx, existing?.child(String(idx)) ?? null, depth + 1);
      if (child !== null) children.set(String(idx), packed(child));
    });
    return children.size === 0 ? null : Node.branch(children);
  }
  const obj = json as Record<string, unknown>;
  if ('.sv' in obj) return resolveServerValue(obj['.sv'], ctx, existing);
  let priority: Priority = null;
  if ('.priority' in obj) priority = importPriority(obj['.priority'], ctx);
  if ('.value' in obj) {
    for (const k of Object.keys(obj)) {
      if (k !== '.value' && k !== '.priority')
        throw new DbError('invalid_data', '.value may not be mixed with children');
    }
    const leaf = fromJson(obj['.value'], ctx, existing, depth);
    if (leaf === null) return null;
    leaf.priority = priority;
    return leaf;
  }
  const children = new Map<string, Child>();
  for (const key of Object.keys(obj)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new DbError('invalid_data', problem);
    const child = fromJson(obj[key], ctx, existing?.child(key) ?? null, depth + 1);
    if (child !== null) children.set(key, packed(child));
  }
  return children.size === 0 ? null : Node.branch(children, priority);
}

function importPriority(value: unknown, ctx: ImportContext): Priority {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object' && value !== null && '.sv' in value) {
    const node = resolveServerValue((value as Record<string, unknown>)['.sv'], ctx, null);
    return node === null ? null : (node.value as number);
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new DbError('invalid_data', 'a priority must be a string, a number or null');
}

function resolveServerValue(sv: unknown, ctx: ImportContext, existing: Node | null): Node {
  if (sv === 'timestamp') return Node.leaf(ctx.now);
  if (typeof sv === 'object' && sv !== null && 'increment' in sv) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new DbError('invalid_data', 'increment needs a finite number');
    }
    const base = existing !== null && existing.isLeaf() && typeof existing.value === 'number' ? existing.value : 0;
    return Node.leaf(base + delta);
  }
  throw new DbError('invalid_data', `unknown server value ${JSON.stringify(sv)}`);
}

/** Export format as a JS value (null-prototype objects so any key is safe). */
export function toJson(node: Child | null): Json {
  if (node === null) return null;
  if (typeof node !== 'object') return node;
  if (node.children === undefined) {
    if (node.priority === null) return node.value as Prim;
    const out = Object.create(null) as Record<string, Json>;
    out['.value'] = node.value as Prim;
    out['.priority'] = node.priority;
    return out;
  }
  const out = Object.create(null) as Record<string, Json>;
  for (const [key, child] of node.children) out[key] = toJson(child);
  if (node.priority !== null) out['.priority'] = node.priority;
  return out;
}

/** Export format as JSON text, built directly to avoid an intermediate object. */
export function toJsonString(node: Child | null): string {
  if (node === null) return 'null';
  if (typeof node !== 'object') return JSON.stringify(node);
  if (node.children === undefined) {
    const v = JSON.stringify(node.value);
    return node.priority === null ? v : `{".value":${v},".priority":${JSON.stringify(node.priority)}}`;
  }
  let out = '{';
  let first = true;
  for (const [key, child] of node.children) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + toJsonString(child);
  }
  if (node.priority !== null) out += (first ? '' : ',') + '".priority":' + JSON.stringify(node.priority);
  return out + '}';
}

/**
 * Plain value without priorities, as rules' `val()` and REST without
 * `format=export` see it. With `arrays`, mostly-dense integer keys come back
 * as an array, as the SDK's `val()` and the REST form do.
 */
export function toPlain(node: Child | null, arrays = false): Json {
  if (node === null) return null;
  if (typeof node !== 'object') return node;
  if (node.children === undefined) return node.value as Prim;
  if (arrays) {
    let max = -1;
    let allIntegers = true;
    for (const key of node.children.keys()) {
      if (!/^(0|[1-9]\d{0,9})$/.test(key)) {
        allIntegers = false;
        break;
      }
      max = Math.max(max, Number(key));
    }
    if (allIntegers && max < 2 * node.children.size) {
      const list: Json[] = new Array<Json>(max + 1).fill(null);
      for (const [key, child] of node.children) list[Number(key)] = toPlain(child, true);
      return list;
    }
  }
  const out = Object.create(null) as Record<string, Json>;
  for (const [key, child] of node.children) out[key] = toPlain(child, arrays);
  return out;
}

/** Deep copy, so a value can be kept apart from the live tree. */
export function cloneNode(node: Node | null): Node | null {
  if (node === null) return null;
  if (node.children === undefined) return Node.leaf(node.value as Prim, node.priority);
  const children = new Map<string, Child>();
  for (const [k, c] of node.children) children.set(k, typeof c === 'object' ? (cloneNode(c) as Node) : c);
  return Node.branch(children, node.priority);
}

export function nodesEqual(a: Child | null, b: Child | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a.priority !== b.priority) return false;
  if (a.children === undefined || b.children === undefined) {
    return a.children === b.children && a.value === b.value;
  }
  if (a.children.size !== b.children.size) return false;
  for (const [k, c] of a.children) if (!nodesEqual(c, b.children.get(k) ?? null)) return false;
  return true;
}

/** Number of levels below a node (a leaf is 0). */
export function nodeDepth(node: Child | null): number {
  if (node === null || typeof node !== 'object' || node.children === undefined) return 0;
  let max = 0;
  for (const c of node.children.values()) max = Math.max(max, nodeDepth(c));
  return max + 1;
}
