import { afterAll, describe, expect, it } from 'vitest';
import { getData, goState, putData, useApp } from './harness';

const app = useApp();

/** Two readers: either side of UTC, one on a 24-hour and one on a 12-hour clock. */
const READERS = [
  { reader: 'Kolkata, en-GB', timezoneId: 'Asia/Kolkata', locale: 'en-GB', twelveHour: false },
  { reader: 'New York, en-US', timezoneId: 'America/New_York', locale: 'en-US', twelveHour: true },
];
type Reader = (typeof READERS)[number];

/**
 * The platform's own reading of an instant for the reader, a 24-hour clock with two digits ("07:05"); spaces of
 * any width read as one.
 */
function shownFor(at: string, reader: Reader, options: Intl.DateTimeFormatOptions): string {
  const hour = options.hour && !reader.twelveHour ? { hour: '2-digit' as const } : {};
  const format = new Intl.DateTimeFormat(reader.locale, { timeZone: reader.timezoneId, ...options, ...hour });
  return plain(format.format(new Date(at)));
}
const CLOCK: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const DAY: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
const plain = (text: string) => text.replace(/\s+/g, ' ').trim();

interface SeededFixture {
  matchId: string;
  start_time: string;
  [member: string]: unknown;
}

// A message sent eight minutes ago by a poster whose own clock read 03:07 (another zone).
const MESSAGE_KEY = '-zz-times-e2e';
const sentAt = new Date(Math.floor(Date.now() / 1000) * 1000 - 8 * 60000).toISOString().replace('.000Z', 'Z');

describe('times in the reader’s zone and locale', () => {
  afterAll(async () => {
    await putData(`chat/${MESSAGE_KEY}`, null);
  });

  it.each(READERS)('chat: a message shows when it was sent, on the clock of a reader in $reader', async (reader) => {
    await putData(`chat/${MESSAGE_KEY}`, {
      uid: 'fan-times',
      displayName: 'Times Fan',
      date: sentAt,
      time: '03:07',
      message: 'Eight minutes ago',
    });
    const page = await app.openApp('/chat', reader);
    const bubble = page.locator(`.bubble-row[data-key="${MESSAGE_KEY}"]`);
    await bubble.waitFor({ timeout: 15000 });
    const clock = plain(await bubble.locator('[data-test=sent-clock]').innerText());
    expect(clock).toBe(shownFor(sentAt, reader, CLOCK));
    expect(clock).toMatch(reader.twelveHour ? /^\d{1,2}:\d{2} [AP]M$/ : /^\d{2}:\d{2}$/);
    expect(plain(await bubble.locator('[data-test=sent-ago]').innerText())).toBe('· 8 minutes ago');
  });

  it.each(READERS)('fixture details and the live list: a start as a reader in $reader reads it', async (reader) => {
    const synData = await getData<{ fixtures: Array<{ fixtures?: SeededFixture[] }> }>('synData');
    const liveList = await getData<Record<string, { start_time: string }>>('live_list');
    const fixture = synData.fixtures.flatMap((group) => group.fixtures ?? []).find((f) => liveList[f.matchId]);
    expect(fixture).toBeDefined();
    const start = `${fixture!.start_time.replace(' ', 'T')}Z`;

    const page = await app.openApp('/home', reader);
    await goState(page, 'fixtureDetails', { id: fixture!.matchId, data: fixture });
    const clock = plain(await page.locator('[data-test=fixture-start]').innerText());
    expect(clock).toBe(shownFor(start, reader, CLOCK));
    expect(clock).toMatch(reader.twelveHour ? /^\d{1,2}:\d{2} [AP]M$/ : /^\d{2}:\d{2}$/);
    expect(plain(await page.locator('[data-test=fixture-day]').innerText())).toBe(shownFor(start, reader, DAY));

    // The live list names the same start the same way, and no row says a time in UTC.
    await goState(page, 'liveList');
    const row = page.locator(`[data-match="${fixture!.matchId}"]`);
    await row.waitFor({ timeout: 15000 });
    expect(plain(await row.innerText())).toContain(shownFor(start, reader, { ...DAY, ...CLOCK }));
    await expect.poll(() => page.locator('[data-test=row-status]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.locator('#screen-area').innerText()).not.toMatch(/\d UTC/);
  });
});
