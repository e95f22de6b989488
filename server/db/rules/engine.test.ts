/*
 * Runs one compiled rule set against a small in-memory tree and checks which reads and writes it
 * lets through. The `write` and `read` helpers turn a slash-separated path into segments and call
 * `checkWrite` or `canRead`, so the tables need only a path, a value, an auth object and the
 * expected answer. `now` and `seed` are shared by the cases and stay unchanged, because checking a
 * write does not apply it. The last group covers loading, where a bad rule set has to fail before
 * any request is evaluated.
 */
import { describe, expect, it } from 'vitest';
import { DbError } from '../keys';
import { fromJson, getAt, type Node } from '../tree';
import { Rules } from './engine';

/**
 * The `false` at the root does not block deeper grants: the walk goes on downwards, so `config` is
 * readable by anyone although the root is not. Changing a rule here can flip several table rows
 * below, since they all use this one set.
 */
const rules = Rules.fromJson({
  rules: {
    '.read': false,
    '.write': false,
    config: { '.read': true },
    secret: { '.read': 'auth.token.admin === true' },
    chat: {
      '.read': 'auth != null',
      $msg: {
        // Signed-in users add their own messages; nobody edits or deletes.
        '.write': "auth != null && !data.exists() && newData.child('uid').val() === auth.uid",
        '.validate': "newData.hasChildren(['uid', 'text', 'ts'])",
        text: { '.validate': 'newData.isString() && newData.val().length > 0 && newData.val().length <= 200' },
        ts: { '.validate': 'newData.isNumber() && newData.val() <= now' },
        uid: { '.validate': 'newData.isString()' },
        $other: { '.validate': false },
      },
    },
    votes: {
      $poll: {
        $device: {
          '.write': 'auth != null && !data.exists() && newData.exists()',
          '.validate': 'newData.isString() && newData.val().matches(/^(a|b|c)$/)',
        },
      },
    },
    counters: {
      $c: {
        '.write': true,
        '.validate':
          'newData.isNumber() && ((!data.exists() && newData.val() === 1) || (data.exists() && newData.val() === data.val() + 1))',
      },
    },
    presence: {
      $uid: {
        '.write': 'auth !== null && auth.uid === $uid',
        '.validate': "newData.isBoolean() || newData.hasChildren(['online', 'lastSeen'])",
      },
    },
    profiles: {
      $uid: {
        '.write': "$uid === auth.uid && root.child('banned/' + $uid).val() !== true",
        name: { '.validate': "newData.val().toLowerCase().beginsWith('x') === false && !newData.val().contains('<')" },
      },
    },
    posts: {
      '.read': "query.orderByChild === 'ts' && query.limitToLast <= 20",
    },
  },
});

/**
 * Fixed so that the timestamp rows sit exactly on the edge: `ts: now` passes `<= now`, and `now +
 * 1` fails.
 */
const now = 1_000_000;
const tree = (json: unknown) => fromJson(json, { now }, null, 0);
const alice = { uid: 'alice', token: { sub: 'alice' } };
const admin = { uid: 'root', token: { admin: true } };
/**
 * The rows depend on these values. The counter stands at 4, so 5 is the next value accepted; `m1`
 * and `d1` exist, so writing them again is refused by `!data.exists()`; and `eve` is the one
 * banned user.
 */
const seed = tree({
  counters: { c: 4 },
  chat: { m1: { uid: 'bob', text: 'hi', ts: 5 } },
  banned: { eve: true },
  votes: { p1: { d1: 'a' } },
});

/**
 * True when `checkWrite` returns null, meaning there is no reason to refuse. An increment of 1 on
 * `counters/c` becomes 4 + 1 = 5 in `fromJson`, so the rules see a plain number and not the `.sv`
 * object.
 */
const write = (path: string, value: unknown, auth: Record<string, unknown> | null, root: Node | null = seed) => {
  const segs = path.split('/').filter(Boolean);
  // Server values resolve against the stored value first, as the server does.
  const node = fromJson(value, { now }, getAt(root, segs), segs.length);
  return rules.checkWrite({ root, changes: [{ path: segs, node }], auth, now }) === null;
};
/**
 * An empty path splits to `['']`, which the filter reduces to `[]`, the root.
 */
const read = (path: string, auth: Record<string, unknown> | null) =>
  rules.canRead({ root: seed, path: path.split('/').filter(Boolean), auth, now, query: null });

describe('rules: writes', () => {
  // Each refused row departs from an accepted one in a single respect where possible, so a failure
  // points to one rule. The text of 201 characters is one over the limit of 200, and the null
  // value for `counters/c` passes although null is no number, because `.validate` is not run on
  // deleted data.
  it.each<[string, string, unknown, Record<string, unknown> | null, boolean]>([
    ['own chat message', 'chat/m2', { uid: 'alice', text: 'hello', ts: now }, alice, true],
    ['signed out', 'chat/m2', { uid: 'alice', text: 'hello', ts: now }, null, false],
    ['someone else’s uid', 'chat/m2', { uid: 'bob', text: 'hello', ts: now }, alice, false],
    ['editing an existing message', 'chat/m1', { uid: 'alice', text: 'x', ts: 1 }, alice, false],
    ['missing field', 'chat/m2', { uid: 'alice', text: 'hello' }, alice, false],
    ['extra field', 'chat/m2', { uid: 'alice', text: 'hello', ts: 1, spam: true }, alice, false],
    ['empty text', 'chat/m2', { uid: 'alice', text: '', ts: 1 }, alice, false],
    ['text too long', 'chat/m2', { uid: 'alice', text: 'x'.repeat(201), ts: 1 }, alice, false],
    ['timestamp in the future', 'chat/m2', { uid: 'alice', text: 'hi', ts: now + 1 }, alice, false],
    ['server timestamp', 'chat/m2', { uid: 'alice', text: 'hi', ts: { '.sv': 'timestamp' } }, alice, true],
    ['vote once', 'votes/p1/d2', 'b', alice, true],
    ['vote again', 'votes/p1/d1', 'b', alice, false],
    ['vote for a missing option', 'votes/p1/d2', 'z', alice, false],
    ['counter +1', 'counters/c', 5, null, true],
    ['counter +2', 'counters/c', 6, null, false],
    ['new counter starts at 1', 'counters/new', 1, null, true],
    ['new counter at 3', 'counters/new', 3, null, false],
    ['increment server value', 'counters/c', { '.sv': { increment: 1 } }, null, true],
    ['delete skips validation', 'counters/c', null, null, true],
    ['own presence', 'presence/alice', true, alice, true],
    ['presence object', 'presence/alice', { online: false, lastSeen: 3 }, alice, true],
    ['presence of another user', 'presence/bob', true, alice, false],
    ['presence with a bad value', 'presence/alice', 'yes', alice, false],
    ['no rule grants', 'config/x', 1, alice, false],
    ['root reference to banned users', 'profiles/eve', { name: 'Eve' }, { uid: 'eve' }, false],
    ['string methods', 'profiles/alice', { name: 'Alice' }, alice, true],
    ['string methods refuse', 'profiles/alice', { name: 'xavier' }, alice, false],
    ['string contains', 'profiles/alice', { name: 'a<b' }, alice, false],
  ])('%s', (_name, path, value, auth, allowed) => {
    expect(write(path, value, auth)).toBe(allowed);
  });

  it('resolves newData for ancestors of a deep write', () => {
    // .validate on chat/$msg sees the merged message, not just the one field written.
    const root = tree({ chat: {} });
    expect(write('chat/m3/text', 'hi', alice, root)).toBe(false);
  });

  // The counter change is allowed alone, but alice may not write bob's presence, and that one
  // refusal rejects the whole update.
  it('checks every path of a multi-path update', () => {
    const changes = [
      { path: ['counters', 'c'], node: tree(5) },
      { path: ['presence', 'bob'], node: tree(true) },
    ];
    expect(rules.checkWrite({ root: seed, changes, auth: alice, now })).toMatch(/denied/);
    expect(rules.checkWrite({ root: seed, changes: changes.slice(0, 1), auth: alice, now })).toBeNull();
    // The stored counter is still 4: the new value lives in an overlay used while checking, not in
    // `seed`.
    expect(getAt(seed, ['counters', 'c'])?.value).toBe(4);
  });
});

describe('rules: reads', () => {
  // `config/deep/down` has no rule of its own and is readable through the grant on `config`. For
  // `secret`, alice's token lacks `admin`, which reads as null, and `null === true` is false.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['config', null, true],
    ['config/deep/down', null, true],
    ['', null, false],
    ['chat', null, false],
    ['chat', alice, true],
    ['chat/m1', alice, true],
    ['secret', alice, false],
    ['secret', admin, true],
    ['unknown', admin, false],
  ])('%s as %j', (path, auth, allowed) => {
    expect(read(path, auth)).toBe(allowed);
  });

  it('query-based read rules', () => {
    // With `fromLeft: false` the limit appears to the rules as `limitToLast`, and the path
    // `['ts']` appears as `orderByChild === 'ts'`.
    const q = (l: number) => ({
      index: { kind: 'child' as const, path: ['ts'] },
      start: null,
      startInclusive: true,
      end: null,
      endInclusive: true,
      limit: l,
      fromLeft: false,
    });
    const at = { root: seed, path: ['posts'], auth: null, now };
    expect(rules.canRead({ ...at, query: q(20) })).toBe(true);
    expect(rules.canRead({ ...at, query: q(50) })).toBe(false);
    // A plain read has `orderByChild` null, so the first half of the rule is already false.
    expect(rules.canRead({ ...at, query: null })).toBe(false);
  });
});

describe('rules: loading', () => {
  // The first four fail while the rule tree is compiled, and the last before that, for want of a
  // `rules` member. All of them must surface as `DbError`.
  it.each([
    ['unknown variable', { rules: { '.read': 'user != null' } }],
    ['syntax error', { rules: { '.read': 'auth != ' } }],
    ['unknown key', { rules: { '.reed': true } }],
    ['wildcard out of scope', { rules: { a: { '.read': '$x === 1' } } }],
    ['no rules member', { '.read': true }],
  ])('%s is refused at load time', (_name, json) => {
    expect(() => Rules.fromJson(json)).toThrow(DbError);
  });

  // The `//` inside the expression is part of a JSON string and has to survive comment removal;
  // otherwise the text would no longer parse.
  it('accepts comments in rules files', () => {
    const r = Rules.fromText('{ // policy\n "rules": { /* all */ ".read": "\'//\' === \'//\'" } }');
    expect(r.canRead({ root: null, path: [], auth: null, now, query: null })).toBe(true);
  });
});
