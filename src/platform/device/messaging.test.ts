/*
 * Checks the push adapter with a hand-made client: how a notification becomes flat text fields,
 * how two plugin events become messages with a `tapped` flag, and how `getToken` deals with
 * permission, failure and an absent client. Listeners are held by event name, so a test must add
 * the handler before it fires an event.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../ports';
import { createMessagingAdapter, messageData } from './messaging';

type Listener = (event: unknown) => void;

/** The plugin's calls as the adapter makes them; listeners are kept so a test can fire them. */
function plugin(permission = 'granted', token: () => Promise<{ token: string }> = async () => ({ token: 'tok' })) {
  const listeners = new Map<string, Listener>();
  const asked: string[] = [];
  const client = {
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => {
      // Only the request is noted, not the check, so an empty list means the user was not
      // prompted.
      asked.push('permission');
      return { receive: 'granted' };
    },
    getToken: token,
    createChannel: async () => undefined,
    addListener: async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    },
  };
  // The cast lets this partial object pass as the client. It has no topic calls, so a test that
  // joins or leaves a topic has to add them.
  return { client: client as never, listeners, asked };
}

describe('messaging adapter', () => {
  it.each([
    [
      { title: 'T', body: 'B', data: { page: 'news', id: 7 } },
      { title: 'T', body: 'B', page: 'news', id: '7' },
    ],
    [{ data: { title: 'own', page: 'x', gone: null } }, { title: 'own', page: 'x' }],
    [{ title: 'only' }, { title: 'only' }],
  ])('flattens %j', (notification, data) => {
    // The number 7 becomes the text '7', strings stay unquoted, and the null field is left out.
    expect(messageData(notification)).toEqual(data);
  });

  it('gives a tap as tapped and a foreground message as not', async () => {
    const { client, listeners } = plugin();
    const got: PushMessage[] = [];
    const port = createMessagingAdapter({ client, present: true, log: () => undefined });
    await port.addMessageHandler((m) => got.push(m));
    listeners.get('notificationReceived')?.({ notification: { title: 'Live', data: { page: 'liveList' } } });
    // The adapter passes on this event only when `actionId` is 'tap'; another action would deliver
    // nothing.
    listeners.get('notificationActionPerformed')?.({ actionId: 'tap', notification: { data: { page: 'news' } } });
    expect(got).toEqual([
      { tapped: false, data: { title: 'Live', page: 'liveList' } },
      { tapped: true, data: { page: 'news' } },
    ]);
  });

  it('asks the permission where the system prompts, then gives the token; errors come back as answers', async () => {
    // With 'prompt' the adapter requests permission before it fetches the token; the default
    // 'granted' would skip the request.
    const { client, asked } = plugin('prompt');
    expect(await createMessagingAdapter({ client, present: true, log: () => undefined }).getToken()).toEqual({
      token: 'tok',
    });
    expect(asked).toEqual(['permission']);
    const failing = plugin('granted', async () => {
      throw new Error('no play services');
    });
    const answer = await createMessagingAdapter({
      client: failing.client,
      present: true,
      log: () => undefined,
    }).getToken();
    // A client failure resolves as an `error` value, whereas an absent client rejects, because
    // that check stands before the adapter's try block.
    expect(answer).toEqual({ error: new Error('no play services') });
    await expect(createMessagingAdapter({ client, present: false }).getToken()).rejects.toThrow('push client absent');
  });
});
