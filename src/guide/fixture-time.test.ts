import { afterEach, describe, expect, it } from 'vitest';
import { gmtToLocal } from '../live/time';
import { fixtureLocalTime } from './fixture-time';

describe('fixtureLocalTime', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['Asia/Kolkata', '1:38 PM'],
    ['America/New_York', '3:08 AM'],
    ['UTC', '8:08 AM'],
  ])('shows the instant in the device zone (%s), as the live list does', (tz, shown) => {
    process.env.TZ = tz;
    const fixture = { start_time: '2026-12-30 08:08:00', time: '08:08' };
    expect(fixtureLocalTime(fixture)).toBe(shown);
    expect(gmtToLocal(fixture.start_time)).toContain(shown);
  });

  it.each([
    ['no instant', { time: '14:00' }, '14:00'],
    ['an instant that is not a time', { start_time: 'soon', time: '14:00' }, '14:00'],
    ['nothing', {}, ''],
  ])('falls back to the written time with %s', (_case, fixture, shown) => {
    expect(fixtureLocalTime(fixture)).toBe(shown);
  });
});
