/*
 * Starts the services on a free local port and checks over real HTTP what they answer: feeds and
 * their caching, origins, app lists, pictures, the redirect and mail. One server, started before
 * the first test, is shared by the whole `HTTP services` block. Its wall clock reads `nowMs`, so a
 * test moves time by assigning to that variable, and each test starts again from the epoch. The
 * mail limits get a server and a clock of their own, because used-up limits would carry over into
 * other tests. The outbox file is tested on `Outbox` directly, without a server.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScoreFeed } from '../../src/live/feed';
import { TEAMS } from '../seed/tournament';
import { feedUrl, liveMatches, type DemoClock } from './catalogue';
import { crestUrl } from './crests';
import { Outbox } from './mail';
import { startServices, type Services } from './server';

const KEY = 'test-mail-key';

/** A GET that sees the bytes as sent (fetch would decode them). */
function raw(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      // Chunks stay buffers until the end: a compressed body is binary, and turning pieces into
      // text would damage it.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ headers: res.headers as Record<string, string | undefined>, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}
/**
 * Months count from 0 in Date.UTC, so this is 30 December 2026, 12:00 UTC. One tick is 4 s of wall
 * clock.
 */
const clock: DemoClock = { epochMs: Date.UTC(2026, 11, 30, 12), tickMs: 4000 };

describe('HTTP services', () => {
  let services: Services;
  let nowMs = clock.epochMs;

  beforeAll(async () => {
    services = await startServices({
      port: 0,
      host: '127.0.0.1',
      clock: () => clock,
      mailApiKey: KEY,
      packageName: 'com.scorvane.velmora',
      publishedVersion: '6.4',
      // Read again on every request, so assigning to `nowMs` takes effect without a restart.
      now: () => nowMs,
    });
  });
  // close() also cuts open connections; server.close alone would wait for the ones fetch keeps
  // alive.
  afterAll(() => services.close());
  beforeEach(() => {
    nowMs = clock.epochMs;
  });

  // A function, because `services.url` exists only once beforeAll has run, while this line runs
  // when the tests are collected.
  const feeds = () => liveMatches(clock).map((m) => feedUrl(services.url, m.spec, 2026));

  it('names every feed with seven pieces ending in the match id', () => {
    for (const url of feeds()) {
      const pieces = url.split('/');
      expect(pieces).toHaveLength(7);
      expect(pieces[6]).toMatch(/^[a-z0-9-]+\.json$/);
    }
  });

  it('opens with the matches at their different stages', async () => {
    // Promise.all keeps the order of the addresses, so each row below belongs to the match at the
    // same place in `liveMatches`.
    const got = await Promise.all(feeds().map(async (url) => (await (await fetch(url)).json()) as ScoreFeed));
    expect(got.map((f) => [f.matchInfo.state, f.innings.length])).toEqual([
      ['complete', 2],
      ['live', 2],
      ['live', 1],
      ['upcoming', 0],
      ['live', expect.any(Number)],
    ]);
    const test = got[4]!.matchInfo;
    expect(test.format.testCount).toBeGreaterThan(1);
    expect(test.day).toBe(3);
    expect(got.slice(0, 4).every((f) => f.matchInfo.format.testCount === 1)).toBe(true);
  });

  it('answers an unchanged feed with 304 and a moved one with a new body', async () => {
    const url = feeds()[2]!;
    const first = await fetch(url);
    const etag = first.headers.get('etag');
    // A CDN keeps it and serves it stale for less, together, than the app's shortest refresh (5 s); a browser keeps it fresh for no time.
    expect(first.headers.get('cache-control')).toBe('public, max-age=0, s-maxage=2');
    expect(first.headers.get('cdn-cache-control')).toBe('max-age=2, stale-while-revalidate=2');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect(etag).toBeTruthy();
    const again = await fetch(url, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // Three ticks are 12 s. The cached entry is reused only while round and tick count both stay
    // the same, so this makes the server simulate the feed again.
    nowMs += clock.tickMs * 3;
    const moved = await fetch(url, { headers: { 'If-None-Match': etag! } });
    expect(moved.status).toBe(200);
    expect(moved.headers.get('etag')).not.toBe(etag);
    // The first body is read only here; a response body can wait unread while other requests run.
    const before = (await first.json()) as ScoreFeed;
    const after = (await moved.json()) as ScoreFeed;
    expect(after.sequence).toBeGreaterThan(before.sequence);
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('with Accept-Encoding %j codes the feed as %s, the same content under one tag', async (accept, coding) => {
    const url = feeds()[1]!;
    const plain = await raw(url, 'identity');
    const coded = await raw(url, accept);
    // The server leaves the header out for the identity coding, hence undefined rather than
    // "identity". The row with "br;q=0" checks that a weight of 0 rules a coding out even though
    // it is named first.
    expect(coded.headers['content-encoding']).toBe(coding);
    // `answerCors` has already set Vary to Origin on this reply; the headers passed to writeHead
    // replace it, which is why the value is exactly this.
    expect(coded.headers.vary).toBe('Accept-Encoding');
    expect(coded.headers.etag).toBe(plain.headers.etag);
    const decode = coding === 'br' ? brotliDecompressSync : coding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(JSON.parse(decode(coded.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('keeps the tag while a result stands and gives the next round a new one', async () => {
    const finished = liveMatches(clock).find((m) => m.stage === 'finished')!;
    const url = feedUrl(services.url, finished.spec, 2026);
    const first = await fetch(url);
    const etag = first.headers.get('etag')!;
    // Ticks from the epoch to the start of the match's next round.
    const roundEnds = finished.loopTicks - (finished.offsetTicks - finished.loopFrom);
    // Moves to the last tick of the round. Say loopFrom is 100, offsetTicks 450 and loopTicks 500:
    // the match is 350 ticks into its round, `roundEnds` is 150, and the clock goes to tick 149.
    nowMs = clock.epochMs + (roundEnds - 1) * clock.tickMs;
    // Many ticks have passed, yet the tag still matches because it is a hash of the body, not of
    // the time.
    expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    nowMs += clock.tickMs;
    const next = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(next.status).toBe(200);
    expect(next.headers.get('etag')).not.toBe(etag);
    const [before, after] = [(await first.json()) as ScoreFeed, (await next.json()) as ScoreFeed];
    expect([before.matchInfo.state, after.matchInfo.state]).toEqual(['complete', 'upcoming']);
    expect(Date.parse(after.matchInfo.startTime)).toBeGreaterThan(Date.parse(before.matchInfo.startTime));
    // The index works out the stage from the feed at the current time, so it must agree with the
    // feed just fetched, not with the stage the match had at the epoch.
    const index = (await (await fetch(`${services.url}/feeds`)).json()) as { matchId: string; stage: string }[];
    expect(index.find((m) => m.matchId === finished.spec.matchId)?.stage).toBe('upcoming');
  });

  it('gives 404 for an unknown match', async () => {
    // This path fits the feed route, so the 404 comes from the search among the live matches, not
    // from a missing route.
    const res = await fetch(`${services.url}/feeds/velmora/2026/nope.json`);
    expect(res.status).toBe(404);
  });

  // The last row begins like an allowed origin. It fails because the pattern is anchored: after
  // the host only a port of one to five digits may follow.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('allows the origin %s: %s', async (origin, allowed) => {
    const res = await fetch(`${services.url}/apps.json`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // A feed holds nothing private: one cached copy answers every page.
    const feed = await fetch(feeds()[0]!, { headers: { Origin: origin } });
    expect(feed.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('publishes the app list with a version that can be changed', async () => {
    const list = async () => (await (await fetch(`${services.url}/apps.json`)).json()) as Record<string, unknown>[];
    const own = (await list()).find((a) => a.package_name === 'com.scorvane.velmora');
    expect(own?.version).toBe('6.4');
    // Changes the shared server, and beforeEach resets only the time, so later tests in this block
    // see 6.5.
    services.setPublishedVersion('6.5');
    expect((await list()).find((a) => a.package_name === 'com.scorvane.velmora')?.version).toBe('6.5');
  });

  it('serves the promoted apps under a list field, icons included', async () => {
    const reply = (await (await fetch(`${services.url}/app-list?cache=true`)).json()) as {
      apps: { package_name: string; icon: string }[];
    };
    expect(reply.apps.length).toBeGreaterThan(2);
    const icon = await fetch(reply.apps[0]!.icon);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('serves every crest from one sprite kept for good, a view per team', async () => {
    const addresses = TEAMS.map((team) => crestUrl(services.url, team.code));
    // The part after "#" picks a view inside the picture and is not sent to the server. Without it
    // the addresses must be identical, so one cached download covers every team.
    expect(new Set(addresses.map((a) => a.split('#')[0])).size).toBe(1);
    const res = await fetch(addresses[0]!);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('cache-control')).toContain('immutable');
    const svg = await res.text();
    for (const team of TEAMS) expect(svg).toContain(`<view id="${team.code}"`);
  });

  it('sends the download link to the store page', async () => {
    // With the default setting fetch would follow the redirect out to the store, and the 302 and
    // its Location could not be checked.
    const res = await fetch(`${services.url}/download`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('https://play.google.com/store/apps/details?id=com.scorvane.velmora');
  });

  it('tells the caller its address', async () => {
    expect(await (await fetch(`${services.url}/ip`)).json()).toEqual({ ip: '127.0.0.1' });
  });

  describe('mail', () => {
    const send = (params: Record<string, string>) => fetch(`${services.url}/mail/send?${new URLSearchParams(params)}`);
    const mail = {
      from_email: 'fan@example.org',
      message: 'Great app<br>More please',
      subject: 'Feedback',
      ip: '10.1.2.3',
    };
    const outbox = async (key = KEY) =>
      fetch(`${services.url}/mail/outbox`, { headers: { Authorization: `Bearer ${key}` } });

    beforeEach(async () => {
      // The outbox lives as long as the shared server, so without this the counts below would
      // include mails from earlier tests.
      await fetch(`${services.url}/mail/outbox`, { method: 'DELETE', headers: { Authorization: `Bearer ${KEY}` } });
    });

    it('accepts a mail with the right key and keeps it in the outbox', async () => {
      const res = await send({ api_key: KEY, ...mail });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: true, message: expect.any(String) });
      const { mails } = (await (await outbox()).json()) as { mails: Record<string, string>[] };
      expect(mails).toHaveLength(1);
      // A partial match, since a stored mail carries more than was sent, such as the id the server
      // logs.
      expect(mails[0]).toMatchObject(mail);
    });

    it.each([
      ['a wrong key', { api_key: 'guess', ...mail }, 401],
      ['no key', { ...mail }, 401],
      ['no sender', { api_key: KEY, ...mail, from_email: '' }, 400],
      ['an empty message', { api_key: KEY, ...mail, message: '  ' }, 400],
    ])('refuses a mail with %s and keeps nothing', async (_case, params, status) => {
      const res = await send(params);
      expect(res.status).toBe(status);
      expect(((await res.json()) as { success: boolean }).success).toBe(false);
      const { mails } = (await (await outbox()).json()) as { mails: unknown[] };
      expect(mails).toEqual([]);
    });

    it('keeps the outbox from callers without the key', async () => {
      expect((await outbox('guess')).status).toBe(401);
    });

    it('answers 429 past the mails allowed per sender and per client, and takes mail again later', async () => {
      // Time for this server starts at 0 and moves only by assignment, so the mails below all fall
      // at the same instant.
      let at = 0;
      const limited = await startServices({
        port: 0,
        host: '127.0.0.1',
        clock: () => clock,
        mailApiKey: KEY,
        packageName: 'com.scorvane.velmora',
        publishedVersion: '6.4',
        mailLimits: { perSender: 2, perClient: 3, windowMs: 60000 },
        now: () => at,
      });
      try {
        const from = (sender: string) =>
          fetch(`${limited.url}/mail/send?${new URLSearchParams({ api_key: KEY, ...mail, from_email: sender })}`);
        // The addresses differ only in case and count as one sender, so these two use up
        // `perSender`.
        expect([(await from('a@example.org')).status, (await from('A@example.org')).status]).toEqual([200, 200]);
        const refused = await from('a@example.org');
        expect(refused.status).toBe(429);
        // No time has passed since the first mail, so the whole window of 60000 ms, or 60 s, is
        // still to wait.
        expect(refused.headers.get('retry-after')).toBe('60');
        // The reply gives the same wait in words, 60 s as 1 minute.
        expect(await refused.json()).toEqual({ success: false, message: 'Too many mails; try again in 1 minute.' });
        // Another sender from the same client: one more fits, then the client's own limit holds.
        expect((await from('b@example.org')).status).toBe(200);
        // Accepted so far are a, A and b, which makes 3, the client's limit. The refused mail did
        // not count; otherwise b would already have been the fourth.
        expect((await from('c@example.org')).status).toBe(429);
        // Refused mails are missing from the list, and the sender keeps the case it was sent with
        // even though the limit ignores it.
        expect(limited.outbox.list().map((m) => m.from_email)).toEqual([
          'a@example.org',
          'A@example.org',
          'b@example.org',
        ]);
        // One millisecond past the window, so the mails sent at 0 no longer count.
        at += 60001;
        expect((await from('a@example.org')).status).toBe(200);
      } finally {
        await limited.close();
      }
    });
  });
});

describe('outbox file', () => {
  it('stays within twice its bound and keeps the newest mails across a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'scorvane-outbox-'));
    try {
      const file = join(dir, 'mail-outbox.jsonl');
      const box = new Outbox(file, 3);
      const sizes: number[] = [];
      for (let i = 0; i < 10; i++) {
        box.add({ from_email: `f${i}@example.org`, subject: '', message: `m${i}`, ip: '' });
        // Measured after every add, because a peak along the way would not show in the final size.
        // The trim drops a trailing newline that would otherwise count as one more line.
        sizes.push(readFileSync(file, 'utf8').trim().split('\n').length);
      }
      // The file may hold more lines than the list has mails: up to 5 with a bound of 3, still
      // under twice 3.
      expect(Math.max(...sizes)).toBeLessThanOrEqual(5);
      expect(box.list().map((m) => m.message)).toEqual(['m7', 'm8', 'm9']);
      // A second Outbox on the same path stands in for a restart: it can know the mails only from
      // the file, and must cut any surplus lines down to the newest three.
      expect(new Outbox(file, 3).list().map((m) => m.message)).toEqual(['m7', 'm8', 'm9']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
