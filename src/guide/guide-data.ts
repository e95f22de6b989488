/**
 * Derivations of the guide's views: data-set members and database values are outside
 * input, so each is read defensively and never changed. Plain functions, tested without a DOM.
 */
import { dayjs, formatTime, readUtc, type Dayjs, type Reader } from '../shell/view/time';

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The members of an array, or the values of an object, in stored order; nothing else has members. */
export function membersOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return Object.values(value);
  return [];
}

/** How the data set writes a fixture's `date` ("30 Dec 2026"); today is written the same way. */
export const FIXTURE_DATE_PATTERN = 'DD MMM YYYY';

/** The member of a fixture group that holds its fixtures. */
export const GROUP_FIXTURES_MEMBER = 'fixtures';

/** A fixture of the data set. `date` is matched as text; every other member is for the view. */
export interface FixtureRecord {
  date: string;
  /** The match's key in `live_list` while it has a feed. */
  matchId?: string;
  /** "Match 12", "Final" */
  match?: string;
  team1?: string;
  team2?: string;
  /** Local start time as shown, e.g. "19:30". */
  time?: string;
  venue?: string;
  city?: string;
  /** Short codes and badge addresses of the two sides. */
  team1Code?: string;
  team2Code?: string;
  team1Logo?: string;
  team2Logo?: string;
  /** "Upcoming", "Live", "Result", "Stumps" */
  status?: string;
  score1?: string;
  score2?: string;
  result?: string;
  [member: string]: unknown;
}

/** One group of the data set's `fixtures` (a stage or a month). */
export interface FixtureGroup {
  name?: string;
  fixtures?: FixtureRecord[] | Record<string, FixtureRecord>;
  [member: string]: unknown;
}

/** Every group's fixtures, groups in stored order, each group's fixtures in its order. */
export function flattenFixtures(fixtures: unknown): FixtureRecord[] {
  return membersOf(fixtures).flatMap((group) =>
    isRecord(group) ? (membersOf(group[GROUP_FIXTURES_MEMBER]).filter(isRecord) as FixtureRecord[]) : [],
  );
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const count = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(text(value));
  return Number.isFinite(n) ? n : 0;
};

export interface Group<T> {
  name: string;
  items: T[];
}

/** Groups of a data-set member: `{ name, <member>: [...] }` each; records only. */
export function groupsOf<T extends Rec>(value: unknown, member: string): Group<T>[] {
  return membersOf(value)
    .filter(isRecord)
    .map((group, i) => ({
      name: text(group.name) || `Group ${i + 1}`,
      items: membersOf(group[member]).filter(isRecord) as T[],
    }));
}

/** The UTC instant of a fixture's start, when its record has a readable one. */
export function startOf(fixture: FixtureRecord): Dayjs | null {
  return readUtc(fixture.start_time);
}

/** The fixture's calendar day as the reader sees it ("Wed 30 Dec", "Wed, Dec 30"), else the data set's date text. */
export function fixtureLocalDay(fixture: FixtureRecord, reader: Reader = {}): string {
  const at = startOf(fixture);
  return at ? formatTime(at, 'day', reader) : text(fixture.date);
}

/** Whether the fixture is played on the device's current day. */
export function isOnDay(fixture: FixtureRecord, now: Date): boolean {
  const at = startOf(fixture);
  if (at) return at.local().isSame(dayjs(now), 'day');
  return text(fixture.date) === dayjs(now).format(FIXTURE_DATE_PATTERN);
}

export const isLive = (fixture: FixtureRecord): boolean => fixture.status === 'Live';

export interface ScheduleGroup extends Group<FixtureRecord> {
  /** First and last day of the group, e.g. "18 Dec – 27 Dec". */
  span: string;
  hasToday: boolean;
  liveCount: number;
}

export function scheduleGroups(schedule: unknown, now: Date, reader: Reader = {}): ScheduleGroup[] {
  return groupsOf<FixtureRecord>(schedule, 'matches').map((group) => {
    const days = group.items.map(startOf).filter((d): d is Dayjs => d !== null);
    const first = days.reduce<Dayjs | null>((a, d) => (a && a.isBefore(d) ? a : d), null);
    const last = days.reduce<Dayjs | null>((a, d) => (a && a.isAfter(d) ? a : d), null);
    const day = (d: Dayjs) => formatTime(d, 'dayMonth', reader);
    return {
      ...group,
      span: first && last ? (day(first) === day(last) ? day(first) : `${day(first)} – ${day(last)}`) : '',
      hasToday: group.items.some((f) => isOnDay(f, now)),
      liveCount: group.items.filter(isLive).length,
    };
  });
}

/** A team of the data set's `teams`. */
export interface TeamRecord {
  code?: string;
  name?: string;
  shortName?: string;
  logo?: string;
  city?: string;
  color?: string;
  accent?: string;
  coach?: string;
  captain?: string;
  founded?: number;
  home?: string;
  players?: PlayerRecord[];
  [member: string]: unknown;
}

export interface PlayerRecord {
  name?: string;
  role?: string;
  battingStyle?: string;
  bowlingStyle?: string;
  age?: number;
  shirt?: number;
  isCaptain?: boolean;
  isKeeper?: boolean;
  [member: string]: unknown;
}

export const teamGroups = (teams: unknown): Group<TeamRecord>[] => groupsOf<TeamRecord>(teams, 'teams');

/** The squad in the order a team sheet reads: batters, keepers, all-rounders, bowlers; captain first among equals. */
export function squadOf(team: TeamRecord | undefined): PlayerRecord[] {
  const order = ['Batter', 'Wicket-keeper', 'All-rounder', 'Bowler'];
  const rank = (p: PlayerRecord) => {
    const i = order.indexOf(text(p.role));
    return i < 0 ? order.length : i;
  };
  return membersOf(team?.players)
    .filter(isRecord)
    .map((p, i) => ({ p: p as PlayerRecord, i }))
    .sort((a, b) => rank(a.p) - rank(b.p) || Number(!!b.p.isCaptain) - Number(!!a.p.isCaptain) || a.i - b.i)
    .map(({ p }) => p);
}

/** Every fixture of the schedule a team plays in (by its code), in schedule order. */
export function fixturesOfTeam(schedule: unknown, code: string | undefined): FixtureRecord[] {
  if (!code) return [];
  return groupsOf<FixtureRecord>(schedule, 'matches')
    .flatMap((g) => g.items)
    .filter((f) => f.team1Code === code || f.team2Code === code);
}

/** The fixture with this match id: the schedule's record, else one of the day lists' (`fixtures`). */
export function fixtureById(schedule: unknown, days: unknown, id: string | undefined): FixtureRecord | undefined {
  if (!id) return undefined;
  const all = [...groupsOf<FixtureRecord>(schedule, 'matches'), ...groupsOf<FixtureRecord>(days, 'fixtures')];
  return all.flatMap((g) => g.items).find((f) => text(f.matchId) === id);
}

/** Each team's short name ("Lancers") by its code, from the data set's `teams`; teams without one are left out. */
export function shortNamesOf(teams: unknown): Record<string, string> {
  const names: Record<string, string> = {};
  for (const team of teamGroups(teams).flatMap((g) => g.items)) {
    if (team.code && typeof team.shortName === 'string' && team.shortName !== '') names[team.code] = team.shortName;
  }
  return names;
}

/** The team of the data set with this code. */
export function teamByCode(teams: unknown, code: string | undefined): TeamRecord | undefined {
  if (!code) return undefined;
  return teamGroups(teams)
    .flatMap((g) => g.items)
    .find((t) => t.code === code);
}

/** How many places of each group go through to the play-offs. */
export const QUALIFYING_PLACES = 2;

export interface TableRow {
  position: number;
  code: string;
  name: string;
  shortName: string;
  logo: string;
  played: number;
  won: number;
  lost: number;
  tied: number;
  noResult: number;
  points: number;
  nrr: string;
  form: string[];
  qualifies: boolean;
}

/** The points table's row of the team with this code. */
export function tableRowOf(table: unknown, code: string | undefined): TableRow | undefined {
  if (!code) return undefined;
  return tableGroups(table)
    .flatMap((g) => g.items)
    .find((row) => row.code === code);
}

/** The points table's groups, rows in standing order (points, then net run rate), places marked. */
export function tableGroups(table: unknown): Group<TableRow>[] {
  return groupsOf<Rec>(table, 'teams').map((group) => {
    const rows = group.items
      .map((r) => ({
        code: text(r.code),
        name: text(r.name) || text(r.code),
        shortName: text(r.shortName) || text(r.name),
        logo: text(r.logo),
        played: count(r.played),
        won: count(r.won),
        lost: count(r.lost),
        tied: count(r.tied),
        noResult: count(r.noResult),
        points: count(r.points),
        nrr: text(r.nrr) || '0.000',
        form: text(r.form).split(/\s+/).filter(Boolean),
      }))
      .sort((a, b) => b.points - a.points || count(b.nrr) - count(a.nrr));
    return {
      name: group.name,
      items: rows.map((r, i) => ({ ...r, position: i + 1, qualifies: i < QUALIFYING_PLACES && r.played > 0 })),
    };
  });
}
