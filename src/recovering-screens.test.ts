/**
 * Screens opened while the database is away, then the database comes up at their address: they say there is
 * no connection meanwhile and fill in by themselves once it is back. Only the timers are fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentDatabase, startTestDatabase, type TestDatabase } from '../server/testing/database';
import { ChatCtrl } from './community/chat';
import { CHAT_NODE } from './community/chat-room';
import { PollCtrl } from './community/polls';
import type { ScreenContext, ScreenParams, StateName } from './shell/screen/screen-context';
import { NO_CONNECTION, READ_WAIT_MS } from './shell/screen/screen-read';
import { startAppCtrl } from './shell/start/app-ctrl';
import { connectTestDatabase, createTestEnvironment, mountScreen } from './shell/testing/testing';

type Fields = { notice: string };
const POLL = { title: 'Who wins the final?', options: { a: { label: 'Kites', votes: 3 } } };
const MESSAGE = { uid: 'u1', name: 'Ana', message: 'What a catch', date: '2026-12-30T22:50:00Z', time: '22:50' };

/**
 * Each row holds the state, its controller, its parameters, the path and value written once the
 * database is up, a picker for the shown content, and what it must return. The fields are typed
 * `never` so that controllers and pickers with different field types fit one table; the test casts
 * them back. The last row writes null: an empty room must still end as answered, with no messages.
 */
const SCREENS: Array<
  [StateName, (ctx: ScreenContext<never>) => Fields, ScreenParams, string, unknown, (fields: never) => unknown, unknown]
> = [
  [
    'pollDetail',
    PollCtrl,
    { id: '-p1' },
    'polls/-p1',
    POLL,
    (f: { poll?: { title: string } }) => f.poll?.title,
    POLL.title,
  ],
  [
    'chat',
    ChatCtrl,
    {},
    `${CHAT_NODE}/-m1`,
    MESSAGE,
    (f: { messages: { message: string }[] }) => f.messages.map((m) => m.message),
    [MESSAGE.message],
  ],
  [
    'chat',
    ChatCtrl,
    {},
    `${CHAT_NODE}`,
    null,
    (f: { answered: boolean; messages: unknown[] }) => [f.answered, f.messages.length],
    [true, 0],
  ],
];

let server: TestDatabase | undefined;
beforeEach(() => {
  // Only these four are replaced, so Date and the network I/O to the test server run for real
  // while waits move by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Real timers come back first, so a timeout used while closing is not stuck on a clock nobody
  // advances. The server is unset when a test failed before starting it.
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

describe('a screen opened while the database is away', () => {
  it.each(SCREENS)(
    '%s says no connection, then shows %s once the database is back',
    async (state, Ctrl, params, path, value, shown, expected) => {
      const address = await silentDatabase();
      const env = createTestEnvironment({ database: connectTestDatabase(address, { namespace: 'recover' }) });
      env.appState.imei = 'dev-1';
      const screen = mountScreen(state, Ctrl as (ctx: ScreenContext) => Fields, params, env);
      screen.enter();
      await vi.advanceTimersByTimeAsync(READ_WAIT_MS * 2);
      expect([env.loader.shown, screen.fields.notice]).toEqual([false, NO_CONNECTION]);
      // An outage must not pass for an empty room: `answered` stays false until the database has
      // replied.
      if (state === 'chat') expect((screen.fields as unknown as { answered: boolean }).answered).toBe(false);

      // The same port as the silent address, because the client keeps the address it was given at
      // the start.
      server = await startTestDatabase({ port: address.port });
      await server.ownerWrite('recover', path, value);
      // No user action: the client reconnects on its own schedule and the screen's read is asked again.
      for (let waited = 0; waited < 120_000 && screen.fields.notice !== ''; waited += 500) {
        // Steps of 500 ms, at most 240 of them (two minutes of fake time). The async form lets
        // promises settle between timers, which the reconnect and the repeated read need.
        await vi.advanceTimersByTimeAsync(500);
      }
      // The loop watches the notice alone, so the content may still be on its way; the pair is
      // checked again until both hold or waitFor gives up.
      await vi.waitFor(() => expect([screen.fields.notice, shown(screen.fields as never)]).toEqual(['', expected]));
      screen.destroy();
    },
  );
});

describe('the root controller started while the database is away', () => {
  it('counts the new polls once the database is back', async () => {
    const address = await silentDatabase();
    const env = createTestEnvironment({ database: connectTestDatabase(address, { namespace: 'recover-count' }) });
    env.appState.imei = 'dev-1';
    const app = startAppCtrl({ appState: env.appState, services: env.services, deferUserWatch: true });
    await vi.advanceTimersByTimeAsync(READ_WAIT_MS * 3);
    // The count must stay undefined, not 0, while nothing has been read; the loop below also takes
    // undefined as its sign to go on.
    expect(env.appState.newPollCount).toBeUndefined();

    server = await startTestDatabase({ port: address.port });
    await server.ownerWrite('recover-count', 'polls', { p1: { title: 'One' }, p2: { title: 'Two' } });
    for (let waited = 0; waited < 120_000 && env.appState.newPollCount === undefined; waited += 500) {
      await vi.advanceTimersByTimeAsync(500);
    }
    // The loop ends after the first step that leaves a count set, so a 0 settled on before the
    // real answer would fail here.
    expect(env.appState.newPollCount).toBe(2);
    app.dispose();
  });
});
