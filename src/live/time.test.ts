import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_TIME_PATTERN, UTC_TIME_PREFIX, gmtToLocal, utcTextToLocal } from './time';

describe('gmtToLocal', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('shows the same record time at the clock time of the device zone', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(gmtToLocal('2026-12-30 14:00:00')).toBe('Wed 30 Dec, 7:30 PM');
    process.env.TZ = 'America/New_York';
    expect(gmtToLocal('2026-12-30 14:00:00')).toBe('Wed 30 Dec, 9:00 AM');
  });

  it('uses the shared prefix and pattern', () => {
    process.env.TZ = 'UTC';
    expect(gmtToLocal('2026-01-02 03:04:05')).toBe(
      utcTextToLocal('2026-01-02 03:04:05', UTC_TIME_PREFIX, LOCAL_TIME_PATTERN),
    );
  });

  it.each([['not a time'], ['']])('leaves %j readable', (text) => {
    expect(gmtToLocal(text)).toBe(text);
  });
});
