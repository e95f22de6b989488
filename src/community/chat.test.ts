/*
 * Covers the chat room from its text masks and records up to whole app instances posting to each
 * other. The first groups call pure functions with fixed times and need no server. The `ChatCtrl`
 * group shares one database server, which enforces the rules file, and one Auth emulator, while
 * `openChat` gives an instance its own client, root controller and screen. Tests there stay apart
 * through fresh namespaces and e-mail addresses, and they wait on visible state because sign-ins,
 * writes and listens finish asynchronously.
 */
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestAuth, type TestAuth } from '../../server/testing/auth';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import type { AuthUser } from '../platform/ports';
import { startAppCtrl, type RunningAppCtrl } from '../shell/start/app-ctrl';
import { connectTestClient, createTestEnvironment, mountScreen, type TestEnvironment } from '../shell/testing/testing';
import { CHAT_NODE, roomOf } from './chat-room';
import { deviceShare } from '../platform/spread';
import { FIRST_READS } from '../shell/nav/first-reads';
import {
  CHAT_INPUT_ID,
  CHAT_LIMIT,
  ChatCtrl,
  DIGITS_MASK,
  LINK_MASK,
  applyChildEvent,
  buildRecord,
  cleanMessage,
  sentTimes,
  type ChatFields,
} from './chat';

describe('cleanMessage', () => {
  it.each([
    [
      'a www. link with a three-letter name runs to the next space',
      'see www.abc.com/x?y=1 now',
      `see ${LINK_MASK} now`,
    ],
    [
      'http and https links',
      'go http://velmora.example and https://cricket-club.org/a',
      `go ${LINK_MASK} and ${LINK_MASK}`,
    ],
    ['a link with www. after the scheme', 'https://www.scores.net/live', LINK_MASK],
    ['a one-letter name', 'https://t.co/xyz and www.x.io', `${LINK_MASK} and ${LINK_MASK}`],
    ['a bare name with a dot stays', 'visit velmora.com today', 'visit velmora.com today'],
    ['a scheme in capitals stays', 'HTTP://example.com', 'HTTP://example.com'],
    ['a two-letter name after www. stays', 'www.ab.com', 'www.ab.com'],
    ['a link glued to the next word by a comma goes with it', 'www.abc.com,really? yes', `${LINK_MASK} yes`],
    [
      'a phone number keeps its spaces and three-digit group',
      'call 0171 555 1234',
      `call ${DIGITS_MASK} 555 ${DIGITS_MASK}`,
    ],
    ['a long run of digits is one mask', 'id 123456789', `id ${DIGITS_MASK}`],
    ['three digits stay', 'won by 145 runs', 'won by 145 runs'],
    ['digits inside a link go with the link', 'https://t.co/12345 ok 2026', `${LINK_MASK} ok ${DIGITS_MASK}`],
    ['line breaks and markup are kept as typed', '<b>hi</b>\nthere', '<b>hi</b>\nthere'],
  ])('%s', (_case, typed, stored) => {
    expect(cleanMessage(typed)).toBe(stored);
  });
});

describe("the room's first reads", () => {
  it("ask the first room's messages as its listen does, so a page opened at the room takes them", () => {
    // Path and count both have to equal the listen's own. If `CHAT_LIMIT` changes in one place and
    // not the other, the read made ahead no longer matches what the room asks for.
    expect(FIRST_READS.chat?.reads).toContainEqual({ path: CHAT_NODE, last: CHAT_LIMIT });
  });
});

describe('message records', () => {
  it('stores no display name or picture, and the moment of sending as UTC date and poster clock', () => {
    const user: AuthUser = { uid: 'u1', displayName: null, photoURL: null, email: 'a@b.c' };
    // An offset of 330 minutes puts the poster at 14:05 while UTC is 08:35, so a mix-up of the two
    // clocks in the record would show.
    const sentAt = dayjs('2026-12-30T08:35:09Z').utcOffset(330);
    expect(buildRecord(user, 'hello 12345', sentAt)).toEqual({
      uid: 'u1',
      date: '2026-12-30T08:35:09Z',
      time: '14:05',
      message: `hello ${DIGITS_MASK}`,
    });
  });

  // The reader's present moment, two minutes before midnight UTC, so a reader in Kolkata is
  // already on the next day.
  const NOW = Date.parse('2026-12-30T22:58:00Z');
  const UTC_GB = { timeZone: 'UTC', locale: 'en-GB' };
  const KOLKATA_US = { timeZone: 'Asia/Kolkata', locale: 'en-US' };
  const NEW_YORK_US = { timeZone: 'America/New_York', locale: 'en-US' };
  it.each([
    ['eight minutes ago, read in UTC', '2026-12-30T22:50:00Z', UTC_GB, '22:50', '8 minutes ago'],
    ['the same message in Kolkata, 12-hour', '2026-12-30T22:50:00Z', KOLKATA_US, '4:20 AM', '8 minutes ago'],
    ['three hours ago in New York', '2026-12-30T19:58:00Z', NEW_YORK_US, '2:58 PM', '3 hours ago'],
    ['a poster clock running fast reads as just now', '2026-12-30T23:01:00Z', UTC_GB, '23:01', 'a few seconds ago'],
    ['no readable date: the stored clock alone', 'soon', UTC_GB, '22:49', ''],
  ])('%s', (_case, date, reader, clock, ago) => {
    // The stored time is 22:49 in all rows, a minute off the date's 22:50, so the expected clocks
    // prove that the date is what gets converted: 22:50 UTC is 4:20 AM in Kolkata, and 19:58 is
    // 2:58 PM in New York. The stored clock is shown when the date can't be parsed, and then there
    // is no age.
    expect(sentTimes({ uid: 'u', date, time: '22:49', message: 'hi' }, NOW, reader)).toEqual({ clock, ago });
  });

  it('keeps the newest children in key order, following changes and removals', () => {
    const child = (key: string, message: string) => ({ key, value: { uid: 'u', message } });
    // Children are added out of order on purpose: b comes before a, and the list still has to come
    // out by key.
    let list = applyChildEvent([], 'added', child('b', 'two'), 3);
    list = applyChildEvent(list, 'added', child('a', 'one'), 3);
    list = applyChildEvent(list, 'added', child('c', 'three'), 3);
    list = applyChildEvent(list, 'changed', child('b', 'two!'), 3);
    expect(list.map((m) => `${m.key}:${m.message}`)).toEqual(['a:one', 'b:two!', 'c:three']);
    // A fourth child overflows the limit of 3, and the lowest key, a, is the one dropped.
    list = applyChildEvent(list, 'added', child('d', 'four'), 3);
    expect(list.map((m) => m.key)).toEqual(['b', 'c', 'd']);
    expect(applyChildEvent(list, 'removed', child('c', '')).map((m) => m.key)).toEqual(['b', 'd']);
  });
});

describe('ChatCtrl with the local database and the Auth emulator', () => {
  let db: TestDatabase;
  let authServer: TestAuth;
  let running: RunningAppCtrl[] = [];
  let nsCount = 0;

  beforeAll(async () => {
    // The real rules file is loaded, so the refusals below come from the server and not from
    // checks in the client.
    [db, authServer] = await Promise.all([startTestDatabase({ rulesPath: 'database.rules.json' }), startTestAuth()]);
  }, 60000);
  afterAll(async () => {
    // Optional calls, because a failed start leaves both variables unset and the cleanup should
    // not hide that first error.
    await Promise.all([db?.close(), authServer?.close()]);
  });
  afterEach(() => {
    // Disposed after each test, failed ones included, so an instance's watchers don't run on into
    // the next test.
    running.forEach((app) => app.dispose());
    running = [];
  });

  /** One app instance: its own SDK client, root controller and chat screen. */
  function openChat(namespace: string, deviceId = 'test-device-id') {
    // A client per instance means a sign-in per instance: two chats opened in one test are two
    // separate users.
    const client = connectTestClient(db, authServer, { namespace });
    const adCalls: string[] = [];
    const ads = {
      present: true,
      setOptions: () => undefined,
      start: () => undefined,
      createBanner: () => undefined,
      // Banner and interstitial calls share one list, so a test can check their order against each
      // other.
      setBannerVisible: (visible: boolean) => void adCalls.push(visible ? 'showBanner' : 'hideBanner'),
      prepareInterstitial: () => void adCalls.push('prepareInterstitial'),
      showInterstitial: () => void adCalls.push('showInterstitial'),
    };
    // The device identifier decides the room when the configuration names several, so tests choose
    // a room by choosing an identifier.
    const env: TestEnvironment = createTestEnvironment({
      database: client.database,
      ports: { auth: client.auth, ads, device: { getId: async () => deviceId, userAgent: () => 'vitest' } },
    });
    const focused: string[] = [];
    env.services.focusHelper.focus = (id) => void focused.push(id);
    const app = startAppCtrl({
      appState: env.appState,
      services: env.services,
      systemAlert: (text) => env.ui.systemAlert(text),
      deferUserWatch: true,
    });
    running.push(app);
    // Copies the running controller's root members onto the root the screen was given, so screen
    // and tests reach the real sign-up. This has to happen before the screen is mounted.
    Object.assign(env.root, app.root);
    const screen = mountScreen<Record<string, never>, ChatFields>('chat', ChatCtrl, {}, env);
    screen.enter();
    return { env, screen, chat: screen.fields, focused, adCalls, client };
  }
  // The counter separates names made within the same millisecond, and the time separates one run
  // from another.
  const fresh = () => `chat${++nsCount}-${Date.now().toString(36)}`;
  const email = () => `fan${Date.now().toString(36)}${++nsCount}@example.com`;

  it('signs up, closes the modal, posts with the chosen name and keeps one list and modal on re-entry', async () => {
    const ns = fresh();
    // Written before the app opens, so the room starts with a one-second slow mode instead of the
    // default three.
    await db.ownerWrite(ns, 'config', { chatSlowModeSeconds: 1 });
    const { env, screen, chat, focused, adCalls } = openChat(ns);
    chat.openModal();
    expect(chat.modal?.open).toBe(true);
    // Kept to check by identity later that entering the screen again doesn't build a second modal.
    const modal = chat.modal;

    // Nothing typed, or nobody signed in: no post, the input gets the focus.
    expect(chat.send({ msg: '' })).toBe(false);
    expect(chat.send({ msg: 'hello' })).toBe(false);
    expect(focused).toEqual([CHAT_INPUT_ID, CHAT_INPUT_ID]);

    chat.account = { email: email(), password: 'secret-123', displayName: 'Asha' };
    chat.createAccount();
    await vi.waitFor(() => expect(env.appState.user?.displayName).toBe('Asha'), { timeout: 10000 });
    expect(chat.modal?.open).toBe(false);

    chat.chat.msg = 'Great shot! Call me 0171 555 1234 or see www.abc.com,now';
    // The stored date has whole seconds: a message sent at 09.400 is dated 09.000, which would
    // look earlier than the moment just before sending. One second of slack covers that.
    const before = Date.now() - 1000;
    expect(chat.send()).toBe(true);
    // The input is emptied after `send` has returned, so the test waits for it before looking at
    // the scroll and the focus.
    await vi.waitFor(() => expect(chat.chat.msg).toBeNull(), { timeout: 10000 });
    expect(chat.scrollToEnd).toBe(1);
    expect(focused.at(-1)).toBe(CHAT_INPUT_ID);
    expect(chat.messages.map((m) => [m.displayName, m.message])).toEqual([
      ['Asha', `Great shot! Call me ${DIGITS_MASK} 555 ${DIGITS_MASK} or see ${LINK_MASK}`],
    ]);
    // Dated when it was sent, not when the room was opened; its clock is the same moment's.
    const sent = chat.messages[0]!;
    expect(Date.parse(sent.date)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(sent.date)).toBeLessThanOrEqual(Date.now());
    // The clock is kept in the poster's own zone, so the date is formatted in local time for the
    // comparison.
    expect(sent.time).toBe(dayjs(sent.date).format('HH:mm'));

    // Entering again runs only the enter hook: the same modal, the same live list.
    screen.leave();
    screen.enter();
    // Entering prepares an interstitial and hides the banner, and leaving shows the banner again;
    // the second entry repeats the first pair.
    expect(adCalls).toEqual(['prepareInterstitial', 'hideBanner', 'showBanner', 'prepareInterstitial', 'hideBanner']);
    expect(chat.modal).toBe(modal);
    // The slow mode holds a second post back for the configured second, and says so.
    chat.chat.msg = 'second';
    // Held back on the device before anything is sent: the result is false and the text stays in
    // the input to be tried again.
    expect(chat.send()).toBe(false);
    expect(chat.slowNotice).toBe('Slow mode: one message every 1 s. Try again in 1 s.');
    expect(chat.chat.msg).toBe('second');
    await vi.waitFor(() => expect(chat.slowNotice).toBeNull(), { timeout: 3000 });
    expect(chat.send()).toBe(true);
    await vi.waitFor(() => expect(chat.messages).toHaveLength(2));
    // Two distinct keys show that a post is listed once, not once as sent from here and again as
    // it arrives from the database.
    expect(new Set(chat.messages.map((m) => m.key)).size).toBe(2);
    const [one, two] = chat.messages.map((m) => Date.parse(m.date));
    expect(two).toBeGreaterThanOrEqual(one!);
    screen.destroy();
  });

  it('shows a refused sign-up in a system alert and keeps a refused message in the form', async () => {
    const ns = fresh();
    const address = email();
    const first = openChat(ns);
    first.chat.account = { email: address, password: 'secret-123', displayName: null };
    first.chat.createAccount();
    await vi.waitFor(() => expect(first.env.appState.user?.email).toBe(address), { timeout: 10000 });

    const second = openChat(ns);
    await vi.waitFor(() => expect(second.env.appState.user).toBeNull(), { timeout: 10000 });
    // The same address with another password: the emulator refuses it as already in use, and the
    // alert shows the plain sentence for that code instead of the SDK's message.
    second.chat.account = { email: address, password: 'other-456', displayName: null };
    second.chat.createAccount();
    await vi.waitFor(() => expect(second.env.ui.systemAlerts).toHaveLength(1), { timeout: 10000 });
    expect(second.env.ui.systemAlerts).toEqual(['An account already uses this e-mail. Sign in instead.']);
    expect(second.env.appState.user).toBeNull();

    // Longer than the database accepts: refused, listed as refused with its text, which Edit takes back.
    const long = 'x'.repeat(1001);
    first.chat.chat.msg = long;
    // True means the message was accepted for sending; the server's refusal comes later.
    expect(first.chat.send()).toBe(true);
    // By `chatOutboxRules` a refused message is tried once more before it is marked. With the
    // default slow mode that wait is the larger of 2000 and 3000 + 300, so 3300 ms, which the
    // timeout has to outlast.
    await vi.waitFor(() => expect(first.chat.messages.map((m) => m.delivery)).toEqual(['refused']), {
      timeout: 10000,
    });
    expect(first.chat.messages[0]?.message).toBe(long);
    // Nothing was stored, so the listed message comes from the device's outbox alone.
    expect(await first.env.ports.database.get(CHAT_NODE)).toBeNull();
    // Editing moves the message rather than copying it: the text returns to the input and the
    // refused entry leaves the list.
    first.chat.edit(first.chat.messages[0]!.key);
    expect([first.chat.chat.msg, first.chat.messages]).toEqual([long, []]);
  });

  it('posts the messages kept while offline, the slow mode’s period apart, once the connection is back', async () => {
    const ns = fresh();
    await db.ownerWrite(ns, 'config', { chatSlowModeSeconds: 1 });
    const { env, chat, client } = openChat(ns);
    env.root.signUp({ email: email(), password: 'secret-123' });
    await vi.waitFor(() => expect(env.appState.user).toBeTruthy(), { timeout: 10000 });
    // The configuration has to arrive before the connection is cut. Without it `slowModeMs` falls
    // back to three seconds, and the waits below would no longer fit.
    await vi.waitFor(() => expect(env.appState.remoteConfig).toEqual({ chatSlowModeSeconds: 1 }));
    client.goOffline();
    for (const text of ['one', 'two', 'three']) {
      chat.chat.msg = text;
      // While the slow mode holds a post back, `send` gives false and keeps the text, so it is
      // asked again every 100 ms until the second has passed.
      await vi.waitFor(() => expect(chat.send()).toBe(true), { timeout: 3000, interval: 100 });
    }
    expect(chat.messages.map((m) => [m.message, m.delivery])).toEqual([
      ['one', 'pending'],
      ['two', 'pending'],
      ['three', 'pending'],
    ]);
    // Sent together on reconnection: the rules take one a second, and the outbox waits its turn for each.
    client.goOnline();
    // With a one-second period, a first refusal waits 2000 ms plus 1300 for each message ahead:
    // 3300 ms with one ahead and 4600 with two. The timeout leaves room for these waits and for
    // reconnecting. An undefined `delivery` marks a message that is no longer pending or refused.
    await vi.waitFor(
      () =>
        expect(chat.messages.map((m) => [m.message, m.delivery])).toEqual([
          ['one', undefined],
          ['two', undefined],
          ['three', undefined],
        ]),
      { timeout: 15000 },
    );
    // Three records and no more: sending a message again did not store it twice.
    expect(Object.keys((await db.ownerRead(ns, CHAT_NODE)) as object)).toHaveLength(3);
  });

  it('keeps rooms apart when the configuration names several, each device in its own', async () => {
    const ns = fresh();
    const config = { chatRooms: ['North stand', 'South stand'] };
    await db.ownerWrite(ns, 'config', config);
    // Devices whose identifiers fall in the two rooms.
    const ids = Array.from({ length: 20 }, (_, i) => `device-${i}`);
    // The rooms are worked out with the app's own functions, so the test doesn't depend on which
    // identifier falls where, just on finding two for the north and one for the south among the
    // twenty.
    const north = ids.filter((id) => roomOf(config, deviceShare(id)).node === CHAT_NODE);
    const south = ids.filter((id) => roomOf(config, deviceShare(id)).node === 'chat-2');
    const [a, b, c] = [openChat(ns, north[0]), openChat(ns, north[1]), openChat(ns, south[0])];
    await vi.waitFor(() =>
      expect([a, b, c].map(({ chat }) => chat.roomName)).toEqual(['North stand', 'North stand', 'South stand']),
    );
    // The second northern device stays signed out, so it also shows that reading a room needs no
    // account.
    for (const { env } of [a, c]) env.root.signUp({ email: email(), password: 'secret-123' });
    await vi.waitFor(() => expect([a, c].every(({ env }) => env.appState.user)).toBe(true), { timeout: 10000 });
    a.chat.chat.msg = 'from the north';
    c.chat.chat.msg = 'from the south';
    a.chat.send();
    c.chat.send();
    await vi.waitFor(() => expect(b.chat.messages.map((m) => m.message)).toEqual(['from the north']));
    await vi.waitFor(() => expect(c.chat.messages.map((m) => m.message)).toEqual(['from the south']));
    // The southern message has reached its own room by now, so its absence here means the rooms
    // are separate and not that it is late.
    expect(a.chat.messages.map((m) => m.message)).toEqual(['from the north']);
    expect(Object.keys((await db.ownerRead(ns, 'chat-2')) as object)).toHaveLength(1);

    // One room again: everyone reads and writes the first.
    await db.ownerWrite(ns, 'config/chatRooms', null);
    // With fewer than two names `roomOf` gives `chat` and no name. The southern device therefore
    // changes node and its list is replaced by the first room's, while the northern ones stay on
    // the node they already follow.
    await vi.waitFor(() => expect(c.chat.messages.map((m) => m.message)).toEqual(['from the north']));
    expect(c.chat.roomName).toBeNull();
  });

  it('follows the newest 20 live: a 21st drops the oldest from the list, not from the database', async () => {
    const ns = fresh();
    const messages: Record<string, object> = {};
    // Padding to two digits makes key order equal number order: without it, 10 would sort before 2
    // and the oldest message would not be m0.
    for (let i = 0; i < 20; i++) {
      // Keys older than any generated now.
      messages[`-0m${String(i).padStart(2, '0')}`] = { uid: 'other', message: `m${i}`, date: 'd', time: '10:00' };
    }
    await db.ownerWrite(ns, CHAT_NODE, messages);
    const { env, chat } = openChat(ns);
    // Waits for the window to fill first, so that the next post is sure to overflow it.
    await vi.waitFor(() => expect(chat.messages).toHaveLength(20));
    expect(chat.messages[0]?.message).toBe('m0');

    env.root.signUp({ email: email(), password: 'secret-123' });
    await vi.waitFor(() => expect(env.appState.user).toBeTruthy(), { timeout: 10000 });
    chat.chat.msg = 'the 21st';
    chat.send();
    await vi.waitFor(() => expect(chat.messages.at(-1)?.message).toBe('the 21st'));
    expect(chat.messages).toHaveLength(20);
    // The list is still 20 long but starts one later: m0 made way for the new message.
    expect(chat.messages[0]?.message).toBe('m1');
    // A plain read of the node has no limit, so it counts what is stored and not what the room
    // shows.
    const all = await env.ports.database.get(CHAT_NODE);
    expect(Object.keys(all as object)).toHaveLength(21);
  });
});
