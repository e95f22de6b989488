/**
 * Score feed: one JSON document per match, fetched over HTTP from the address in
 * the match's `live_list` record. The app reads the members marked "read by the
 * app"; everything else is there for the scorecard views. The local simulator
 * (server/services/simulator.ts) produces exactly this shape.
 *
 * Numbers that a scorecard prints with a fixed number of decimals (rates) are
 * sent as text, so every view shows the same figures.
 */

/** A ball's outcome text: "0"-"6", "W", "1W" (run then wicket), "wd", "2wd", "nb", "1nb", "lb", "2lb", "b", "4b". */
export type BallOutcome = string;

export type PlayerRole = 'Batter' | 'Bowler' | 'All-rounder' | 'Wicket-keeper';

/** A player of one side (read by the app: `id`, `content_id`). */
export interface FeedPlayer {
  /** The player's identity; batting and bowling entries refer to it by `playerId`. */
  id: number;
  /** Content identity, shared by this record and the player's batting and bowling entries. */
  content_id: string;
  name: string;
  shortName: string;
  role: PlayerRole;
  battingStyle: string;
  bowlingStyle: string | null;
  isCaptain: boolean;
  isKeeper: boolean;
  /** Squad number. */
  shirt: number;
}

export interface FeedTeam {
  id: number;
  /** The label a batting side is shown under (read by the app). */
  name: string;
  shortName: string;
  content_id: string;
  /** CSS colour of the side, for badges. */
  color: string;
}

/** One side of the match (read by the app: `team.name`, `players`). */
export interface FeedTeamEntry {
  team: FeedTeam;
  players: FeedPlayer[];
}

export type MatchFormatName = 'T20' | 'ODI' | 'Test';

export interface MatchFormat {
  name: MatchFormatName;
  /** 1 for a limited-overs match; the number of days (e.g. 5) for a test match (read by the app). */
  testCount: number;
  /** Overs per innings; null when unlimited (test match). */
  oversPerInnings: number | null;
  /** Most overs one bowler may bowl in an innings; null when unlimited. */
  maxOversPerBowler: number | null;
  /** Overs scheduled per day of a test match; null for limited-overs matches. */
  oversPerDay: number | null;
}

export interface FeedVenue {
  name: string;
  city: string;
}

export interface FeedToss {
  /** Index into `matchInfo.teams`. */
  winner: number;
  decision: 'bat' | 'bowl';
  /** E.g. "Harbour Kites won the toss and chose to bat". */
  text: string;
}

export type MatchState = 'upcoming' | 'live' | 'innings break' | 'stumps' | 'complete';

export interface MatchResult {
  /** Index into `matchInfo.teams`; null for a tie or a draw. */
  winner: number | null;
  kind: 'runs' | 'wickets' | 'tie' | 'draw' | 'innings';
  /** Runs or wickets of the margin; 0 for a tie or a draw. */
  margin: number;
  /** E.g. "Harbour Kites won by 23 runs". */
  text: string;
}

export interface MatchInfo {
  matchId: string;
  /** E.g. "Match 14". */
  title: string;
  /** E.g. "Harbour Kites vs Rainford Rangers". */
  description: string;
  series: string;
  venue: FeedVenue;
  /** Scheduled start, ISO 8601 UTC. */
  startTime: string;
  format: MatchFormat;
  /** The two sides, index 0 and 1 (read by the app). */
  teams: [FeedTeamEntry, FeedTeamEntry];
  /** [index of the side that batted first, index of the side that batted second] (read by the app). */
  battingOrder: [number, number];
  /** Null until the toss is made. */
  toss: FeedToss | null;
  state: MatchState;
  /** One line for the header, e.g. "Rainford Rangers need 41 runs from 28 balls". */
  status: string;
  result: MatchResult | null;
  /** Day of a test match (1-based); null for limited-overs matches. */
  day: number | null;
  umpires: string[];
  referee: string;
}

export interface Extras {
  byes: number;
  legByes: number;
  wides: number;
  noBalls: number;
  penalty: number;
  total: number;
}

/** One batter's line (read by the app: `playerId`, `content_id`). */
export interface BattingEntry {
  playerId: number;
  content_id: string;
  name: string;
  /** Position in the batting order, 1-based. */
  position: number;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  /** Runs per 100 balls with two decimals, e.g. "133.33"; "0.00" before the first ball. */
  strikeRate: string;
  isOut: boolean;
  /** E.g. "c Ferris b Okonjo", "lbw b Marsh", "run out (Daley)", "not out". */
  dismissal: string;
  /** Currently at the crease. */
  atCrease: boolean;
  /** At the crease and facing. */
  isStriker: boolean;
}

/** One bowler's line (read by the app: `playerId`, `content_id`). */
export interface BowlingEntry {
  playerId: number;
  content_id: string;
  name: string;
  /** Overs text, e.g. "3.4". */
  overs: string;
  /** Legal balls bowled. */
  balls: number;
  maidens: number;
  runs: number;
  wickets: number;
  /** Runs per over with two decimals, e.g. "7.50". */
  economy: string;
  wides: number;
  noBalls: number;
  /** Bowling the current over. */
  isBowling: boolean;
}

export interface FallOfWicket {
  /** 1 for the first wicket. */
  wicket: number;
  /** Team total when it fell. */
  runs: number;
  /** Overs text at the fall, e.g. "7.2". */
  overs: string;
  playerId: number;
  content_id: string;
  name: string;
}

export interface InningsScorecard {
  /** Batters in order of appearance (read by the app). */
  battingStats: BattingEntry[];
  /** Bowlers in order of first over (read by the app). */
  bowlingStats: BowlingEntry[];
  extras: Extras;
  fallOfWickets: FallOfWicket[];
  /** Players of the batting side who have not batted yet. */
  yetToBat: { playerId: number; content_id: string; name: string }[];
}

/** One over of an innings: its number (1-based), the runs it added to the total (extras included) and wickets fallen in it. */
export interface OverSummary {
  over: number;
  runs: number;
  wickets: number;
}

export interface FeedInnings {
  /** 1-based, in playing order. */
  number: number;
  /** Index into `matchInfo.teams`. */
  battingTeam: number;
  bowlingTeam: number;
  /** Label of the batting side, the same text as its `team.name`. */
  battingTeamName: string;
  runs: number;
  wickets: number;
  /** Overs text, e.g. "17.3". */
  overs: string;
  /** Legal balls bowled. */
  balls: number;
  /** Runs per over with two decimals. */
  runRate: string;
  /** "156/4 (17.3)". */
  scoreText: string;
  /** Runs to win, in the last innings of a chase; null otherwise. */
  target: number | null;
  /** Required runs per over with two decimals in a chase; null otherwise. */
  requiredRate: string | null;
  /** Runs still needed in a chase; null otherwise. */
  runsNeeded: number | null;
  /** Balls left in a limited-overs chase; null otherwise. */
  ballsRemaining: number | null;
  declared: boolean;
  complete: boolean;
  scorecard: InningsScorecard;
  /** The overs bowled so far, the current one included, in order; older feeds lack it (then no charts). */
  overSummaries?: OverSummary[];
}

export interface BallEvent {
  /** Innings number the ball belongs to. */
  innings: number;
  /** Overs text of the ball, e.g. "12.3" for the third legal ball of the 13th over (extras repeat the number). */
  over: string;
  outcome: BallOutcome;
  /** Runs the ball added to the total. */
  runs: number;
  isWicket: boolean;
  isLegal: boolean;
  bowlerId: number;
  batterId: number;
  /** E.g. "Okonjo to Ferris, FOUR, driven through the covers". */
  commentary: string;
  /** ISO 8601 UTC time the ball was bowled. */
  time: string;
}

export interface CrossingBatter {
  playerId: number;
  content_id: string;
  name: string;
  runs: number;
  balls: number;
  isStriker: boolean;
}

export interface CurrentBowler {
  playerId: number;
  content_id: string;
  name: string;
  overs: string;
  runs: number;
  wickets: number;
  maidens: number;
}

/** The state of play; null before the start and after the end. */
export interface LiveState {
  /** Innings number in play. */
  innings: number;
  /** The two batters at the crease, striker first. */
  batters: CrossingBatter[];
  bowler: CurrentBowler | null;
  partnership: { runs: number; balls: number };
  /** Outcomes of the current over so far, e.g. ["1", "4", "wd", "0"]. */
  thisOver: BallOutcome[];
  /** The last balls, most recent first, at most 24. */
  recentBalls: BallEvent[];
  lastWicket: string | null;
}

export interface ScoreFeed {
  matchInfo: MatchInfo;
  /** Innings in playing order: none before the start, two in a limited-overs match, up to four in a test (read by the app). */
  innings: FeedInnings[];
  live: LiveState | null;
  /** ISO 8601 UTC time of the feed's last change (the last ball), not of the request. */
  updatedAt: string;
  /** Balls bowled in the match so far (including extras), a change counter. */
  sequence: number;
}
