/*
 * Checks the poll calculations and runs the poll list and poll detail screens against a test
 * database started with the rules in `database.rules.json`. All tests share one server, but each
 * `device()` call seeds a namespace of its own, so votes cast in one test do not change the counts
 * in another. Screens load asynchronously: a test awaits `ready` or polls with `vi.waitFor` before
 * it reads loaded fields.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import {
  connectTestDatabase,
  createTestEnvironment,
  mountScreen,
  type TestEnvironment,
} from '../shell/testing/testing';
import { withVote } from './poll';
import {
  ALREADY_VOTED_TEXT,
  ALREADY_VOTED_TITLE,
  NO_CHOICE_TITLE,
  PollCtrl,
  pollResults,
  PollsCtrl,
  splitPolls,
  THANKS_TITLE,
} from './polls';
import type { PollWithVote } from './poll';

let server: TestDatabase;
let nsCount = 0;

const option = (label: string, votes: number | string) => ({ label, votes });
/**
 * `'2'` is a string on purpose: stored counts may be numbers or text, and both must add up as
 * numbers.
 */
const POLLS = {
  '-p1': { title: 'Who wins the final?', options: { a: option('Kites', 3), b: option('Rangers', 1) } },
  '-p2': { title: 'Best bowler?', options: { a: option('Ravel', 0), b: option('Oduya', '2') } },
  '-p3': { title: 'Top scorer?', options: { a: option('Marr', 5) } },
};

beforeAll(async () => {
  server = await startTestDatabase({ rulesPath: 'database.rules.json' });
});
afterAll(async () => {
  await server.close();
});

/** A namespace seeded with the polls (and `votes`), and an app environment of one device on it. */
async function device(imei: string | undefined, votes: Record<string, unknown> = {}) {
  const namespace = `polls-screens-${++nsCount}`;
  await server.ownerWrite(namespace, 'polls', POLLS);
  await server.ownerWrite(namespace, 'pollVotes', votes);
  const env = createTestEnvironment({ database: connectTestDatabase(server, { namespace }), current: 'pollDetail' });
  env.appState.imei = imei;
  // A second connection to the same namespace, so a test can read what reached the database
  // without relying on the screen's own connection.
  const db = connectTestDatabase(server, { namespace });
  return { env, db };
}

/**
 * Entering the screen triggers `prepareInterstitial`, so ad stubs must be in place before this is
 * called.
 */
function detail(env: TestEnvironment, id: string) {
  const screen = mountScreen('pollDetail', PollCtrl, { id }, env);
  screen.enter();
  return screen;
}

describe('poll derivations', () => {
  it('splits the list newest first and charts the options by count with their shares', () => {
    const polls = ['-a', '-b', '-c'].map((id, i) => ({ id, voted: i === 1 }) as PollWithVote);
    const { newPolls, votedPolls } = splitPolls(polls);
    expect([newPolls.map((p) => p.id), votedPolls.map((p) => p.id)]).toEqual([['-c', '-a'], ['-b']]);

    // The counts 0 and '2' total 2, so Oduya gets 100 percent and moves ahead of Ravel.
    expect(pollResults(POLLS['-p2'])).toEqual([
      { key: 'b', label: 'Oduya', count: 2, share: 100 },
      { key: 'a', label: 'Ravel', count: 0, share: 0 },
    ]);
    // Without a label the key is shown, and a total of zero gives share 0 instead of dividing by
    // zero.
    expect(pollResults({ options: { x: { votes: 0 } } })).toEqual([{ key: 'x', label: 'x', count: 0, share: 0 }]);
    // The added vote makes the counts 1 and 2 of 3. Ravel's share is 33.3 rounded to 33, and it
    // stays second, hence index 1.
    expect(pollResults(withVote({ ...POLLS['-p2'], id: '-p2', voted: false }, 'a'))[1]).toMatchObject({
      key: 'a',
      count: 1,
      share: 33,
    });
  });
});

describe('PollsCtrl', () => {
  it.each([
    ['a device that voted in one poll', 'dev-1', ['-p3', '-p1'], ['-p2'], 2],
    ['a device not identified yet', undefined, ['-p3', '-p2', '-p1'], [], 3],
  ])('splits the polls for %s', async (_case, imei, open, voted, count) => {
    // Both cases seed the vote of `dev-1`; a device without an identifier must not inherit it, so
    // all three polls stay open to it.
    const { env } = await device(imei, { 'dev-1': { polls: { '-p2': true } } });
    const screen = mountScreen('polls', PollsCtrl, {}, env);
    screen.enter();
    expect(env.loader.shown).toBe(true);
    // `loaded` is set after both lists, so once it is true they can be read.
    await vi.waitFor(() => expect(screen.fields.loaded).toBe(true));
    expect(screen.fields.newPolls.map((p) => p.id)).toEqual(open);
    expect(screen.fields.votedPolls.map((p) => p.id)).toEqual(voted);
    expect([env.appState.newPollCount, env.loader.shown]).toEqual([count, false]);

    screen.fields.open(screen.fields.newPolls[0]!);
    expect(env.nav.calls.at(-1)).toEqual({ op: 'go', name: 'pollDetail', params: { id: open[0] } });
    screen.destroy();
  });
});

describe('PollCtrl', () => {
  it('votes for the last answer chosen, shows the vote at once, then rebuilds with the poll voted', async () => {
    const { env, db } = await device('dev-1');
    const ads: string[] = [];
    env.services.adMob.prepareInterstitial = () => ads.push('prepare');
    env.services.adMob.showInterstitial = () => ads.push('show');
    const screen = detail(env, '-p1');
    // `ready` also covers the zero-delay timer that fills the chart, so `results` can be checked
    // right after it.
    await screen.fields.ready;
    expect([screen.fields.poll?.voted, screen.fields.results.map((r) => r.count), env.loader.shown]).toEqual([
      false,
      [3, 1],
      false,
    ]);

    // No answer chosen: the popup, and nothing is written.
    expect(screen.fields.doVote('-p1')).toBe(false);
    expect(env.ui.alerts.at(-1)?.title).toBe(NO_CHOICE_TITLE);

    // The second choice replaces the first, so only `b` may gain a vote.
    screen.fields.choose('a');
    screen.fields.choose('b');
    await screen.fields.doVote('-p1');
    expect(screen.fields.poll?.voted).toBe(true);
    // These counts come from `withVote` on the poll already on screen, not from a new read: `b`
    // goes from 1 to 2.
    expect(screen.fields.results).toMatchObject([
      { key: 'a', count: 3 },
      { key: 'b', count: 2 },
    ]);
    // The reload follows the closing of the thank-you popup, which `doVote` does not wait for.
    await vi.waitFor(() => expect(env.nav.calls.at(-1)).toEqual({ op: 'reload', name: 'pollDetail' }));
    expect(env.ui.alerts.at(-1)?.title).toBe(THANKS_TITLE);
    expect(ads).toEqual(['prepare', 'show']);
    // The recount also runs apart from `doVote`; three open polls less this one leave 2.
    await vi.waitFor(() => expect(env.appState.newPollCount).toBe(2));
    await vi.waitFor(async () =>
      expect(await db.get('polls/-p1/options')).toMatchObject({ a: { votes: 3 }, b: { votes: 2 } }),
    );
    screen.destroy();

    // The rebuilt screen shows the voted poll at once, loads it again, and has no answer chosen.
    const rebuilt = detail(env, '-p1');
    // Checked before `ready` on purpose: the value comes from the poll handed over in module
    // memory just before the reload, which outlives the destroyed screen.
    expect(rebuilt.fields.poll?.voted).toBe(true);
    await rebuilt.fields.ready;
    // ...with this device's own answer marked, as on every later opening here.
    expect([rebuilt.fields.poll?.voted, rebuilt.fields.chosen, rebuilt.fields.voting]).toEqual([true, null, false]);
    expect(rebuilt.fields.mine).toBe('b');
    rebuilt.destroy();
    // The handed-over poll was used up by the previous mount, so the answer must come from local
    // storage, read as the screen is built.
    expect(detail(env, '-p1').fields.mine).toBe('b');
  });

  it('says a vote this device cast elsewhere is refused, and shows the results without a marked answer', async () => {
    const { env, db } = await device('dev-1');
    const screen = detail(env, '-p1');
    await screen.fields.ready;
    // The same device votes in another window (its own local storage) while this one still offers the vote.
    const elsewhere = createTestEnvironment({ database: db });
    elsewhere.appState.imei = 'dev-1';
    await elsewhere.services.poll.postVote('dev-1', '-p1', 'a');
    // Waiting for 3 + 1 = 4 makes sure the other vote is in the database before this screen tries
    // its own.
    await vi.waitFor(async () => expect(await db.get('polls/-p1/options/a/votes')).toBe(4));

    screen.fields.choose('b');
    // The refusal is handled inside `doVote`, so its promise still fulfils and the popup is the
    // sign of it.
    await screen.fields.doVote('-p1');
    expect(env.ui.alerts.at(-1)).toEqual({ title: ALREADY_VOTED_TITLE, text: ALREADY_VOTED_TEXT });
    await vi.waitFor(() =>
      expect(screen.fields.results.map((r) => [r.key, r.count])).toEqual([
        ['a', 4],
        ['b', 1],
      ]),
    );
    // `mine` stays null because the answer `a` was stored only in the other window's local
    // storage, and the refused `b` must not be marked.
    expect([screen.fields.poll?.voted, screen.fields.voting, screen.fields.mine]).toEqual([true, false, null]);
    expect(await db.get('polls/-p1/options/b/votes')).toBe(1);
    screen.destroy();
  });

  it('tells a poll that is gone from one still loading', async () => {
    const { env } = await device('dev-1');
    const screen = detail(env, '-gone');
    // `missing` turns true only when a read returns null, so before that the poll counts as
    // loading.
    expect(screen.fields.missing).toBe(false);
    await screen.fields.ready;
    expect([screen.fields.missing, screen.fields.poll, screen.fields.results, env.loader.shown]).toEqual([
      true,
      undefined,
      [],
      false,
    ]);
    screen.destroy();
  });
});
