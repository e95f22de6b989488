/*
 * Checks that a start instant is shown in the reader's zone and clock style, with the written time
 * as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { utcTextToLocal } from '../shell/view/time';
import { fixtureLocalTime } from './fixture-time';

describe('fixtureLocalTime', () => {
  // 08:08 UTC is 13:38 at +5:30 and 3:08 at New York's winter offset of -5.
  it.each([
    [{ locale: 'en-GB', timeZone: 'Asia/Kolkata' }, '13:38'],
    [{ locale: 'en-US', timeZone: 'America/New_York' }, '3:08 AM'],
    [{ locale: 'en-US', timeZone: 'UTC' }, '8:08 AM'],
  ])('shows the instant as the reader %j sees it, as the live list does', (reader, shown) => {
    // The written time differs from each expected text, so a wrong fallback fails here.
    const fixture = { start_time: '2026-12-30 08:08:00', time: '08:08' };
    expect(fixtureLocalTime(fixture, 'clock', reader)).toBe(shown);
    expect(utcTextToLocal(fixture.start_time, 'dayClock', reader)).toContain(
      fixtureLocalTime(fixture, 'clock', reader),
    );
  });

  it.each([
    ['no instant', { time: '14:00' }, '14:00'],
    ['an instant that is not a time', { start_time: 'soon', time: '14:00' }, '14:00'],
    ['nothing', {}, ''],
  ])('falls back to the written time with %s', (_case, fixture, shown) => {
    expect(fixtureLocalTime(fixture)).toBe(shown);
  });
});
