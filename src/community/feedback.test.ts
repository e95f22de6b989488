/*
 * Runs the feedback screen's controller and its text helpers against a local services server that
 * is started once and closed after the last case. The helper cases call plain functions with
 * tables of input and expected text. The screen cases mount the controller through
 * `feedbackScreen`, which points its endpoints at that server, then drive the fields and read the
 * outcome from the server's outbox and the environment's alerts, loader, logs and navigation
 * calls. The outbox is shared between cases, so those that check it clear it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServices, type Services } from '../../server/services/server';
import { loadConfig } from '../config';
import { createHttpAdapter } from '../platform/device/http';
import type { AccountsPort, HttpPort } from '../platform/ports';
import { browserPlatform, createTestEnvironment, mountScreen } from '../shell/testing/testing';
import {
  canSend,
  confirmationText,
  FEEDBACK_SUBJECT,
  FeedbackCtrl,
  joinLines,
  OOPS_TEXT,
  OOPS_TITLE,
  SENDER_INVALID,
  SENDER_MISSING,
  senderProblem,
  SENT_TEXT,
} from './feedback';
import { THANKS_TITLE } from './texts';

/**
 * The server is started with this key and screens send it by default; a case gives another
 * `mailKey` to make the send fail.
 */
const KEY = 'feedback-test-key';
let services: Services;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start;
  // `feedbackScreen` therefore reads `services.url` when called.
  services = await startServices({
    port: 0,
    host: '127.0.0.1',
    clock: () => ({ epochMs: Date.now(), tickMs: 4000 }),
    mailApiKey: KEY,
    packageName: 'com.scorvane.velmora',
    publishedVersion: '6.4',
  });
});
afterAll(() => services.close());

/**
 * Mounts and enters a screen with its own environment. Left-out options mean the right key, a real
 * HTTP adapter, the web platform and no accounts port of the case's own.
 */
function feedbackScreen(
  options: { mailKey?: string; accounts?: AccountsPort; native?: boolean; http?: HttpPort } = {},
) {
  const base = loadConfig({});
  const config = {
    ...base,
    endpoints: {
      ...base.endpoints,
      mail: `${services.url}/mail/send`,
      mailApiKey: options.mailKey ?? KEY,
      ipLookup: `${services.url}/ip`,
    },
  };
  const ports = {
    http: options.http ?? createHttpAdapter(),
    platform: browserPlatform(options.native ? 'android' : 'web', options.native ?? false),
    ...(options.accounts ? { accounts: options.accounts } : {}),
  };
  const env = createTestEnvironment({ config, ports, current: 'feedback' });
  const screen = mountScreen('feedback', FeedbackCtrl, {}, env);
  screen.enter();
  return { env, screen };
}

describe('FeedbackCtrl', () => {
  it('turns every kind of line break into one CR LF', () => {
    expect(joinLines('one\r\ntwo\r\nthree')).toBe('one\r\ntwo\r\nthree');
    // A CR LF pair counts as one break, so the `\r\n\n` after `c` is two breaks and the empty line
    // survives.
    expect(joinLines('a\nb\rc\r\n\nd')).toBe('a\r\nb\r\nc\r\n\r\nd');
  });

  // An empty field is a problem only once it has been left, but a malformed address is one at
  // once. Spaces around the address are accepted, a space inside it is not.
  it.each([
    ['fan@example.com', false, ''],
    ['  fan@example.com ', true, ''],
    [null, false, ''],
    ['', true, SENDER_MISSING],
    ['fan', false, SENDER_INVALID],
    ['fan@example', true, SENDER_INVALID],
    ['fan @example.com', true, SENDER_INVALID],
  ])('a sender field of %j (left: %s) says %j', (from, touched, problem) => {
    expect(senderProblem(from, touched)).toBe(problem);
  });

  // A null sender shows no problem while untouched, yet the form still must not be sendable.
  it.each([
    [{ from: 'fan@example.com', message: 'Hi' }, true],
    [{ from: 'fan@example.com', message: '  ' }, false],
    [{ from: null, message: 'Hi' }, false],
    [{ from: 'fan@', message: 'Hi' }, false],
  ])('a form %j can be sent: %s', (form, ready) => {
    expect(canSend(form)).toBe(ready);
  });

  // A greeting that repeats the popup's title is dropped whatever its case; when nothing remains,
  // the standard text takes its place.
  it.each([
    ['Your feedback has been sent.', 'Your feedback has been sent.'],
    ['Thank you! Your feedback has been sent.', 'Your feedback has been sent.'],
    ['thank you!', SENT_TEXT],
    ['', SENT_TEXT],
  ])('the success popup titled "Thank you!" says %j as %j', (reply, text) => {
    expect(confirmationText(THANKS_TITLE, reply)).toBe(text);
  });

  it('sends the form as one mail request that lands in the outbox, then empties the message', async () => {
    services.outbox.clear();
    const { env, screen } = feedbackScreen();
    // The IP lookup answers asynchronously, and the mail is expected to carry its result, so
    // sending waits for it.
    await vi.waitFor(() => expect(screen.fields.ipInfo?.ip).toBe('127.0.0.1'));
    screen.fields.feedbackForm.from = 'fan@example.com';
    screen.fields.feedbackForm.message = 'Great app\nPlease add\r\nmore stats';
    await screen.fields.sendFeedback(screen.fields.feedbackForm);

    // Matching an array also checks its length, so this proves exactly one mail was delivered.
    expect(services.outbox.list()).toMatchObject([
      {
        from_email: 'fan@example.com',
        subject: FEEDBACK_SUBJECT,
        message: 'Great app\r\nPlease add\r\nmore stats',
        ip: '127.0.0.1',
      },
    ]);
    expect(env.ui.alerts).toEqual([{ title: THANKS_TITLE, text: 'Your feedback has been sent.' }]);
    expect([screen.fields.feedbackForm, env.loader.shown]).toEqual([{ from: 'fan@example.com', message: null }, false]);
  });

  it('refuses before sending what one mail request cannot carry, saying how much to cut, and sends the longest it can', async () => {
    services.outbox.clear();
    const { env, screen } = feedbackScreen();
    await vi.waitFor(() => expect(screen.fields.ipInfo?.ip).toBe('127.0.0.1'));
    const form = (message: string) => ({ from: 'fan@example.com', message });
    // Within the field's 10,000 characters, but 60 KB once encoded in the request.
    const accented = form('é'.repeat(10000));
    // Each `é` is two bytes in UTF-8 and six characters once percent-encoded, so 10,000 of them
    // make 60,000.
    const problem = screen.fields.messageProblem(accented);
    expect(problem).toMatch(/^This message is too long to send\. Shorten it by about \d+ characters/);
    await screen.fields.sendFeedback(accented);
    expect([services.outbox.list(), env.ui.alerts, env.loader.shown]).toEqual([[], [], false]);

    // Cutting as many as the note says is enough; the longest message allowed is delivered.
    const cut = Number(/about (\d+)/.exec(problem)?.[1]);
    expect(screen.fields.messageProblem(form('é'.repeat(10000 - cut)))).toBe('');
    // One character more than the note allows is still refused, so the number is the exact limit
    // and not merely a sufficient cut.
    expect(screen.fields.messageProblem(form('é'.repeat(10000 - cut + 1)))).not.toBe('');
    await screen.fields.sendFeedback(form('é'.repeat(10000 - cut)));
    expect(services.outbox.list()).toMatchObject([{ message: 'é'.repeat(10000 - cut) }]);
    expect(env.ui.alerts).toEqual([{ title: THANKS_TITLE, text: 'Your feedback has been sent.' }]);
  });

  it.each(['left', 'destroyed'] as const)('takes its loader down when %s while a send is still out', async (how) => {
    // `getJson` never settles, which keeps the send pending for as long as the case needs.
    const unanswered: HttpPort = { ...createHttpAdapter(), getJson: () => new Promise(() => undefined) };
    const { env, screen } = feedbackScreen({ http: unanswered });
    // Not awaited, since it would never finish. The next check runs in the same turn, so the
    // loader has to go up before the send first yields.
    void screen.fields.sendFeedback({ from: 'fan@example.com', message: 'Still going' });
    expect(env.loader.shown).toBe(true);
    if (how === 'left') screen.leave();
    else screen.destroy();
    expect(env.loader.shown).toBe(false);
  });

  it('keeps the form after a failed request and never logs the key', async () => {
    services.outbox.clear();
    const { env, screen } = feedbackScreen({ mailKey: 'wrong-key' });
    const form = { from: 'fan@example.com', message: 'Kept' };
    screen.fields.feedbackForm = form;
    await screen.fields.sendFeedback(form);
    expect(env.ui.alerts).toEqual([{ title: OOPS_TITLE, text: OOPS_TEXT }]);
    expect([screen.fields.feedbackForm, env.loader.shown, services.outbox.list()]).toEqual([form, false, []]);
    expect(JSON.stringify(env.logs)).not.toContain('wrong-key');
  });

  it.each([
    ['granted', true, 1],
    ['refused', false, 0],
  ])('rebuilds once when the accounts permission is %s', async (_case, grant, rebuilds) => {
    const asked: string[] = [];
    const accounts: AccountsPort = {
      present: true,
      // Notes the call, then answers false, so the controller has to go on to ask for the
      // permission.
      hasPermission: async () => (asked.push('has'), false),
      requestPermission: async () => (asked.push('request'), grant),
      emails: async () => ['me@example.com'],
    };
    const { env, screen } = feedbackScreen({ accounts, native: true });
    await vi.waitFor(() => expect(screen.fields.deviceEmails).toEqual(['me@example.com']));
    await vi.waitFor(() => expect(asked).toEqual(['has', 'request']));
    // A reload that should not happen can't be waited for, so this pause gives a late or second
    // one time to show before the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(env.nav.calls.filter((call) => call.op === 'reload')).toHaveLength(rebuilds);
    // The device's address fills the sender field whether or not the permission was granted.
    expect(screen.fields.feedbackForm.from).toBe('me@example.com');
  });
});
