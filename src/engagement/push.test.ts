/*
 * Drives `FcmService` with a scripted push client and checks what it registers, routes, keeps and
 * logs. `service` builds a fresh environment per test and collects routed messages, emitted tokens
 * and log values in arrays, which the first two groups read once pending promises and timers have
 * run. The last group starts the app controller on a test database instead, so a foreground
 * message goes from `handleMessage` through AppState to the recorded navigator calls. There the
 * notice callbacks on AppState are called in place of taps.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import type { MessagingPort, PushMessage, TokenAnswer } from '../platform/ports';
import { startAppCtrl } from '../shell/start/app-ctrl';
import type { PushData } from '../shell/screen/app-state';
import { connectTestDatabase, createTestEnvironment } from '../shell/testing/testing';
import { FcmService } from './push';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

/** A push client that answers as told and keeps the handler the service installs. */
function pushClient(token: Promise<TokenAnswer>, present = true) {
  // The handler is kept on this object because it is installed later, inside `getFcm`. While
  // `client.handler` is undefined, nothing has been registered.
  const client = {
    handler: undefined as ((m: PushMessage) => void) | undefined,
    port: {
      present,
      getToken: () => token,
      async addMessageHandler(cb) {
        client.handler = cb;
        return 'registered';
      },
      // This never calls back, so a token seen in a test can only have come from `getToken`.
      onToken: () => () => undefined,
      subscribeToTopic: async () => undefined,
      unsubscribeFromTopic: async () => undefined,
    } satisfies MessagingPort,
  };
  return client;
}

function service(userAgent: string, token: Promise<TokenAnswer>, present = true) {
  const env = createTestEnvironment();
  const client = pushClient(token, present);
  const routed: PushData[] = [];
  const tokens: string[] = [];
  // Subscribed before the service exists, so no announcement can be missed.
  env.appState.events.on('fcm_token', (t) => tokens.push(t));
  const fcm = FcmService({
    messaging: client.port,
    device: { userAgent: () => userAgent },
    appState: env.appState,
    takeFcmAction: (data) => routed.push(data),
    writeLog: (v) => env.logs.push(v),
  });
  return { env, client, fcm, routed, tokens };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued and after zero-delay timers
 * set earlier, so both the `then` branches of `getFcm` and a deferred routing have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getFcm', () => {
  it('on Android announces the token and installs the handler', async () => {
    const { env, client, fcm, tokens } = service(ANDROID_UA, Promise.resolve({ token: 'tok-1' }));
    fcm.getFcm();
    await settle();
    expect(tokens).toEqual(['tok-1']);
    expect(client.handler).toBeDefined();
    // The exact list also shows that a token that arrives normally writes no log line of its own.
    expect(env.logs).toEqual(['onNotification registered: registered']);
    expect(env.appState.fcmNoticeShown).toBe(0);
  });

  it.each([
    [
      'a token error',
      () => Promise.resolve({ error: new Error('SERVICE_NOT_AVAILABLE') }),
      true,
      'Get token failed {"name":"Error","message":"SERVICE_NOT_AVAILABLE"}',
    ],
    ['no push client', () => Promise.reject(new Error('absent')), false, 'Error: Get token catch'],
  ])('with %s logs it, announces nothing, and still registers where a client is', async (_c, token, present, line) => {
    // The table holds functions so that the rejected promise is created only here, right before
    // `getFcm` attaches its rejection callback. Created in the table, it would sit unhandled until
    // its case ran.
    const { env, client, fcm, tokens } = service(ANDROID_UA, token(), present);
    fcm.getFcm();
    await settle();
    expect(tokens).toEqual([]);
    // Only containment is checked, because the case with a client present also logs its
    // registration.
    expect(env.logs).toContain(line);
    expect(client.handler !== undefined).toBe(present);
  });

  it.each([['vitest'], ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126']])(
    'with user agent %j registers nothing',
    async (ua) => {
      // The token would resolve here too, so an empty `tokens` shows that `getFcm` returned before
      // asking for one.
      const { client, fcm, tokens } = service(ua, Promise.resolve({ token: 'tok' }));
      fcm.getFcm();
      await settle();
      expect(client.handler).toBeUndefined();
      expect(tokens).toEqual([]);
    },
  );
});

describe('the message handler', () => {
  it('routes a tapped message with state on the next turn, and ignores one without', async () => {
    // The default `defer` looks up `setTimeout` when it is called, so the fake timers must be in
    // place before the first message.
    vi.useFakeTimers();
    try {
      const { env, fcm, routed } = service(ANDROID_UA, Promise.resolve({ token: 't' }));
      // The empty `state` is deliberate: `hasField` tests for presence, not for a truthy value, so
      // this message still qualifies.
      fcm.handleMessage({ tapped: true, data: { state: '', page: 'news', id: 'n1' } });
      fcm.handleMessage({ tapped: true, data: { page: 'news', id: 'n2' } });
      expect(routed).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(routed).toEqual([{ state: '', page: 'news', id: 'n1' }]);
      // `getFcm` was not called and the tapped branch returns early, so the flag was never
      // written, not even with 0.
      expect(env.appState.fcmNoticeShown).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a foreground message as the notice, even with state, the last one winning', async () => {
    const { env, fcm, routed } = service(ANDROID_UA, Promise.resolve({ token: 't' }));
    fcm.handleMessage({ tapped: false, data: { state: '1', page: 'news', title: 'First' } });
    fcm.handleMessage({ tapped: false, data: { page: 'liveList', id: 'm1', title: 'Second' } });
    // Gives a deferred routing the chance to run, so that the empty `routed` below means
    // something.
    await settle();
    expect(routed).toEqual([]);
    // The flag is set to 1 for each message and does not count them: two messages still leave 1.
    expect(env.appState.fcmNoticeShown).toBe(1);
    expect(env.appState.fcmData).toEqual({ page: 'liveList', id: 'm1', title: 'Second' });
  });
});

describe('the in-app notice', () => {
  let server: TestDatabase;
  beforeAll(async () => {
    server = await startTestDatabase();
  });
  afterAll(async () => {
    await server.close();
  });

  it('acts on the kept message without state, and a dismissal routes nothing and keeps it', async () => {
    const env = createTestEnvironment({ database: connectTestDatabase(server), current: 'home' });
    const app = startAppCtrl({ appState: env.appState, services: env.services });
    try {
      env.services.fcm.handleMessage({ tapped: false, data: { page: 'liveList', id: 'm9', title: 'Wicket!' } });
      const click = { stopPropagation: vi.fn() } as unknown as Event;
      // The callback is optional on AppState. Were it not set, the optional call would do nothing
      // and the expectations below would fail.
      env.appState.dismissFcmNotice?.(click);
      expect(click.stopPropagation).toHaveBeenCalled();
      expect(env.appState.fcmNoticeShown).toBe(0);
      expect(env.appState.fcmData?.id).toBe('m9');
      expect(env.nav.calls).toEqual([]);

      // The dismissal set the flag to 0, so a second message raises the notice again before it is
      // opened.
      env.services.fcm.handleMessage({ tapped: false, data: { page: 'liveList', id: 'm9' } });
      env.appState.openFcmNotice?.();
      await settle();
      expect(env.appState.fcmNoticeShown).toBe(0);
      // The kept data has no `state`, which only tapped messages need. `liveList` with the id `m9`
      // leads to `liveListShow` with that id, as in `fcmRoute`.
      expect(env.nav.calls).toEqual([{ op: 'go', name: 'liveListShow', params: { id: 'm9' } }]);
    } finally {
      app.dispose();
    }
  });
});
