/**
 * The committed database.rules.json, tried with named users through the real
 * SDK — once with mock tokens, once through @firebase/rules-unit-testing,
 * which loads rules over `PUT /.settings/rules.json` and clears data as `owner`.
 */
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, runTransaction, set, push } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
    body: JSON.stringify({
      config: { link: 'x' },
      polls: { p1: { options: { a: { votes: 2 } } } },
      chat: { old: { uid: 'bob', message: 'hi' } },
      news: { n1: { views: 7 } },
    }),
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

type Db = ReturnType<typeof as>;

describe('database.rules.json with named users', () => {
  it.each<[string, string | null, (db: Db) => PromiseLike<unknown>, boolean]>([
    ['anyone reads config', null, (db) => get(ref(db, 'config')), true],
    ['nobody but the owner writes config', 'alice', (db) => set(ref(db, 'config/link'), 'y'), false],
    ['a device marks its presence', null, (db) => set(ref(db, 'presence/k1'), true), true],
    ['presence is a boolean', null, (db) => set(ref(db, 'presence/k1'), 'here'), false],
    [
      'a vote counts up by one',
      null,
      (db) => runTransaction(ref(db, 'polls/p1/options/a/votes'), (n) => (n ?? 0) + 1),
      true,
    ],
    ['a vote cannot jump', null, (db) => set(ref(db, 'polls/p1/options/a/votes'), 50), false],
    ['a vote cannot be removed', null, (db) => set(ref(db, 'polls/p1/options/a/votes'), null), false],
    ['a device records its vote once', null, (db) => set(ref(db, 'pollVotes/dev1/polls/p1'), true), true],
    ['poll titles are the owner’s', 'alice', (db) => set(ref(db, 'polls/p1/title'), 'x'), false],
    [
      'a signed-in user posts as themselves',
      'alice',
      (db) => push(ref(db, 'chat'), { uid: 'alice', message: 'hi' }),
      true,
    ],
    ['posting as someone else', 'alice', (db) => push(ref(db, 'chat'), { uid: 'bob', message: 'hi' }), false],
    ['posting signed out', null, (db) => push(ref(db, 'chat'), { uid: 'alice', message: 'hi' }), false],
    ['editing a message', 'bob', (db) => set(ref(db, 'chat/old'), { uid: 'bob', message: 'edited' }), false],
    ['a news view counts up by one', null, (db) => runTransaction(ref(db, 'news/n1/views'), (n) => (n ?? 0) + 1), true],
  ])('%s', async (_name, uid, act, allowed) => {
    const snapshot = async () =>
      (await fetch(`${server.url}/.json?ns=${PROJECT}`, { headers: { Authorization: 'Bearer owner' } })).json();
    const before = await snapshot();
    const result = Promise.resolve(act(as(uid)));
    if (allowed) {
      await result;
    } else {
      await expect(result).rejects.toMatchObject({ message: expect.stringMatching(/permission_denied/i) });
      expect(await snapshot()).toEqual(before);
    }
  });

  it('the second vote of a device is refused', async () => {
    const db = as(null);
    await set(ref(db, 'pollVotes/dev2/polls/p1'), true);
    await expect(set(ref(db, 'pollVotes/dev2/polls/p1'), true)).rejects.toThrow(/permission_denied/i);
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
