/*
 * Checks the demo seed first as plain data built in memory, then as content applied to a running
 * database server over HTTP. The module-level `seed`, built once from a fixed `now` and `clock`,
 * is shared by the tests, which build further seeds when the time or address has to move. Expected
 * match states come from the same catalogue functions the builder uses, asked for the same
 * instant. The database tests share one server, and each begins with a `reset`, so neither depends
 * on what the other left behind.
 */
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../src/platform/ports';
import { startDatabaseServer, type DatabaseServer } from '../db/server';
import { feedAt, liveMatches, nextChangeAt } from '../services/catalogue';
import { applySeed } from './apply';
import { buildSeed, FIXTURE_DATE_PATTERN, NAMESPACE } from './build';

/**
 * Months count from zero, so this is 30 December 2026 at 09:15 local time. Day offsets of +2 and
 * beyond fall in 2027, while the season's year, taken from the clock's epoch, stays 2026.
 */
const now = new Date(2026, 11, 30, 9, 15);
const clock = { epochMs: now.getTime(), tickMs: 4000 };
const seed = buildSeed({ servicesUrl: 'http://127.0.0.1:9400', now, clock });
type Rec = Record<string, Json>;
const data = seed.data as Record<string, Rec>;

describe('buildSeed', () => {
  it('gives the same seed for the same inputs', () => {
    expect(buildSeed({ servicesUrl: 'http://127.0.0.1:9400', now, clock })).toEqual(seed);
  });

  it('dates fixtures around today in the data set pattern: some played, some today, some to come', () => {
    const groups = data.synData!.fixtures as { fixtures: Rec[] }[];
    const dates = groups.flatMap((g) => g.fixtures.map((f) => f.date as string));
    // Uses the builder's own pattern in local time: day(-1) is '29 Dec 2026' and day(1) is '31 Dec
    // 2026'.
    const day = (offset: number) => dayjs(now).add(offset, 'day').format(FIXTURE_DATE_PATTERN);
    for (const date of dates) expect(date).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
    expect(dates.filter((d) => d === day(0)).length).toBeGreaterThanOrEqual(4);
    expect(dates).toContain(day(-1));
    expect(dates).toContain(day(1));
    const today = groups.flatMap((g) => g.fixtures).filter((f) => f.date === day(0));
    // The order is part of the check: league matches come first and the test match's day is
    // appended after them, so the last 'Live' is the test match. `now` equals the clock's epoch
    // here, which fixes where the looping matches stand.
    expect(today.map((f) => f.status)).toEqual(['Result', 'Live', 'Live', 'Upcoming', 'Live']);
    // A fixture starts on the day it is dated, the test match's days each on its own.
    for (const fixture of groups.flatMap((g) => g.fixtures)) {
      // `start_time` is UTC text without a zone mark. Without the added Z it would be read as
      // local time, and a match near midnight could land on another day.
      expect(dayjs(`${String(fixture.start_time)}Z`).format(FIXTURE_DATE_PATTERN)).toBe(fixture.date);
    }
  });

  it('dates each chat message when it was sent, its clock the same moment, in the order of its key', () => {
    // Compares by code unit, the order in which the key alphabet ascends; a locale-aware sort
    // could place '-', '_' and the letter cases differently.
    const messages = Object.entries(data.chat!).sort(([a], [b]) => (a < b ? -1 : 1));
    const sent = messages.map(([, m]) => (m as Rec).date as string);
    for (const [, m] of messages) {
      const { date, time } = m as Rec;
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      expect(time).toBe(String(date).slice(11, 16));
      expect(Date.parse(String(date))).toBeLessThan(now.getTime());
    }
    // Fixed-width UTC text sorts as time does, so an unchanged order shows that keys and dates
    // agree. The set then rules out two messages with the same date.
    expect([...sent].sort()).toEqual(sent);
    expect(new Set(sent).size).toBe(sent.length);
  });

  it('lists the live matches with feed addresses of seven pieces on the services address', () => {
    const list = Object.values(data.live_list!) as Rec[];
    expect(list).toHaveLength(5);
    for (const record of list) {
      const pieces = String(record.api_url).split('/');
      // Splitting gives 'http:', an empty piece, the host with its port and 'feeds', which leaves
      // three pieces to name the match.
      expect(pieces).toHaveLength(7);
      expect(String(record.api_url).startsWith('http://127.0.0.1:9400/feeds/')).toBe(true);
      expect(record.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const config = data.config!;
    const addresses = list.map((r) => r.api_url);
    // The configured addresses must equal listed ones character for character, not merely point at
    // the same match.
    expect(addresses).toContain((config.liveScore as Rec).api_url);
    expect(addresses).toContain((config.liveScore2 as Rec).api_url);
    expect(config.featurePage).toMatchObject({ active: true, message: expect.any(String) });
    expect(config.link).toMatch(/^https:\/\//);
  });

  it('agrees with the feeds as the live matches go round, and is the same until they change', () => {
    const matches = liveMatches(clock);
    const utc = (iso: string) => iso.replace('T', ' ').slice(0, 19);
    let ms = clock.epochMs;
    // Starts one below the first version, so the strict comparison in the loop also holds on the
    // first pass.
    let version = (data.synData!.version as number) - 1;
    // Over more than a loop of today's matches.
    while (ms < clock.epochMs + 2 * matches[0]!.loopTicks * clock.tickMs) {
      const built = buildSeed({ servicesUrl: 'http://127.0.0.1:9400', now: new Date(ms), clock }).data as Record<
        string,
        Rec
      >;
      // The state built at `ms` has to hold up to the last millisecond before `next`, so the
      // second build is made at `next - 1`.
      const next = nextChangeAt(clock, ms);
      const later = buildSeed({ servicesUrl: 'http://127.0.0.1:9400', now: new Date(next - 1), clock }).data;
      expect(later.synData).toEqual(built.synData);
      expect(later.live_list).toEqual(built.live_list);
      expect(built.synData!.version).toBeGreaterThan(version);
      version = built.synData!.version as number;

      const fixtures = (built.synData!.fixtures as { fixtures: Rec[] }[]).flatMap((g) => g.fixtures);
      for (const m of matches) {
        // The feed read straight from the catalogue is the reference for both the live list and
        // the fixtures.
        const feed = feedAt(m, clock, ms);
        const record = built.live_list![m.spec.matchId] as Rec;
        const state = feed.matchInfo.state;
        const listed = state === 'complete' ? 'Result' : state === 'upcoming' ? 'Upcoming' : 'Live';
        expect(record).toMatchObject({ start_time: utc(feed.matchInfo.startTime), status: listed });
        // The test match has five day records under one match id, each with its own status and
        // start, so a lookup by id would find just the first day.
        if (m.stage === 'test') continue;
        const fixture = fixtures.find((f) => f.matchId === m.spec.matchId)!;
        expect(fixture).toMatchObject({
          start_time: utc(feed.matchInfo.startTime),
          status: state === 'complete' ? 'Result' : state === 'upcoming' ? 'Upcoming' : 'Live',
          result: feed.matchInfo.result?.text ?? '',
        });
      }
      // Jumps from change to change instead of tick by tick; the loop ends because the next change
      // lies after `ms`.
      ms = next;
    }
  });

  it('has polls with counters, one of them stored as text', () => {
    const counters = Object.values(data.polls!).flatMap((poll) =>
      Object.values((poll as Rec).options as Rec).map((o) => (o as Rec).votes),
    );
    // Pins the one text counter, so code that reads votes keeps meeting both forms.
    expect(counters.filter((c) => typeof c === 'string')).toEqual(['12']);
    expect(counters.every((c) => typeof c === 'number' || /^\d+$/.test(String(c)))).toBe(true);
  });

  it('keys news items by their id and gives each a picture', () => {
    for (const [key, item] of Object.entries(data.news!)) {
      expect((item as Rec).id).toBe(key);
      expect((item as Rec).views).toEqual(expect.any(Number));
      // The picture is found through the item's key alone, so the storage name and the database
      // key must stay in step.
      expect(seed.files[`news/${key}`]?.contentType).toBe('image/png');
    }
  });

  it('builds a points table that adds up', () => {
    const rows = (data.points_table_new as unknown as { teams: Rec[] }[]).flatMap((g) => g.teams);
    expect(rows).toHaveLength(8);
    const sum = (field: string) => rows.reduce((s, r) => s + Number(r[field]), 0);
    // A decided match adds one win and one loss, and a tie adds one to both sides, so the totals
    // balance over all rows.
    expect(sum('won')).toBe(sum('lost'));
    expect(sum('played')).toBe(sum('won') + sum('lost') + sum('tied'));
    expect(sum('points')).toBe(2 * sum('won') + sum('tied'));
  });

  it('counts in the points table exactly the results the schedule shows for the days before today', () => {
    const today = dayjs(now).startOf('day');
    // Reads `schedule`, where a league match stands once, and compares UTC start times with local
    // midnight as instants.
    const played = (data.synData!.schedule as unknown as { matches: Rec[] }[])
      .flatMap((g) => g.matches)
      .filter((f) => f.stage === 'League' && dayjs(String(f.start_time) + 'Z').isBefore(today));
    const rows = (data.points_table_new as unknown as { teams: Rec[] }[]).flatMap((g) => g.teams);
    const fromSchedule = rows.map((row) => {
      const own = played.filter((f) => f.team1Code === row.code || f.team2Code === row.code);
      expect(own.every((f) => f.status === 'Result')).toBe(true);
      return {
        code: row.code,
        played: own.length,
        won: own.filter((f) => String(f.result).startsWith(`${row.name} won`)).length,
      };
    });
    expect(rows.map((r) => ({ code: r.code, played: r.played, won: r.won }))).toEqual(fromSchedule);
  });
});

describe('applySeed', () => {
  let server: DatabaseServer;
  // An empty path reads the root of the database, which is how the whole content is compared
  // below.
  const read = async (path: string) =>
    (await (
      await fetch(`${server.url}/${path}.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } })
    ).json()) as Json;
  const write = (path: string, value: Json) =>
    fetch(`${server.url}/${path}.json?ns=${NAMESPACE}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(value),
    });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests must use `server.url` and not a fixed
    // address.
    server = await startDatabaseServer({ port: 0, host: '127.0.0.1', dataDir: null, log: () => undefined });
  });
  afterAll(() => server.close());

  it('is idempotent, keeps what users wrote, and follows the services address', async () => {
    await applySeed({ dbUrl: server.url, seed, mode: 'reset' });
    // The second run must leave the content as the first one wrote it.
    await applySeed({ dbUrl: server.url, seed, mode: 'ensure' });
    expect(await read('')).toEqual(seed.data);

    // Stands for two kinds of user change: a new child under a seeded node and a changed counter
    // inside a seeded item.
    await write('chat/-user-message', { uid: 'u1', message: 'mine' });
    await write('news/' + Object.keys(data.news!)[0] + '/views', 5000);
    const moved = buildSeed({ servicesUrl: 'http://127.0.0.1:9555', now, clock });
    await applySeed({ dbUrl: server.url, seed: moved, mode: 'ensure' });
    expect(await read('chat/-user-message')).toEqual({ uid: 'u1', message: 'mine' });
    expect(await read(`news/${Object.keys(data.news!)[0]}/views`)).toBe(5000);
    const list = (await read('live_list')) as Record<string, Rec>;
    expect(Object.values(list).every((r) => String(r.api_url).startsWith('http://127.0.0.1:9555/'))).toBe(true);
    expect(String(await read('config/liveScore/api_url')).startsWith('http://127.0.0.1:9555/')).toBe(true);

    await applySeed({ dbUrl: server.url, seed, mode: 'reset' });
    expect(await read('chat/-user-message')).toBeNull();
  });

  it('replaces the data set only with a newer version', async () => {
    await applySeed({ dbUrl: server.url, seed, mode: 'reset' });
    const version = ((await read('synData')) as Rec).version as number;
    // One day in milliseconds. The clock's epoch moves along with `now`, so the later seed's
    // version is counted from a later moment.
    const later = new Date(now.getTime() + 86400000);
    const nextDay = buildSeed({
      servicesUrl: 'http://127.0.0.1:9400',
      now: later,
      clock: { ...clock, epochMs: later.getTime() },
    });
    await applySeed({ dbUrl: server.url, seed: nextDay, mode: 'ensure' });
    expect(((await read('synData')) as Rec).version).toBeGreaterThan(version);
    // Applies the older seed over the newer one; the stored data set must remain the next day's.
    await applySeed({ dbUrl: server.url, seed, mode: 'ensure' });
    expect(await read('synData')).toEqual(nextDay.data.synData);
  });
});
