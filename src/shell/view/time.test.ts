/*
 * Checks the time formatting with fixed instants and, nearly throughout, named readers, so the
 * expected texts don't depend on the machine's locale or zone. The record cases parse a text as
 * UTC first and then take the same formatting path. Only the last case leaves the reader out, so
 * it compares two results with each other instead of with a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, gmtToLocal, readUtc, utcTextToLocal, type Reader, type TimeStyle } from './time';

/**
 * In December Kolkata is 5 h 30 min ahead of UTC and New York 5 h behind, so 14:00 UTC reads 19:30
 * and 9:00 AM.
 */
const AT = '2026-12-30T14:00:00Z';
const KOLKATA_GB: Reader = { locale: 'en-GB', timeZone: 'Asia/Kolkata' };
const NEW_YORK_US: Reader = { locale: 'en-US', timeZone: 'America/New_York' };

describe('formatTime', () => {
  // 00:30 on the 31st in Kolkata, 14:00 on the 30th in New York.
  const EVENING_UTC = '2026-12-30T19:00:00Z';
  it.each<[TimeStyle, Reader, string, string]>([
    ['clock', KOLKATA_GB, AT, '19:30'],
    ['clock', NEW_YORK_US, AT, '9:00 AM'],
    ['clock', { locale: 'de-DE', timeZone: 'UTC' }, AT, '14:00'],
    // A 24-hour clock in the morning keeps its two digits; a 12-hour one does not.
    ['clock', { locale: 'en-GB', timeZone: 'UTC' }, '2026-12-30T07:05:00Z', '07:05'],
    ['clock', { locale: 'en-US', timeZone: 'UTC' }, '2026-12-30T07:05:00Z', '7:05 AM'],
    ['day', KOLKATA_GB, AT, 'Wed 30 Dec'],
    ['day', NEW_YORK_US, AT, 'Wed, Dec 30'],
    ['dayMonth', KOLKATA_GB, AT, '30 Dec'],
    ['date', NEW_YORK_US, AT, 'Dec 30, 2026'],
    ['dayClock', KOLKATA_GB, AT, 'Wed 30 Dec, 19:30'],
    ['dayClock', NEW_YORK_US, AT, 'Wed, Dec 30, 9:00 AM'],
    // Past midnight in Kolkata, still the evening before in New York.
    ['day', KOLKATA_GB, EVENING_UTC, 'Thu 31 Dec'],
    ['day', NEW_YORK_US, EVENING_UTC, 'Wed, Dec 30'],
  ])('%s for %j at %s: %s', (style, reader, at, shown) => {
    expect(formatTime(at, style, reader)).toBe(shown);
  });

  // `Intl.DateTimeFormat` throws a RangeError for an invalid time, so `formatTime` has to return
  // before it formats.
  it.each([['not a time'], [''], [Number.NaN]])('gives nothing for %j', (value) => {
    expect(formatTime(value as string, 'clock', KOLKATA_GB)).toBe('');
  });
});

describe('record times', () => {
  it.each([
    ['a record text', '2026-12-30 14:00:00', KOLKATA_GB, 'Wed 30 Dec, 19:30'],
    ['ISO text', '2026-12-30T14:00:00.000Z', NEW_YORK_US, 'Wed, Dec 30, 9:00 AM'],
    ['text that is not a time stays readable', 'after lunch', KOLKATA_GB, 'after lunch'],
    ['nothing', '', NEW_YORK_US, ''],
  ])('%s', (_case, text, reader, shown) => {
    expect(utcTextToLocal(text, 'dayClock', reader)).toBe(shown);
  });

  it('reads record texts as UTC and shows them in the device zone on the live list', () => {
    expect(readUtc('2026-12-30 14:00:00')?.toISOString()).toBe('2026-12-30T14:00:00.000Z');
    expect(gmtToLocal('2026-12-30 14:00:00')).toBe(formatTime(AT, 'dayClock'));
  });
});
