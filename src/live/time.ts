import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

/**
 * Put before a record's time text before it is read as UTC. Match records carry
 * the full "YYYY-MM-DD HH:mm:ss" already, so nothing needs adding.
 */
export const UTC_TIME_PREFIX = '';

/** How every UTC time of the backend is shown to the user, e.g. "Wed 30 Dec, 7:30 PM". */
export const LOCAL_TIME_PATTERN = 'ddd D MMM, h:mm A';

/**
 * Reads `prefix + text` as a UTC time and formats it in the device's time zone.
 * Text that is not a time comes back unchanged, so the user still sees what the backend sent.
 */
export function utcTextToLocal(text: string, prefix = UTC_TIME_PREFIX, pattern = LOCAL_TIME_PATTERN): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  const time = dayjs.utc(prefix + text);
  return time.isValid() ? time.local().format(pattern) : text;
}

/** The live match list's time display; AppState `utcToLocal` is the same function. */
export const gmtToLocal = (text: string): string => utcTextToLocal(text);
