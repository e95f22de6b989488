import { utcTextToLocal } from '../live/time';

/** How a fixture's start is shown beside its date: the clock time in the device's zone, as the live list shows it. */
export const FIXTURE_TIME_PATTERN = 'h:mm A';

interface TimedRecord {
  /** The start as a UTC instant, "YYYY-MM-DD HH:mm:ss". */
  start_time?: unknown;
  /** The start as the data set wrote it in the tournament's zone; shown only when there is no instant. */
  time?: unknown;
}

/**
 * The start time of a fixture in the device's zone. The data set's `time` text is
 * written in the tournament's zone, so it is only the fallback for a record without
 * its UTC instant.
 */
export function fixtureLocalTime(fixture: TimedRecord, pattern = FIXTURE_TIME_PATTERN): string {
  if (typeof fixture.start_time === 'string' && fixture.start_time.trim() !== '') {
    const shown = utcTextToLocal(fixture.start_time, '', pattern);
    if (shown !== fixture.start_time) return shown;
  }
  return typeof fixture.time === 'string' ? fixture.time : '';
}
