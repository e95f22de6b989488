/**
 * The season's fixture list, laid out around the current day: a single round
 * robin of the eight sides with played days behind, a busy today and the rest
 * and the play-offs ahead; plus one test match under way over several days.
 * The four league matches of today are the ones the simulator plays live.
 */
import type { MatchFormatName } from '../../src/live/feed';
import { hashText } from '../services/rng';
import type { MatchSpec } from '../services/match-play';
import { SERIES_NAME, TEAMS, teamByCode, venueById, type Team } from './tournament';

export type LiveStage = 'finished' | 'chase' | 'first-innings' | 'upcoming';

export interface Fixture {
  /** Match number within the season; the test match has none. */
  no: number | null;
  matchId: string;
  title: string;
  stage: 'League' | 'Qualifier 1' | 'Eliminator' | 'Qualifier 2' | 'Final' | 'Test';
  format: MatchFormatName;
  /** Whole days from today (negative: played). */
  dayOffset: number;
  /** Scheduled start on that day, minutes after midnight. */
  minute: number;
  home: string | null;
  away: string | null;
  /** Placeholder labels of play-off sides not known yet. */
  homeLabel: string;
  awayLabel: string;
  venue: string;
  /** For today's league matches: where the simulator has got to when the demo starts. */
  live: LiveStage | null;
}

/** Circle-method round robin: 7 rounds of 4 matches for 8 sides. */
function roundRobin(codes: string[]): [string, string][][] {
  const ring = [...codes];
  const rounds: [string, string][][] = [];
  for (let r = 0; r < ring.length - 1; r++) {
    const round: [string, string][] = [];
    for (let i = 0; i < ring.length / 2; i++) {
      const a = ring[i] as string;
      const b = ring[ring.length - 1 - i] as string;
      round.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(round);
    // Keep the first side fixed and turn the others.
    ring.splice(1, 0, ring.pop() as string);
  }
  return rounds;
}

const SEASON = 'vpl';

function homeVenue(code: string): string {
  return teamByCode(code).home;
}

/** Day offsets of the 28 league matches: 16 played, 4 today, 8 to come. */
const LEAGUE_DAYS = [
  -12, -12, -11, -10, -10, -9, -8, -8, -7, -6, -5, -5, -4, -3, -2, -1, 0, 0, 0, 0, 1, 2, 2, 3, 4, 4, 5, 6,
];
const TODAY_STAGES: LiveStage[] = ['finished', 'chase', 'first-innings', 'upcoming'];

export function seasonFixtures(year: number): Fixture[] {
  const codes = TEAMS.map((t) => t.code);
  const matches = roundRobin(codes).flat();
  const fixtures: Fixture[] = matches.map(([home, away], i): Fixture => {
    const no = i + 1;
    const dayOffset = LEAGUE_DAYS[i] ?? 0;
    const sameDay = LEAGUE_DAYS.slice(0, i).filter((d) => d === dayOffset).length;
    const todayIndex = dayOffset === 0 ? sameDay : -1;
    return {
      no,
      matchId: `${SEASON}${year % 100}-m${String(no).padStart(2, '0')}`,
      title: `Match ${no}`,
      stage: 'League',
      format: 'T20',
      dayOffset,
      minute: dayOffset === 0 ? 0 : ([600, 840][sameDay % 2] ?? 600),
      home,
      away,
      homeLabel: teamByCode(home).name,
      awayLabel: teamByCode(away).name,
      venue: homeVenue(home),
      live: todayIndex >= 0 ? (TODAY_STAGES[todayIndex] ?? null) : null,
    };
  });
  const playoffs: [Fixture['stage'], number, string, string, string][] = [
    ['Qualifier 1', 8, '1st Group A', '1st Group B', 'cal'],
    ['Eliminator', 9, '2nd Group A', '2nd Group B', 'bri'],
    ['Qualifier 2', 11, 'Loser Qualifier 1', 'Winner Eliminator', 'gle'],
    ['Final', 13, 'Winner Qualifier 1', 'Winner Qualifier 2', 'fen'],
  ];
  playoffs.forEach(([stage, dayOffset, homeLabel, awayLabel, venue], i) => {
    const no = matches.length + i + 1;
    fixtures.push({
      no,
      matchId: `${SEASON}${year % 100}-m${no}`,
      title: stage,
      stage,
      format: 'T20',
      dayOffset,
      minute: 840,
      home: null,
      away: null,
      homeLabel,
      awayLabel,
      venue,
      live: null,
    });
  });
  return fixtures;
}

/** The test match of the season: started two days ago, so day 3 is played today. */
export function testFixture(year: number): Fixture {
  return {
    no: null,
    matchId: `vtc${year % 100}-t01`,
    title: '1st Test',
    stage: 'Test',
    format: 'Test',
    dayOffset: -2,
    minute: 270,
    home: 'DHM',
    away: 'FNT',
    homeLabel: teamByCode('DHM').name,
    awayLabel: teamByCode('FNT').name,
    venue: 'dun',
    live: null,
  };
}

export const TEST_SERIES_NAME = 'Velmora Test Championship';

/** The simulator's description of a fixture with known sides. */
export function fixtureSpec(
  fixture: Fixture,
  startTime: string,
  clock: { startMs: number; tickMs: number },
): MatchSpec {
  if (!fixture.home || !fixture.away) throw new Error(`${fixture.matchId} has no sides yet`);
  const teams: [Team, Team] = [teamByCode(fixture.home), teamByCode(fixture.away)];
  return {
    matchId: fixture.matchId,
    title: fixture.title,
    series: fixture.stage === 'Test' ? TEST_SERIES_NAME : SERIES_NAME,
    format: fixture.format,
    teams,
    venue: venueById(fixture.venue),
    startTime,
    seed: hashText(`velmora:${fixture.matchId}`),
    clock,
  };
}

/**
 * Midnight of the day `offset` days from `now`, in this machine's time zone:
 * the app compares fixture dates with the device's own calendar day.
 */
export function dayStart(now: Date, offset: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
}
