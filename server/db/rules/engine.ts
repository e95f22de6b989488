/**
 * Security rules: parsed once, evaluated for every read, listen and write.
 * `.read`/`.write` cascade (a grant at a path covers everything below it);
 * every `.validate` on the written nodes and their ancestors must pass and
 * is skipped where the new data is null. An expression that fails to
 * evaluate (say `auth.uid` while signed out) counts as false.
 */
import { DbError } from '../keys';
import type { Query } from '../query';
import type { Node } from '../tree';
import { parseExpr, RuleSyntaxError, type Expr } from './expr';
import { evaluate, RuleSnapshot, TreeView, type Scope } from './eval';

/**
 * `canRead` and `checkWrite` take no `admin` flag, so a bypass has to be decided by the caller
 * before calling them.
 */
export interface AuthContext {
  /** `owner` credentials bypass the rules. */
  admin: boolean;
  /** The rules' `auth` variable (null when signed out). */
  auth: Record<string, unknown> | null;
}

/**
 * `path` holds the segments from the root, with `[]` for the root itself. A null `query` means a
 * plain read.
 */
export interface ReadContext {
  root: Node | null;
  path: string[];
  auth: Record<string, unknown> | null;
  now: number;
  query: Query | null;
}

/**
 * `root` is the tree before the write. A change with a null `node` is a delete, and server values
 * must already be resolved in `node`, because the rules compare it as it stands.
 */
export interface WriteContext {
  root: Node | null;
  changes: { path: string[]; node: Node | null }[];
  auth: Record<string, unknown> | null;
  now: number;
}

type Rule = Expr | boolean;

/**
 * A missing `read` or `write` has the same effect as `false`: no grant here, and the walk goes on.
 * For `validate` they differ, since a missing rule passes and `false` refuses any non-null data.
 */
interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/**
 * One list serves all kinds of rule, so `newData` in a `.read` rule loads without complaint. It
 * throws when evaluated, which `check` turns into false.
 */
const BASE_VARS = ['auth', 'now', 'root', 'data', 'newData', 'query'];

export class Rules {
  private readonly tree: RuleNode;

  /**
   * Private so that an instance can come only from the static loaders, after the whole tree has
   * compiled. `source` keeps the JSON as it was given.
   */
  private constructor(
    readonly source: unknown,
    tree: RuleNode,
  ) {
    this.tree = tree;
  }

  /** Rules file text; line and block comments are allowed, as the Firebase CLI allows them. */
  static fromText(text: string): Rules {
    let json: unknown;
    try {
      json = JSON.parse(stripComments(text));
    } catch (err) {
      throw new DbError('invalid_rules', `rules are not valid JSON: ${(err as Error).message}`);
    }
    return Rules.fromJson(json);
  }

  static fromJson(json: unknown): Rules {
    if (typeof json !== 'object' || json === null || !('rules' in json)) {
      throw new DbError('invalid_rules', 'rules must be an object with a "rules" member');
    }
    try {
      // Every expression is parsed here, so a mistake deep in the rules fails the load and not a
      // later request.
      return new Rules(json, compile((json as { rules: unknown }).rules, new Set(BASE_VARS), '/'));
    } catch (err) {
      // Only rule errors are turned into `invalid_rules`; anything else is passed on unchanged.
      if (err instanceof RuleSyntaxError) throw new DbError('invalid_rules', err.message);
      throw err;
    }
  }

  static permissive(): Rules {
    return Rules.fromJson({ rules: { '.read': true, '.write': true } });
  }

  /**
   * Walks from the root towards the path and stops at the first grant. For `chat/m1` that means
   * the root rule, then the one on `chat`; rules below the requested path are not consulted.
   */
  canRead(ctx: ReadContext): boolean {
    const view = new TreeView(ctx.root, []);
    const query = queryVariable(ctx.query);
    let node: RuleNode | undefined = this.tree;
    // `step` adds wildcard bindings here on the way down, so a rule sees the names bound at or
    // above it.
    const vars: Record<string, string> = {};
    for (let depth = 0; node; depth++) {
      if (node.read !== undefined) {
        const at = ctx.path.slice(0, depth);
        const scope: Scope = {
          auth: ctx.auth,
          now: ctx.now,
          root: new RuleSnapshot(view, []),
          data: new RuleSnapshot(view, at),
          newData: null,
          query,
          vars,
        };
        if (check(node.read, scope)) return true;
      }
      // Tested after the rule at this depth, so the rule on the target itself still counts.
      if (depth === ctx.path.length) return false;
      node = step(node, ctx.path[depth] as string, vars);
    }
    // Reached when the rule tree ends before the path does, with no grant so far.
    return false;
  }

  /** Null when the write is allowed, otherwise the reason it is refused. */
  checkWrite(ctx: WriteContext): string | null {
    const oldView = new TreeView(ctx.root, []);
    const newView = new TreeView(ctx.root, ctx.changes);
    // `root` and `data` both show the tree before the write; only `newData` shows the result. All
    // changes share `newView`, so a rule for one path of a multi-path update sees the others as
    // already made.
    const scopeAt = (at: string[], vars: Record<string, string>): Scope => ({
      auth: ctx.auth,
      now: ctx.now,
      root: new RuleSnapshot(oldView, []),
      data: new RuleSnapshot(oldView, at),
      newData: new RuleSnapshot(newView, at),
      query: null,
      vars: { ...vars },
    });
    // .write: some rule at or above each written path must grant.
    for (const change of ctx.changes) {
      let node: RuleNode | undefined = this.tree;
      const vars: Record<string, string> = {};
      let granted = false;
      for (let depth = 0; node && !granted; depth++) {
        if (node.write !== undefined && check(node.write, scopeAt(change.path.slice(0, depth), vars))) granted = true;
        if (depth === change.path.length) break;
        node = step(node, change.path[depth] as string, vars);
      }
      // One path without a grant refuses the whole write.
      if (!granted) return 'Permission denied';
    }
    // .validate: ancestors of each written path (once each), then the written subtrees.
    const validated = new Set<string>();
    for (const change of ctx.changes) {
      let node: RuleNode | undefined = this.tree;
      const vars: Record<string, string> = {};
      for (let depth = 0; node; depth++) {
        const at = change.path.slice(0, depth);
        if (depth === change.path.length) {
          // From here down the whole written value is checked, while the levels above it are
          // checked one node at a time.
          const failed = this.validateSubtree(node, at, vars, newView, scopeAt);
          if (failed !== null) return failed;
          break;
        }
        // The set spans all changes: two writes below `chat/m2` run that message's rule once. That
        // is enough, because the merged view is the same for both.
        const key = at.join('/');
        if (!validated.has(key)) {
          validated.add(key);
          // A delete can empty an ancestor too, in which case its merged node is null and its rule
          // is skipped.
          if (node.validate !== undefined && newView.node(at) !== null && !check(node.validate, scopeAt(at, vars))) {
            return `Validation failed at /${key}`;
          }
        }
        node = step(node, change.path[depth] as string, vars);
      }
    }
    return null;
  }

  /**
   * Follows the keys present in the data, not those in the rules. A rule on a missing child is
   * therefore never run, and required fields have to be demanded by the parent with `hasChildren`.
   */
  private validateSubtree(
    rule: RuleNode,
    at: string[],
    vars: Record<string, string>,
    view: TreeView,
    scopeAt: (at: string[], vars: Record<string, string>) => Scope,
  ): string | null {
    const node = view.node(at);
    if (node === null) return null;
    if (rule.validate !== undefined && !check(rule.validate, scopeAt(at, vars))) {
      return `Validation failed at /${at.join('/')}`;
    }
    if (node.children === undefined) return null;
    for (const key of node.children.keys()) {
      // Copied so that a name bound for one child does not reach its siblings.
      const childVars = { ...vars };
      const child = step(rule, key, childVars);
      // Data without a matching rule is accepted. A rule set that wants to refuse extra fields
      // needs a wildcard with `.validate` set to false.
      if (!child) continue;
      const failed = this.validateSubtree(child, [...at, key], childVars, view, scopeAt);
      if (failed !== null) return failed;
    }
    return null;
  }
}

/** The rule node for `key` below `node`, binding a `$wildcard` if that is what matches. */
function step(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
  // An exact name wins over the wildcard, and there is no way back: if the exact branch lacks a
  // rule further down, the wildcard branch is not tried.
  const exact = node.children.get(key);
  if (exact) return exact;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}

/**
 * Only the boolean `true` passes. A string, a number or null counts as false, as does any error
 * thrown during evaluation.
 */
function check(rule: Rule, scope: Scope): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule, scope) === true;
  } catch {
    return false;
  }
}

/**
 * `known` holds the variable names an expression may use at this point, and `where` is the
 * location for error messages, ending in a slash.
 */
function compile(json: unknown, known: Set<string>, where: string): RuleNode {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RuleSyntaxError(`rules at ${where} must be an object`);
  }
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      const rule = compileRule(value, known, `${where}${key}`);
      if (key === '.read') node.read = rule;
      else if (key === '.write') node.write = rule;
      else node.validate = rule;
    } else if (key === '.indexOn') {
      // Accepted and ignored, as it has no part in granting access.
      continue;
    } else if (key.startsWith('.')) {
      throw new RuleSyntaxError(`unknown rule "${key}" at ${where}`);
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleSyntaxError(`two wildcards at ${where}`);
      // A new set, so the wildcard's name is known only below it. Adding it to `known` would let
      // sibling rules refer to a name that is not bound for them.
      const inner = new Set(known).add(key);
      node.wildcard = { name: key, node: compile(value, inner, `${where}${key}/`) };
    } else {
      node.children.set(key, compile(value, known, `${where}${key}/`));
    }
  }
  return node;
}

/**
 * Prefixes parser errors with the place of the rule, such as `/chat/.read`.
 */
function compileRule(value: unknown, known: Set<string>, where: string): Rule {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') throw new RuleSyntaxError(`${where} must be a boolean or an expression string`);
  try {
    return parseExpr(value, known);
  } catch (err) {
    throw new RuleSyntaxError(`${where}: ${(err as Error).message}`);
  }
}

/** The `query` variable of read rules. */
function queryVariable(q: Query | null): Record<string, unknown> {
  // For key order the bound is the key itself; for other orders it is the second entry of `rank`.
  const bound = (post: Query['start']) => {
    if (!post) return null;
    if (q?.index.kind === 'key') return post.key;
    return post.rank[1];
  };
  const start = q ? bound(q.start) : null;
  const end = q ? bound(q.end) : null;
  // Without a query, the flags are false and the other fields null. `equalTo` is set when both
  // bounds exist and have the same value, so 5 to 5 gives 5. A query without a limit has
  // `limitToLast` null, and comparing null with a number throws, so `query.limitToLast <= 20`
  // refuses it.
  return {
    orderByKey: q?.index.kind === 'key',
    orderByPriority: q !== null && q.index.kind === 'priority',
    orderByValue: q?.index.kind === 'value',
    orderByChild: q?.index.kind === 'child' ? q.index.path.join('/') : null,
    startAt: start,
    endAt: end,
    equalTo: q?.start && q.end && start === end ? start : null,
    limitToFirst: q && q.limit !== null && q.fromLeft ? q.limit : null,
    limitToLast: q && q.limit !== null && !q.fromLeft ? q.limit : null,
  };
}

/** Removes comments outside string literals. */
export function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      // A backslash skips two characters, so an escaped quote does not end the string.
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === '/' && text[i + 1] === '/') {
      // Stops on the newline, which the loop then steps over; the one added below takes its place.
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      // An unclosed block comment drops the rest of the text.
      i = end < 0 ? text.length : end + 1;
    } else {
      out += c;
    }
  }
  return out;
}
