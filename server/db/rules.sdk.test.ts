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

const rulesPath = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const PROJECT = 'demo-rules';

let server: TestDatabase;
const apps: FirebaseApp[] = [];
let count = 0;

beforeAll(async () => {
  server = await startTestDatabase({ rulesPath });
  await fetch(`${server.url}/.json?ns=${PROJECT}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ news: { n1: { views: 7 } } }),
  });
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});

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

type Compat = ReturnType<RulesTestContext['database']>;
type User = 'anonymous' | 'alice' | 'bob' | 'owner';

const PUSH_KEY = '-NzAbCdEfGhIjKlMnOpQ';
const INCREMENT = { '.sv': { increment: 1 } };

/** What every case starts from. */
const FIXTURE = {
  config: { link: 'https://example.test' },
  live_list: { m1: { title: 'A v B' } },
  presence: { [PUSH_KEY]: true },
  polls: { p1: { title: 'Who wins?', options: { a: { votes: 2 }, b: { votes: '12' }, c: { label: 'Draw' } } } },
  pollVotes: { dev1: { polls: { p1: true } } },
  chat: { old: { uid: 'bob', message: 'hi', date: '2026-01-01T10:00:00.000Z', time: '10:00' } },
  news: { n1: { id: 'n1', title: 'Squads named', views: 7 }, n2: { id: 'n2', title: 'Venue change' } },
};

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
 * The rules' table: node, user, what they try, whether the database accepts it. "alice" and "bob"
 * are signed-in users; devices have no account, so a device's case is an anonymous one that names
 * its device id.
 */
const CASES: Array<[string, User, string, (db: Compat) => Promise<unknown>, boolean]> = [
  ['root', 'anonymous', 'reads the whole database', (db) => db.ref().get(), false],
  ['config', 'anonymous', 'reads it', (db) => db.ref('config').get(), true],
  ['config', 'alice', 'changes it', (db) => db.ref('config/link').set('https://evil.test'), false],
  ['config', 'owner', 'changes it', (db) => db.ref('config/link').set('https://new.test'), true],
  ['live_list', 'anonymous', 'reads it', (db) => db.ref('live_list').get(), true],
  ['live_list', 'alice', 'adds a match', (db) => db.ref('live_list/m2').set({ title: 'x' }), false],

  ['presence', 'anonymous', 'reads the list', (db) => db.ref('presence').get(), true],
  ['presence', 'anonymous', 'adds its child under a generated key', (db) => db.ref('presence').push(true), true],
  ['presence', 'anonymous', 'adds a child under a made-up key', (db) => db.ref('presence/fake-1').set(true), false],
  ['presence', 'anonymous', 'stores a value other than true', (db) => db.ref('presence').push('here'), false],
  ['presence', 'anonymous', 'stores an object', (db) => db.ref('presence').push({ online: true }), false],
  ['presence', 'anonymous', 'replaces the whole list', (db) => db.ref('presence').set({ [PUSH_KEY]: true }), false],
  [
    'presence',
    'anonymous',
    'removes a child (its onDisconnect)',
    (db) => db.ref(`presence/${PUSH_KEY}`).remove(),
    true,
  ],
  ['presence', 'owner', 'clears the list', (db) => db.ref('presence').remove(), true],

  [
    'poll counter',
    'anonymous',
    'raises it by one (transaction)',
    (db) => db.ref('polls/p1/options/a/votes').transaction((n: number) => n + 1),
    true,
  ],
  [
    'poll counter',
    'anonymous',
    'raises it by one (increment)',
    (db) => db.ref('polls/p1/options/a/votes').set(INCREMENT),
    true,
  ],
  [
    'poll counter',
    'anonymous',
    'votes: entry and increment in one write',
    (db) => db.ref().update({ 'pollVotes/dev2/polls/p1': true, 'polls/p1/options/a/votes': INCREMENT }),
    true,
  ],
  ['poll counter', 'anonymous', 'sets it to any number', (db) => db.ref('polls/p1/options/a/votes').set(50), false],
  ['poll counter', 'anonymous', 'raises it by two', (db) => db.ref('polls/p1/options/a/votes').set(4), false],
  ['poll counter', 'anonymous', 'lowers it', (db) => db.ref('polls/p1/options/a/votes').set(1), false],
  ['poll counter', 'anonymous', 'removes it', (db) => db.ref('polls/p1/options/a/votes').remove(), false],
  ['poll counter', 'anonymous', 'stores it as text', (db) => db.ref('polls/p1/options/a/votes').set('3'), false],
  [
    'poll counter',
    'anonymous',
    'raises a text counter to its number plus one',
    (db) => db.ref('polls/p1/options/b/votes').set(13),
    true,
  ],
  [
    'poll counter',
    'anonymous',
    'sets a text counter to any number',
    (db) => db.ref('polls/p1/options/b/votes').set(500),
    false,
  ],
  [
    'poll counter',
    'anonymous',
    'increments a text counter (becomes 1)',
    (db) => db.ref('polls/p1/options/b/votes').set(INCREMENT),
    false,
  ],
  [
    'poll counter',
    'anonymous',
    'starts a counter of an option at 1',
    (db) => db.ref('polls/p1/options/c/votes').set(1),
    true,
  ],
  [
    'poll counter',
    'anonymous',
    'counts for an option that does not exist',
    (db) => db.ref('polls/p1/options/zz/votes').set(1),
    false,
  ],
  [
    'poll counter',
    'anonymous',
    'counts for a poll that does not exist',
    (db) => db.ref('polls/p9/options/a/votes').set(1),
    false,
  ],
  ['polls', 'alice', 'changes a title', (db) => db.ref('polls/p1/title').set('x'), false],
  ['polls', 'anonymous', 'adds a poll', (db) => db.ref('polls/p2').set({ title: 'x' }), false],
  ['polls', 'owner', 'resets a counter', (db) => db.ref('polls/p1/options/a/votes').set(0), true],

  ['pollVotes', 'anonymous', 'a device reads its record', (db) => db.ref('pollVotes/dev1').get(), true],
  [
    'pollVotes',
    'anonymous',
    'a device reads its entry for a poll',
    (db) => db.ref('pollVotes/dev2/polls/p1').get(),
    true,
  ],
  ['pollVotes', 'anonymous', 'lists every device', (db) => db.ref('pollVotes').get(), false],
  ['pollVotes', 'alice', 'lists every device', (db) => db.ref('pollVotes').get(), false],
  ['pollVotes', 'anonymous', 'a device records its vote', (db) => db.ref('pollVotes/dev2/polls/p1').set(true), true],
  [
    'pollVotes',
    'anonymous',
    'a device votes a second time',
    (db) => db.ref('pollVotes/dev1/polls/p1').set(true),
    false,
  ],
  [
    'pollVotes',
    'anonymous',
    'another device clears an entry',
    (db) => db.ref('pollVotes/dev1/polls/p1').remove(),
    false,
  ],
  [
    'pollVotes',
    'anonymous',
    'an entry for a poll that does not exist',
    (db) => db.ref('pollVotes/dev2/polls/p9').set(true),
    false,
  ],
  ['pollVotes', 'anonymous', 'an entry holding false', (db) => db.ref('pollVotes/dev2/polls/p1').set(false), false],
  [
    'pollVotes',
    'anonymous',
    'a whole vote record at once',
    (db) => db.ref('pollVotes/dev2').set({ polls: { p1: true } }),
    false,
  ],
  ['pollVotes', 'owner', 'clears a device', (db) => db.ref('pollVotes/dev1').remove(), true],

  ['chat', 'anonymous', 'reads the messages', (db) => db.ref('chat').limitToLast(20).get(), true],
  ['chat', 'alice', 'posts as herself with all six members', (db) => db.ref('chat').push(post('alice')), true],
  [
    'chat',
    'alice',
    'posts with only uid and message',
    (db) => db.ref('chat').push({ uid: 'alice', message: 'hi' }),
    true,
  ],
  ['chat', 'alice', 'posts as bob', (db) => db.ref('chat').push(post('bob')), false],
  ['chat', 'anonymous', 'posts', (db) => db.ref('chat').push(post('alice')), false],
  ['chat', 'alice', 'posts an empty message', (db) => db.ref('chat').push(post('alice', { message: '' })), false],
  [
    'chat',
    'alice',
    'posts 1,000 characters',
    (db) => db.ref('chat').push(post('alice', { message: 'x'.repeat(1000) })),
    true,
  ],
  [
    'chat',
    'alice',
    'posts 1,001 characters',
    (db) => db.ref('chat').push(post('alice', { message: 'x'.repeat(1001) })),
    false,
  ],
  ['chat', 'alice', 'posts a number as message', (db) => db.ref('chat').push(post('alice', { message: 42 })), false],
  ['chat', 'alice', 'posts without a message', (db) => db.ref('chat').push({ uid: 'alice', date: 'x' }), false],
  ['chat', 'alice', 'adds a seventh member', (db) => db.ref('chat').push(post('alice', { admin: true })), false],
  [
    'chat',
    'alice',
    'posts a 101-character name',
    (db) => db.ref('chat').push(post('alice', { displayName: 'n'.repeat(101) })),
    false,
  ],
  [
    'chat',
    'alice',
    'posts a picture address of 2,049 characters',
    (db) => db.ref('chat').push(post('alice', { photoURL: 'u'.repeat(2049) })),
    false,
  ],
  ['chat', 'alice', 'posts a date that is not text', (db) => db.ref('chat').push(post('alice', { date: 1 })), false],
  ['chat', 'alice', 'edits bob’s message', (db) => db.ref('chat/old/message').set('edited'), false],
  ['chat', 'alice', 'removes bob’s message', (db) => db.ref('chat/old').remove(), false],
  ['chat', 'bob', 'edits his own message', (db) => db.ref('chat/old').set(post('bob', { message: 'edited' })), false],
  ['chat', 'owner', 'removes a message', (db) => db.ref('chat/old').remove(), true],

  ['news', 'anonymous', 'reads the items', (db) => db.ref('news').get(), true],
  [
    'news',
    'anonymous',
    'counts a view (transaction)',
    (db) => db.ref('news/n1/views').transaction((n: number) => n + 1),
    true,
  ],
  ['news', 'alice', 'counts a view (increment)', (db) => db.ref('news/n1/views').set(INCREMENT), true],
  ['news', 'anonymous', 'counts the first view of an item', (db) => db.ref('news/n2/views').set(1), true],
  ['news', 'anonymous', 'counts a view of an item that does not exist', (db) => db.ref('news/n9/views').set(1), false],
  ['news', 'anonymous', 'sets the views to any number', (db) => db.ref('news/n1/views').set(1000), false],
  ['news', 'anonymous', 'removes the views', (db) => db.ref('news/n1/views').remove(), false],
  ['news', 'alice', 'changes a title', (db) => db.ref('news/n1/title').set('x'), false],
  ['news', 'owner', 'adds an item', (db) => db.ref('news/n3').set({ id: 'n3', title: 'New' }), true],
];

describe('database.rules.json, user by user', () => {
  const RULES_PROJECT = 'demo-rules-table';
  let env: RulesTestEnvironment;
  let contexts: Record<Exclude<User, 'owner'>, Compat>;
  const snapshot = async () =>
    (await fetch(`${server.url}/.json?ns=${RULES_PROJECT}`, { headers: { Authorization: 'Bearer owner' } })).json();

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: RULES_PROJECT,
      database: { host: server.host, port: server.port, rules: readFileSync(rulesPath, 'utf8') },
    });
    contexts = {
      anonymous: env.unauthenticatedContext().database(),
      alice: env.authenticatedContext('alice').database(),
      bob: env.authenticatedContext('bob').database(),
    };
  });
  afterAll(() => env.cleanup());
  beforeEach(() => server.ownerWrite(RULES_PROJECT, '', FIXTURE));

  it.each(CASES)('%s: %s %s → %s', async (_node, user, _what, act, allowed) => {
    if (user === 'owner') {
      await env.withSecurityRulesDisabled((ctx) => act(ctx.database()));
      return;
    }
    const before = await snapshot();
    if (allowed) {
      await assertSucceeds(act(contexts[user]));
    } else {
      await assertFails(act(contexts[user]));
      expect(await snapshot()).toEqual(before);
    }
  });
});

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
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx.database().ref('users/bob').set({ name: 'Bob' });
    });
    const alice = env.authenticatedContext('alice').database();
    await assertSucceeds(alice.ref('users/alice').set({ name: 'Alice' }));
    await assertFails(alice.ref('users/bob').set({ name: 'Mallory' }));
    await assertFails(alice.ref('users/bob').get());
    await assertFails(env.unauthenticatedContext().database().ref('users/alice').get());
    await env.clearDatabase();
    const snap = await fetch(`${server.url}/.json?ns=demo-rut`, { headers: { Authorization: 'Bearer owner' } });
    expect(await snap.json()).toBeNull();
  });

  it('cancels a listener the rules refuse', async () => {
    const alice = env.authenticatedContext('alice').database();
    const error = await new Promise<Error>((resolve) => alice.ref('users/bob').on('value', () => {}, resolve));
    expect(error.message).toMatch(/permission_denied/);
  });
});

describe('listens', () => {
  it('a signed-in listener sees what the rules let it read', async () => {
    const db = as('alice');
    let value: unknown;
    onValue(ref(db, 'news/n1'), (s) => void (value = s.val()));
    await vi.waitFor(() => expect(value).toMatchObject({ views: expect.any(Number) }));
  });
});
