/**
 * A fixture as a calendar entry (iCalendar text): times in UTC, the venue as its location,
 * texts escaped and long lines folded at 75 octets, lines ended by CRLF. Loaded when the
 * first entry is asked for.
 */
import { readUtc } from '../shell/view/time';
import type { FixtureRecord } from './guide-data';
import { fixturePlace, fixtureTitle, fixtureUid, REMINDER_LEAD_MINUTES } from './reminders';

/** How long a day's play usually lasts, by the fixture's format; a calendar needs an end. */
const PLAY_HOURS: Record<string, number> = { T20: 3.5, T10: 1.5, ODI: 8, Test: 7 };
const DEFAULT_PLAY_HOURS = 4;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line into pieces of at most 75 octets (UTF-8), never inside a character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines start with a space, which counts towards their 75.
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

const utcStamp = (ms: number): string =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** The calendar file's name: letters, digits and dashes only. */
export const calendarFileName = (fixture: FixtureRecord): string =>
  `${
    fixtureTitle(fixture)
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase() || 'match'
  }.ics`;

/**
 * The calendar text of one fixture; throws when the fixture has no readable start instant
 * (an entry at a guessed time would be wrong).
 */
export function fixtureCalendar(fixture: FixtureRecord, now: Date): string {
  const start = readUtc(fixture.start_time);
  if (!start) throw new Error('This match has no start time yet, so it cannot go into a calendar.');
  const startMs = start.valueOf();
  const hours = PLAY_HOURS[text(fixture.format)] ?? DEFAULT_PLAY_HOURS;
  const place = fixturePlace(fixture);
  const title = fixtureTitle(fixture);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Scorvane//Fixtures//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${fixtureUid(fixture)}`,
    `DTSTAMP:${utcStamp(now.getTime())}`,
    `DTSTART:${utcStamp(startMs)}`,
    `DTEND:${utcStamp(startMs + hours * 3_600_000)}`,
    `SUMMARY:${escapeText(title)}`,
    ...(place ? [`LOCATION:${escapeText(place)}`] : []),
    ...(text(fixture.stage) ? [`DESCRIPTION:${escapeText(text(fixture.stage))}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(title)}`,
    `TRIGGER:-PT${REMINDER_LEAD_MINUTES}M`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
