/*
 * Builds calendar text from one sample fixture and reads it back with ical.js, so the checks cover
 * what a parser sees as well as the raw text. Cases override just the fields they are about, and
 * the stamp time is fixed so the output is predictable. Escaping and folding are also tested
 * directly, without the parser.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { escapeText, fixtureCalendar, foldLine } from './calendar';
import type { FixtureRecord } from './guide-data';

const fixture = (over: Partial<FixtureRecord> = {}): FixtureRecord => ({
  date: '02 Jan 2027',
  matchId: 'm-7',
  match: 'Match 7',
  team1: 'Harbour Hawks',
  team2: 'Ridge Rovers',
  start_time: '2027-01-02 14:00:00',
  venue: 'Harbour Oval',
  city: 'Port Velm',
  format: 'T20',
  ...over,
});
const NOW = new Date('2026-12-31T02:20:00Z');

/**
 * The parser undoes folding and escaping, so the values returned here compare directly with a
 * fixture's plain text.
 */
function parse(text: string) {
  const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  const value = (name: string) => event.getFirstPropertyValue(name);
  return { event, value };
}

describe('fixture calendar entry', () => {
  it('parses back with its start in UTC, end, venue, identifier and stamp', () => {
    const text = fixtureCalendar(fixture(), NOW);
    expect(text).toContain('DTSTART:20270102T140000Z\r\n');
    const { value } = parse(text);
    expect((value('dtstart') as ICAL.Time).toJSDate().toISOString()).toBe('2027-01-02T14:00:00.000Z');
    // T20 maps to 3.5 hours of play, so a 14:00 start ends at 17:30.
    expect((value('dtend') as ICAL.Time).toJSDate().toISOString()).toBe('2027-01-02T17:30:00.000Z');
    expect((value('dtstamp') as ICAL.Time).toJSDate().toISOString()).toBe('2026-12-31T02:20:00.000Z');
    expect(value('uid')).toBe('m-7@scorvane');
    expect(value('summary')).toBe('Harbour Hawks vs Ridge Rovers (Match 7)');
    expect(value('location')).toBe('Harbour Oval, Port Velm');
  });

  it.each([
    ['commas and semicolons', 'Oval; North, East', 'Oval; North, East, Port Velm'],
    ['a backslash', 'Gate \\ 4', 'Gate \\ 4, Port Velm'],
    ['a line break', 'Harbour\nOval', 'Harbour\nOval, Port Velm'],
    ['a long name in several scripts', 'Стадион «Гавань» 港湾球场 '.repeat(4).trim(), null],
  ])('keeps a venue with %s intact', (_case, venue, expected) => {
    const text = fixtureCalendar(fixture({ venue }), NOW);
    // Splitting on CRLF leaves each continuation line's leading space in place, so that space
    // counts towards the 75.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // A bare LF would mean that a venue's own line break got through unescaped.
    expect(text).not.toMatch(/[^\r]\n/);
    expect(parse(text).value('location')).toBe(expected ?? `${venue}, Port Velm`);
  });

  it('refuses a fixture without a start instant rather than guess one', () => {
    // The spread copies the explicit undefined over the default start.
    expect(() => fixtureCalendar(fixture({ start_time: undefined }), NOW)).toThrow(/no start time/);
  });

  it.each([
    ['a;b,c\\d', 'a\\;b\\,c\\\\d'],
    ['one\r\ntwo\nthree', 'one\\ntwo\\nthree'],
  ])('escapes %j', (raw, escaped) => expect(escapeText(raw)).toBe(escaped));

  it('folds without splitting a character', () => {
    // 9 octets of name plus 60 two-octet letters make 129: the first piece takes 33 letters and
    // reaches exactly 75, the second holds the other 27.
    const line = `LOCATION:${'é'.repeat(60)}`;
    const folded = foldLine(line);
    expect(folded.split('\r\n ').join('')).toBe(line);
    for (const piece of folded.split('\r\n')) expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75);
  });
});
