/*
 * These tests drive the poll store and its outbox against one test database server that enforces
 * the rules file, with a separate client connection for each device. Before a test a fresh
 * namespace is seeded with the same three polls by owner writes, and after it the clients it
 * opened are closed. A restart of the app is played by building a new outbox and store over the
 * same key-value storage. Votes are checked by reading the database back, often by polling,
 * because `postVote` may resolve while its write is still on the way. Only the last test replaces
 * the database with hand-made stubs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import { createMemoryKeyValue } from '../platform/device/key-value';
import type { DatabasePort, KeyValuePort } from '../platform/ports';
import { FIRST_READS } from '../shell/nav/first-reads';
import { createLocalStore } from '../shell/services/local-store';
import { BROWSER_IMEI } from '../shell/start/imei';
import { connectTestDatabaseClient, type TestDatabaseClient } from '../shell/testing/testing';
import { createOutbox, OUTBOX_KEY } from './outbox';
import { ALREADY_VOTED_MESSAGE, AlreadyVotedError, Poll, type PollOptions } from './poll';

let server: TestDatabase;
let clients: TestDatabaseClient[] = [];
/**
 * Read by `connect` and `seed` at call time, so both must run after `beforeEach` has set it.
 */
let ns = '';
let nsCount = 0;

/** A client of its own (its own connection), as another device would have. */
function connect(): TestDatabaseClient {
  const made = connectTestDatabaseClient(server, { namespace: ns });
  clients.push(made);
  return made;
}
const client = () => connect().database;

/** One run of the app on a device: its poll store over `database`, its outbox in `keyValue` (local storage). */
function runOn(database: DatabasePort, options: PollOptions = {}, keyValue: KeyValuePort = createMemoryKeyValue()) {
  // The outbox loads its entries from storage once, when it is created, so a run meant to find an
  // earlier vote must be built after that vote was stored. With the default storage a run starts
  // empty.
  const outbox = createOutbox(database, createLocalStore(keyValue), options.log ?? (() => undefined));
  return { poll: new Poll(database, outbox, options), outbox };
}
const appOn = (database: DatabasePort, options: PollOptions = {}) => runOn(database, options).poll;

const option = (label: string, votes: number | string) => ({ label, votes });
/**
 * `p3` holds a text counter on purpose: its vote must be written as a number worked out from the
 * text, while `p1` and `p2` take the raise done by the database.
 */
const POLLS = {
  p1: { title: 'Who wins the final?', options: { a: option('Harbour Kites', 3), b: option('Delta Rangers', 1) } },
  p2: { title: 'Best bowler?', options: { a: option('Ravel', 0), b: option('Oduya', 0) } },
  p3: { title: 'Top scorer?', options: { a: option('Marr', '12 votes'), b: option('Sato', 2) } },
};

/** Writes as the backend's owner (the rules let devices write votes only). */
const seed = (path: string, value: unknown) => server.ownerWrite(ns, path, value);

beforeAll(async () => {
  // The app's own rules, so every write of the store is one the deployed rules accept.
  server = await startTestDatabase({ rulesPath: 'database.rules.json' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The server lives through the whole suite, so a new name per test keeps votes of one test out
  // of the next.
  ns = `polls${++nsCount}`;
  await seed('polls', POLLS);
});
afterEach(async () => {
  // The restart test closes its first client itself, so `close` is called on that one a second
  // time here.
  await Promise.all(clients.map((made) => made.close()));
  clients = [];
});

describe('Poll across database instances', () => {
  it('keeps each vote on its device’s instance and shows every poll with the sum', async () => {
    const other = `${ns}-b`;
    // The publishing tool's layout: the poll everywhere, the counters it came with on the first only.
    await server.ownerWrite(other, 'polls', {
      p1: { title: POLLS.p1.title, options: { a: { label: 'Harbour Kites' }, b: { label: 'Delta Rangers' } } },
      p3: { title: POLLS.p3.title, options: { a: { label: 'Marr' }, b: { label: 'Sato' } } },
    });
    // The first namespace is the one this device writes to; the other is only read and added to
    // the sums.
    const on = (own: string, rest: string) => {
      const made = connectTestDatabaseClient(server, { namespace: own, others: [rest] });
      clients.push(made);
      return appOn(made.database);
    };
    const [first, second] = [on(ns, other), on(other, ns)];
    await first.postVote('dev-1', 'p1', 'a');
    await second.postVote('dev-2', 'p1', 'a');
    await second.postVote('dev-3', 'p3', 'a');
    // `postVote` also resolves, as `saved`, when no acknowledgement came in time, so its return
    // alone does not prove that the counter moved.
    await vi.waitFor(async () => expect(await server.ownerRead(other, 'polls/p3/options/a/votes')).toBe(1));
    for (const store of [first, second]) {
      // `dev-9` has no vote, stored or pending, so the numbers come from the counters alone: 3 + 1
      // on the first instance and 1 on the other give 5.
      const p1 = await store.getPollWithVote('dev-9', 'p1');
      expect([p1?.options?.a?.votes, p1?.options?.b?.votes]).toEqual([5, 1]);
      const offer = await store.pollOffer('dev-9');
      // A text counter on one instance ("12 votes") counts by its digits in the sum.
      expect(offer.find((poll) => poll.id === 'p3')?.options?.a?.votes).toBe(13);
    }
    // The sum exists only in what is handed out: the instances still hold 1 and 3 + 1 = 4.
    expect(await server.ownerRead(other, 'polls/p1/options/a/votes')).toBe(1);
    expect(await server.ownerRead(ns, 'polls/p1/options/a/votes')).toBe(4);
  });
});

describe('Poll', () => {
  it('flags the polls a device voted in and counts the rest', async () => {
    const db = client();
    await seed('pollVotes/dev-1/polls/p2', true);
    const poll = appOn(db);

    const offer = await poll.pollOffer('dev-1');
    expect(offer.map((p) => [p.id, p.voted, p.title])).toEqual([
      ['p1', false, POLLS.p1.title],
      ['p2', true, POLLS.p2.title],
      ['p3', false, POLLS.p3.title],
    ]);
    expect(await poll.countNewPolls('dev-1')).toBe(2);
    // A device that never voted, and one not identified yet, still get an answer.
    expect(await poll.countNewPolls('dev-2')).toBe(3);
    expect(await poll.countNewPolls(undefined)).toBe(3);
    // `id` and `voted` are added to copies, so the stored record must come through unchanged.
    expect(await db.get('polls/p2')).toEqual(POLLS.p2);
  });

  // A page opened at the poll list asks these before the app runs; a read beyond them would wait a round trip.
  it("reads in a browser only the poll list's first reads for its offer", async () => {
    const db = client();
    const read: string[] = [];
    // Wraps the two read methods to note each path before passing the call on; the rest of the
    // port is the real client's.
    const recording: DatabasePort = {
      ...db,
      get: (path) => (read.push(path), db.get(path)),
      readEveryInstance: (path) => (read.push(path), db.readEveryInstance(path)),
    };
    await appOn(recording).pollOffer(BROWSER_IMEI);
    // `pollOffer` starts its reads side by side, so order is ignored. A repeated read would still
    // fail, as the lists would differ in length.
    expect(read.sort()).toEqual([...(FIRST_READS.polls?.reads ?? [])].sort());
  });

  it('refuses a second vote and changes nothing', async () => {
    const db = client();
    const poll = appOn(db);
    await poll.postVote('dev-1', 'p1', 'a');
    // The snapshot below must already contain the first vote; otherwise its late arrival would
    // look like a change made by the second.
    await vi.waitFor(async () => expect(await db.get('polls/p1/options/a/votes')).toBe(4));
    const before = { polls: await db.get('polls'), votes: await server.ownerRead(ns, 'pollVotes') };

    const second = poll.postVote('dev-1', 'p1', 'b');
    await expect(second).rejects.toBeInstanceOf(AlreadyVotedError);
    await expect(second).rejects.toThrow(ALREADY_VOTED_MESSAGE);

    expect({ polls: await db.get('polls'), votes: await server.ownerRead(ns, 'pollVotes') }).toEqual(before);
    expect(before.votes).toEqual({ 'dev-1': { polls: { p1: true } } });
    expect((await poll.getPollWithVote('dev-1', 'p1'))?.voted).toBe(true);
  });

  it('raises a counter by exactly one per device when 20 vote at once', async () => {
    // One connection per device makes the votes truly compete; a client that wrote back its own
    // read value plus one would lose votes, and the counter would end below 20.
    const devices = Array.from({ length: 20 }, (_, i) => ({ id: `dev-${i}`, poll: appOn(client()) }));
    await Promise.all(devices.map((d) => d.poll.postVote(d.id, 'p2', 'b')));
    const db = client();
    await vi.waitFor(async () => expect(await db.get('polls/p2/options/b/votes')).toBe(20), { timeout: 15000 });
    expect(await db.get('polls/p2/options/a/votes')).toBe(0);
    expect(Object.keys((await server.ownerRead(ns, 'pollVotes')) as object)).toHaveLength(20);
  });

  it('reads a text counter by its leading digits and stores a number', async () => {
    const db = client();
    await appOn(db).postVote('dev-1', 'p3', 'a');
    // The digits of "12 votes" give 12, plus one is 13. `toBe` is strict, so the text "13" would
    // not pass.
    await vi.waitFor(async () => expect(await db.get('polls/p3/options/a/votes')).toBe(13));
  });

  it('counts an entry holding false as voted in the offer, not for the poll itself', async () => {
    const db = client();
    await seed('pollVotes/dev-1/polls/p1', false);
    const poll = appOn(db);
    // The offer asks only whether an entry exists, while `getPollWithVote` requires it to be
    // exactly true, so a stored false gives opposite answers.
    expect((await poll.pollOffer('dev-1')).find((p) => p.id === 'p1')?.voted).toBe(true);
    expect(await poll.getPollWithVote('dev-1', 'p1')).toEqual({ ...POLLS.p1, id: 'p1', voted: false });
  });

  it('hands out no poll for a key that holds none, voted in or not', async () => {
    await seed('pollVotes/dev-1/polls/gone', true);
    const poll = appOn(client());
    expect([await poll.getPollWithVote('dev-1', 'gone'), await poll.getPollWithVote('dev-2', 'gone')]).toEqual([
      null,
      null,
    ]);
  });

  it('raises no counter when the database refuses the vote entry, and logs the refusal', async () => {
    // The rules keep an existing entry (here a stray false) from being overwritten.
    await seed('pollVotes/dev-1/polls/p1', false);
    const db = client();
    const logs: unknown[] = [];
    // The stored false is not true, so `postVote` does not stop early and the write is really
    // sent. After the refusal the proof reads false instead of true, and `reviseVote` gives up
    // because an entry exists, so the delivery ends as `refused`.
    await expect(appOn(db, { log: (value) => logs.push(value) }).postVote('dev-1', 'p1', 'a')).rejects.toThrow(
      /refused the vote/,
    );
    expect(String(logs)).toMatch(/permission/i);
    expect(await db.get('polls/p1/options/a/votes')).toBe(3);
    expect(await db.get('pollVotes/dev-1/polls/p1')).toBe(false);
  });

  it.each([
    ['a number', 'p1', 4],
    ['a text', 'p3', 13],
  ])('takes a vote cast offline at once and counts it once on reconnect (counter %s)', async (_kind, id, after) => {
    const own = connect();
    const db = own.database;
    const poll = appOn(db);
    // This read has to come before the connection drops: the link counts as lost only after it was
    // once up, and the text counter of `p3` is remembered here, so the offline vote can be written
    // as 13.
    expect((await poll.getPollWithVote('dev-1', id))?.voted).toBe(false);
    own.goOffline();

    expect(await poll.postVote('dev-1', id, 'a')).toBe('saved');
    // The client answers from its queued write while still offline.
    expect(await poll.getUserPollVote('dev-1', id)).toBe(true);
    const other = client();
    // Another connection sees no entry, which shows that the write has not left the device.
    expect(await other.get(`pollVotes/dev-1/polls/${id}`)).toBeNull();

    own.goOnline();
    await vi.waitFor(async () => expect(await other.get(`polls/${id}/options/a/votes`)).toBe(after), {
      timeout: 10000,
    });
    expect(await other.get(`pollVotes/dev-1/polls/${id}`)).toBe(true);
    await expect(poll.postVote('dev-1', id, 'b')).rejects.toBeInstanceOf(AlreadyVotedError);
  });

  it('keeps a vote cast offline across a restart of the app and counts it once, however often it is sent', async () => {
    const storage = createMemoryKeyValue();
    const first = connect();
    const before = runOn(first.database, {}, storage).poll;
    expect(await before.getPollWithVote('dev-1', 'p1')).toMatchObject({ voted: false });
    first.goOffline();
    expect(await before.postVote('dev-1', 'p1', 'a')).toBe('saved');
    // The app is closed before the connection returns: the client's queued write goes with it.
    await first.close();
    // Taken while the vote still waits; the third run below starts from this copy, whatever the
    // second run removes from `storage`.
    const kept = storage.dump();
    expect(JSON.parse(kept[OUTBOX_KEY]!)).toHaveLength(1);

    // The next run finds the vote in local storage, shows it as saved, and sends it.
    const after = runOn(client(), {}, storage);
    // Nothing has been sent yet, as sending starts with `resume`; the flags come from the stored
    // outbox entry, not from the database.
    expect(await after.poll.getPollWithVote('dev-1', 'p1')).toMatchObject({ voted: true, pending: true });
    await expect(after.poll.postVote('dev-1', 'p1', 'b')).rejects.toBeInstanceOf(AlreadyVotedError);
    // A vote carries no `uid`, so it may go with nobody signed in.
    after.outbox.resume(null);
    const other = client();
    await vi.waitFor(async () => expect(await other.get('polls/p1/options/a/votes')).toBe(4), { timeout: 10000 });
    // The entry is dropped only after the sending client hears back, which can be later than the
    // moment another client sees the counter.
    await vi.waitFor(() => expect(after.outbox.list()).toEqual([]));
    expect(await after.poll.getPollWithVote('dev-1', 'p1')).toMatchObject({ voted: true });
    // `toMatchObject` would overlook a leftover `pending` flag, so the outbox is asked directly.
    expect(after.poll.hasPendingVote('dev-1', 'p1')).toBe(false);

    // A run that still had the vote (closed after the database took it, before it was crossed off)
    // sends it again: refused, found in, crossed off, counted once.
    const third = runOn(client(), {}, createMemoryKeyValue(kept));
    expect(third.poll.hasPendingVote('dev-1', 'p1')).toBe(true);
    third.outbox.resume(null);
    await vi.waitFor(() => expect(third.outbox.list()).toEqual([]), { timeout: 10000 });
    expect(await other.get('polls/p1/options')).toEqual({
      a: option('Harbour Kites', 4),
      b: option('Delta Rangers', 1),
    });
    expect(await server.ownerRead(ns, 'pollVotes')).toEqual({ 'dev-1': { polls: { p1: true } } });
  });

  it('ends with an error when the database refuses a read or does not answer', async () => {
    // Never reports a state, so the link is neither connected nor lost and the reads are not cut
    // short as offline.
    const onConnected = () => () => undefined;
    const refusing = {
      get: () => Promise.reject(new Error('permission_denied')),
      readEveryInstance: () => Promise.reject(new Error('permission_denied')),
      onConnected,
    } as unknown as DatabasePort;
    await expect(appOn(refusing).pollOffer('dev-1')).rejects.toThrow('permission_denied');

    // Must come before the read starts, or its timeout would run on the real clock.
    vi.useFakeTimers();
    try {
      const silent = { get: () => new Promise(() => undefined), onConnected } as unknown as DatabasePort;
      const pending = appOn(silent, { answerTimeoutMs: 1000 }).countNewPolls('dev-1');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timeout fires.
      const settled = expect(pending).rejects.toThrow(/No answer from the database/);
      await vi.advanceTimersByTimeAsync(1000);
      await settled;
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock on for the clean-up that
      // follows.
      vi.useRealTimers();
    }
  });
});
