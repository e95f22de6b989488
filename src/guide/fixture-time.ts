import { type Reader, type TimeStyle, utcTextToLocal } from '../shell/view/time';

interface TimedRecord {
  /** The start as a UTC instant, "YYYY-MM-DD HH:mm:ss". */
  start_time?: unknown;
  /** The start as the data set wrote it in the tournament's zone; shown only when there is no instant. */
  time?: unknown;
}

/**
 * The start time of a fixture as the reader sees it (by default the clock time in the device's locale and
 * zone, as the live list shows it). The data set's `time` text is written in the tournament's zone, so it
 * is only the fallback for a record without its UTC instant.
 */
export function fixtureLocalTime(fixture: TimedRecord, style: TimeStyle = 'clock', reader: Reader = {}): string {
  if (typeof fixture.start_time === 'string' && fixture.start_time.trim() !== '') {
    const shown = utcTextToLocal(fixture.start_time, style, reader);
    if (shown !== fixture.start_time) return shown;
  }
  return typeof fixture.time === 'string' ? fixture.time : '';
}
