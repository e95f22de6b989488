/** Evaluation of rule expressions against snapshots of the current or the proposed tree. */
import { asNode, getAt, Node, packed, toPlain } from '../tree';
import type { Expr } from './expr';

/**
 * `newData` is null for reads and `query` is null for writes. `evaluate` throws when a rule names
 * the absent one. The keys of `vars` include the leading `$`.
 */
export interface Scope {
  auth: Record<string, unknown> | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData: RuleSnapshot | null;
  query: Record<string, unknown> | null;
  vars: Record<string, string>;
}

/**
 * Raised for wrong types and unknown names. `check` in the engine catches it, so it ends as a
 * refusal and its message is not passed on.
 */
class RuleError extends Error {}

/**
 * The tree as rules see it: the stored tree with a write's changes laid over
 * it, built lazily (copying only along changed paths) and cached per path.
 */
export class TreeView {
  /**
   * Null is a valid entry, meaning nothing exists at that path; only `undefined` is a miss.
   */
  private readonly cache = new Map<string, Node | null>();

  constructor(
    private readonly root: Node | null,
    private readonly changes: readonly { path: string[]; node: Node | null }[],
  ) {}

  node(path: readonly string[]): Node | null {
    // Without changes the stored tree is the answer, so neither the cache nor an overlay is
    // needed.
    if (this.changes.length === 0) return getAt(this.root, path);
    // Segments must not contain a slash, or two different paths would share one entry.
    const key = path.join('/');
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const result = this.compute(path);
    this.cache.set(key, result);
    return result;
  }

  /**
   * Suppose `counters/c` is set to 5. Asking for `counters/c` or anything below it reads from the
   * new node, asking for `counters` lays the 5 over the stored branch, and asking for `chat`
   * returns the stored node.
   */
  private compute(path: readonly string[]): Node | null {
    let result = getAt(this.root, path);
    for (const c of this.changes) {
      if (c.path.length <= path.length && c.path.every((s, i) => s === path[i])) {
        // The first change at or above the path settles the answer without looking at later ones,
        // which relies on no change lying inside another.
        return getAt(c.node, path.slice(c.path.length));
      }
      if (c.path.length > path.length && path.every((s, i) => s === c.path[i])) {
        // Keeps looping, because several changes may lie below the same path and each has to be
        // laid over the last result.
        result = overlay(result, c.path.slice(path.length), c.node);
      }
    }
    return result;
  }
}

/** `node` with `value` at `rel`, leaving `node` itself untouched. */
function overlay(node: Node | null, rel: readonly string[], value: Node | null): Node | null {
  if (rel.length === 0) return value;
  const key = rel[0] as string;
  // A priority is a property of the node and not a child, so the value and children are kept.
  // Anything but a string or number clears it, and a node that does not exist stays absent.
  if (key === '.priority' && rel.length === 1) {
    if (node === null) return null;
    const p = value?.value;
    const copy = new Node(node.value, node.children, typeof p === 'string' || typeof p === 'number' ? p : null);
    return copy;
  }
  // Writing below a leaf or an empty place creates a branch, which replaces the leaf's value but
  // keeps its priority. Deleting below one changes nothing.
  if (node === null || node.children === undefined) {
    const child = overlay(null, rel.slice(1), value);
    if (child === null) return node;
    return Node.branch(new Map([[key, packed(child)]]), node?.priority ?? null);
  }
  // Only the map on the changed path is copied; the siblings are shared with the stored tree,
  // which must not be altered.
  const children = new Map(node.children);
  const current = children.get(key);
  const child = overlay(current === undefined ? null : asNode(current), rel.slice(1), value);
  if (child === null) children.delete(key);
  else children.set(key, packed(child));
  // A branch that loses its last child becomes null, and its parent then drops it as well.
  // Deleting `a/b` from `{a: {b: 1}}` leaves nothing at all.
  return children.size === 0 ? null : Node.branch(children, node.priority);
}

/**
 * Holds just a view and a path, and looks up the node when it is needed. That lets `parent()` go
 * upwards, and lets a snapshot point to a place where nothing exists.
 */
export class RuleSnapshot {
  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  get node(): Node | null {
    return this.view.node(this.path);
  }
}

type Method = (...args: unknown[]) => unknown;

function snapshotMember(snap: RuleSnapshot, name: string): Method {
  // A missing node and a branch both fail, so `isString()` also proves that there is data.
  const leafIs = (type: string) => () => {
    const n = snap.node;
    return n !== null && n.children === undefined && typeof n.value === type;
  };
  switch (name) {
    case 'val':
      return () => toPlain(snap.node);
    case 'exists':
      return () => snap.node !== null;
    case 'child':
      // Accepts several levels at once, such as `banned/eve`, and does not test whether anything
      // is there.
      return (p) => new RuleSnapshot(snap.view, [...snap.path, ...splitPath(p)]);
    case 'parent':
      return () => {
        if (snap.path.length === 0) throw new RuleError('the root has no parent');
        return new RuleSnapshot(snap.view, snap.path.slice(0, -1));
      };
    case 'hasChild':
      return (p) => getAt(snap.node, splitPath(p)) !== null;
    case 'hasChildren':
      return (list) => {
        const n = snap.node;
        // Without an argument, any branch will do. With a list, every name must exist, and other
        // children are allowed; an empty list is true even where there is no data.
        if (list === undefined) return n !== null && n.children !== undefined;
        if (!Array.isArray(list)) throw new RuleError('hasChildren takes a list of names');
        return list.every((k) => getAt(n, splitPath(k)) !== null);
      };
    case 'isNumber':
      return leafIs('number');
    case 'isString':
      return leafIs('string');
    case 'isBoolean':
      return leafIs('boolean');
    case 'getPriority':
      return () => snap.node?.priority ?? null;
    default:
      throw new RuleError(`snapshots have no "${name}"`);
  }
}

function splitPath(p: unknown): string[] {
  if (typeof p !== 'string') throw new RuleError('child paths must be strings');
  // Empty parts are dropped, so `/a//b/` is the same as `a/b`, and an empty string stays at the
  // current node.
  return p.split('/').filter((s) => s.length > 0);
}

/**
 * `length` gives a number directly, while the other names give functions for the `call` case to
 * run.
 */
function stringMember(s: string, name: string): unknown {
  const str = (v: unknown): string => {
    if (typeof v !== 'string') throw new RuleError(`${name} takes a string`);
    return v;
  };
  switch (name) {
    case 'length':
      return s.length;
    case 'contains':
      return (v: unknown) => s.includes(str(v));
    case 'beginsWith':
      return (v: unknown) => s.startsWith(str(v));
    case 'endsWith':
      return (v: unknown) => s.endsWith(str(v));
    case 'replace':
      // Replaces every occurrence and takes the search text literally: replacing `-` with nothing
      // turns `a-b-c` into `abc`.
      return (a: unknown, b: unknown) => s.split(str(a)).join(str(b));
    case 'toLowerCase':
      return () => s.toLowerCase();
    case 'toUpperCase':
      return () => s.toUpperCase();
    case 'matches':
      return (re: unknown) => {
        if (!(re instanceof RegExp)) throw new RuleError('matches takes a regular expression');
        // Finds a match anywhere in the string, so a rule that means the whole value must anchor
        // its pattern, as in `/^(a|b|c)$/`.
        return re.test(s);
      };
    default:
      throw new RuleError(`strings have no "${name}"`);
  }
}

function member(obj: unknown, name: string): unknown {
  // Must come before the plain object test, since a snapshot is an object too and its fields would
  // otherwise be readable from a rule.
  if (obj instanceof RuleSnapshot) return snapshotMember(obj, name);
  if (typeof obj === 'string') return stringMember(obj, name);
  if (typeof obj === 'object' && obj !== null && !Array.isArray(obj) && !(obj instanceof RegExp)) {
    // Missing properties read as null (`auth.token.admin`), never the prototype's.
    return Object.prototype.hasOwnProperty.call(obj, name) ? ((obj as Record<string, unknown>)[name] ?? null) : null;
  }
  // This is where `auth.uid` ends up when `auth` is null. Arrays, numbers and regular expressions
  // have no members either.
  throw new RuleError(`cannot read "${name}" of ${obj === null ? 'null' : typeof obj}`);
}

/**
 * There is no truthiness: `!auth` throws whether the user is signed in or not, so rules have to
 * write `auth == null`.
 */
function bool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new RuleError('expected a boolean');
  return v;
}

function num(v: unknown): number {
  if (typeof v !== 'number') throw new RuleError('expected a number');
  return v;
}

/**
 * Snapshots equal nothing, not even themselves; rules have to compare their `val()`. Types are not
 * converted, so `1 == '1'` is false and `==` works just like `===`.
 */
function strictEqual(a: unknown, b: unknown): boolean {
  if (a instanceof RuleSnapshot || b instanceof RuleSnapshot) return false;
  return a === b;
}

/**
 * Walks the expression tree recursively. The result may be of any type; the operators check their
 * own operands, and the caller checks the final value.
 */
export function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'regex':
      return e.v;
    case 'id':
      switch (e.name) {
        case 'auth':
          return scope.auth;
        case 'now':
          return scope.now;
        case 'root':
          return scope.root;
        case 'data':
          return scope.data;
        case 'newData':
          if (scope.newData === null) throw new RuleError('newData exists only in write rules');
          return scope.newData;
        case 'query':
          if (scope.query === null) throw new RuleError('query exists only in read rules');
          return scope.query;
        default: {
          const v = scope.vars[e.name];
          if (v === undefined) throw new RuleError(`unbound ${e.name}`);
          return v;
        }
      }
    case 'member':
      return member(evaluate(e.obj, scope), e.name);
    case 'index': {
      const key = evaluate(e.key, scope);
      // Makes `auth['uid']` the same as `auth.uid`; a numeric key is turned into its string form.
      if (typeof key !== 'string' && typeof key !== 'number') throw new RuleError('bad index');
      return member(evaluate(e.obj, scope), String(key));
    }
    case 'call': {
      // A list literal is represented as a call to the name `[]`. It has to be caught before the
      // callee is evaluated, which would fail with an unbound name.
      if (e.callee.k === 'id' && e.callee.name === '[]') return e.args.map((a) => evaluate(a, scope));
      const fn = evaluate(e.callee, scope);
      if (typeof fn !== 'function') throw new RuleError('not a function');
      // The function already holds its snapshot or string, so no `this` is needed.
      return (fn as Method)(...e.args.map((a) => evaluate(a, scope)));
    }
    case 'unary': {
      const v = evaluate(e.e, scope);
      return e.op === '!' ? !bool(v) : -num(v);
    }
    case 'cond':
      // Only the chosen branch is evaluated, so an error in the other one does no harm.
      return bool(evaluate(e.test, scope)) ? evaluate(e.yes, scope) : evaluate(e.no, scope);
    case 'bin': {
      // The right side is skipped when the left decides, which is what lets `auth != null &&
      // auth.uid === $uid` guard itself. An error on the left of `||` still fails the whole rule,
      // and the right side is not tried.
      if (e.op === '&&') return bool(evaluate(e.l, scope)) && bool(evaluate(e.r, scope));
      if (e.op === '||') return bool(evaluate(e.l, scope)) || bool(evaluate(e.r, scope));
      const l = evaluate(e.l, scope);
      const r = evaluate(e.r, scope);
      switch (e.op) {
        case '==':
        case '===':
          return strictEqual(l, r);
        case '!=':
        case '!==':
          return !strictEqual(l, r);
        case '<':
        case '<=':
        case '>':
        case '>=': {
          // Mixed types are an error and not converted, so a missing value, read as null, cannot
          // pass as 0.
          if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
            throw new RuleError('comparison needs two numbers or two strings');
          }
          return e.op === '<' ? l < r : e.op === '<=' ? l <= r : e.op === '>' ? l > r : l >= r;
        }
        case '+':
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          // `'a' + 1` gives `a1`, but null is refused, so a missing value cannot become the text
          // `null` inside a path.
          if ((typeof l === 'string' || typeof r === 'string') && isPrim(l) && isPrim(r)) return String(l) + String(r);
          throw new RuleError('+ needs numbers or strings');
        case '-':
          return num(l) - num(r);
        case '*':
          return num(l) * num(r);
        case '/':
          return num(l) / num(r);
        case '%':
          return num(l) % num(r);
      }
      throw new RuleError(`unknown operator ${e.op}`);
    }
  }
}

function isPrim(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}
