/**
 * Every screen that reads or follows a database node, against a database that never
 * answers (the real SDK, nothing listening at its address). Only the timers are fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentDatabase } from '../server/testing/database';
import { NewsCtrl, NewsNotificationCtrl } from './community/news';
import { PollCtrl, PollsCtrl } from './community/polls';
import { FeaturePageCtrl } from './guide/feature-page';
import { InfoPageCtrl } from './guide/info-page';
import { LeadersCtrl } from './guide/leaders-screen';
import { PointsTableCtrl } from './guide/points-table';
import { LiveListCtrl } from './live/live-list';
import { LiveListShowCtrl } from './live/scorecard';
import type { ScreenContext, ScreenParams, StateName } from './shell/screen/screen-context';
import { NO_CONNECTION, READ_WAIT_MS } from './shell/screen/screen-read';
import { connectTestDatabase, createTestEnvironment, mountScreen } from './shell/testing/testing';

/**
 * `ScreenContext<never>` lets controllers written for different contexts share one table;
 * `waiting` casts them back to a plain context before mounting.
 */
type Row = [StateName, (ctx: ScreenContext<never>) => { notice: string }, ScreenParams];

const SCREENS: Row[] = [
  ['liveList', LiveListCtrl, {}],
  ['liveListShow', LiveListShowCtrl, { id: 'm1' }],
  ['polls', PollsCtrl, {}],
  ['pollDetail', PollCtrl, { id: '-p1' }],
  ['news', NewsCtrl, {}],
  ['newsNotification', NewsNotificationCtrl, { id: '-n1' }],
  ['pointsTable', PointsTableCtrl, {}],
  ['featurePage', FeaturePageCtrl, {}],
  ['infoPage', InfoPageCtrl, {}],
];

beforeEach(() => {
  // Promises, `Date` and the other scheduling calls stay real, so awaited work goes on by itself
  // while the waits move only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The screen built and entered on a silent database, its loader up. */
async function waiting(state: StateName, Ctrl: Row[1], params: ScreenParams) {
  const env = createTestEnvironment({ database: connectTestDatabase(await silentDatabase()) });
  // The poll detail waits for the device identifier before it reads.
  env.appState.imei = 'dev-1';
  const screen = mountScreen(state, Ctrl as (ctx: ScreenContext) => { notice: string }, params, env);
  screen.enter();
  // Advancing by nothing still runs timers that are due and lets pending promise callbacks finish,
  // so the screen has got as far as its unanswered read.
  await vi.advanceTimersByTimeAsync(0);
  // Without this check a screen that never raised its loader would pass the "loader is down" cases
  // below.
  expect(env.loader.shown).toBe(true);
  return { env, screen };
}

describe('a screen waiting for a database that never answers', () => {
  // Each screen is paired with both ways of going away: nine screens give 18 cases. `as const`
  // keeps each entry a tuple, so the test's parameters keep their own types.
  const ENDS = SCREENS.flatMap(([state, Ctrl, params]) =>
    (['left', 'destroyed'] as const).map((how) => [state, how, Ctrl, params] as const),
  );
  it.each(ENDS)('%s %s: its loader is down at once and stays down', async (state, how, Ctrl, params) => {
    const { env, screen } = await waiting(state, Ctrl, params);
    if (how === 'left') screen.leave();
    else screen.destroy();
    // No timer has been advanced since the screen went away, so the loader must come down within
    // the call itself, not when the wait runs out.
    expect(env.loader.shown).toBe(false);
    // In the "destroyed" case this is a second call, so destroying a screen twice has to be
    // harmless.
    screen.destroy();
    // Four whole waits go by, so a timer left running would show here as a raised loader or a late
    // notice.
    await vi.advanceTimersByTimeAsync(READ_WAIT_MS * 4);
    expect([env.loader.shown, screen.fields.notice]).toEqual([false, '']);
  });

  it.each(SCREENS)(
    '%s gives up its loader after the wait and says there is no connection',
    async (state, Ctrl, params) => {
      const { env, screen } = await waiting(state, Ctrl, params);
      // One millisecond short of the limit nothing may have changed; the next one tips it.
      // Together the two checks pin the wait to exactly `READ_WAIT_MS` from entering, since
      // `waiting` advanced the clock by 0.
      await vi.advanceTimersByTimeAsync(READ_WAIT_MS - 1);
      expect([env.loader.shown, screen.fields.notice]).toEqual([true, '']);
      await vi.advanceTimersByTimeAsync(1);
      expect([env.loader.shown, screen.fields.notice]).toEqual([false, NO_CONNECTION]);
      screen.destroy();
    },
  );

  it('a cached screen entered again while its answer is out is covered again, for a whole wait', async () => {
    const { env, screen } = await waiting('pointsTable', PointsTableCtrl, {});
    await vi.advanceTimersByTimeAsync(READ_WAIT_MS - 1000);
    screen.leave();
    // The first wait had 1000 ms left when the screen was left, so its deadline passes while the
    // screen is out of view, and it must not leave a notice behind.
    await vi.advanceTimersByTimeAsync(READ_WAIT_MS);
    expect([env.loader.shown, screen.fields.notice]).toEqual([false, '']);
    screen.enter();
    expect(env.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(READ_WAIT_MS);
    expect([env.loader.shown, screen.fields.notice]).toEqual([false, NO_CONNECTION]);
    screen.destroy();
  });
});

describe('a screen opened without a connection, after an earlier visit', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December: 30 December 2026, 18:00 UTC.
  const AT = Date.UTC(2026, 11, 30, 18, 0);
  // After the screen's parameters each row holds the key and value put in the last-seen store, a
  // function that picks what the screen shows from its fields, and the expected pick. The key has
  // to be the one the screen looks up, which for a single match includes its id. The leaders row
  // expects a derived value: one batter with 40 runs becomes the figure text "40".
  const KEPT: Array<[StateName, Row[1], ScreenParams, string, unknown, (fields: never) => unknown, unknown]> = [
    [
      'liveList',
      LiveListCtrl,
      {},
      'live_list',
      { m1: { title: 'Match 1' } },
      (f: { matches: { id: string }[] }) => f.matches.map((m) => m.id),
      ['m1'],
    ],
    [
      'liveListShow',
      LiveListShowCtrl,
      { id: 'm1' },
      'live_list/m1',
      { title: 'Match 1', api_url: 'http://127.0.0.1:9/f.json' },
      (f: { match?: { title?: string } }) => f.match?.title,
      'Match 1',
    ],
    [
      'news',
      NewsCtrl,
      {},
      'news',
      { '-n1': { title: 'Opening night' } },
      (f: { newsList: { title?: string }[] }) => f.newsList.map((n) => n.title),
      ['Opening night'],
    ],
    [
      'pointsTable',
      PointsTableCtrl,
      {},
      'points_table_new',
      { groupA: [] },
      (f: { table?: unknown }) => f.table,
      { groupA: [] },
    ],
    [
      'leaders',
      LeadersCtrl,
      {},
      'scorecards',
      { m1: { innings: [{ team: 'Kites', batting: [{ playerId: 1, name: 'Ava', runs: 40, balls: 30 }] }] } },
      (f: { lists: { runs: { figure: string }[] } }) => f.lists.runs.map((r) => r.figure),
      ['40'],
    ],
  ];

  it.each(KEPT)(
    '%s shows what was last seen at once, with its time, and no loader',
    async (state, Ctrl, params, key, value, shown, expected) => {
      const env = createTestEnvironment({ database: connectTestDatabase(await silentDatabase()) });
      // Kept before the screen is mounted, so the first entry already finds it. The environment is
      // new for each case, so nothing kept for one screen reaches another.
      env.services.lastSeen.keep(key, value, AT);
      const screen = mountScreen(
        state,
        Ctrl as (ctx: ScreenContext) => { notice: string; seenAt?: number },
        params,
        env,
      );
      screen.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect([shown(screen.fields as never), screen.fields.seenAt, env.loader.shown]).toEqual([expected, AT, false]);
      // The wait still runs out and says so; what was seen stays.
      await vi.advanceTimersByTimeAsync(READ_WAIT_MS);
      // Only the presence of a notice is checked here, not its wording.
      expect(screen.fields.notice).not.toBe('');
      expect([shown(screen.fields as never), screen.fields.seenAt]).toEqual([expected, AT]);
      screen.destroy();
    },
  );
});
