/** The wire protocol and the REST form driven directly, where raw messages are the point. */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { brotliDecompressSync, constants, gunzipSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestDatabase, type TestDatabase } from '../testing/database';
import { MAX_MESSAGE_CHARS } from './connection';

/**
 * The outer envelope of a message: t is 'c' for control traffic (hello, ping, errors) and 'd' for
 * data traffic. Its d is another object with fields of its own, so a control message is told apart
 * by m.d.t and a data message by m.d.a or m.d.r.
 */
type Msg = { t: string; d: Record<string, unknown> };

/** A bare protocol client that joins split frames as the SDK does. */
class RawClient {
  readonly messages: Msg[] = [];
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  /**
   * Null outside a split message. Once a bare count has arrived, it collects chunks until left
   * reaches zero, when they are joined and parsed as one message.
   */
  private pending: string[] | null = null;
  private left = 0;
  private r = 0;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      this.frames.push(text);
      // This test has to come before the digit test: inside a split message a chunk may itself be
      // nothing but digits, and must not be read as a new count. A frame '3' sets left to 3, the
      // next two frames return early, and the third brings left to 0 and delivers the joined text.
      if (this.pending) {
        this.pending.push(text);
        if (--this.left > 0) return;
        this.push(this.pending.join(''));
        this.pending = null;
      } else if (/^\d{1,6}$/.test(text)) {
        this.pending = [];
        this.left = Number(text);
      } else {
        this.push(text);
      }
    });
  }
  /**
   * The message listener is attached in the constructor, before the socket opens, so the server's
   * hello cannot slip by. Waiting for that hello here is what lets tests read it from messages[0].
   * A refused handshake rejects through 'error', which openWhenFree relies on.
   */
  static async open(server: TestDatabase, query = 'ns=wire'): Promise<RawClient> {
    const ws = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&${query}`);
    const client = new RawClient(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await client.next((m) => m.t === 'c');
    return client;
  }
  private push(text: string) {
    this.messages.push(JSON.parse(text) as Msg);
    // Taking the whole list out at once wakes each waiter a single time. A waiter whose message
    // has still not come registers again from the loop in next.
    this.waiters.splice(0).forEach((w) => w());
  }
  /**
   * Searches the history first and waits only if nothing fits, so a message that came before the
   * call is still found. Nothing is consumed: the same call made twice returns the same message.
   * Pass messages.length, taken before sending, as from when an older message could also match.
   */
  async next(match: (m: Msg) => boolean, from = 0): Promise<Msg> {
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      await new Promise<void>((resolve, reject) => {
        // The five seconds run from the latest message, not from the call: an arrival that does
        // not match clears this timer, and the next turn of the loop starts a new one.
        const timer = setTimeout(() => reject(new Error('no matching message')), 5000);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
  sendRaw(...frames: string[]) {
    frames.forEach((f) => this.ws.send(f));
  }
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    // Ids start at 1001, clear of the small ids (1 to 60) that tests put into hand-written frames.
    // On a socket that mixes both, a reply to one kind cannot be taken for a reply to the other.
    const r = ++this.r + 1000;
    this.sendRaw(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = await this.next((m) => m.t === 'd' && m.d.r === r);
    return reply.d.b as { s: string; d: unknown };
  }
  /** Resolves once the server has handled every frame sent before it (its pong follows them). */
  barrier(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once('pong', () => resolve());
      this.ws.ping();
    });
  }
  close(): Promise<void> {
    // A socket already closed emits no second 'close', so waiting for one would never end.
    // Otherwise the listener goes on before close() is called.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this.ws.once('close', () => resolve()));
    this.ws.close();
    return closed;
  }
}

/**
 * Shared by the tests that do not start a server of their own, so what they store stays for later
 * tests. Separate namespaces (rest, coded, windows, rerules, locked) and separate paths within
 * wire keep them apart.
 */
let server: TestDatabase;
beforeAll(async () => {
  // Top-level nodes are open to anyone except secret, which takes an admin token to read and which
  // no client may write. A test that needs data there has to put it in as the owner.
  server = await startTestDatabase({
    rules: {
      rules: {
        $top: { '.read': true, '.write': true },
        // A named child wins over the wildcard beside it.
        secret: { '.read': 'auth != null && auth.token.admin === true', '.write': false },
      },
    },
  });
});
afterAll(() => server.close());

/**
 * Reads as the owner, so the result shows what is stored whatever the rules say.
 */
const restGet = async (path: string, ns = 'wire') =>
  (await fetch(`${server.url}${path}.json?ns=${ns}`, { headers: { Authorization: 'Bearer owner' } })).json();

describe('handshake and framing', () => {
  it('speaks first, echoing the Host header', async () => {
    const c = await RawClient.open(server);
    const hello = c.messages[0] as Msg;
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    expect(hello.d.d).toMatchObject({ v: '5', h: `${server.host}:${server.port}`, s: expect.any(String) });
    c.close();
  });

  it('answers a ping, ignores keep-alives', async () => {
    const c = await RawClient.open(server);
    // If '0' were taken for a chunk count, the ping behind it would be swallowed as a chunk and no
    // 'o' would come back. The echo afterwards shows that ordinary requests still work on the
    // socket.
    c.sendRaw('0', JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect((await c.next((m) => m.t === 'c' && m.d.t === 'o')).d).toEqual({ t: 'o', d: {} });
    expect((await c.request('echo', { d: 'still here' })).d).toBe('still here');
    c.close();
  });

  it('joins split frames both ways', async () => {
    const c = await RawClient.open(server);
    const big = 'x'.repeat(40000);
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: big } } });
    // The text is a little over 40,000 characters, so at 16,384 a chunk it makes three: two full
    // ones and the rest. The count goes ahead of them as a frame of its own.
    const chunks = message.match(/[\s\S]{1,16384}/g) as string[];
    c.sendRaw(String(chunks.length), ...chunks);
    expect((await c.next((m) => m.d.r === 1)).d.b).toEqual({ s: 'ok', d: '' });
    const before = c.frames.length;
    expect((await c.request('g', { p: '/big', q: {} })).d).toBe(big);
    // The first frame after the request has to be the bare count, which shows that the server
    // split its answer too. messages could not show this, since RawClient has joined the chunks by
    // then.
    expect(c.frames.slice(before)[0]).toBe('3');
    c.close();
  });
});

describe('bad input is refused, changes nothing, and leaves the server up', () => {
  // Wraps the number 1 in n objects: deep(2) is { a: { a: 1 } }. The table writes deep(32) at
  // /target, so its leaf lies 33 keys below the root, as deep as the path case made of 33
  // segments.
  const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
  const longKey = 'k'.repeat(769);
  // Each row holds a name, the raw frames to send and the expected status. 'control' stands for an
  // error sent as a control message: those inputs give no usable request id, so there is no
  // request to answer. The other rows use id 1 and expect their status in the reply to it.
  it.each<[string, string[], string]>([
    ['malformed JSON', ['{"t":"d","d":{"r":1,'], 'control'],
    ['a message that is not an object', ['"hello"'], 'control'],
    ['an unknown action', [JSON.stringify({ t: 'd', d: { r: 1, a: 'zap', b: {} } })], 'invalid_action'],
    ...['a.b', 'a$', 'a#', 'a[', 'a]', 'a\u0001', longKey].map((key): [string, string[], string] => [
      `path key ${JSON.stringify(key.slice(0, 8))}`,
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: `/target/${key}`, d: 1 } } })],
      'invalid_path',
    ]),
    ...['a.b', '$x', 'a/b', '\u007f', longKey].map((key): [string, string[], string] => [
      `data key ${JSON.stringify(key.slice(0, 8))}`,
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/target', d: { ok: 1, nested: { [key]: 1 } } } } })],
      'invalid_data',
    ]),
    [
      'a path deeper than 32',
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/a'.repeat(33), d: 1 } } })],
      'invalid_path',
    ],
    [
      'data nested deeper than 32',
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/target', d: deep(32) } } })],
      'invalid_data',
    ],
    [
      '.value mixed with children',
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/target', d: { '.value': 1, x: 2 } } } })],
      'invalid_data',
    ],
    [
      'an unknown server value',
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/target', d: { '.sv': 'later' } } } })],
      'invalid_data',
    ],
    [
      'overlapping update paths',
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/target', d: { a: 1, 'a/b': 2 } } } })],
      'invalid_data',
    ],
    [
      'a bad query',
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/target', q: { l: -1, vf: 'r' }, t: 9, h: '' } } })],
      'invalid_query',
    ],
    [
      'a message over the size limit',
      (() => {
        // The string alone fills the limit, so the JSON around it carries the message past. It
        // goes out split, and the refusal must still come as the reply to request 1.
        const text = JSON.stringify({
          t: 'd',
          d: { r: 1, a: 'p', b: { p: '/target', d: 'y'.repeat(MAX_MESSAGE_CHARS) } },
        });
        const chunks = text.match(/[\s\S]{1,16384}/g) as string[];
        return [String(chunks.length), ...chunks];
      })(),
      'too_big',
    ],
  ])('%s', async (_name, frames, expected) => {
    // Puts the node back to a known value before each case, so that a later difference can only
    // come from the frames under test.
    await fetch(`${server.url}/target.json?ns=wire`, { method: 'PUT', body: '{"kept":true}' });
    const bystander = await RawClient.open(server);
    const c = await RawClient.open(server);
    const from = c.messages.length;
    c.sendRaw(...frames);
    const answer = await c.next((m) => (m.t === 'c' && m.d.t === 'e') || (m.t === 'd' && m.d.r === 1), from);
    if (expected === 'control') expect(answer.d).toMatchObject({ t: 'e', d: expect.any(String) });
    else expect(answer.d.b).toMatchObject({ s: expected, d: expect.any(String) });
    // The same socket must go on working after the refusal. For the split case this also shows
    // that the leftover chunks do not spoil the frames that follow.
    expect((await c.request('echo', { d: 1 })).s).toBe('ok');
    // Read by another socket and again over REST, the node must be just as it was. Several rows
    // mix good and bad parts, such as ok: 1 beside a refused nested key, so a half-applied write
    // would show here.
    expect((await bystander.request('g', { p: '/target', q: {} })).d).toEqual({ kept: true });
    expect(await restGet('/target')).toEqual({ kept: true });
    c.close();
    bystander.close();
  });
});

describe('memory bounds', () => {
  let small: TestDatabase;
  beforeAll(async () => {
    // A server of its own, so these low limits do not touch other tests. With four connections at
    // most, the tests here must close their sockets and wait for the close, or the next one finds
    // no room.
    small = await startTestDatabase({
      splitLimits: { perSocket: 40000, total: 60000, unfinishedMs: 400 },
      maxConnections: 4,
    });
  });
  afterAll(() => small.close());

  /** A write of `chars` characters as the SDK sends it: the chunk count, then the chunks. */
  const splitWrite = (r: number, chars: number) => {
    // With 35,000 characters the text needs three chunks, giving ['3', chunk, chunk, chunk]. Its
    // first three entries are therefore the count and 32,768 characters, and the message lacks one
    // chunk.
    const text = JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: '/big', d: 'y'.repeat(chars) } } });
    return [String(Math.ceil(text.length / 16384)), ...(text.match(/[\s\S]{1,16384}/g) as string[])];
  };
  const status = async (c: RawClient, r: number, from: number) =>
    ((await c.next((m) => m.t === 'd' && m.d.r === r, from)).d.b as { s: string }).s;

  it('refuses a split message past the socket cap, and one past the total while others hold theirs', async () => {
    const [a, b] = [await RawClient.open(small), await RawClient.open(small)];
    let from = a.messages.length;
    a.sendRaw(...splitWrite(1, 45000));
    expect(await status(a, 1, from)).toBe('too_big');

    // a holds 2 of its 3 chunks (32 Ki characters); b's 35,000 would pass the total.
    const held = splitWrite(2, 35000);
    a.sendRaw(...held.slice(0, 3));
    // Nothing orders frames sent on two different sockets. Without this wait b's message could be
    // counted before a's chunks, and it would fit: 35,000 is under both caps, while 32,768 and
    // 35,000 together pass 60,000.
    await a.barrier();
    from = b.messages.length;
    b.sendRaw(...splitWrite(3, 35000));
    expect(await status(b, 3, from)).toBe('unavailable');
    from = a.messages.length;
    // The last chunk has to follow within the 400 ms allowed for an unfinished message. Its 'ok'
    // shows that refusing b did not cost a what it had already sent.
    a.sendRaw(...held.slice(3));
    expect(await status(a, 2, from)).toBe('ok');
    // Once a's message is done, b's goes through.
    from = b.messages.length;
    b.sendRaw(...splitWrite(4, 35000));
    expect(await status(b, 4, from)).toBe('ok');
    await Promise.all([a.close(), b.close()]);
  });

  it('closes a socket whose split message stays unfinished, and frees what it held', async () => {
    const a = await RawClient.open(small);
    a.sendRaw(...splitWrite(1, 35000).slice(0, 3));
    // Nothing more is sent, so the close has to come from the server's own timer. 1008 is the
    // WebSocket status for a policy violation.
    const code = await new Promise<number>((resolve) => a.ws.once('close', resolve));
    expect(code).toBe(1008);
    const b = await RawClient.open(small);
    const from = b.messages.length;
    // This write doubles as the check that memory was given back: were a's 32,768 characters still
    // counted, 35,000 more would pass the total of 60,000 and the answer would be 'unavailable'.
    b.sendRaw(...splitWrite(2, 35000));
    expect(await status(b, 2, from)).toBe('ok');
    await b.close();
  });

  /** Opens a socket, asking again while the server still counts sockets just closed (their close is in flight). */
  async function openWhenFree(): Promise<RawClient> {
    for (let tries = 0; ; tries++) {
      try {
        return await RawClient.open(small);
      } catch (error) {
        // Only a refusal with 503 is worth another try; other errors are thrown at once. Forty
        // waits of 50 ms give the server about two seconds to notice the closed sockets.
        if (tries === 40 || !String(error).includes('503')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  it('refuses a socket past the connection cap with a clear 503, and takes one again once a socket closes', async () => {
    const open: RawClient[] = [];
    for (let i = 0; i < 4; i++) open.push(await openWhenFree());
    const refusal = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const ws = new WebSocket(`ws://${small.host}:${small.port}/.ws?v=5&ns=wire`);
      // With a listener on this event, ws leaves the refused response to the caller, so its status
      // and body can be read. Without one it would report just an error.
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      ws.once('open', () => reject(new Error('a fifth socket was taken')));
      ws.once('error', () => undefined);
    });
    expect(refusal).toEqual({ status: 503, body: 'too many connections (at most 4)\n' });
    await open[0]!.close();
    const again = await openWhenFree();
    await Promise.all([...open.slice(1), again].map((c) => c.close()));
  });
});

describe('listens, auth and sessions', () => {
  // The admin claim is what the rule on secret reads as auth.token.admin.
  const adminToken = `e30.${Buffer.from(JSON.stringify({ sub: 'ann', iat: 0, admin: true })).toString('base64url')}.`;

  it('refuses a listen the rules forbid and revokes listens on sign-out', async () => {
    await fetch(`${server.url}/secret.json?ns=wire`, {
      method: 'PUT',
      body: '{"k":1}',
      headers: { Authorization: 'Bearer owner' },
    });
    const c = await RawClient.open(server);
    expect((await c.request('q', { p: '/secret', h: '' })).s).toBe('permission_denied');
    expect((await c.request('auth', { cred: adminToken })).s).toBe('ok');
    // Taken before the listens go out, because the first data may arrive ahead of the 'ok'. Since
    // next searches the history from here, either order works.
    const from = c.messages.length;
    expect((await c.request('q', { p: '/secret', h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/secret', q: { l: 1, vf: 'r' }, t: 7, h: '' })).s).toBe('ok');
    expect((await c.next((m) => m.d.a === 'd', from)).d.b).toEqual({ p: '/secret', d: { k: 1 } });
    await c.request('unauth', {});
    // Signing out ends both listens with a separate 'c' message. The one for the query names it in
    // q, the one for the plain listen has no q. Both searches go through the whole history, so the
    // order in which they arrive does not matter.
    const revoked = await c.next((m) => m.d.a === 'c' && (m.d.b as { q?: unknown }).q !== undefined);
    expect(revoked.d.b).toEqual({ p: '/secret', q: [{ l: 1, vf: 'r' }] });
    expect((await c.next((m) => m.d.a === 'c' && !('q' in (m.d.b as object)))).d.b).toEqual({ p: '/secret' });
    c.close();
  });

  it('revokes listens that new rules refuse', async () => {
    const putRules = (rules: object) =>
      fetch(`${server.url}/.settings/rules.json?ns=rerules`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify({ rules }),
      });
    await putRules({ '.read': true });
    const c = await RawClient.open(server, 'ns=rerules');
    expect((await c.request('q', { p: '/open', h: '' })).s).toBe('ok');
    await putRules({ '.read': false });
    expect((await c.next((m) => m.d.a === 'c')).d.b).toEqual({ p: '/open' });
    c.close();
  });

  it('refuses a malformed token', async () => {
    const c = await RawClient.open(server);
    expect((await c.request('auth', { cred: 'not-a-token' })).s).toBe('invalid_token');
    c.close();
  });

  it('ends the previous session when a client reconnects with ls', async () => {
    const a = await RawClient.open(server);
    // Registers a write of null for when this session ends. The next request stores true at the
    // same path, so the node vanishes only if the registered write is carried out.
    expect((await a.request('o', { p: '/sessions/a', d: null })).s).toBe('ok');
    await a.request('p', { p: '/sessions/a', d: true });
    const session = ((a.messages[0] as Msg).d.d as { s: string }).s;
    // The test never closes a itself. Naming a's session in ls is what ends it, and the registered
    // write must be in place before b's read is answered.
    const b = await RawClient.open(server, `ns=wire&ls=${session}`);
    expect((await b.request('g', { p: '/sessions', q: {} })).d).toBeNull();
    b.close();
  });

  it('sends a tagged window once whole, then each change as a merge of the children that came, changed or left', async () => {
    const writer = await RawClient.open(server, 'ns=windows');
    await writer.request('p', { p: '/room', d: { a: 1, b: 2 } });
    const c = await RawClient.open(server, 'ns=windows');
    // Replies carry the id r of their request and pushes do not, so this leaves only what the
    // server sent unasked.
    const pushes = () => c.messages.filter((m) => m.t === 'd' && m.d.a !== undefined && m.d.r === undefined);
    expect((await c.request('q', { p: '/room', q: { l: 2, vf: 'r' }, t: 3, h: '' })).s).toBe('ok');
    await c.next(() => pushes().length === 1);
    expect(pushes()[0]?.d).toEqual({ a: 'd', b: { p: '/room', d: { a: 1, b: 2 }, t: 3 } });
    // Each row is a path, the value written there and the push expected. The window holds the last
    // two keys: adding c to a and b brings c in and drives a out, hence { c: 3, a: null }, and
    // removing c brings a back. When the window becomes empty, or fills again from empty, the push
    // is a whole 'd' and not a merge.
    const steps: [string, unknown, unknown][] = [
      ['/room/c', 3, { a: 'm', b: { p: '/room', d: { c: 3, a: null }, t: 3 } }],
      ['/room/b', { x: 1 }, { a: 'm', b: { p: '/room', d: { b: { x: 1 } }, t: 3 } }],
      // Below the window: nothing is sent; the next change is.
      ['/room/0', 0, null],
      ['/room/c', null, { a: 'm', b: { p: '/room', d: { a: 1, c: null }, t: 3 } }],
      ['/room', null, { a: 'd', b: { p: '/room', d: null, t: 3 } }],
      ['/room/z', 'back', { a: 'd', b: { p: '/room', d: { z: 'back' }, t: 3 } }],
    ];
    let seen = 1;
    for (const [path, value, push] of steps) {
      await writer.request('p', { p: path, d: value });
      // Silence is checked by the next step, not by waiting: seen stays as it is, and the next
      // comparison demands exactly one new push, so one sent for this write would show up there.
      if (push === null) continue;
      await c.next(() => pushes().length > seen);
      expect(
        pushes()
          .slice(seen)
          .map((m) => m.d),
      ).toEqual([push]);
      seen++;
    }
    writer.close();
    c.close();
  });

  it('answers a stale transaction with datastale and keeps the value', async () => {
    const c = await RawClient.open(server);
    await c.request('p', { p: '/txn', d: 100 });
    expect((await c.request('p', { p: '/txn', d: 1, h: '' })).s).toBe('datastale');
    // This hash is accepted while the node holds 100, so the 'ok' also shows that the stale write
    // of 1 left the value alone.
    expect((await c.request('p', { p: '/txn', d: 101, h: '5PG1TllwFpsPMPTAduN1cJllS2g=' })).s).toBe('ok');
    expect(await restGet('/txn')).toBe(101);
    c.close();
  });
});

describe('fan-out', () => {
  it.each([
    ['in memory', false],
    ['with a journal', true],
  ])('a crowd of listeners gets every write, in order, while writes keep coming (%s)', async (_name, persistent) => {
    const db = persistent ? await startTestDatabase({ persistent }) : server;
    try {
      const listeners = await Promise.all(Array.from({ length: 200 }, () => RawClient.open(db)));
      // All the listens must be in place before the first write, or a late listener would start at
      // a later number and miss the ones before it.
      await Promise.all(listeners.map((c) => c.request('q', { p: '/pulse', h: '' })));
      const writer = await RawClient.open(db);
      const writes = Array.from({ length: 60 }, (_, n) => n);
      // Sent back to back, not one per ack: they land while earlier ones are still going out.
      writes.forEach((n) =>
        writer.sendRaw(JSON.stringify({ t: 'd', d: { r: n + 1, a: 'p', b: { p: '/pulse', d: n } } })),
      );
      // Keeps only numeric values, so an initial push of null for the still empty node does not
      // count as a write.
      const pulses = (c: RawClient) =>
        c.messages
          .filter((m) => m.d.a === 'd' && typeof (m.d.b as { d: unknown }).d === 'number')
          .map((m) => (m.d.b as { d: number }).d);
      // 59 is the last value written. The comparison that follows wants the exact list 0 to 59, so
      // a lost, doubled, merged or reordered write fails it.
      await Promise.all(listeners.map((c) => c.next((m) => (m.d.b as { d?: unknown } | undefined)?.d === 59)));
      for (const c of listeners) expect(pulses(c)).toEqual(writes);
      [...listeners, writer].forEach((c) => c.close());
    } finally {
      // The shared server is left running for the tests that follow; afterAll closes it.
      if (db !== server) await db.close();
    }
  });
});

/** A handshake and frames by hand, where what is on the wire (compressed or not) is the point. */
class WireSocket {
  /**
   * Bytes received but not yet used. TCP may cut the stream anywhere, so a chunk can end inside
   * the handshake answer or a frame, and can also carry several frames.
   */
  private data = Buffer.alloc(0);
  /**
   * Room for one waiter: a second frame() call waiting at the same time would replace the first.
   */
  private waiter: (() => void) | null = null;
  answer = '';
  readonly frames: { compressed: boolean; payload: Buffer }[] = [];
  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.data = Buffer.concat([this.data, chunk]);
      if (!this.answer) {
        const end = this.data.indexOf('\r\n\r\n');
        if (end < 0) return;
        this.answer = this.data.subarray(0, end).toString();
        // What follows the blank line already belongs to the frames. The hello may arrive in the
        // same chunk as the handshake answer, which is why the code goes straight on to
        // readFrames.
        this.data = this.data.subarray(end + 4);
      }
      this.readFrames();
      this.waiter?.();
    });
  }
  static async open(extensions: string): Promise<WireSocket> {
    const socket = connect(server.port, server.host);
    const wire = new WireSocket(socket);
    socket.write(
      `GET /.ws?v=5&ns=coded HTTP/1.1\r\nHost: ${server.host}:${server.port}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
        (extensions ? `Sec-WebSocket-Extensions: ${extensions}\r\n` : '') +
        '\r\n',
    );
    await wire.frame(0);
    return wire;
  }
  private readFrames() {
    for (;;) {
      const b = this.data;
      if (b.length < 2) return;
      // The low seven bits give the length up to 125. The value 126 means that the next two bytes
      // hold it, and 127 the next eight, so the payload starts at byte 2, 4 or 10. A payload of
      // 300 bytes has 126 here, then 1 and 44. Server frames carry no mask, so no key has to be
      // skipped.
      let length = (b[1] as number) & 0x7f;
      let head = 2;
      if (length === 126) [length, head] = [b.readUInt16BE(2), 4];
      else if (length === 127) [length, head] = [Number(b.readBigUInt64BE(2)), 10];
      // A frame whose payload is not all here stays in data and is tried again when the next chunk
      // has been added.
      if (b.length < head + length) return;
      // Bit 0x40 of the first byte is RSV1, which permessage-deflate sets on a compressed message.
      this.frames.push({ compressed: ((b[0] as number) & 0x40) !== 0, payload: b.subarray(head, head + length) });
      this.data = b.subarray(head + length);
    }
  }
  /**
   * Frames are kept and asked for by position, so a test may look at frame 1 first and go back to
   * the hello at 0.
   */
  async frame(index: number) {
    while (this.frames.length <= index) await new Promise<void>((resolve) => (this.waiter = resolve));
    return this.frames[index] as { compressed: boolean; payload: Buffer };
  }
  /** A client frame: masked, here with a key of zeros. */
  send(text: string) {
    const payload = Buffer.from(text);
    // 0x81 is a final text frame and 0x80 in the second byte marks it as masked. From 126 bytes
    // on, 0xfe (mask bit plus 126) announces a two-byte length: 200 bytes give 0x81, 0xfe, 0, 200.
    // This form reaches up to 65,535 bytes.
    const head = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0xfe, 0, 0]);
    if (payload.length >= 126) head.writeUInt16BE(payload.length, 2);
    this.socket.write(Buffer.concat([head, Buffer.alloc(4), payload]));
  }
  close() {
    this.socket.destroy();
  }
}

describe('compression', () => {
  // 6 KiB whose text repeats at a distance past 1 KiB: a coder with a larger window than agreed shows.
  const part = Array.from({ length: 400 }, (_, i) => ((i * 7919) % 10007).toString(36)).join(' ');
  const long = [part, part, part, part].join('|');
  beforeAll(() => server.ownerWrite('coded', 'long', long));

  it.each<[string, string, number | null]>([
    ['no offer', '', null],
    ['a plain offer', 'permessage-deflate', 15],
    ['an offer of a narrow server window', 'permessage-deflate; server_max_window_bits=10', 10],
    ['a window below what raw deflate codes', 'permessage-deflate; server_max_window_bits=8', null],
    ['a browser’s offer', 'permessage-deflate; client_max_window_bits', 15],
  ])('a socket with %s gets a long message compressed as agreed, short ones plain', async (_name, offer, bits) => {
    const wire = await WireSocket.open(offer);
    expect(wire.answer).toMatch(/^HTTP\/1\.1 101/);
    wire.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/long', q: {} } } }));
    const reply = await wire.frame(1);
    expect(reply.compressed).toBe(bits !== null);
    // permessage-deflate leaves out the four bytes 00 00 ff ff at the end of a message, so they
    // are put back before inflating. The stream has no final block, and without the sync flush
    // zlib would report an unexpected end.
    const text =
      bits === null
        ? reply.payload.toString()
        : inflateRawSync(Buffer.concat([reply.payload, Buffer.from([0, 0, 0xff, 0xff])]), {
            windowBits: bits,
            finishFlush: constants.Z_SYNC_FLUSH,
            // Small output steps: a match reaching past the agreed window fails instead of copying from the output.
            chunkSize: 64,
          }).toString();
    expect(JSON.parse(text).d.b.d).toBe(long);
    // The bound is loose on purpose of the 10-bit case: there the copies of part are out of reach,
    // and the saving has to come from coding its few distinct characters in fewer bits.
    if (bits !== null) expect(reply.payload.length).toBeLessThan(long.length * 0.8);
    // The hello is short: plain whatever was agreed.
    expect((await wire.frame(0)).compressed).toBe(false);
    wire.close();
  });

  // The last column is matched against the extension line of the answer. The patterns with a
  // negative lookahead match a line that lacks the parameter altogether, as it must when the
  // client did not offer it. For an offer of 9 the server may either agree to 9 or leave the
  // parameter out, but not name a wider window.
  it.each([
    ['a browser’s offer', 'permessage-deflate; client_max_window_bits', /client_max_window_bits=10/],
    [
      'one that asks for a narrower client window',
      'permessage-deflate; client_max_window_bits=9',
      /client_max_window_bits=9|^((?!client_max).)*$/,
    ],
    ['one without the parameter', 'permessage-deflate', /^((?!client_max_window_bits).)*$/],
  ])('takes %s, narrowing the client window only where it may', async (_name, offer, agreed) => {
    const wire = await WireSocket.open(offer);
    const line = /sec-websocket-extensions: (.*)/i.exec(wire.answer)?.[1] ?? '';
    expect(wire.answer).toMatch(/^HTTP\/1\.1 101/);
    expect(line).toMatch(/^permessage-deflate/);
    expect(line).toMatch(agreed);
    wire.close();
  });

  // Uses node:http because fetch sends an Accept-Encoding of its own and decodes the body, which
  // would hide what is tested here.
  const rawGet = (path: string, acceptEncoding?: string) =>
    new Promise<{ coding: string | undefined; vary: string | undefined; body: Buffer }>((resolve, reject) => {
      const req = request(
        `${server.url}${path}`,
        { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ coding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject).end();
    });

  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['brotli first', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip where brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['nothing coded asked for', undefined, undefined, (b) => b],
  ])('REST codes a long answer by Accept-Encoding: %s', async (_name, accept, coding, decode) => {
    const res = await rawGet('/long.json?ns=coded', accept);
    expect(res.coding).toBe(coding);
    // Vary has to be there on the uncoded answer as well, or a cache could hand one client's
    // coding to another.
    expect(res.vary).toMatch(/Accept-Encoding/);
    expect(JSON.parse(decode(res.body).toString())).toBe(long);
  });

  it('REST sends a short answer uncoded', async () => {
    await server.ownerWrite('coded', 'short', 'hi');
    const res = await rawGet('/short.json?ns=coded', 'br, gzip');
    expect(res.coding).toBeUndefined();
    expect(JSON.parse(res.body.toString())).toBe('hi');
  });
});

describe('origins', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('a page from %s may connect: %s', async (origin, allowed) => {
    const ws = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=wire`, { origin });
    const opened = await new Promise<boolean>((resolve) =>
      ws.once('open', () => resolve(true)).once('error', () => resolve(false)),
    );
    ws.close();
    expect(opened).toBe(allowed);
    const res = await fetch(`${server.url}/x.json?ns=wire`, { headers: { Origin: origin } });
    // REST must refuse the same origins as the socket. Only 403 matters here; whether /x holds
    // anything does not.
    expect(res.status === 403).toBe(!allowed);
  });
});

describe('REST', () => {
  const call = (method: string, path: string, opts: { body?: string; owner?: boolean } = {}) =>
    fetch(`${server.url}${path}`, {
      method,
      body: opts.body,
      headers: opts.owner ? { Authorization: 'Bearer owner' } : {},
    });

  // The rows build on one another within the namespace rest and need this order: PATCH adds z to
  // what PUT stored, the shallow read sees it and DELETE takes it away. The query keeps index 1 of
  // [1, 2], which comes back as [null, 2]. The refused writes change nothing, and the test of
  // print=pretty later reads the x and y left here.
  it.each<[string, string, string, { body?: string; owner?: boolean }, number, unknown]>([
    ['PUT returns the value', 'PUT', '/r/a.json?ns=rest', { body: '{"x":1,"y":[1,2]}' }, 200, { x: 1, y: [1, 2] }],
    ['GET', 'GET', '/r/a/x.json?ns=rest', {}, 200, 1],
    ['PATCH', 'PATCH', '/r/a.json?ns=rest', { body: '{"z/w":true}' }, 200, { x: 1, y: [1, 2], z: { w: true } }],
    ['shallow', 'GET', '/r/a.json?ns=rest&shallow=true', {}, 200, { x: 1, y: true, z: true }],
    ['query', 'GET', '/r/a/y.json?ns=rest&orderBy="$key"&limitToLast=1', {}, 200, [null, 2]],
    ['DELETE', 'DELETE', '/r/a/z.json?ns=rest', {}, 200, null],
    ['malformed JSON body', 'PUT', '/r/a.json?ns=rest', { body: '{"x":' }, 400, { error: expect.any(String) }],
    ['invalid key', 'PUT', '/r/a.b.json?ns=rest', { body: '1' }, 400, { error: expect.any(String) }],
    ['not a .json path', 'GET', '/r/a?ns=rest', {}, 404, { error: expect.any(String) }],
    [
      'rules change needs the owner',
      'PUT',
      '/.settings/rules.json?ns=rest',
      { body: '{"rules":{}}' },
      401,
      { error: 'Permission denied' },
    ],
    [
      'rules with a syntax error',
      'PUT',
      '/.settings/rules.json?ns=other',
      { body: '{"rules":{".read":"auth ="}}', owner: true },
      400,
      { error: expect.any(String) },
    ],
  ])('%s', async (_name, method, path, opts, status, body) => {
    const res = await call(method, path, opts);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it('POST makes push keys in order', async () => {
    const a = (await (await call('POST', '/r/list.json?ns=rest', { body: '"a"' })).json()) as { name: string };
    const b = (await (await call('POST', '/r/list.json?ns=rest', { body: '"b"' })).json()) as { name: string };
    expect(a.name < b.name).toBe(true);
    expect(await restGet('/r/list', 'rest')).toEqual({ [a.name]: 'a', [b.name]: 'b' });
  });

  it('print=pretty indents', async () => {
    // Compared as text, since parsing would drop the indentation. The value is the one the table
    // above leaves at /r/a.
    expect(await (await call('GET', '/r/a.json?ns=rest&print=pretty')).text()).toBe(
      '{\n  "x": 1,\n  "y": [\n    1,\n    2\n  ]\n}',
    );
  });

  it('applies rules to REST calls unless the owner makes them', async () => {
    // Locks a namespace of its own, so the closed rules do not reach other tests. The same PUT and
    // GET are then made without and with the owner's token, and only the token makes the
    // difference between 401 and success.
    await call('PUT', '/.settings/rules.json?ns=locked', {
      body: '{"rules":{".read":false,".write":false}}',
      owner: true,
    });
    expect((await call('PUT', '/x.json?ns=locked', { body: '1' })).status).toBe(401);
    expect((await call('GET', '/x.json?ns=locked')).status).toBe(401);
    expect((await call('PUT', '/x.json?ns=locked', { body: '1', owner: true })).status).toBe(200);
    expect(await (await call('GET', '/x.json?ns=locked', { owner: true })).json()).toBe(1);
  });
});
