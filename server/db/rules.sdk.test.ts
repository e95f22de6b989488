/**
 * The committed database.rules.json, tried with named users through
 * @firebase/rules-unit-testing (which loads rules over `PUT /.settings/rules.json`
 * and clears data as `owner`), and listens through the modular SDK with mock tokens.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../testing/database';

/**
 * Resolved from this module's own location, so the tests find the rules whatever the working
 * directory.
 */
const rulesPath = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const PROJECT = 'demo-rules';

/**
 * One server serves all the suites below; each suite uses a project id of its own, and so a
 * namespace of its own, which keeps their data and rules apart.
 */
let server: TestDatabase;
/**
 * The apps that `as` creates, kept so that afterAll can delete them.
 */
const apps: FirebaseApp[] = [];
let count = 0;

beforeAll(async () => {
  server = await startTestDatabase({ rulesPath });
  // Seeds the namespace that the "listens" suite reads. It goes in as owner, because the rules let
  // no ordinary user add a news item.
  await fetch(`${server.url}/.json?ns=${PROJECT}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ news: { n1: { views: 7 } } }),
  });
});
afterAll(async () => {
  // The clients go before the server, so none is left trying to reconnect to a closed port.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});

/**
 * Opens a modular SDK client for `uid`, or a signed-out one for null. Each call needs a new app
 * name, hence the counter: initializeApp refuses a name already in use with other options. The
 * emulator has to be connected before the database is first used.
 */
function as(uid: string | null) {
  const app = initializeApp({ projectId: PROJECT, databaseURL: server.namespaceUrl(PROJECT) }, `rules-${++count}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    server.host,
    server.port,
    uid ? { mockUserToken: { sub: uid, user_id: uid } } : undefined,
  );
  return db;
}

/**
 * The contexts of rules-unit-testing hand out the namespaced API (`db.ref(path).set(...)`), not
 * the modular one that `as` returns.
 */
type Compat = ReturnType<RulesTestContext['database']>;
/**
 * 'owner' is no signed-in user: it marks the cases that run with the rules disabled.
 */
type User = 'anonymous' | 'alice' | 'bob' | 'carol' | 'erin' | 'owner';

/**
 * This key is in the fixture's presence list and NEW_KEY is not, so the first can leave and the
 * second can join. Both have the 20 characters of a push key; the made-up key `fake-1` has not,
 * and its join is expected to fail.
 */
const PUSH_KEY = '-NzAbCdEfGhIjKlMnOpQ';
const NEW_KEY = '-NzAbCdEfGhIjKlMnOpZ';
/**
 * The server adds this to the number it has stored, so a case need not know the current count.
 */
const INCREMENT = { '.sv': { increment: 1 } };
const DECREMENT = { '.sv': { increment: -1 } };
/**
 * The server puts in its own clock when it applies the write. A stamp taken from the client's
 * clock is expected to be refused, as the case with a time of alice's own shows.
 */
const NOW = { '.sv': 'timestamp' };
/**
 * Shared by the configured slow mode and erin's stamp, so the two move together: at 10, erin
 * posted 11 seconds ago and may post again. Carol's stamp is a fixed 5 seconds old, so her case
 * has to run within the other 5, and a value of 5 or less here would break it.
 */
const SLOW_MODE_S = 10;

/** What every case starts from (built for each case: the slow mode counts from the time it is written). */
const fixture = () => ({
  config: { link: 'https://example.test', chatSlowModeSeconds: SLOW_MODE_S },
  live_list: { m1: { title: 'A v B' } },
  presence: { [PUSH_KEY]: true },
  usersOnline: { count: 1, key: PUSH_KEY },
  // Bob posted just now, carol within the slow-mode period, erin before it.
  chatPosted: { bob: NOW, carol: Date.now() - 5000, erin: Date.now() - (SLOW_MODE_S + 1) * 1000 },
  polls: {
    p1: {
      title: 'Who wins?',
      options: { a: { votes: 2 }, b: { votes: '120' }, c: { label: 'Draw' }, d: { votes: '12 votes' } },
    },
  },
  pollVotes: { dev1: { polls: { p1: true } } },
  chat: { old: { uid: 'bob', message: 'hi', date: '2026-01-01T10:00:00.000Z', time: '10:00' } },
  news: { n1: { id: 'n1', title: 'Squads named', views: 7 }, n2: { id: 'n2', title: 'Venue change' } },
});

/**
 * A message with the six members the rules know. `extra` is spread last, so it can replace a
 * member (`{ message: '' }`) or add a seventh (`{ admin: true }`).
 */
const post = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  message: 'Great over!',
  displayName: 'Alice',
  photoURL: 'https://example.test/a.png',
  date: '2026-01-01T10:00:00.000Z',
  time: '10:05',
  ...extra,
});

/**
 * One attempt, held back as a function: the table is built while the module loads, before there is
 * a server or a client to run it on. The arguments are evaluated at that early point, so a
 * `Date.now()` in the table is the load time, not the time of the case.
 */
type Act = (db: Compat) => PromiseLike<unknown>;
const read: (path: string) => Act = (path) => (db) => (path === '' ? db.ref() : db.ref(path)).get();
const write: (path: string, value: unknown) => Act = (path, value) => (db) => db.ref(path).set(value);
const remove: (path: string) => Act = (path) => (db) => db.ref(path).remove();
/**
 * `push` returns a reference that is also a thenable; the added `then` waits for the write and
 * drops the reference.
 */
const pushTo: (path: string, value: unknown) => Act = (path, value) => (db) =>
  db
    .ref(path)
    .push(value)
    .then(() => undefined);
/**
 * The SDK may first run the function on null, when it has nothing cached, and so propose 1. The
 * server turns that down as stale and the SDK runs it again on the stored number: views of 7 end
 * as 8.
 */
const addOne: (path: string) => Act = (path) => (db) => db.ref(path).transaction((n: number) => n + 1);
/**
 * The keys are paths from the root and all of them land in one write or none does. Rules that tie
 * two nodes together, such as a presence child and its count, can pass only this way.
 */
const updateRoot: (values: Record<string, unknown>) => Act = (values) => (db) => db.ref().update(values);
/** A post as the app makes it: the message and the poster's stamp in one write. */
const postIn = (room: string, uid: string, extra: Record<string, unknown> = {}, stamp: unknown = NOW) =>
  updateRoot({ [`${room}/${NEW_KEY}`]: post(uid, extra), [`chatPosted/${uid}`]: stamp });
/**
 * The uid names both the author and the stamp, so alice calling this with 'bob' tries to post and
 * stamp as him.
 */
const chatPost = (uid: string, extra: Record<string, unknown> = {}) => postIn('chat', uid, extra);
/** An app's presence as it joins (its child and the count in one write), and as it leaves. */
const join = (key: string, count: unknown = INCREMENT, named = key) =>
  updateRoot({ [`presence/${key}`]: true, 'usersOnline/count': count, 'usersOnline/key': named });
/**
 * Null deletes the presence child. The fixture's count is 1, so the default takes it to 0, while
 * the case that passes -1 is two down; likewise a join that passes 3 is two up.
 */
const leave = (key: string, count: unknown = DECREMENT) =>
  updateRoot({ [`presence/${key}`]: null, 'usersOnline/count': count, 'usersOnline/key': key });
/**
 * Starts as the number 2, so 3 is the one value a voter may write. The cases try 4, 1, 50 and the
 * text '3', and each must be refused.
 */
const A_VOTES = 'polls/p1/options/a/votes';
/**
 * Starts as the text '120', so the next count is 121. 13 must be refused: it would follow from
 * reading only the leading 12. An increment must be refused too, because the server counts text as
 * 0 and would store 1.
 */
const B_VOTES = 'polls/p1/options/b/votes';

/**
 * The rules' table: node, user, what they try, whether the database accepts it. "alice" and "bob"
 * are signed-in users; devices have no account, so a device's case is an anonymous one that names
 * its device id.
 */
const CASES: Array<[string, User, string, Act, boolean]> = [
  ['root', 'anonymous', 'reads the whole database', read(''), false],
  ['config', 'anonymous', 'reads it', read('config'), true],
  ['config', 'alice', 'changes it', write('config/link', 'https://evil.test'), false],
  ['config', 'owner', 'changes it', write('config/link', 'https://new.test'), true],
  ['live_list', 'anonymous', 'reads it', read('live_list'), true],
  ['live_list', 'alice', 'adds a match', write('live_list/m2', { title: 'x' }), false],

  ['presence', 'anonymous', 'reads the list', read('presence'), true],
  ['presence', 'anonymous', 'joins: its child and the count one up', join(NEW_KEY), true],
  ['presence', 'anonymous', 'leaves: its child gone and the count one down', leave(PUSH_KEY), true],
  [
    'presence',
    'anonymous',
    'arms its leave before it joins (onDisconnect)',
    (db) =>
      db
        .ref()
        .onDisconnect()
        .update({ [`presence/${NEW_KEY}`]: null, 'usersOnline/count': DECREMENT, 'usersOnline/key': NEW_KEY }),
    true,
  ],
  ['presence', 'anonymous', 'adds its child alone', pushTo('presence', true), false],
  ['presence', 'anonymous', 'removes a child alone', remove(`presence/${PUSH_KEY}`), false],
  ['presence', 'anonymous', 'joins under a made-up key', join('fake-1'), false],
  ['presence', 'anonymous', 'joins naming another child', join(NEW_KEY, INCREMENT, PUSH_KEY), false],
  ['presence', 'anonymous', 'joins again while its child is there', join(PUSH_KEY), false],
  ['presence', 'anonymous', 'joins with the count two up', join(NEW_KEY, 3), false],
  ['presence', 'anonymous', 'leaves with the count two down', leave(PUSH_KEY, -1), false],
  [
    'presence',
    'anonymous',
    'stores a value other than true',
    updateRoot({ [`presence/${NEW_KEY}`]: 'here', 'usersOnline/count': INCREMENT, 'usersOnline/key': NEW_KEY }),
    false,
  ],
  ['presence', 'anonymous', 'replaces the whole list', write('presence', { [PUSH_KEY]: true }), false],
  ['usersOnline', 'anonymous', 'reads the count', read('usersOnline/count'), true],
  ['usersOnline', 'anonymous', 'raises the count alone', write('usersOnline/count', INCREMENT), false],
  [
    'usersOnline',
    'anonymous',
    'sets the count to any number',
    updateRoot({ 'usersOnline/count': 40, 'usersOnline/key': NEW_KEY }),
    false,
  ],
  [
    'usersOnline',
    'anonymous',
    'lowers it naming a child that stays',
    updateRoot({ 'usersOnline/count': DECREMENT, 'usersOnline/key': PUSH_KEY }),
    false,
  ],
  ['presence', 'owner', 'clears the list and the count', updateRoot({ presence: null, usersOnline: null }), true],

  ['poll counter', 'anonymous', 'raises it by one (transaction)', addOne(A_VOTES), true],
  ['poll counter', 'anonymous', 'raises it by one (increment)', write(A_VOTES, INCREMENT), true],
  [
    'poll counter',
    'anonymous',
    'votes: entry and increment in one write',
    (db) => db.ref().update({ 'pollVotes/dev2/polls/p1': true, [A_VOTES]: INCREMENT }),
    true,
  ],
  ['poll counter', 'anonymous', 'sets it to any number', write(A_VOTES, 50), false],
  ['poll counter', 'anonymous', 'raises it by two', write(A_VOTES, 4), false],
  ['poll counter', 'anonymous', 'lowers it', write(A_VOTES, 1), false],
  ['poll counter', 'anonymous', 'removes it', remove(A_VOTES), false],
  ['poll counter', 'anonymous', 'stores it as text', write(A_VOTES, '3'), false],
  ['poll counter', 'anonymous', 'raises a text counter ("120") to 121', write(B_VOTES, 121), true],
  [
    'poll counter',
    'anonymous',
    'raises a text counter ("12 votes") to 13',
    write('polls/p1/options/d/votes', 13),
    true,
  ],
  ['poll counter', 'anonymous', 'reads a text counter ("120") by some of its digits', write(B_VOTES, 13), false],
  ['poll counter', 'anonymous', 'sets a text counter to any number', write(B_VOTES, 500), false],
  ['poll counter', 'anonymous', 'increments a text counter (becomes 1)', write(B_VOTES, INCREMENT), false],
  ['poll counter', 'anonymous', 'starts a counter of an option at 1', write('polls/p1/options/c/votes', 1), true],
  [
    'poll counter',
    'anonymous',
    'counts for an option that does not exist',
    write('polls/p1/options/z/votes', 1),
    false,
  ],
  ['poll counter', 'anonymous', 'counts for a poll that does not exist', write('polls/p9/options/a/votes', 1), false],
  ['polls', 'alice', 'changes a title', write('polls/p1/title', 'x'), false],
  ['polls', 'anonymous', 'adds a poll', write('polls/p2', { title: 'x' }), false],
  ['polls', 'owner', 'resets a counter', write(A_VOTES, 0), true],

  ['pollVotes', 'anonymous', 'a device reads its record', read('pollVotes/dev1'), true],
  ['pollVotes', 'anonymous', 'a device reads its entry for a poll', read('pollVotes/dev2/polls/p1'), true],
  ['pollVotes', 'anonymous', 'lists every device', read('pollVotes'), false],
  ['pollVotes', 'alice', 'lists every device', read('pollVotes'), false],
  ['pollVotes', 'anonymous', 'a device records its vote', write('pollVotes/dev2/polls/p1', true), true],
  ['pollVotes', 'anonymous', 'a device votes a second time', write('pollVotes/dev1/polls/p1', true), false],
  ['pollVotes', 'anonymous', 'another device clears an entry', remove('pollVotes/dev1/polls/p1'), false],
  ['pollVotes', 'anonymous', 'an entry for a poll that does not exist', write('pollVotes/dev2/polls/p9', true), false],
  ['pollVotes', 'anonymous', 'an entry holding false', write('pollVotes/dev2/polls/p1', false), false],
  ['pollVotes', 'anonymous', 'a whole vote record at once', write('pollVotes/dev2', { polls: { p1: true } }), false],
  ['pollVotes', 'owner', 'clears a device', remove('pollVotes/dev1'), true],

  ['chat', 'anonymous', 'reads the newest messages', (db) => db.ref('chat').limitToLast(20).get(), true],
  ['chat', 'alice', 'posts as herself with all six members', chatPost('alice'), true],
  [
    'chat',
    'alice',
    'posts with only uid and message',
    updateRoot({ [`chat/${NEW_KEY}`]: { uid: 'alice', message: 'hi' }, 'chatPosted/alice': NOW }),
    true,
  ],
  ['chat', 'alice', 'posts as bob', chatPost('bob'), false],
  ['chat', 'anonymous', 'posts', chatPost('alice'), false],
  ['chat', 'alice', 'posts an empty message', chatPost('alice', { message: '' }), false],
  ['chat', 'alice', 'posts 1,000 characters', chatPost('alice', { message: 'x'.repeat(1000) }), true],
  ['chat', 'alice', 'posts 1,001 characters', chatPost('alice', { message: 'x'.repeat(1001) }), false],
  ['chat', 'alice', 'posts a number as message', chatPost('alice', { message: 42 }), false],
  [
    'chat',
    'alice',
    'posts without a message',
    updateRoot({ [`chat/${NEW_KEY}`]: { uid: 'alice', date: 'x' }, 'chatPosted/alice': NOW }),
    false,
  ],
  ['chat', 'alice', 'adds a seventh member', chatPost('alice', { admin: true }), false],
  ['chat', 'alice', 'posts a 101-character name', chatPost('alice', { displayName: 'n'.repeat(101) }), false],
  [
    'chat',
    'alice',
    'posts a 2,049-character picture address',
    chatPost('alice', { photoURL: 'u'.repeat(2049) }),
    false,
  ],
  ['chat', 'alice', 'posts a date that is not text', chatPost('alice', { date: 1 }), false],
  ['chat', 'alice', 'edits bob’s message', write('chat/old/message', 'edited'), false],
  ['chat', 'alice', 'removes bob’s message', remove('chat/old'), false],
  ['chat', 'bob', 'edits his own message', write('chat/old', post('bob', { message: 'edited' })), false],
  ['chat', 'owner', 'removes a message', remove('chat/old'), true],
  ['chat', 'alice', 'posts without stamping her post', pushTo('chat', post('alice')), false],
  ['chat', 'alice', 'stamps her post with a time of her own', postIn('chat', 'alice', {}, Date.now()), false],
  [
    'chat',
    'alice',
    'posts stamping bob',
    updateRoot({ [`chat/${NEW_KEY}`]: post('alice'), 'chatPosted/bob': NOW }),
    false,
  ],
  ['chat', 'bob', 'posts again at once', chatPost('bob'), false],
  ['chat', 'carol', 'posts again within the slow-mode period the configuration sets', chatPost('carol'), false],
  ['chat', 'erin', 'posts again after the slow-mode period', chatPost('erin'), true],
  ['chat', 'alice', 'reads her own last post time', read('chatPosted/alice'), true],
  ['chat', 'alice', 'reads bob’s last post time', read('chatPosted/bob'), false],
  ['chat rooms', 'alice', 'posts in the second room', postIn('chat-2', 'alice'), true],
  [
    'chat rooms',
    'anonymous',
    'reads the newest messages of the third room',
    (db) => db.ref('chat-3').limitToLast(20).get(),
    true,
  ],
  ['chat rooms', 'alice', 'posts in a node that is no room', postIn('chatter', 'alice'), false],
  ['chat rooms', 'alice', 'posts in "chat-0"', postIn('chat-0', 'alice'), false],
  ['chat rooms', 'alice', 'posts in the config node', postIn('config', 'alice'), false],

  ['news', 'anonymous', 'reads the items', read('news'), true],
  ['news', 'anonymous', 'counts a view (transaction)', addOne('news/n1/views'), true],
  ['news', 'alice', 'counts a view (increment)', write('news/n1/views', INCREMENT), true],
  ['news', 'anonymous', 'counts the first view of an item', write('news/n2/views', 1), true],
  ['news', 'anonymous', 'counts a view of an item that does not exist', write('news/n9/views', 1), false],
  ['news', 'anonymous', 'sets the views to any number', write('news/n1/views', 1000), false],
  ['news', 'anonymous', 'removes the views', remove('news/n1/views'), false],
  ['news', 'alice', 'changes a title', write('news/n1/title', 'x'), false],
  ['news', 'owner', 'adds an item', write('news/n3', { id: 'n3', title: 'New' }), true],
];

describe('database.rules.json, user by user', () => {
  // A namespace apart from PROJECT, because the fixture is written over it before each case and
  // would wipe what the "listens" suite reads.
  const RULES_PROJECT = 'demo-rules-table';
  let env: RulesTestEnvironment;
  // No entry for the owner, whose cases get their database from withSecurityRulesDisabled instead.
  let contexts: Record<Exclude<User, 'owner'>, Compat>;
  // Reads the namespace as owner, past the rules, so it also shows nodes that the user under test
  // may not see.
  const snapshot = async () =>
    (await fetch(`${server.url}/.json?ns=${RULES_PROJECT}`, { headers: { Authorization: 'Bearer owner' } })).json();

  beforeAll(async () => {
    // Loads the committed rules text into this namespace. The outer beforeAll has run by now, so
    // `server` is set.
    env = await initializeTestEnvironment({
      projectId: RULES_PROJECT,
      database: { host: server.host, port: server.port, rules: readFileSync(rulesPath, 'utf8') },
    });
    // Built once and shared by the cases. The uids are the very names used in the fixture and in
    // the posts, which is how "alice" can be told from the author of bob's message.
    contexts = {
      anonymous: env.unauthenticatedContext().database(),
      alice: env.authenticatedContext('alice').database(),
      bob: env.authenticatedContext('bob').database(),
      carol: env.authenticatedContext('carol').database(),
      erin: env.authenticatedContext('erin').database(),
    };
  });
  afterAll(() => env.cleanup());
  // Restores the starting state before each case, so an accepted write cannot leak into the next
  // one. The fixture is called anew each time, which keeps the slow-mode stamps fresh however long
  // the table takes to run.
  beforeEach(() => server.ownerWrite(RULES_PROJECT, '', fixture()));

  // Each row is spread over the parameters, and the first three fill the title, as in "chat: alice
  // posts as bob".
  it.each(CASES)('%s: %s %s', async (_node, user, _what, act, allowed) => {
    // These cases show only that the write goes through with the rules off. The expected outcome
    // in the row is not looked at, so an owner row saying false would still pass.
    if (user === 'owner') {
      await env.withSecurityRulesDisabled(async (ctx) => void (await act(ctx.database())));
      return;
    }
    // Taken after beforeEach has written the fixture and before the attempt, so a difference later
    // can come only from the attempt.
    const before = await snapshot();
    if (allowed) {
      // An Act gives a PromiseLike, such as the SDK's thenables; the helpers want a real Promise,
      // hence the wrapping.
      await assertSucceeds(Promise.resolve(act(contexts[user])));
    } else {
      // Passes only on a permission error; a failure of another kind, such as a lost connection,
      // still fails the case.
      await assertFails(Promise.resolve(act(contexts[user])));
      // A refusal must also leave no trace: this would catch a multi-path write of which one half
      // was stored.
      expect(await snapshot()).toEqual(before);
    }
  });
});

// Checks the library against the server with a small rule set of its own, under which a user may
// read and write only the node named by their uid. A change to the committed rules cannot break
// these tests.
describe('@firebase/rules-unit-testing', () => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: 'demo-rut',
      database: {
        host: server.host,
        port: server.port,
        rules: JSON.stringify({
          rules: {
            users: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
          },
        }),
      },
    });
  });
  afterAll(() => env.cleanup());

  it('runs unchanged against the server', async () => {
    // Bob's node is written with the rules off, so the refusals below concern data that exists.
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx.database().ref('users/bob').set({ name: 'Bob' });
    });
    const alice = env.authenticatedContext('alice').database();
    // Alice reaches her own node but can neither write nor read bob's, and a client without a
    // token has no uid to match, so it cannot read hers.
    await assertSucceeds(alice.ref('users/alice').set({ name: 'Alice' }));
    await assertFails(alice.ref('users/bob').set({ name: 'Mallory' }));
    await assertFails(alice.ref('users/bob').get());
    await assertFails(env.unauthenticatedContext().database().ref('users/alice').get());
    await env.clearDatabase();
    // Read as owner, since a user's view would not show whether every node is gone. Null means
    // that both bob's and alice's data were cleared.
    const snap = await fetch(`${server.url}/.json?ns=demo-rut`, { headers: { Authorization: 'Bearer owner' } });
    expect(await snap.json()).toBeNull();
  });

  it('cancels a listener the rules refuse', async () => {
    const alice = env.authenticatedContext('alice').database();
    // The third argument of `on` is the cancel callback, so the promise resolves with the refusal
    // itself. If the server never cancelled the listen, the test would fail by timing out.
    const error = await new Promise<Error>((resolve) => alice.ref('users/bob').on('value', () => {}, resolve));
    expect(error.message).toMatch(/permission_denied/);
  });
});

describe('listens', () => {
  it('a signed-in listener sees what the rules let it read', async () => {
    // Uses the namespace seeded at the top, under the rules the server was started with, and goes
    // through the modular SDK with a mock token.
    const db = as('alice');
    let value: unknown;
    onValue(ref(db, 'news/n1'), (s) => void (value = s.val()));
    // The first snapshot arrives some time after onValue returns. Until then `value` is undefined
    // and the check throws, so waitFor repeats it until it holds or time runs out.
    await vi.waitFor(() => expect(value).toMatchObject({ views: expect.any(Number) }));
  });
});
