/**
 * Dates and clock times, in one place: dayjs set up once (UTC parsing, the app's fixed offset, relative
 * times), and every date or clock time the user sees formatted with `Intl.DateTimeFormat` in the device's
 * locale (so its 12- or 24-hour clock) and time zone. Stored texts keep their own fixed patterns; only
 * what is shown goes through `formatTime`.
 */
import dayjs, { type Dayjs } from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(relativeTimePlugin);

export { dayjs };
export type { Dayjs };

/** A time as the app passes it around: ISO text, milliseconds, a Date or a dayjs value. */
export type TimeInput = string | number | Date | Dayjs;

/** Hours by which the app's fixed time zone is ahead of UTC. */
export const APP_TZ = '6';

/** Now, in UTC, as ISO 8601 text to the second ("2026-12-30T14:05:09Z"). */
export function utcNow(): string {
  return dayjs.utc().format();
}

/** The time expressed at a fixed offset of `tz` hours from UTC (the app's zone by default). */
export function atFixedZone(time: TimeInput, tz: string = APP_TZ): Dayjs {
  return dayjs(time).utcOffset(60 * Number(tz));
}

/** How `time` relates to `base`, in words: "3 hours ago", "a few seconds ago", "in 2 minutes". */
export function relativeTo(time: TimeInput, base: TimeInput): string {
  return dayjs(time).from(base);
}

/** An age below this reads "just now". */
const JUST_NOW_MS = 5000;

/** How long ago something came: "just now", "8 s ago", "2 min ago", "3 h ago", "2 days ago". */
export function ageText(ms: number): string {
  if (ms < JUST_NOW_MS) return 'just now';
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/**
 * `prefix + text` read as a UTC time ("2026-12-30 14:00:00" or ISO 8601); null for anything that is not
 * one. Backend records carry their times as such texts.
 */
export function readUtc(text: unknown, prefix = ''): Dayjs | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const time = dayjs.utc(prefix + text);
  return time.isValid() ? time : null;
}

/**
 * What a shown time holds (en-GB / en-US):
 * - `clock`: "19:30", "07:05" / "7:30 PM"
 * - `day`: "Wed 30 Dec" / "Wed, Dec 30"
 * - `dayMonth`: "30 Dec" / "Dec 30"
 * - `date`: "30 Dec 2026" / "Dec 30, 2026"
 * - `dayClock`: "Wed 30 Dec, 19:30" / "Wed, Dec 30, 7:30 PM"
 */
export type TimeStyle = 'clock' | 'day' | 'dayMonth' | 'date' | 'dayClock';

const STYLES: Record<TimeStyle, Intl.DateTimeFormatOptions> = {
  clock: { hour: 'numeric', minute: '2-digit' },
  day: { weekday: 'short', day: 'numeric', month: 'short' },
  dayMonth: { day: 'numeric', month: 'short' },
  date: { day: 'numeric', month: 'short', year: 'numeric' },
  dayClock: { weekday: 'short', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
};

/** Whose reading: a locale and an IANA zone. Unset members are the device's own (what tests set). */
export interface Reader {
  locale?: string;
  timeZone?: string;
}

// A formatter costs far more to make than to use, and lists format a time per row: one per style and reader.
// The device's locale and zone are read when its first formatter is made and hold for the page's life.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: TimeStyle, { locale, timeZone }: Reader): Intl.DateTimeFormat {
  const key = `${style}|${locale ?? ''}|${timeZone ?? ''}`;
  let made = formatters.get(key);
  if (!made) {
    const options: Intl.DateTimeFormatOptions = { ...STYLES[style], ...(timeZone ? { timeZone } : {}) };
    made = new Intl.DateTimeFormat(locale, options);
    // A 24-hour clock is written with two digits ("07:05"); a 12-hour one is not ("7:05 AM").
    const cycle = made.resolvedOptions().hourCycle;
    if (options.hour && (cycle === 'h23' || cycle === 'h24')) {
      made = new Intl.DateTimeFormat(locale, { ...options, hour: '2-digit' });
    }
    formatters.set(key, made);
  }
  return made;
}

/** The time as the reader sees it (the device's locale and zone by default); "" for a time that is not one. */
export function formatTime(time: TimeInput, style: TimeStyle, reader: Reader = {}): string {
  const at = dayjs(time);
  if (!at.isValid()) return '';
  return formatter(style, reader).format(at.valueOf());
}

/**
 * A backend record's UTC time text (`prefix + text`) as the reader sees it. Text that is not a time comes
 * back unchanged, so the user still sees what the backend sent.
 */
export function utcTextToLocal(text: string, style: TimeStyle = 'dayClock', reader: Reader = {}, prefix = ''): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  const time = readUtc(text, prefix);
  return time ? formatTime(time, style, reader) : text;
}

/** Put before a match record's time text before it is read as UTC: the records carry the full text already. */
export const UTC_TIME_PREFIX = '';

/** The live match list's display of a record's start; AppState `utcToLocal` is the same function. */
export const gmtToLocal = (text: string): string => utcTextToLocal(text, 'dayClock', {}, UTC_TIME_PREFIX);
