/**
 * The score feed of a match in play: what the app reads, rendered from the play state at one moment.
 * Nothing here changes the state.
 */
import type {
  BattingEntry,
  BowlingEntry,
  FeedInnings,
  FeedPlayer,
  FeedTeamEntry,
  LiveState,
  MatchState,
  ScoreFeed,
} from '../../src/live/feed';
import type { SquadPlayer } from '../seed/tournament';
import { oversText, type InningsState, type MatchEngine } from './match-play';

/**
 * Runs per six balls as text with two decimals, so 50 runs off 30 balls give "10.00". It serves
 * run rate, economy and required rate alike, and the zero-ball branch keeps Infinity or NaN out of
 * the feed.
 */
function rate(runs: number, balls: number): string {
  return balls > 0 ? ((runs * 6) / balls).toFixed(2) : '0.00';
}

/** The feed of the match at its current tick. */
export function matchFeed(m: MatchEngine): ScoreFeed {
  const spec = m.spec;
  // The position in spec.teams is the same index that m.xi and the Side values use, so the two
  // teams must keep their order here. The cast restores the pair type, which map widens to a plain
  // array.
  const teams = spec.teams.map((team, i): FeedTeamEntry => ({
    team: { id: team.id, name: team.name, shortName: team.code, content_id: `tm-${team.id}`, color: team.color },
    players: (m.xi[i] ?? []).map(toFeedPlayer),
  })) as [FeedTeamEntry, FeedTeamEntry];
  const state = matchState(m);
  const { name, testCount, oversPerInnings, maxOversPerBowler, oversPerDay } = m.format;
  const innings = m.innings.map((inn) => inningsFeed(m, inn));
  // The updatedAt stamp comes from lastChangeTick, not from the wall clock, so rendering an
  // unchanged state twice gives the same feed. It also moves during breaks, while sequence grows
  // only with deliveries, wides and no-balls included.
  return {
    matchInfo: {
      matchId: spec.matchId,
      title: spec.title,
      description: `${spec.teams[0].name} vs ${spec.teams[1].name}`,
      series: spec.series,
      venue: { name: spec.venue.name, city: spec.venue.city },
      startTime: spec.startTime,
      format: { name, testCount, oversPerInnings, maxOversPerBowler, oversPerDay },
      teams,
      battingOrder: [m.battingOrder[0], m.battingOrder[1]],
      toss: m.toss,
      state,
      status: statusText(m, state),
      result: m.result,
      day: name === 'Test' ? m.day : null,
      umpires: spec.umpires ?? ['Colin Mayhew', 'Rashid Quereshi'],
      referee: spec.referee ?? 'Graham Lowther',
    },
    innings,
    live: liveState(m),
    updatedAt: new Date(spec.clock.startMs + m.lastChangeTick * spec.clock.tickMs).toISOString(),
    sequence: m.deliveries,
  };
}

/**
 * The toss phase still reads as 'upcoming'. statusText tells the two apart by whether m.toss is
 * set.
 */
function matchState(m: MatchEngine): MatchState {
  switch (m.phase.kind) {
    case 'upcoming':
    case 'toss':
      return 'upcoming';
    case 'break':
      return 'innings break';
    case 'stumps':
      return 'stumps';
    case 'complete':
      return 'complete';
    default:
      return 'live';
  }
}

/**
 * Picks the first line that applies, so the order of the checks matters: a result beats
 * everything, then the wait before play, the innings break, a chase, the position in a test match,
 * and last the toss text.
 */
function statusText(m: MatchEngine, state: MatchState): string {
  const teams = m.spec.teams;
  if (m.result) return m.result.text;
  // Characters 11 to 15 of an ISO timestamp are its hours and minutes. They are cut out without
  // any conversion, so startTime has to be in UTC already.
  if (state === 'upcoming') return m.toss ? m.toss.text : `Match starts at ${m.spec.startTime.slice(11, 16)} UTC`;
  const inn = m.current;
  if (!inn) return '';
  const batting = teams[inn.battingTeam].name;
  if (state === 'innings break') {
    // The next innings does not exist yet during the break, so its target is asked for by number.
    // It is null when that innings is no chase, such as the second or third of a test match.
    const next = m.targetFor(m.innings.length + 1);
    const nextTeam = teams[inn.bowlingTeam].name;
    return next !== null ? `Innings break: ${nextTeam} need ${next} runs to win` : `Innings break`;
  }
  const prefix = m.format.name === 'Test' ? (state === 'stumps' ? `Stumps, Day ${m.day}: ` : `Day ${m.day}: `) : '';
  if (inn.target !== null && !inn.complete) {
    // Reaching the target completes the innings in the same delivery, so the need is at least 1 in
    // this branch.
    const need = inn.target - inn.runs;
    if (m.format.oversPerInnings !== null) {
      const left = m.format.oversPerInnings * 6 - inn.balls;
      return `${prefix}${batting} need ${need} run${need === 1 ? '' : 's'} from ${left} ball${left === 1 ? '' : 's'}`;
    }
    return `${prefix}${batting} need ${need} run${need === 1 ? '' : 's'} to win`;
  }
  if (m.format.name === 'Test') {
    // Both sums include the innings in progress. With 300 for the other side, and 250 and 80 so
    // far for this one, the batting side has 330 and leads by 30.
    const own = m.innings.filter((i) => i.battingTeam === inn.battingTeam).reduce((s, i) => s + i.runs, 0);
    const other = m.innings.filter((i) => i.battingTeam !== inn.battingTeam).reduce((s, i) => s + i.runs, 0);
    if (inn.number === 1) return `${prefix}${batting} ${inn.runs}/${inn.wickets}`;
    const diff = own - other;
    // A completed innings gets this far when it ends together with the day's play, as the phase is
    // then stumps and not a break. The fielding side is the one to bat next.
    const side = inn.complete ? teams[inn.bowlingTeam].name : batting;
    if (inn.complete) return `${prefix}${side} to bat`;
    return `${prefix}${batting} ${diff >= 0 ? 'lead' : 'trail'} by ${Math.abs(diff)} run${Math.abs(diff) === 1 ? '' : 's'}`;
  }
  return m.toss?.text ?? '';
}

function inningsFeed(m: MatchEngine, inn: InningsState): FeedInnings {
  const limited = m.format.oversPerInnings;
  const chasing = inn.target !== null;
  // The winning hit can pass the target, for example 154 runs against a target of 151, so the
  // value is held at 0.
  const runsNeeded = chasing ? Math.max(0, (inn.target ?? 0) - inn.runs) : null;
  // Counts legal balls only, as inn.balls does. It stays null in a test match, where no number of
  // overs limits the chase, and that leaves the required rate null too.
  const ballsRemaining = chasing && limited !== null ? limited * 6 - inn.balls : null;
  const requiredRate =
    runsNeeded !== null && ballsRemaining !== null && ballsRemaining > 0 ? rate(runsNeeded, ballsRemaining) : null;
  const battingSide = m.xi[inn.battingTeam];
  // Holds everyone who has come in, out or not. The rest of the eleven, in batting order, become
  // yetToBat.
  const batted = new Set(inn.batting.map((b) => b.player.id));
  // The index i is what inn.striker and inn.nonStriker refer to, so this list must be mapped in
  // its stored order. Once the innings is complete nobody is marked at the crease, even though the
  // indexes may still be set.
  const battingStats = inn.batting.map((b, i): BattingEntry => ({
    playerId: b.player.id,
    content_id: b.player.content_id,
    name: b.player.name,
    position: b.position,
    runs: b.runs,
    balls: b.balls,
    fours: b.fours,
    sixes: b.sixes,
    strikeRate: b.balls > 0 ? ((b.runs * 100) / b.balls).toFixed(2) : '0.00',
    isOut: b.out,
    dismissal: b.dismissal,
    atCrease: !inn.complete && (i === inn.striker || i === inn.nonStriker),
    isStriker: !inn.complete && i === inn.striker,
  }));
  // The bowler is matched by object identity, which works because chooseBowler puts the very entry
  // of inn.bowling into inn.bowler. Copying the entries before this comparison would break
  // isBowling.
  const bowlingStats = inn.bowling.map((b): BowlingEntry => ({
    playerId: b.player.id,
    content_id: b.player.content_id,
    name: b.player.name,
    overs: oversText(b.balls),
    balls: b.balls,
    maidens: b.maidens,
    runs: b.runs,
    wickets: b.wickets,
    economy: rate(b.runs, b.balls),
    wides: b.wides,
    noBalls: b.noBalls,
    isBowling: !inn.complete && inn.bowler === b,
  }));
  // Extras, wickets and over summaries are copied because the engine goes on changing its own
  // objects. A feed already handed out therefore keeps its moment.
  return {
    number: inn.number,
    battingTeam: inn.battingTeam,
    bowlingTeam: inn.bowlingTeam,
    battingTeamName: m.spec.teams[inn.battingTeam].name,
    runs: inn.runs,
    wickets: inn.wickets,
    overs: oversText(inn.balls),
    balls: inn.balls,
    runRate: rate(inn.runs, inn.balls),
    scoreText: `${inn.runs}/${inn.wickets}${inn.declared ? 'd' : ''} (${oversText(inn.balls)})`,
    target: inn.target,
    requiredRate,
    runsNeeded,
    ballsRemaining,
    declared: inn.declared,
    complete: inn.complete,
    scorecard: {
      battingStats,
      bowlingStats,
      extras: { ...inn.extras },
      fallOfWickets: inn.fow.map((f) => ({ ...f })),
      yetToBat: battingSide
        .filter((p) => !batted.has(p.id))
        .map((p) => ({ playerId: p.id, content_id: p.content_id, name: p.name })),
    },
    overSummaries: inn.overLog.map((o) => ({ ...o })),
  };
}

/**
 * Null before the first innings and after the result. During an innings break the object is still
 * there, with no batters and a null bowler, but with the last over and recent balls.
 */
function liveState(m: MatchEngine): LiveState | null {
  const inn = m.current;
  if (!inn || m.phase.kind === 'complete' || m.phase.kind === 'upcoming' || m.phase.kind === 'toss') return null;
  // The striker comes first, and isStriker relies on that place. Empty ends are filtered out only
  // after the mapping, so a lone non-striker is not taken for the striker.
  const batters = [inn.striker, inn.nonStriker]
    .map((index, i) => {
      // The null test is explicit because index 0 is a valid batter.
      const b = index === null ? undefined : inn.batting[index];
      return b && !inn.complete
        ? {
            playerId: b.player.id,
            content_id: b.player.content_id,
            name: b.player.name,
            runs: b.runs,
            balls: b.balls,
            isStriker: i === 0,
          }
        : null;
    })
    .filter((b) => b !== null);
  const bowler = inn.bowler ?? inn.lastOverBowler;
  return {
    innings: inn.number,
    batters,
    bowler:
      bowler && !inn.complete
        ? {
            playerId: bowler.player.id,
            content_id: bowler.player.content_id,
            name: bowler.player.name,
            overs: oversText(bowler.balls),
            runs: bowler.runs,
            wickets: bowler.wickets,
            maidens: bowler.maidens,
          }
        : null,
    partnership: { ...inn.partnership },
    thisOver: [...inn.thisOver],
    recentBalls: m.recent.map((b) => ({ ...b })),
    lastWicket: inn.lastWicket,
  };
}

/**
 * Copies named fields only, which keeps the batting and bowling ratings that drive the simulation
 * out of the feed.
 */
function toFeedPlayer(p: SquadPlayer): FeedPlayer {
  return {
    id: p.id,
    content_id: p.content_id,
    name: p.name,
    shortName: p.shortName,
    role: p.role,
    battingStyle: p.battingStyle,
    bowlingStyle: p.bowlingStyle,
    isCaptain: p.isCaptain,
    isKeeper: p.isKeeper,
    shirt: p.shirt,
  };
}
