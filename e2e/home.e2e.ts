import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { FIXTURE_DATE_PATTERN } from '../server/seed/build';
import { getData, goState, useApp } from './harness';

const app = useApp();

interface SeededFixture {
  date: string;
  matchId: string;
  start_time: string;
  team1: string;
  team2: string;
  venue: string;
}

/** Today as a device in `zone` writes a fixture's date. */
function todayIn(zone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date())
    .reduce<Record<string, number>>((all, part) => ({ ...all, [part.type]: Number(part.value) }), {});
  return dayjs(new Date(parts.year!, parts.month! - 1, parts.day)).format(FIXTURE_DATE_PATTERN);
}

// Zones either side of UTC: at any hour one of them has the seed's date, so home lists the same day.
const DEVICE_ZONES = ['Asia/Kolkata', 'America/New_York'];

describe('home', () => {
  it('shows the seeded fixtures of today and the users online', async () => {
    const today = dayjs().format(FIXTURE_DATE_PATTERN);
    const synData = await getData<{ fixtures: Array<{ fixtures?: SeededFixture[] }> }>('synData');
    const todays = synData.fixtures.flatMap((group) => group.fixtures ?? []).filter((f) => f.date === today);
    // The demo tournament always has matches on the current day.
    expect(todays.length).toBeGreaterThan(0);

    const page = await app.openApp('/home');
    const cards = page.locator('[data-test=fixture]');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(todays.length);
    for (const [index, fixture] of todays.entries()) {
      const text = await cards.nth(index).innerText();
      // Long names are cut to 12 characters on the card.
      expect(text).toContain(fixture.team1.slice(0, 12));
      expect(text).toContain(fixture.team2.slice(0, 12));
      expect(text).toContain(fixture.venue);
    }
    await expect
      .poll(() => page.locator('[data-test=users-online] strong').innerText(), { timeout: 15000 })
      .toMatch(/^[1-9]\d*$/);
  });

  it('shows start times in the device zone, as the live list does', async () => {
    const today = dayjs().format(FIXTURE_DATE_PATTERN);
    const synData = await getData<{ fixtures: Array<{ fixtures?: SeededFixture[] }> }>('synData');
    const liveList = await getData<Record<string, { start_time: string }>>('live_list');
    const todays = synData.fixtures.flatMap((group) => group.fixtures ?? []).filter((f) => f.date === today);
    const listed = todays.findIndex((f) => liveList[f.matchId]);
    expect(listed).toBeGreaterThanOrEqual(0);
    const zone = DEVICE_ZONES.find((one) => todayIn(one) === today);
    expect(zone).toBeDefined();

    const page = await app.openApp('/home', { timezoneId: zone });
    const time = page.locator('[data-test=fixture]').nth(listed).locator('[data-test=fixture-time]');
    await time.waitFor({ timeout: 15000 });
    const shown = (await time.innerText()).trim();
    const atDevice = await page.evaluate(
      (utc) =>
        new Date(utc.replace(' ', 'T') + 'Z')
          .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
          .replace(/\s/g, ' '),
      todays[listed]!.start_time,
    );
    expect(shown).toBe(atDevice);

    await goState(page, 'liveList');
    await expect.poll(() => page.locator('#screen-area').innerText(), { timeout: 15000 }).toContain(shown);
  });
});
