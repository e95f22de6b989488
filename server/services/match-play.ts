/**
 * The play rules of the match simulator: the toss, the innings, each delivery and the result. Pure: the
 * state after a number of ticks follows from the match description alone (its seed included).
 *
 * A tick is one delivery while play is on; the toss, innings breaks and the close of play in a test match
 * also take a few ticks, during which nothing is bowled.
 */
import type {
  BallEvent,
  Extras,
  FallOfWicket,
  FeedToss,
  MatchFormat,
  MatchFormatName,
  MatchResult,
  OverSummary,
} from '../../src/live/feed';
import type { SquadPlayer, Team, Venue } from '../seed/tournament';
import { createRng, hashText, pick, pickWeighted, type Rng } from './rng';

export interface MatchSpec {
  matchId: string;
  /** E.g. "Match 21". */
  title: string;
  series: string;
  /**
   * Key into FORMATS, which supplies the limits and the number of innings.
   */
  format: MatchFormatName;
  /**
   * The place in this pair is the Side number used for batting, bowling, the toss winner and the
   * match winner.
   */
  teams: [Team, Team];
  venue: Venue;
  /** Scheduled start, ISO 8601 UTC; shown, never used for arithmetic. */
  startTime: string;
  /** Random seed; the match id's hash when absent. */
  seed?: number;
  /** Wall-clock time of tick 0 and the length of a tick, used to stamp balls. */
  clock: { startMs: number; tickMs: number };
  /**
   * The engine reads neither the umpires nor the referee; matchFeed fills in names when they are
   * absent.
   */
  umpires?: string[];
  referee?: string;
}

/**
 * A null limit means there is none, and the code tests for null rather than for the format. The
 * innings count covers both sides together. For a test match testCount acts as the number of days:
 * afterDelivery lets time run out once day has reached it.
 */
export const FORMATS: Record<MatchFormatName, MatchFormat & { innings: number }> = {
  T20: { name: 'T20', testCount: 1, oversPerInnings: 20, maxOversPerBowler: 4, oversPerDay: null, innings: 2 },
  ODI: { name: 'ODI', testCount: 1, oversPerInnings: 50, maxOversPerBowler: 10, oversPerDay: null, innings: 2 },
  Test: { name: 'Test', testCount: 5, oversPerInnings: null, maxOversPerBowler: null, oversPerDay: 90, innings: 4 },
};

/** Ticks between the toss and the first ball. */
export const TOSS_TICKS = 3;
/** Ticks of an innings break. */
export const BREAK_TICKS = 10;
/** Ticks from stumps to the next day's first ball. */
export const STUMPS_TICKS = 12;
/** How many of the latest balls the state keeps. */
const RECENT_BALLS = 24;

/** Overs text of a number of legal balls: 13 → "2.1". */
export function oversText(balls: number): string {
  // The digit after the point is a count of balls from 0 to 5, not a decimal fraction, so the text
  // is no basis for arithmetic.
  return `${Math.floor(balls / 6)}.${balls % 6}`;
}

/**
 * Drops the first word of the name and keeps all the others. A one-word name would leave nothing,
 * so it is used whole.
 */
function surname(player: SquadPlayer): string {
  return player.name.split(' ').slice(1).join(' ') || player.name;
}

/**
 * Running figures of one batter, changed in place with each ball. Entries are added as batters
 * come in and never removed, so their index stays valid for the whole innings.
 */
export interface BatState {
  player: SquadPlayer;
  position: number;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  out: boolean;
  dismissal: string;
}

/**
 * Running figures of one bowler. The same object is reached through inn.bowling, inn.bowler and
 * lastOverBowler, so a change through one shows in the others. Balls counts legal ones, while runs
 * includes wides and no-balls but neither byes nor leg byes.
 */
export interface BowlState {
  player: SquadPlayer;
  balls: number;
  maidens: number;
  runs: number;
  wickets: number;
  /**
   * Number of wide deliveries; the runs they cost are in the innings' extras, so a wide for five
   * adds 1 here and 5 there.
   */
  wides: number;
  noBalls: number;
}

export type Side = 0 | 1;

function other(side: Side): Side {
  return side === 0 ? 1 : 0;
}

/** What one delivery did, before it is counted. */
interface Ball {
  /**
   * Short text such as "4", "W", "1W", "5wd" or "2nb". settleBatters reads its ending to work out
   * how many runs the batters ran.
   */
  outcome: string;
  /** Runs added to the total. */
  total: number;
  /**
   * False for a wide or a no-ball, which add runs but do not advance the over.
   */
  legal: boolean;
  /** The dismissal text, when a batter is out. */
  wicket: string | null;
  runOutNonStriker: boolean;
  /** Runs off the bat (or completed before a run out). */
  batRuns: number;
  /** The commentary group of the ball. */
  commentKey: string;
}

/**
 * Starting values that each kind of ball spreads and overrides. It is shared, so it must be copied
 * and never changed itself.
 */
const NO_BALL_YET: Ball = {
  outcome: '',
  total: 0,
  legal: true,
  wicket: null,
  runOutNonStriker: false,
  batRuns: 0,
  commentKey: '',
};

/**
 * Everything about one innings. startInnings creates it, the steps of bowlDelivery change it in
 * place, and it remains in MatchEngine.innings after completion because targets and results are
 * worked out from it.
 */
export interface InningsState {
  number: number;
  battingTeam: Side;
  bowlingTeam: Side;
  runs: number;
  wickets: number;
  balls: number;
  extras: Extras;
  batting: BatState[];
  bowling: BowlState[];
  fow: FallOfWicket[];
  /**
   * Index into batting, not a player id. It becomes null when the tenth wicket leaves nobody to
   * fill that end.
   */
  striker: number | null;
  nonStriker: number | null;
  /**
   * Index into the eleven of the next player to come in.
   */
  nextBatter: number;
  bowler: BowlState | null;
  /**
   * Bowler of the over just finished, who may not bowl the next one.
   */
  lastOverBowler: BowlState | null;
  /**
   * Bowler of the over before that one. Ends alternate, so this is who last bowled from the end
   * the next over comes from.
   */
  overBeforeBowler: BowlState | null;
  /**
   * Overs in a row from the same end, by player id. chooseBowler uses it to keep a bowler on for a
   * while and then make a change likely.
   */
  spell: Map<number, number>;
  /**
   * Legal balls of the current over; the sixth one ends it.
   */
  overBalls: number;
  /**
   * Runs charged to the bowler in this over. It is still 0 at the end of a maiden, even if byes
   * were run.
   */
  overRuns: number;
  /**
   * Outcomes of the over, extras included, so it can hold more than six. It is kept until the next
   * over's first ball.
   */
  thisOver: string[];
  partnership: { runs: number; balls: number };
  lastWicket: string | null;
  target: number | null;
  declared: boolean;
  complete: boolean;
  /** Runs and wickets of each over bowled, the current one last. */
  overLog: OverSummary[];
}

/**
 * Where the match stands. The value left counts the ticks still to pass, the one that resumes play
 * included; each tick replaces the object instead of changing it.
 */
export type Phase =
  | { kind: 'upcoming' }
  | { kind: 'toss'; left: number }
  | { kind: 'play' }
  | { kind: 'break'; left: number }
  | { kind: 'stumps'; left: number }
  | { kind: 'complete' };

/**
 * Keyed by Ball.commentKey. A wicket has no entry here because settleBatters builds its text from
 * the dismissal.
 */
const COMMENTARY: Record<string, string[]> = {
  '0': [
    'no run, defended back down the pitch',
    'no run, beaten outside off stump',
    'no run, straight to cover',
    'no run, left alone outside off',
    'no run, a good-length ball, played to mid-on',
  ],
  '1': [
    '1 run, worked off the pads to square leg',
    '1 run, pushed to long-on',
    '1 run, dabbed to third man',
    '1 run, a quick single to mid-off',
  ],
  '2': ['2 runs, driven into the gap at deep cover', '2 runs, flicked to deep midwicket, they come back for two'],
  '3': ['3 runs, chased down just inside the rope'],
  '4': [
    'FOUR, driven through the covers',
    'FOUR, pulled in front of square',
    'FOUR, edged past the slip cordon',
    'FOUR, glanced fine down the leg side',
  ],
  '6': ['SIX, launched over long-on', 'SIX, slog-swept into the stands', 'SIX, lofted straight back over the bowler'],
  wd: ['wide, down the leg side', 'wide, too far outside off stump'],
  nb: ['no ball, overstepped', 'no ball, a high full toss'],
  lb: ['leg bye, off the pad', 'leg byes, deflected off the thigh pad'],
  b: ['byes, past the keeper'],
};

/** One match as it is played: a tick at a time, from the toss to the result. */
export class MatchEngine {
  readonly format: MatchFormat & { innings: number };
  /**
   * One random stream serves the whole match. Adding, dropping or reordering a draw changes
   * everything that follows for the same seed.
   */
  readonly rng: Rng;
  /**
   * The first eleven of each squad, in squad order, which is also the batting order.
   */
  readonly xi: [SquadPlayer[], SquadPlayer[]];
  tick = 0;
  /**
   * Counts every ball bowled over all innings, legal or not.
   */
  deliveries = 0;
  phase: Phase = { kind: 'upcoming' };
  toss: FeedToss | null = null;
  /**
   * Side batting first, then the other. The value means nothing until makeToss sets it.
   */
  battingOrder: [Side, Side] = [0, 1];
  innings: InningsState[] = [];
  /**
   * Newest ball first, running on across overs and innings.
   */
  recent: BallEvent[] = [];
  result: MatchResult | null = null;
  day = 1;
  /**
   * Full overs bowled since the day began, over all innings of that day. An over cut short by the
   * end of an innings is not counted.
   */
  dayOvers = 0;
  lastChangeTick = 0;

  constructor(readonly spec: MatchSpec) {
    this.format = FORMATS[spec.format];
    // Only an absent seed falls back to the hash, so a seed of 0 is used as it is.
    this.rng = createRng(spec.seed ?? hashText(spec.matchId));
    this.xi = [spec.teams[0].players.slice(0, 11), spec.teams[1].players.slice(0, 11)];
  }

  get current(): InningsState | undefined {
    return this.innings[this.innings.length - 1];
  }

  /** Advances one tick. */
  step(): void {
    // The count moves on even after the match is complete, but lastChangeTick then stays put
    // because that case returns early.
    this.tick++;
    const phase = this.phase;
    switch (phase.kind) {
      case 'upcoming':
        this.makeToss();
        // The tick that makes the toss is the first of the three. The second lowers left from 2 to
        // 1, the third starts the innings, and the first ball is bowled on the fourth.
        this.phase = { kind: 'toss', left: TOSS_TICKS - 1 };
        break;
      case 'toss':
        if (phase.left <= 1) {
          this.phase = { kind: 'play' };
          this.startInnings();
        } else this.phase = { kind: 'toss', left: phase.left - 1 };
        break;
      case 'break':
        if (phase.left <= 1) {
          this.phase = { kind: 'play' };
          this.startInnings();
        } else this.phase = { kind: 'break', left: phase.left - 1 };
        break;
      case 'stumps':
        if (phase.left <= 1) {
          this.phase = { kind: 'play' };
          this.day++;
          this.dayOvers = 0;
          // Stumps can fall in the middle of an innings or right at its end. An unfinished innings
          // simply goes on, with the bowler already chosen the evening before.
          if (!this.current || this.current.complete) this.startInnings();
        } else this.phase = { kind: 'stumps', left: phase.left - 1 };
        break;
      case 'play':
        this.bowlDelivery();
        break;
      case 'complete':
        return;
    }
    this.lastChangeTick = this.tick;
  }

  private makeToss(): void {
    const winner: Side = this.rng() < 0.5 ? 0 : 1;
    // The winner bats with a chance of 70% in a test match and 45% otherwise.
    const decision = this.rng() < (this.format.name === 'Test' ? 0.7 : 0.45) ? 'bat' : 'bowl';
    const first = decision === 'bat' ? winner : other(winner);
    this.battingOrder = [first, other(first)];
    const name = this.spec.teams[winner].name;
    this.toss = { winner, decision, text: `${name} won the toss and chose to ${decision === 'bat' ? 'bat' : 'field'}` };
  }

  /**
   * Opens the next innings in the stored batting order. The target is worked out before the new
   * innings joins the list, and the openers and the first bowler are in place before any ball can
   * be bowled.
   */
  private startInnings(): void {
    const number = this.innings.length + 1;
    // Odd innings go to the side that batted first, so in a test match the order is always kept:
    // sides alternate and nobody follows on.
    const battingTeam = number % 2 === 1 ? this.battingOrder[0] : this.battingOrder[1];
    const batting: BatState[] = [];
    const inn: InningsState = {
      number,
      battingTeam,
      bowlingTeam: other(battingTeam),
      runs: 0,
      wickets: 0,
      balls: 0,
      extras: { byes: 0, legByes: 0, wides: 0, noBalls: 0, penalty: 0, total: 0 },
      batting,
      bowling: [],
      fow: [],
      striker: null,
      nonStriker: null,
      nextBatter: 0,
      bowler: null,
      lastOverBowler: null,
      overBeforeBowler: null,
      spell: new Map(),
      overBalls: 0,
      overRuns: 0,
      thisOver: [],
      partnership: { runs: 0, balls: 0 },
      lastWicket: null,
      target: this.targetFor(number),
      declared: false,
      complete: false,
      overLog: [],
    };
    this.innings.push(inn);
    inn.striker = this.newBatter(inn);
    inn.nonStriker = this.newBatter(inn);
    this.chooseBowler(inn);
  }

  /** Runs to win for the side batting in innings `number`, or null when it does not chase. */
  targetFor(number: number): number | null {
    const runs = this.innings.map((i) => i.runs);
    // The first side's runs plus one: 160 sets a target of 161.
    if (this.format.innings === 2) return number === 2 ? (runs[0] ?? 0) + 1 : null;
    if (number !== 4) return null;
    // Innings 1 and 3 belong to one side and innings 2 to the other, so 300, 400 and 250 runs give
    // 300 + 250 - 400 + 1 = 151. Zero or less means the side batting fourth is already ahead,
    // which decide uses to end the match after three innings.
    return (runs[0] ?? 0) + (runs[2] ?? 0) - (runs[1] ?? 0) + 1;
  }

  /**
   * Sends in the next player and returns the index for striker or nonStriker. Two openers and one
   * newcomer for each of the first nine wickets use up exactly eleven players, so a shorter side
   * would reach the error.
   */
  private newBatter(inn: InningsState): number {
    const player = this.xi[inn.battingTeam][inn.nextBatter];
    if (!player) throw new Error('no batter left');
    inn.batting.push({
      player,
      position: inn.nextBatter + 1,
      runs: 0,
      balls: 0,
      fours: 0,
      sixes: 0,
      out: false,
      dismissal: 'not out',
    });
    inn.nextBatter++;
    return inn.batting.length - 1;
  }

  /**
   * Picks who bowls the next over and resets the over's counters. It runs at the start of an
   * innings and after each over that does not end one, since bowlDelivery does nothing without a
   * bowler.
   */
  private chooseBowler(inn: InningsState): void {
    const side = this.xi[inn.bowlingTeam];
    const limit = this.format.maxOversPerBowler;
    const last = inn.lastOverBowler?.player.id;
    const fromThisEnd = inn.overBeforeBowler?.player.id;
    const available = (p: SquadPlayer) => {
      if (p.id === last || p.isKeeper || p.bowling === 0) return false;
      const figures = inn.bowling.find((b) => b.player.id === p.id);
      // The cap is checked in balls: with 4 overs a bowler is available below 24.
      return limit === null || !figures || figures.balls < limit * 6;
    };
    let pool = side.filter((p) => p.bowling >= 0.5 && available(p));
    // Part-timers only come on when every front-line bowler is spent or just bowled.
    if (pool.length === 0) pool = side.filter(available);
    // Last resort: only the keeper and the bowler of the previous over are still ruled out,
    // whatever the others have bowled.
    if (pool.length === 0) pool = side.filter((p) => p.id !== last && !p.isKeeper);
    const weights = pool.map((p) => {
      const figures = inn.bowling.find((b) => b.player.id === p.id);
      // Overs the bowler still has. A bowler is chosen only between overs, so balls divided by six
      // is a whole number here.
      const left = limit === null ? 1 : limit - (figures ? figures.balls / 6 : 0);
      const spell = inn.spell.get(p.id) ?? 0;
      const continuing = p.id === fromThisEnd && spell < (this.format.name === 'Test' ? 7 : 3) ? 6 : 1;
      // Squaring the overs left favours bowlers with many in hand. In a T20, a bowler rated 0.8
      // with one over bowled from this end weighs 1.1 × 6 × 9 = 59.4, while an unused one of equal
      // rating weighs 1.1 × 16 = 17.6.
      return (0.3 + p.bowling) * continuing * (limit === null ? 1 : left * left);
    });
    const chosen = pool[pickWeighted(this.rng, weights)];
    if (!chosen) throw new Error('no bowler available');
    let figures = inn.bowling.find((b) => b.player.id === chosen.id);
    // A first over creates the entry, so inn.bowling lists bowlers in the order they came on.
    if (!figures) {
      figures = { player: chosen, balls: 0, maidens: 0, runs: 0, wickets: 0, wides: 0, noBalls: 0 };
      inn.bowling.push(figures);
    }
    // Grows when the same bowler carries on from this end; anyone else starts a new spell at 1.
    inn.spell.set(chosen.id, chosen.id === fromThisEnd ? (inn.spell.get(chosen.id) ?? 0) + 1 : 1);
    inn.bowler = figures;
    inn.overBalls = 0;
    inn.overRuns = 0;
  }

  /** One delivery, in steps: what the ball does, the figures it adds, the batters after it, its record. */
  private bowlDelivery(): void {
    // The order of the steps below matters. decideBall already updates the batter, bowler and
    // extras, countBall adds the totals, and settleBatters needs those totals for the fall of a
    // wicket.
    const inn = this.current;
    if (!inn || inn.complete || inn.striker === null || inn.nonStriker === null || !inn.bowler) return;
    // Cleared only now, not when the over ended, so the finished over can still be shown until
    // this ball.
    if (inn.overBalls === 0 && inn.thisOver.length > 0) inn.thisOver = [];
    const bowler = inn.bowler;
    // Held as an object because settleBatters may swap the ends, and recordBall must still name
    // the batter who faced.
    const striker = inn.batting[inn.striker];
    if (!striker) return;
    const ball = this.decideBall(inn, bowler, striker);
    this.countBall(inn, bowler, ball);
    const text = this.settleBatters(inn, bowler, striker, ball);
    if (text === null) return;
    this.recordBall(inn, bowler, striker, ball, text);
    this.afterDelivery(inn);
  }

  /** What the ball does: a wide, a no-ball, a wicket, or runs off the bat or as byes. */
  private decideBall(inn: InningsState, bowler: BowlState, striker: BatState): Ball {
    const name = this.format.name;
    const overNo = Math.floor(inn.balls / 6);
    // The last four overs of a limited innings: in a T20 from 16 completed overs on, that is from
    // the 17th over.
    const death = this.format.oversPerInnings !== null && overNo >= this.format.oversPerInnings - 4;
    const r = this.rng();
    const pWide = name === 'Test' ? 0.015 : 0.035;
    const pNoBall = name === 'Test' ? 0.006 : 0.009;
    // A strong batter lowers the chance, a strong bowler raises it. In a T20 with both rated 0.8
    // it is 0.05 × 0.89 × 1.08, about 0.048, and about 0.065 in the closing overs.
    const pWicket =
      (name === 'T20' ? 0.05 : name === 'ODI' ? 0.025 : 0.018) *
      (1.45 - striker.player.batting * 0.7) *
      (0.6 + bowler.player.bowling * 0.6) *
      (death ? 1.35 : 1);
    // One draw is split into bands: in a T20 below 0.035 is a wide and from there to 0.044 a
    // no-ball. The wicket has a draw of its own, so its chance applies only to the legal balls.
    if (r < pWide) return this.wide(inn, bowler);
    if (r < pWide + pNoBall) return this.noBall(inn, bowler, striker);
    if (this.rng() < pWicket) return this.wicketBall(inn, bowler, striker);
    return this.fieldedBall(inn, bowler, striker, death);
  }

  private wide(inn: InningsState, bowler: BowlState): Ball {
    // Six in a hundred wides reach the boundary and cost five, the wide itself plus four. The
    // batter's figures stay untouched, as no ball was faced.
    const runs = this.rng() < 0.06 ? 5 : 1;
    inn.extras.wides += runs;
    bowler.wides++;
    bowler.runs += runs;
    return { ...NO_BALL_YET, legal: false, total: runs, outcome: runs === 1 ? 'wd' : `${runs}wd`, commentKey: 'wd' };
  }

  private noBall(inn: InningsState, bowler: BowlState, striker: BatState): Ball {
    // Seven equally likely entries, so no run and a single come up twice as often as 2, 4 or 6.
    const batRuns = [0, 0, 1, 1, 2, 4, 6][Math.floor(this.rng() * 7)] ?? 0;
    inn.extras.noBalls += 1;
    bowler.noBalls++;
    // The bowler is charged with the whole ball. A four off a no-ball adds 5 to the total and to
    // the bowler, 4 to the striker and 1 to the extras, and reads "4nb".
    bowler.runs += 1 + batRuns;
    striker.runs += batRuns;
    striker.balls++;
    if (batRuns === 4) striker.fours++;
    if (batRuns === 6) striker.sixes++;
    const outcome = batRuns === 0 ? 'nb' : `${batRuns}nb`;
    return { ...NO_BALL_YET, legal: false, batRuns, total: 1 + batRuns, outcome, commentKey: 'nb' };
  }

  private wicketBall(inn: InningsState, bowler: BowlState, striker: BatState): Ball {
    const rng = this.rng;
    // The index is the kind of dismissal: 0 bowled, 1 caught, 2 leg before, 3 run out, 4 stumped,
    // 5 caught by the bowler, 6 run out after a completed run.
    const kind = pickWeighted(rng, [0.2, 0.48, 0.15, 0.07, 0.04, 0.03, 0.03]);
    const fielders = this.xi[inn.bowlingTeam].filter((p) => p.id !== bowler.player.id);
    // Any fielder stands in when the eleven names no keeper, and only then is a random number
    // drawn here.
    const keeper = this.xi[inn.bowlingTeam].find((p) => p.isKeeper) ?? pick(rng, fielders);
    const b = surname(bowler.player);
    striker.balls++;
    if (kind === 3 || kind === 6) {
      // Run out: kind 6 is "1W", one run completed before the throw beats the batter.
      const fielder = pick(rng, fielders);
      const ball: Ball = { ...NO_BALL_YET, wicket: `run out (${surname(fielder)})`, commentKey: 'W' };
      if (kind === 6) {
        ball.batRuns = 1;
        striker.runs += 1;
        ball.total = 1;
        bowler.runs += 1;
      }
      // In about a third of run outs the non-striker goes, though the ball still counts as faced
      // by the striker.
      ball.runOutNonStriker = rng() < 0.35;
      ball.outcome = kind === 6 ? '1W' : 'W';
      return ball;
    }
    // Run outs have returned above, so they are never credited to the bowler.
    bowler.wickets++;
    let wicket: string;
    if (kind === 0) wicket = `b ${b}`;
    else if (kind === 1) {
      const catcher = rng() < 0.2 ? keeper : pick(rng, fielders);
      wicket = `c ${surname(catcher)} b ${b}`;
    } else if (kind === 2) wicket = `lbw b ${b}`;
    else if (kind === 4) wicket = `st ${surname(keeper)} b ${b}`;
    else wicket = `c & b ${b}`;
    return { ...NO_BALL_YET, wicket, outcome: 'W', commentKey: 'W' };
  }

  private fieldedBall(inn: InningsState, bowler: BowlState, striker: BatState, death: boolean): Ball {
    const rng = this.rng;
    const name = this.format.name;
    const x = rng();
    const pLegBye = 0.02;
    const pBye = 0.005;
    // The same draw picks both the event and its kind: below 0.005 a bye, from there to 0.025 a
    // leg bye. The runs go to the extras and the total, not to the striker or the bowler.
    if (x < pLegBye + pBye) {
      const runs = x < pBye ? (rng() < 0.3 ? 4 : 1) : pick(rng, [1, 1, 1, 2, 4]);
      if (x < pBye) inn.extras.byes += runs;
      else inn.extras.legByes += runs;
      striker.balls++;
      const suffix = x < pBye ? 'b' : 'lb';
      return { ...NO_BALL_YET, total: runs, outcome: runs === 1 ? suffix : `${runs}${suffix}`, commentKey: suffix };
    }
    // Scoring odds by format, nudged by the batter's skill, the death overs and the chase.
    const base =
      name === 'Test'
        ? [0.7, 0.17, 0.045, 0.01, 0.07, 0.005]
        : name === 'ODI'
          ? [0.48, 0.3, 0.07, 0.01, 0.11, 0.03]
          : [0.34, 0.35, 0.08, 0.01, 0.14, 0.06];
    const chasing = inn.target !== null;
    // In a T20 chase, a batter rated 0.8 in the closing overs gets 1.35 × 1.05 × 1.1, about 1.56.
    const aggression =
      (death ? 1.35 : 1) * (chasing && name !== 'Test' ? 1.05 : 1) * (0.7 + striker.player.batting * 0.5);
    // Only fours and sixes gain and only scoreless balls shrink. At 1.56 a T20 four rises from
    // 0.14 to about 0.218 and no run falls from 0.34 to about the same. The weights need not add
    // up to 1.
    const weights = base.map((w, i) => (i >= 4 ? w * aggression : i === 0 ? w / aggression : w));
    const batRuns = [0, 1, 2, 3, 4, 6][pickWeighted(rng, weights)] ?? 0;
    striker.runs += batRuns;
    striker.balls++;
    if (batRuns === 4) striker.fours++;
    if (batRuns === 6) striker.sixes++;
    bowler.runs += batRuns;
    return { ...NO_BALL_YET, batRuns, total: batRuns, outcome: String(batRuns), commentKey: String(batRuns) };
  }

  /** The innings' totals, the over and the partnership after the ball. */
  private countBall(inn: InningsState, bowler: BowlState, ball: Ball): void {
    // Worked out afresh from the parts that decideBall has just changed, so it cannot drift away
    // from them.
    inn.extras.total =
      inn.extras.byes + inn.extras.legByes + inn.extras.wides + inn.extras.noBalls + inn.extras.penalty;
    inn.runs += ball.total;
    inn.partnership.runs += ball.total;
    // Byes and leg byes are not the bowler's; they do not spoil a maiden.
    inn.overRuns += ball.commentKey === 'b' || ball.commentKey === 'lb' ? 0 : ball.total;
    if (ball.legal) {
      inn.balls++;
      inn.overBalls++;
      bowler.balls++;
      inn.partnership.balls++;
    }
    inn.thisOver.push(ball.outcome);
    this.deliveries++;
    // An extra belongs to the over in progress; a legal ball has already moved the count on.
    const over = ball.legal ? Math.ceil(inn.balls / 6) : Math.floor(inn.balls / 6) + 1;
    let entry = inn.overLog[inn.overLog.length - 1];
    if (!entry || entry.over !== over) {
      entry = { over, runs: 0, wickets: 0 };
      inn.overLog.push(entry);
    }
    entry.runs += ball.total;
    if (ball.wicket !== null) entry.wickets++;
  }

  /**
   * The batters after the ball: a wicket falls and the next one comes in, or they
   * cross on an odd run. Returns the commentary line, or null when the batter out is unknown.
   */
  private settleBatters(inn: InningsState, bowler: BowlState, striker: BatState, ball: Ball): string | null {
    // Built before any swap of ends, while the bowler and the batter who faced are plain.
    const who = `${surname(bowler.player)} to ${surname(striker.player)}`;
    if (inn.striker === null || inn.nonStriker === null) return null;
    if (ball.wicket !== null) {
      // Taken before the batters may cross, so it still points at the right player afterwards.
      const outIndex = ball.runOutNonStriker ? inn.nonStriker : inn.striker;
      const out = inn.batting[outIndex];
      if (!out) return null;
      out.out = true;
      out.dismissal = ball.wicket;
      inn.wickets++;
      // Runs and overs here include the ball that took the wicket, because countBall has already
      // run.
      inn.fow.push({
        wicket: inn.wickets,
        runs: inn.runs,
        overs: oversText(inn.balls),
        playerId: out.player.id,
        content_id: out.player.content_id,
        name: out.player.name,
      });
      inn.lastWicket = `${out.player.name} ${ball.wicket} ${out.runs} (${out.balls})`;
      inn.partnership = { runs: 0, balls: 0 };
      const text = `${who}, OUT! ${out.player.name} ${ball.wicket}, ${out.runs} (${out.balls})`;
      // A completed run before the run out means the batters crossed first.
      if (ball.batRuns % 2 === 1) [inn.striker, inn.nonStriker] = [inn.nonStriker, inn.striker];
      // After crossing, the batter who is out may be at the other end, and the newcomer takes that
      // place. With striker 3 out on a "1W", 3 is now the non-striker and the new batter goes
      // there.
      const outEnd = inn.striker === outIndex ? 'striker' : 'nonStriker';
      // The tenth wicket leaves the end empty; asking for another batter would throw.
      inn[outEnd] = inn.wickets < 10 ? this.newBatter(inn) : null;
      return text;
    }
    const text = `${who}, ${pick(this.rng, COMMENTARY[ball.commentKey] ?? ['played'])}`;
    const { outcome, total, batRuns } = ball;
    // The penalty run of a wide or no-ball is not run by the batters, so it is taken out: a "5wd"
    // leaves 4 and nobody changes ends.
    const ran = outcome.endsWith('wd') ? total - 1 : outcome.endsWith('nb') ? batRuns : total;
    const boundary = ran === 4 || ran === 6;
    if (ran % 2 === 1 && !boundary) [inn.striker, inn.nonStriker] = [inn.nonStriker, inn.striker];
    return text;
  }

  /** The ball in the recent-balls list; an extra carries the number of the legal ball that follows it. */
  private recordBall(inn: InningsState, bowler: BowlState, striker: BatState, ball: Ball, text: string): void {
    // The ball itself is already counted, hence the minus one. The sixth ball of an innings reads
    // "0.6", not "1.0", and both a wide after 12 legal balls and the 13th legal ball read "2.1".
    const overShown = ball.legal
      ? `${Math.floor((inn.balls - 1) / 6)}.${((inn.balls - 1) % 6) + 1}`
      : `${Math.floor(inn.balls / 6)}.${(inn.balls % 6) + 1}`;
    this.recent.unshift({
      innings: inn.number,
      over: overShown,
      outcome: ball.outcome,
      runs: ball.total,
      isWicket: ball.wicket !== null,
      isLegal: ball.legal,
      bowlerId: bowler.player.id,
      batterId: striker.player.id,
      commentary: text,
      time: new Date(this.spec.clock.startMs + this.tick * this.spec.clock.tickMs).toISOString(),
    });
    // Shortening the array drops the oldest balls, as new ones are added at the front.
    if (this.recent.length > RECENT_BALLS) this.recent.length = RECENT_BALLS;
  }

  /**
   * Closes the over if it is full, then checks whether the innings or the match ends, and only
   * then brings on a new bowler.
   */
  private afterDelivery(inn: InningsState): void {
    const overDone = inn.overBalls === 6;
    if (overDone) {
      const bowler = inn.bowler;
      if (bowler && inn.overRuns === 0) bowler.maidens++;
      // The two past bowlers must be moved along in this order before the current one is cleared,
      // as chooseBowler reads both.
      inn.overBeforeBowler = inn.lastOverBowler;
      inn.lastOverBowler = bowler;
      inn.bowler = null;
      // The bowling changes ends, so the other batter now faces. After a single off the last ball
      // the two swaps cancel out and the same batter keeps the strike.
      if (inn.striker !== null || inn.nonStriker !== null)
        [inn.striker, inn.nonStriker] = [inn.nonStriker, inn.striker];
      this.dayOvers++;
    }

    const maxBalls = this.format.oversPerInnings === null ? null : this.format.oversPerInnings * 6;
    const chased = inn.target !== null && inn.runs >= inn.target;
    const allOut = inn.wickets >= 10;
    const oversUp = maxBalls !== null && inn.balls >= maxBalls;
    const testOver = this.format.name === 'Test';
    // Time runs out only at the end of an over on the last day, once that day's 90 overs are
    // bowled.
    const timeUp =
      testOver && overDone && this.day >= this.format.testCount && this.dayOvers >= (this.format.oversPerDay ?? 90);
    // Considered last, so a declaration is recorded only when nothing else has ended the innings.
    const declare = testOver && overDone && !chased && !allOut && !timeUp && this.shouldDeclare(inn);

    if (chased || allOut || oversUp || declare || timeUp) {
      inn.complete = true;
      inn.declared = declare;
      inn.bowler = null;
      // A chase completed or a last wicket taken in the day's final over still goes to decide;
      // only an open innings is drawn.
      if (timeUp && !chased && !allOut) return this.finish(this.drawResult());
      const decided = this.decide(inn, chased);
      if (decided) return this.finish(decided);
      // When the innings ends with the day's overs used up, stumps take the place of the break,
      // and step starts the next innings in the morning.
      if (testOver && this.dayOvers >= (this.format.oversPerDay ?? 90))
        this.phase = { kind: 'stumps', left: STUMPS_TICKS };
      else this.phase = { kind: 'break', left: BREAK_TICKS };
      return;
    }
    if (overDone) {
      if (testOver && this.dayOvers >= (this.format.oversPerDay ?? 90)) {
        this.phase = { kind: 'stumps', left: STUMPS_TICKS };
      }
      // Chosen even when stumps have just been called, because the next day's first ball needs a
      // bowler in place.
      this.chooseBowler(inn);
    }
  }

  /**
   * Asked only at the end of an over in a test match. The first two innings close at 520 runs with
   * at least 4 wickets down. The third closes at a lead of 320: with 400 and 330 before it, that
   * takes 250 runs.
   */
  private shouldDeclare(inn: InningsState): boolean {
    if (inn.number === 4) return false;
    if (inn.number < 3) return inn.runs >= 520 && inn.wickets >= 4;
    const lead = inn.runs + (this.innings[0]?.runs ?? 0) - (this.innings[1]?.runs ?? 0);
    return lead >= 320;
  }

  /** The result once innings `inn` has ended, or null when the match goes on. */
  private decide(inn: InningsState, chased: boolean): MatchResult | null {
    const teams = this.spec.teams;
    const last = this.format.innings;
    // The match is decided after its last innings, or after the third when the fourth would need
    // nothing.
    if (inn.number === last || (this.format.innings === 4 && inn.number === 3 && this.targetFor(4)! <= 0)) {
      if (inn.number === 3) {
        // The side batting fourth already leads after three innings.
        const winner = this.battingOrder[1];
        // Innings of 200, 500 and 250 give a target of -49, so the margin is 50, which is 500
        // minus 450.
        const margin = 1 - this.targetFor(4)!;
        return { winner, kind: 'innings', margin, text: `${teams[winner].name} won by an innings and ${margin} runs` };
      }
      const target = inn.target ?? 0;
      if (chased) {
        // Wickets in hand: six down gives a win by 4 wickets.
        const margin = 10 - inn.wickets;
        const left = this.format.oversPerInnings === null ? null : this.format.oversPerInnings * 6 - inn.balls;
        const tail = left !== null && left > 0 ? ` (${left} ball${left === 1 ? '' : 's'} left)` : '';
        return {
          winner: inn.battingTeam,
          kind: 'wickets',
          margin,
          text: `${teams[inn.battingTeam].name} won by ${margin} wicket${margin === 1 ? '' : 's'}${tail}`,
        };
      }
      // The target is one more than the other side made, so one run short of it means equal
      // scores: 150 against a target of 151.
      if (inn.runs === target - 1) return { winner: null, kind: 'tie', margin: 0, text: 'Match tied' };
      // Again one less than the target is the score to compare with: 140 runs against a target of
      // 151 lose by 10.
      const margin = target - 1 - inn.runs;
      return {
        winner: inn.bowlingTeam,
        kind: 'runs',
        margin,
        text: `${teams[inn.bowlingTeam].name} won by ${margin} run${margin === 1 ? '' : 's'}`,
      };
    }
    return null;
  }

  private drawResult(): MatchResult {
    return { winner: null, kind: 'draw', margin: 0, text: 'Match drawn' };
  }

  /**
   * The one place that sets the result. From the complete phase step changes nothing but the tick
   * count, so the result is final.
   */
  private finish(result: MatchResult): void {
    this.result = result;
    this.phase = { kind: 'complete' };
    const inn = this.current;
    if (inn) {
      inn.complete = true;
      inn.bowler = null;
    }
  }
}
