/**
 * The schedule without a connection: its fixtures come from the stored data set, so a stored "Live" says
 * only what the match was when that set was last confirmed, and the screen tells how long ago that was.
 */
import { lastSeenLabel } from '../live/summary';

export interface FixtureTag {
  /** `seen`: live when last confirmed; what it is now is not known. */
  kind: 'live' | 'seen';
  label: string;
}

/** The tag of a fixture's stored status; none for a fixture not stored as live. */
export function fixtureTag(status: unknown, offline: boolean): FixtureTag | undefined {
  if (status !== 'Live') return undefined;
  return offline ? { kind: 'seen', label: lastSeenLabel('Live') } : { kind: 'live', label: 'Live' };
}

/** A group's count of live fixtures, the same way. */
export function groupLiveText(count: number, offline: boolean): string {
  return offline ? lastSeenLabel(`${count} live`) : `${count} live`;
}

/** The time for the "no connection" note: only while offline, and only once the set was confirmed. */
export function scheduleSeenAt(offline: boolean, checkedAt: number | undefined): number | undefined {
  return offline ? checkedAt : undefined;
}
