/**
 * A home card of a match the live list names: what it shows now, from the match's feed
 * once one came, else from the list's record, else as the data set stored it at load.
 */
import type { LiveMatchRecord } from '../live/live-list';
import { teams } from '../live/scoreboard';
import { feedState, recordState, sideScores, stateMark, statusLine, type PlayState } from '../live/summary';
import type { FixtureRecord } from './guide-data';

export interface LiveCard {
  /** The fixture as it stands: status, both scores and the status line of the feed in place of the stored ones. */
  fixture: FixtureRecord;
  /** The state now; none when nothing says. */
  kind: PlayState | undefined;
  /** A tap opens the live scorecard: the match has a feed and is no longer to come. */
  scorecard: boolean;
}

/** Whether a state is play going on now (a break between innings included). */
export const inPlay = (kind: PlayState | undefined): boolean => kind === 'live' || kind === 'break';

/** The state of a fixture's match: the feed's, else the live list's, else the data set's. */
export function cardState(
  fixture: FixtureRecord,
  record: LiveMatchRecord | undefined,
  feed: unknown,
): PlayState | undefined {
  return feedState(feed) ?? recordState(record?.status) ?? recordState(fixture.status);
}

/** The feed's score of the side named `name` (its place `fallback` when no side has that name): "156/4 (17.3 ov)". */
function scoreOf(feed: unknown, name: string | undefined, fallback: number): string | undefined {
  const sides = sideScores(feed);
  if (sides.length === 0) return undefined;
  const named = teams(feed).findIndex((entry) => entry.team?.name === name);
  const side = sides.find((one) => one.index === (named >= 0 ? named : fallback));
  if (!side?.score) return '';
  return side.overs ? `${side.score} (${side.overs} ov)` : side.score;
}

/** The card of `fixture`, given its `live_list` record and its followed feed (either may be missing). */
export function liveCard(fixture: FixtureRecord, record: LiveMatchRecord | undefined, feed: unknown): LiveCard {
  const kind = cardState(fixture, record, feed);
  const mark = stateMark(feed);
  const status = mark?.label ?? (typeof record?.status === 'string' ? record.status : fixture.status);
  const score1 = scoreOf(feed, fixture.team1, 0);
  const score2 = scoreOf(feed, fixture.team2, 1);
  const line = statusLine(feed);
  return {
    fixture: {
      ...fixture,
      status,
      score1: score1 ?? fixture.score1,
      score2: score2 ?? fixture.score2,
      result: line || fixture.result,
    },
    kind,
    scorecard: record !== undefined && kind !== undefined && kind !== 'upcoming',
  };
}
