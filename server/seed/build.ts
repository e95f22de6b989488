/**
 * The demo tournament as database content and stored pictures. Dates are laid
 * out around `now`, results of played matches come from the simulator, and the
 * live list points at the services address in use.
 *
 * Node and member names are the ones the app reads; see README.md beside this file.
 */
import dayjs from 'dayjs';
import type { Json } from '../../src/platform/ports';
import type { ScoreFeed } from '../../src/live/feed';
import {
  DEFAULT_TICK_MS,
  feedAt,
  feedUrl,
  lastChangeAt,
  liveMatches,
  playAt,
  type DemoClock,
  type LiveMatch,
} from '../services/catalogue';
import { crestUrl } from '../services/crests';
import { hashText } from '../services/rng';
import { matchLength, simulate } from '../services/simulator';
import type { StoredFile } from '../storage/server';
import { newsPicture } from '../storage/png';
import { dayStart, fixtureSpec, seasonFixtures, testFixture, TEST_SERIES_NAME, type Fixture } from './league';
import { SERIES_NAME, TEAMS, VENUES, teamByCode, venueById, type Team } from './tournament';

/**
 * Handed on as `Seed.namespace`; the tests pass the same name as the `ns` query when they address
 * the database server.
 */
export const NAMESPACE = 'demo-scorvane';
/** Raised when the seed's layout changes, so stored data sets are replaced. */
export const SEED_REVISION = 3;
/** How the data set writes a fixture's `date`: the app compares today's date written the same way. */
export const FIXTURE_DATE_PATTERN = 'DD MMM YYYY';

/**
 * `now` is the moment the seed describes, while the clock says when the looping matches began.
 * Keeping the clock and moving `now` shows the same demo at a later point.
 */
export interface SeedOptions {
  /** Base address of the HTTP services, e.g. "http://127.0.0.1:9400" (no path). */
  servicesUrl: string;
  /**
   * Its local calendar day is day 0 for the fixture offsets.
   */
  now: Date;
  /** The simulator's clock; by default its epoch is `now`. */
  clock?: DemoClock;
}

/**
 * Database content and files belong together: a news item with id X has its picture under
 * `news/X`, so storing one without the other breaks that pairing.
 */
export interface Seed {
  namespace: string;
  /** The whole database root. */
  data: Record<string, Json>;
  /** Storage objects by name. */
  files: Record<string, StoredFile>;
  /** The live matches `live_list` names. */
  live: LiveMatch[];
}

/** Keys of seeded children are stamped from this fixed time, so they stay the same from day to day. */
const KEY_EPOCH = Date.UTC(2026, 0, 1);

/**
 * The 64 characters stand in ascending character-code order. That makes comparing two keys as text
 * the same as comparing their times; any reordering would break the sorting and change the seeded
 * keys.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A key shaped like a generated one, for `ms`; keys of later times sort later. Deterministic per `salt`. */
export function pushKey(ms: number, salt: string): string {
  // Writes the time as eight base-64 digits, lowest first, putting each new digit in front. For 70
  // the digits are 6 and then 1, giving '------05', since index 0 is '-', 1 is '0' and 6 is '5'.
  // The fixed width is what keeps text order equal to time order.
  let time = ms;
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = PUSH_CHARS.charAt(time % 64) + head;
    // Division instead of a bit shift, because millisecond times exceed the 32 bits that shifts
    // work on.
    time = Math.floor(time / 64);
  }
  // The tail depends on the salt alone, so two keys for the same millisecond can differ while a
  // rebuild gives the same key again.
  let h = hashText(salt);
  let tail = '';
  for (let i = 0; i < 12; i++) {
    tail += PUSH_CHARS.charAt(h % 64);
    // The multiplication wraps to a signed 32-bit number and `>>> 0` makes it unsigned. A negative
    // value would give a negative index, for which `charAt` returns an empty string, and the key
    // would come out short.
    h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
  }
  return head + tail;
}

/**
 * Turns '2026-12-30T04:30:00.000Z' into '2026-12-30 04:30:00'. The result carries no zone mark, so
 * a reader has to treat it as UTC.
 */
const utcText = (ms: number) => dayjs(ms).toISOString().replace('T', ' ').slice(0, 19);

/**
 * The short form of a side, spread into both the team pages and the points table rows, so a field
 * added here appears in both.
 */
function teamRef(team: Team, servicesUrl: string) {
  return {
    code: team.code,
    name: team.name,
    shortName: team.shortName,
    logo: crestUrl(servicesUrl, team.code),
  };
}

/**
 * `side` is the index of the team in the match. Two innings are joined with ' & ', and a side that
 * has not batted gives an empty string. A closing bracket at the end gains the unit: '154/7 (20)'
 * becomes '154/7 (20 ov)'.
 */
function scoreText(feed: ScoreFeed, side: number): string {
  const innings = feed.innings.filter((i) => i.battingTeam === side);
  return innings.map((i) => i.scoreText.replace(/ \(/, ' (').replace(/\)$/, ' ov)')).join(' & ');
}

/**
 * Pairs a past fixture with the feed of its full simulation; the fixture supplies the title and
 * id, the feed the scores and the winner.
 */
interface PlayedResult {
  fixture: Fixture;
  feed: ScoreFeed;
}

/**
 * A match with a live feed takes its start from there, because its start moves as the demo loops.
 * Otherwise it is the fixture's day plus its minute of the day: minute 570 is 34,200,000 ms, or
 * 09:30 when no clock change falls in between.
 */
function fixtureTimes(fixture: Fixture, now: Date, live: ScoreFeed | undefined): { startMs: number } {
  if (live) return { startMs: Date.parse(live.matchInfo.startTime) };
  return { startMs: dayStart(now, fixture.dayOffset).getTime() + fixture.minute * 60000 };
}

/** What every step of the seed works from: the inputs and the season as it stands at `now`. */
interface SeedContext {
  servicesUrl: string;
  now: Date;
  clock: DemoClock;
  /**
   * Comes from the clock's epoch, not from `now`, so a demo that runs past New Year keeps its
   * season and feed addresses.
   */
  year: number;
  live: LiveMatch[];
  league: Fixture[];
  test: Fixture;
  /**
   * Fixtures of days before today, in season order; the form column and the latest news item rely
   * on that order.
   */
  played: PlayedResult[];
  playedById: Map<string, PlayedResult>;
  /**
   * Feeds of the live matches as they stand at `now`, by match id. A missing entry means the
   * fixture is not one of them.
   */
  liveFeeds: Map<string, ScoreFeed>;
}

/** Builds the whole demo: same inputs, same seed. */
export function buildSeed(options: SeedOptions): Seed {
  // The context is made once and passed on, so the sections below agree on feeds, results and
  // year.
  const ctx = seedContext(options);
  // Polls and vote records are built together because the votes refer to the generated poll keys.
  const { polls, pollVotes } = pollsFor(ctx.now, ctx.live);
  const { news, files } = newsFor(ctx.now, ctx.played);
  return {
    namespace: NAMESPACE,
    data: {
      synData: synDataFor(ctx),
      live_list: liveListFor(ctx),
      config: configFor(ctx),
      infoPage: infoPageFor(ctx.now),
      points_table_new: pointsTableFor(ctx.played, ctx.servicesUrl),
      scorecards: scorecardsFor(ctx),
      polls,
      pollVotes,
      news,
      chat: chatFor(ctx.now),
    },
    files,
    live: ctx.live,
  };
}

function seedContext(options: SeedOptions): SeedContext {
  const servicesUrl = options.servicesUrl.replace(/\/+$/, '');
  const now = options.now;
  const clock = options.clock ?? { epochMs: now.getTime(), tickMs: DEFAULT_TICK_MS };
  const year = new Date(clock.epochMs).getFullYear();
  const live = liveMatches(clock);
  const league = seasonFixtures(year);
  const test = testFixture(year);

  // Played days' matches: simulated to their end, so scorecards, results and the table agree.
  // Today's matches go round in the demo's loop, so only their feeds say how they stand.
  const played: PlayedResult[] = league
    .filter((f) => f.dayOffset < 0)
    .map((fixture) => {
      // The start time and clock given here are constants, so the simulated result follows from
      // the fixture alone and does not shift with `now`. The date shown for the match comes from
      // `fixtureTimes` instead.
      const spec = fixtureSpec(fixture, new Date(0).toISOString(), { startMs: 0, tickMs: 1 });
      return { fixture, feed: simulate(spec, matchLength(spec)) };
    });
  const playedById = new Map(played.map((p) => [p.fixture.matchId, p]));
  const liveFeeds = new Map(live.map((m) => [m.spec.matchId, feedAt(m, clock, now.getTime())]));
  return { servicesUrl, now, clock, year, live, league, test, played, playedById, liveFeeds };
}

/** A fixture as the data set writes it; a played or finished one carries its result and scores. */
function fixtureRecord(ctx: SeedContext, fixture: Fixture, extra: Record<string, Json> = {}): Record<string, Json> {
  // Undefined for a match outside the live set; such a fixture is dated by its day offset and is
  // 'Upcoming' unless it has been played.
  const liveFeed = ctx.liveFeeds.get(fixture.matchId);
  const { startMs } = fixtureTimes(fixture, ctx.now, liveFeed);
  // A play-off side may still be undecided. Its label then replaces the name, the code is 'TBA'
  // and the logo is empty.
  const home = fixture.home ? teamByCode(fixture.home) : null;
  const away = fixture.away ? teamByCode(fixture.away) : null;
  const venue = venueById(fixture.venue);
  const state = liveFeed?.matchInfo.state ?? null;
  // A simulated past result comes first, then a live feed that has reached its end. A live match
  // in progress leaves this undefined, so its record has no result or scores yet.
  const result = ctx.playedById.get(fixture.matchId)?.feed ?? (state === 'complete' ? liveFeed : undefined);
  const status = result
    ? 'Result'
    : state === 'live' || state === 'innings break'
      ? 'Live'
      : state === 'stumps'
        ? 'Stumps'
        : 'Upcoming';
  // `date` and `time` are local while `start_time` is UTC, all from one instant. `extra` is spread
  // last so that a caller can replace any of these fields.
  return {
    matchId: fixture.matchId,
    match: fixture.title,
    stage: fixture.stage,
    format: fixture.format,
    date: dayjs(startMs).format(FIXTURE_DATE_PATTERN),
    time: dayjs(startMs).format('HH:mm'),
    start_time: utcText(startMs),
    team1: home?.name ?? fixture.homeLabel,
    team2: away?.name ?? fixture.awayLabel,
    team1Code: home?.code ?? 'TBA',
    team2Code: away?.code ?? 'TBA',
    team1Logo: home ? crestUrl(ctx.servicesUrl, home.code) : '',
    team2Logo: away ? crestUrl(ctx.servicesUrl, away.code) : '',
    venue: venue.name,
    city: venue.city,
    status,
    result: result?.matchInfo.result?.text ?? '',
    score1: result ? scoreText(result, 0) : '',
    score2: result ? scoreText(result, 1) : '',
    ...extra,
  };
}

/** The test match's five days, each a fixture of its day, starting on it at the match's hour. */
function testDayRecords(ctx: SeedContext): Record<string, Json>[] {
  const { test, now } = ctx;
  const first = dayjs(fixtureTimes(test, now, ctx.liveFeeds.get(test.matchId)).startMs);
  // Milliseconds from local midnight to the start of play: a 10:00 start gives 36,000,000. It is
  // added to each day's own midnight below.
  const hour = first.diff(first.startOf('day'));
  return Array.from({ length: 5 }, (_, d) => {
    const start = dayjs(dayStart(now, test.dayOffset + d)).add(hour, 'ms');
    // The day's own date and times have to be passed as overrides, since a live feed is looked up
    // by match id and would give all five days the same start. With an offset of -2, days 1 and 2
    // are 'Stumps', day 3 is 'Live' and days 4 and 5 are 'Upcoming'.
    return fixtureRecord(
      ctx,
      { ...test, dayOffset: test.dayOffset + d },
      {
        match: `${test.title}, Day ${d + 1}`,
        stage: TEST_SERIES_NAME,
        status: test.dayOffset + d < 0 ? 'Stumps' : test.dayOffset + d === 0 ? 'Live' : 'Upcoming',
        date: start.format(FIXTURE_DATE_PATTERN),
        time: start.format('HH:mm'),
        start_time: utcText(start.valueOf()),
      },
    );
  });
}

/** `fixtures`: one group per match day, in date order. */
function fixturesByDay(ctx: SeedContext): Json[] {
  const { league, test, now } = ctx;
  const byDay = new Map<number, Record<string, Json>[]>();
  // Rebuilds the day's list with the new record at its end, so matches within a day keep their
  // season order.
  for (const f of league) byDay.set(f.dayOffset, [...(byDay.get(f.dayOffset) ?? []), fixtureRecord(ctx, f)]);
  // Runs after the league loop, which puts the test match's day behind that day's league matches.
  // The array index is the number of days since the match began.
  testDayRecords(ctx).forEach((record, d) => {
    const day = test.dayOffset + d;
    byDay.set(day, [...(byDay.get(day) ?? []), record]);
  });
  // A map keeps insertion order, and the test match may add days after later league days, so the
  // groups are sorted by offset as numbers.
  return [...byDay.entries()]
    .sort(([a], [b]) => a - b)
    .map(([offset, list]) => ({
      name: dayjs(dayStart(now, offset)).format('dddd, D MMMM'),
      date: dayjs(dayStart(now, offset)).format(FIXTURE_DATE_PATTERN),
      fixtures: list,
    }));
}

/** `schedule`: the season in weeks, the play-offs and the test championship. */
function scheduleFor(ctx: SeedContext): Json[] {
  const { league, test } = ctx;
  const leagueRecords = league.filter((f) => f.stage === 'League');
  // Weeks are blocks of ten by position in the league list, not calendar weeks: indexes 0 to 9 are
  // week 1, 10 to 19 week 2 and 20 to 29 week 3. A league match at index 30 or above would appear
  // in no week.
  const weeks: Json[] = [0, 1, 2].map((w) => ({
    name: `League, week ${w + 1}`,
    matches: leagueRecords.filter((_, i) => Math.floor(i / 10) === w).map((f) => fixtureRecord(ctx, f)),
  }));
  // The test match is one entry here, unlike in `fixtures`, where it has one for each of its five
  // days.
  return [
    ...weeks,
    { name: 'Play-offs', matches: league.filter((f) => f.stage !== 'League').map((f) => fixtureRecord(ctx, f)) },
    { name: TEST_SERIES_NAME, matches: [fixtureRecord(ctx, test)] },
  ];
}

function teamsFor(servicesUrl: string): Json[] {
  return (['A', 'B'] as const).map((group) => ({
    name: `Group ${group}`,
    teams: TEAMS.filter((t) => t.group === group).map((t) => teamRecord(t, servicesUrl)),
  }));
}

function synDataFor(ctx: SeedContext): Record<string, Json> {
  const { clock, now, league, year } = ctx;
  // The data set stands as it is from the last change of the live matches (or the day's start, or the
  // demo's epoch) on: built at any moment until the next change, it is the same, version included.
  const changedMs = Math.max(clock.epochMs, dayStart(now, 0).getTime(), lastChangeAt(clock, now.getTime()));
  // The version leaves two decimal digits for the seed revision: a change at 1,000 ms with
  // revision 3 gives 100003, and one at 1,001 ms gives 100103. A revision of 100 or more would
  // spill into the time part. The last league fixture is written as the final, so it has to stay
  // last in that list.
  return {
    // Any later change, a new demo clock or a new seed layout gives a greater version.
    version: Math.floor(changedMs) * 100 + SEED_REVISION,
    updated: new Date(changedMs).toISOString(),
    tournament: {
      name: SERIES_NAME,
      season: String(year),
      teams: TEAMS.length,
      matches: league.length,
      final: fixtureRecord(ctx, league[league.length - 1] as Fixture),
    },
    fixtures: fixturesByDay(ctx),
    schedule: scheduleFor(ctx),
    teams: teamsFor(ctx.servicesUrl),
    venues: VENUES.map((v) => ({ ...v, ends: [...v.ends] })),
  };
}

function liveListFor(ctx: SeedContext): Record<string, Json> {
  const { live, clock, now, servicesUrl, year, liveFeeds } = ctx;
  const liveList: Record<string, Json> = {};
  for (const m of live) {
    // The start time comes from the play running at `now`, since a looping match starts anew. The
    // address and team names are taken from the match's own spec.
    const { spec } = playAt(m, clock, now.getTime());
    // States other than 'complete' and 'upcoming' are listed as 'Live', which includes 'innings
    // break' and also 'stumps', a state `fixtureRecord` words as 'Stumps'.
    const state = liveFeeds.get(m.spec.matchId)?.matchInfo.state;
    liveList[m.spec.matchId] = {
      api_url: feedUrl(servicesUrl, m.spec, year),
      start_time: utcText(Date.parse(spec.startTime)),
      title: m.fixture.stage === 'Test' ? `${m.spec.title}, ${TEST_SERIES_NAME}` : `${m.spec.title}, ${SERIES_NAME}`,
      team1: m.spec.teams[0].name,
      team2: m.spec.teams[1].name,
      team1Code: m.spec.teams[0].code,
      team2Code: m.spec.teams[1].code,
      venue: `${m.spec.venue.name}, ${m.spec.venue.city}`,
      format: m.spec.format,
      status: state === 'complete' ? 'Result' : state === 'upcoming' ? 'Upcoming' : 'Live',
    };
  }
  return liveList;
}

function configFor(ctx: SeedContext): Record<string, Json> {
  const { live, servicesUrl, year } = ctx;
  // Falls back to the first live match when none is at this stage, so both score settings can name
  // the same match. With no live matches the address and title are empty strings.
  const chase = live.find((m) => m.stage === 'chase') ?? live[0];
  const firstInnings = live.find((m) => m.stage === 'first-innings') ?? live[0];
  return {
    link: 'https://velmora-league.example/tickets',
    liveScore: {
      api_url: chase ? feedUrl(servicesUrl, chase.spec, year) : '',
      title: chase ? `${chase.spec.teams[0].name} vs ${chase.spec.teams[1].name}` : '',
    },
    liveScore2: {
      api_url: firstInnings ? feedUrl(servicesUrl, firstInnings.spec, year) : '',
      title: firstInnings ? `${firstInnings.spec.teams[0].name} vs ${firstInnings.spec.teams[1].name}` : '',
    },
    featurePage: featurePage(),
  };
}

/** The switched page's setting: on, with the message shown when it is switched off. */
function featurePage(): Json {
  return {
    active: true,
    message: 'The fan zone is closed right now. It opens again on the next match day.',
    title: 'Fan Zone',
    content: {
      heading: 'Velmora Fan Zone',
      intro: 'Meet the players, win signed bats and follow every match on the big screen.',
      items: [
        {
          title: 'Signed bat draw',
          text: "Vote in today's poll to enter the draw for a bat signed by both captains.",
        },
        {
          title: 'Big screen',
          text: 'Every match of the week live at the Aldmere Oval fan village, gates open 2 hours before play.',
        },
        { title: "Kids' nets", text: 'Free coaching for under-14s at every home ground on match days.' },
      ],
    },
  };
}

function infoPageFor(now: Date): Record<string, Json> {
  // The points text repeats rules that `pointsTableFor` carries out, such as 2 points for a win
  // and net run rate between level sides, so the two have to be changed together.
  return {
    title: `About the ${SERIES_NAME}`,
    updated: dayjs(now).format(FIXTURE_DATE_PATTERN),
    sections: [
      {
        heading: 'The league',
        body: `Eight sides from across Velmora play a single round of T20 matches. The top two of each group go into the play-offs, ending in the final at ${venueById('fen').name}.`,
      },
      {
        heading: 'Points',
        body: 'A win earns 2 points, a tie or no result 1 point. Sides level on points are separated by net run rate.',
      },
      {
        heading: 'Playing conditions',
        body: 'Each innings has 20 overs; a bowler may bowl at most 4 of them. Matches start at the scheduled time in the local time of the ground.',
      },
      {
        heading: 'Contact',
        body: 'Questions about tickets or the app: use Feedback in the menu, we answer within two working days.',
      },
    ],
  };
}

function teamRecord(team: Team, servicesUrl: string): Json {
  // Takes the first player marked as captain; a side with none gets an empty name, just as a
  // player without a bowling style gets an empty string.
  const captain = team.players.find((p) => p.isCaptain);
  return {
    ...teamRef(team, servicesUrl),
    id: team.id,
    city: team.city,
    color: team.color,
    accent: team.accent,
    coach: team.coach,
    captain: captain?.name ?? '',
    founded: team.founded,
    home: venueById(team.home).name,
    players: team.players.map((p) => ({
      id: p.id,
      content_id: p.content_id,
      name: p.name,
      role: p.role,
      battingStyle: p.battingStyle,
      bowlingStyle: p.bowlingStyle ?? '',
      age: p.age,
      shirt: p.shirt,
      isCaptain: p.isCaptain,
      isKeeper: p.isKeeper,
    })),
  };
}

/**
 * Running totals for one side while the played matches are added up. Both rates behind the net run
 * rate are kept as raw runs and balls, because averaging per-match rates would weigh short innings
 * wrongly.
 */
interface TableRow {
  team: Team;
  played: number;
  won: number;
  lost: number;
  tied: number;
  noResult: number;
  points: number;
  runsFor: number;
  /**
   * Balls as the net run rate counts them, which is more than the balls really faced when the side
   * was all out early.
   */
  ballsFaced: number;
  runsAgainst: number;
  ballsBowled: number;
  /**
   * One letter per counted match, oldest first: W, L or T. The table shows the last five.
   */
  form: string[];
}

/**
 * The batting and bowling figures of every finished match, past days' and today's, keyed by match: what the
 * tournament's leaders are counted from. Today's join when their feed says the match is over.
 */
function scorecardsFor(ctx: SeedContext): Json {
  // Past matches come from their full simulation and today's from their live feed. A match in
  // progress is left out, so its figures appear all at once when its state turns 'complete'.
  const finished = [
    ...ctx.played.map((p) => p.feed),
    ...[...ctx.liveFeeds.values()].filter((feed) => feed.matchInfo.state === 'complete'),
  ];
  return Object.fromEntries(
    finished.map((feed) => [
      feed.matchInfo.matchId,
      {
        title: feed.matchInfo.title,
        startTime: feed.matchInfo.startTime,
        innings: feed.innings.map((inn) => ({
          team: inn.battingTeamName,
          bowlingTeam: feed.matchInfo.teams[inn.bowlingTeam]?.team.name ?? '',
          batting: inn.scorecard.battingStats.map((b) => ({
            playerId: b.playerId,
            name: b.name,
            runs: b.runs,
            balls: b.balls,
            out: b.isOut,
          })),
          bowling: inn.scorecard.bowlingStats.map((b) => ({
            playerId: b.playerId,
            name: b.name,
            balls: b.balls,
            runs: b.runs,
            wickets: b.wickets,
          })),
        })),
      },
    ]),
  );
}

function pointsTableFor(played: PlayedResult[], servicesUrl: string): Json {
  // Starts with a zero row for every team, so sides that have not played yet are still in the
  // table.
  const rows = new Map<string, TableRow>(
    TEAMS.map((team) => [
      team.code,
      {
        team,
        played: 0,
        won: 0,
        lost: 0,
        tied: 0,
        noResult: 0,
        points: 0,
        runsFor: 0,
        ballsFaced: 0,
        runsAgainst: 0,
        ballsBowled: 0,
        form: [],
      },
    ]),
  );
  for (const { feed } of played) {
    const result = feed.matchInfo.result;
    // Rows are keyed by team code but looked up by the feed's short name, so the two must be the
    // same text. A name without a row is skipped silently and that match is not counted for the
    // side.
    const codes = feed.matchInfo.teams.map((t) => t.team.shortName);
    feed.innings.forEach((inn) => {
      const bat = rows.get(codes[inn.battingTeam] ?? '');
      const bowl = rows.get(codes[inn.bowlingTeam] ?? '');
      // Net run rate counts an all-out side as having faced its full overs.
      const balls = inn.wickets === 10 ? 120 : inn.balls;
      // The same ball count goes to the batting side and to the bowling side. A side all out for
      // 90 after 90 balls is counted over 120, so it is credited with 4.5 runs an over instead of
      // 6.
      if (bat) {
        bat.runsFor += inn.runs;
        bat.ballsFaced += balls;
      }
      if (bowl) {
        bowl.runsAgainst += inn.runs;
        bowl.ballsBowled += balls;
      }
    });
    codes.forEach((code, side) => {
      const row = rows.get(code);
      // Without a result nothing is added to the record, not even a match played.
      if (!row || !result) return;
      row.played++;
      // `winner` is the index of the winning team, and null means a tie. It has to be compared
      // with null, because index 0 is a valid winner.
      if (result.winner === null) {
        row.tied++;
        row.points += 1;
        row.form.push('T');
      } else if (result.winner === side) {
        row.won++;
        row.points += 2;
        row.form.push('W');
      } else {
        row.lost++;
        row.form.push('L');
      }
    });
  }
  // Runs scored per over minus runs conceded per over. With 320 runs from 240 balls and 300
  // conceded in 240, that is 8.0 - 7.5 = 0.5, written '+0.500'. A side with no balls counts as 0
  // and avoids a division by zero.
  const nrr = (r: TableRow) =>
    (r.ballsFaced ? (r.runsFor * 6) / r.ballsFaced : 0) - (r.ballsBowled ? (r.runsAgainst * 6) / r.ballsBowled : 0);
  // Each group is ranked on its own, so positions start at 1 twice. Level points are decided by
  // the unrounded net run rate, not by the three decimals shown.
  return (['A', 'B'] as const).map((group) => ({
    name: `Group ${group}`,
    teams: [...rows.values()]
      .filter((r) => r.team.group === group)
      .sort((a, b) => b.points - a.points || nrr(b) - nrr(a))
      .map((r, i) => ({
        position: i + 1,
        ...teamRef(r.team, servicesUrl),
        played: r.played,
        won: r.won,
        lost: r.lost,
        tied: r.tied,
        noResult: r.noResult,
        points: r.points,
        nrr: `${nrr(r) >= 0 ? '+' : ''}${nrr(r).toFixed(3)}`,
        form: r.form.slice(-5).join(' '),
      })),
  }));
}

function pollsFor(now: Date, live: LiveMatch[]): { polls: Json; pollVotes: Json } {
  const base = dayStart(now, 0).getTime();
  const upcoming = live.find((m) => m.stage === 'upcoming');
  // The day's last poll names the sides of the upcoming live match and falls back to two fixed
  // teams when there is none.
  const [a, b] = upcoming ? upcoming.spec.teams : [teamByCode('ASL'), teamByCode('BWC')];
  // Votes may be numbers or text, and one option below is deliberately stored as '12'. The order
  // of the list matters, because a poll's key and hour come from its position.
  const defs: { days: number; title: string; description: string; options: [string, number | string][] }[] = [
    {
      days: -9,
      title: 'Who will top Group A?',
      description: 'Pick the side that finishes the league stage first in Group A.',
      options: TEAMS.filter((t) => t.group === 'A').map((t, i): [string, number] => [
        t.name,
        [41, 27, 18, 33][i] ?? 10,
      ]),
    },
    {
      days: -4,
      title: 'Best bowler of the season so far?',
      description: 'The wicket-takers everyone is talking about.',
      options: [
        [teamByCode('CAS').players[8]?.name ?? 'Bowler one', 64],
        [teamByCode('FNT').players[7]?.name ?? 'Bowler two', '12'],
        [teamByCode('HMH').players[10]?.name ?? 'Bowler three', 38],
        [teamByCode('BWC').players[9]?.name ?? 'Bowler four', 21],
      ],
    },
    {
      days: -1,
      title: 'Should the league add a second round?',
      description: 'Every side would play each other twice next season.',
      options: [
        ['Yes, more matches!', 112],
        ['No, keep it short', 47],
        ['Only with a longer window', 29],
      ],
    },
    {
      days: 0,
      title: `${a.name} or ${b.name} tonight?`,
      description: 'Who wins the last match of the day?',
      options: [
        [a.name, 9],
        [b.name, 7],
        ['Tie', 0],
      ],
    },
  ];
  const polls: Record<string, Json> = {};
  // Keeps the keys in list order so that the vote records can point at polls by position:
  // `keys[0]` is the Group A poll.
  const keys: string[] = [];
  defs.forEach((def, i) => {
    // The hour grows with the position: the third poll, at index 2 and one day back, is created at
    // 11:00 yesterday when no clock change intervenes.
    const created = base + def.days * 86400000 + (9 + i) * 3600000;
    // Stamped from the fixed key epoch and not from `created`, so a poll keeps its key on later
    // days and stored votes still refer to it. Inserting a poll in the middle would shift the keys
    // after it.
    const key = pushKey(KEY_EPOCH + i * 3600000, `poll:${i}`);
    keys.push(key);
    const options: Record<string, Json> = {};
    // Option ids count from 1, so the first option is 'o1'.
    def.options.forEach(([label, votes], o) => {
      options[`o${o + 1}`] = { label, votes };
    });
    polls[key] = {
      title: def.title,
      description: def.description,
      created: new Date(created).toISOString(),
      options,
    };
  });
  // Other devices' vote records; the browser's placeholder device has voted in none.
  const pollVotes: Record<string, Json> = {
    '352099001761481': { polls: { [keys[0] ?? '']: true, [keys[1] ?? '']: true } },
    '356938035643809': { polls: { [keys[0] ?? '']: true } },
    '990000862471854': { polls: { [keys[2] ?? '']: true } },
  };
  return { polls, pollVotes };
}

function newsFor(now: Date, played: PlayedResult[]): { news: Json; files: Record<string, StoredFile> } {
  const base = dayStart(now, 0).getTime();
  // Undefined when no match has been played yet; the report then uses its fixed team and text.
  const latest = played[played.length - 1];
  // Sorts a copy by the highest single innings of a match. Sorting `played` itself would disturb
  // the season order that the latest result and the form column depend on. On equal totals the
  // earlier match stays first.
  const biggest = [...played].sort(
    (x, y) => Math.max(...y.feed.innings.map((i) => i.runs)) - Math.max(...x.feed.innings.map((i) => i.runs)),
  )[0];
  // The position in this list decides an item's key and the number passed to its picture, so new
  // items belong at the end if existing keys are to stay.
  const items: {
    days: number;
    hour: number;
    team: Team;
    title: string;
    description: string;
    views: number;
    tag: string;
  }[] = [
    {
      days: -12,
      hour: 8,
      team: teamByCode('ASL'),
      title: `${SERIES_NAME} opens at ${venueById('ald').name}`,
      description:
        'Eight sides, twenty-eight league matches and a final under lights: the new season starts this afternoon.\n\nThe Aldmere Lancers open against their oldest rivals in front of a sold-out crowd.',
      views: 1843,
      tag: 'Season',
    },
    {
      days: -6,
      hour: 18,
      team: teamByCode('CAS'),
      title: 'Caldera Strikers sign a new bowling coach',
      description:
        'The Strikers have brought in a former international seamer to work with their young attack for the rest of the season.',
      views: 642,
      tag: 'Teams',
    },
    {
      days: -3,
      hour: 21,
      team: biggest ? teamByCode(biggest.feed.matchInfo.teams[0].team.shortName) : teamByCode('EST'),
      title: biggest ? `Run feast in ${biggest.fixture.title}` : 'Run feast',
      description: biggest
        ? `${biggest.feed.matchInfo.description}: ${biggest.feed.innings.map((i) => `${i.battingTeamName} ${i.scoreText}`).join(', ')}. ${biggest.feed.matchInfo.result?.text ?? ''}.`
        : 'The highest total of the season so far.',
      views: 1207,
      tag: 'Match report',
    },
    {
      days: -1,
      hour: 22,
      team: latest ? teamByCode(latest.feed.matchInfo.teams[1].team.shortName) : teamByCode('GRP'),
      title: latest ? `${latest.feed.matchInfo.result?.text ?? 'Result'} in ${latest.fixture.title}` : 'Last night',
      description: latest
        ? `${latest.feed.matchInfo.description} at ${latest.feed.matchInfo.venue.name}: ${latest.feed.innings.map((i) => `${i.battingTeamName} ${i.scoreText}`).join(', ')}.`
        : 'A close finish.',
      views: 388,
      tag: 'Match report',
    },
    {
      days: 0,
      hour: 7,
      team: teamByCode('DHM'),
      title: 'Day 3 of the 1st Test: Mariners and Titans go again',
      description:
        'The Velmora Test Championship resumes at Duneholm this morning with the match finely poised. Play starts at 04:30 UTC.',
      views: 95,
      tag: 'Test cricket',
    },
    {
      days: 0,
      hour: 9,
      team: teamByCode('HMH'),
      title: "Four matches, one day: the league's big Wednesday",
      description:
        'A double-header becomes a quadruple-header as rain-delayed fixtures are played today. Follow every ball in Live Matches.',
      views: 51,
      tag: 'Season',
    },
  ];
  const news: Record<string, Json> = {};
  const files: Record<string, StoredFile> = {};
  items.forEach((item, i) => {
    // The publishing time moves with today, while the key below stays fixed, so an item is found
    // under the same id on another day.
    const at = base + item.days * 86400000 + item.hour * 3600000;
    const id = pushKey(KEY_EPOCH + i * 3600000, `news:${i}`);
    news[id] = {
      id,
      title: item.title,
      description: item.description,
      shareText: `${item.title} #Velmora`,
      views: item.views,
      date: new Date(at).toISOString(),
      author: 'Velmora Newsroom',
      tag: item.tag,
      team: item.team.code,
    };
    // Stored under the item's id and coloured with its team's colours; the running number from 1
    // is passed along as well.
    files[`news/${id}`] = { contentType: 'image/png', data: newsPicture(item.team.color, item.team.accent, i + 1) };
  });
  return { news, files };
}

function chatFor(now: Date): Json {
  // Counts back from the exact moment, not from midnight, so the messages lie in the recent past
  // at any time of day.
  const base = now.getTime();
  const lines: [number, string, string, string | null, string][] = [
    [-190, 'fan-aarav', 'Aarav K', null, 'Anyone at the Aldmere Oval today? The queue is huge already'],
    [-150, 'fan-milo', 'Milo', null, 'Lancers will walk this one, their openers are in form'],
    [-95, 'fan-sara', 'Sara Quayle', null, 'That last over was unreal 😮'],
    [-60, 'fan-dev', 'Dev', null, 'Chase is on! Need a big over now'],
    [-22, 'fan-nico', 'Nico Varma', null, 'Test match is going to be a draw at this rate'],
    [-5, 'fan-aarav', 'Aarav K', null, "Who are you backing in tonight's poll?"],
  ];
  const chat: Record<string, Json> = {};
  lines.forEach(([minutes, uid, displayName, photoURL, message], i) => {
    // Each message is dated when it was sent, as the app writes it, by posters whose clocks run on UTC.
    const sent = new Date(base + minutes * 60000).toISOString();
    // Unlike polls and news, the key is made from the real sending time, so seeded messages sort
    // by time and their keys change with `now`. With `now` at 09:15 UTC, the message of -95
    // minutes gets the time '07:40'. A null photo address leaves the field out instead of storing
    // null.
    chat[pushKey(Date.parse(sent), `chat:${i}`)] = {
      uid,
      displayName,
      ...(photoURL ? { photoURL } : {}),
      date: `${sent.slice(0, 19)}Z`,
      time: sent.slice(11, 16),
      message,
    };
  });
  return chat;
}
