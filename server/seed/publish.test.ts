/*
 * Checks publishing at two levels. The first group calls the pure functions directly, comparing
 * the exact path-to-value update computed from published content and an instance's current
 * content. The second runs real writes against one test database shared by its tests, where each
 * namespace stands for an instance and reads as owner show what was left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../src/platform/ports';
import { startTestDatabase, type TestDatabase } from '../testing/database';
import { applySeed } from './apply';
import { buildSeed, NAMESPACE } from './build';
import { countedUpdate, instanceAt, publishNode, USER_NODES, withoutCounters } from './publish';

describe('countedUpdate', () => {
  // Flattens to three leaves: p1/title, p1/options/a/label and p1/options/a/votes, the last being
  // the counter.
  const poll = (votes: Json, label = 'A') => ({ p1: { title: 'Who?', options: { a: { label, votes } } } });
  // Columns are name, published value, the instance's current value (null when it has no node
  // yet), whether it is the first instance, and the expected update. A null in the update deletes
  // that path.
  it.each<[string, Json, Json, boolean, Record<string, Json>]>([
    [
      'a new poll on the first instance brings its counters',
      poll(3),
      null,
      true,
      { 'p1/title': 'Who?', 'p1/options/a/label': 'A', 'p1/options/a/votes': 3 },
    ],
    [
      'a new poll elsewhere starts without them',
      poll(3),
      null,
      false,
      { 'p1/title': 'Who?', 'p1/options/a/label': 'A' },
    ],
    [
      'a relabelled option keeps the votes cast',
      poll(3, 'B'),
      poll(40),
      true,
      { 'p1/title': 'Who?', 'p1/options/a/label': 'B' },
    ],
    [
      'a removed option goes with its votes',
      { p1: { title: 'Who?', options: {} } },
      poll(40),
      true,
      { 'p1/title': 'Who?', 'p1/options/a/label': null, 'p1/options/a/votes': null },
    ],
    [
      'a removed poll goes whole',
      {},
      poll(40),
      false,
      { 'p1/title': null, 'p1/options/a/label': null, 'p1/options/a/votes': null },
    ],
  ])('%s', (_name, value, current, primary, update) => {
    // An absent key and a null differ here: in the relabelled case votes must be missing, so 40
    // stays, while in the removed option nothing is left below p1/options/a and the votes are
    // deleted.
    expect(countedUpdate('polls', value, current, primary)).toEqual(update);
  });

  // The published 0 is dropped even on the first instance, because a views counter of 9 already
  // exists there.
  it('leaves news views as they are and strips them for a later instance', () => {
    const item = { n1: { title: 'Squads', views: 9 } };
    expect(countedUpdate('news', { n1: { title: 'Squads named', views: 0 } }, item, true)).toEqual({
      'n1/title': 'Squads named',
    });
    expect(withoutCounters('news', item)).toEqual({ n1: { title: 'Squads' } });
  });
});

describe('publishing to every instance', () => {
  let server: TestDatabase;
  const names = ['pub-a', 'pub-b', 'pub-c'];
  // A function, because the server exists only once beforeAll has run. Only pub-a is primary.
  const instances = () => names.map((ns, i) => ({ instance: instanceAt(server.namespaceUrl(ns)), primary: i === 0 }));
  beforeAll(async () => {
    server = await startTestDatabase();
  });
  afterAll(() => server.close());

  it('replaces a read-mostly node everywhere and keeps each instance’s votes', async () => {
    await publishNode(instances(), 'config', { link: 'https://one.test' });
    await publishNode(instances(), 'polls', { p1: { title: 'Who?', options: { a: { label: 'A', votes: 2 } } } });
    // Stands in for votes cast on the second instance, whose poll was published without a counter.
    // The second publishing must keep this 5.
    await server.ownerWrite('pub-b', 'polls/p1/options/a/votes', 5);
    await publishNode(instances(), 'config', { link: 'https://two.test' });
    await publishNode(instances(), 'polls', { p1: { title: 'Who wins?', options: { a: { label: 'A', votes: 2 } } } });
    const got = await Promise.all(names.map((ns) => server.ownerRead(ns, '')));
    expect(got).toEqual([
      {
        config: { link: 'https://two.test' },
        polls: { p1: { title: 'Who wins?', options: { a: { label: 'A', votes: 2 } } } },
      },
      {
        config: { link: 'https://two.test' },
        polls: { p1: { title: 'Who wins?', options: { a: { label: 'A', votes: 5 } } } },
      },
      { config: { link: 'https://two.test' }, polls: { p1: { title: 'Who wins?', options: { a: { label: 'A' } } } } },
    ]);
    // The refusal comes before the loop over instances, so no request is sent.
    await expect(publishNode(instances(), 'chat', {})).rejects.toThrow(/written by the apps/);
  });

  it('seeds the first instance whole and the others with the read-mostly nodes, counted once', async () => {
    const seed = buildSeed({ servicesUrl: 'http://127.0.0.1:9400', now: new Date(Date.UTC(2026, 11, 30, 10)) });
    const namespaces = [NAMESPACE, `${NAMESPACE}-2`];
    await applySeed({ dbUrl: server.url, seed, mode: 'reset', namespaces });
    // Everything below must hold after this second run too.
    await applySeed({ dbUrl: server.url, seed, mode: 'ensure', namespaces });
    const [first, second] = (await Promise.all(namespaces.map((ns) => server.ownerRead(ns, '')))) as Record<
      string,
      Json
    >[];
    expect(first).toEqual(seed.data);
    // Every node of the seed but those the apps write.
    expect(Object.keys(second!).sort()).toEqual(
      Object.keys(seed.data)
        .filter((node) => !USER_NODES.includes(node))
        .sort(),
    );
    // Names the nodes outright, since the comparison above would also pass if the seed itself lost
    // one of them.
    expect(Object.keys(second!)).toEqual(expect.arrayContaining(['config', 'live_list', 'synData', 'polls', 'news']));
    expect(second!.news).toEqual(withoutCounters('news', seed.data.news!));
    expect(second!.polls).toEqual(withoutCounters('polls', seed.data.polls!));
    expect(second!.synData).toEqual(seed.data.synData);
  });
});
