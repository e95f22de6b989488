/*
 * Drives the home screen in a page and compares its fixture cards with the data the backend holds.
 * A test usually reads the expected values through the harness first, then opens the page and
 * polls until the cards agree, because lists and scores arrive after the page does. Which fixtures
 * belong to today depends on the device's zone, so two of the tests set the page's time zone, one
 * of them with a fixed clock too. The tests share one app handle, and each opens its own page.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { FIXTURE_DATE_PATTERN } from '../server/seed/build';
import type { Page } from 'playwright-core';
import { expectNoneAdded, getData, goState, liveMatches, matchIn, useApp } from './harness';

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
  // The separators come through as parts of type "literal" and turn into NaN under that key, which
  // does no harm because only year, month and day are read.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date())
    .reduce<Record<string, number>>((all, part) => ({ ...all, [part.type]: Number(part.value) }), {});
  // Intl counts months from 1 and Date from 0, hence the minus one. At 20:00 UTC on 5 March,
  // Asia/Kolkata yields the parts 2025, 3, 6 and so 6 March.
  return dayjs(new Date(parts.year!, parts.month! - 1, parts.day)).format(FIXTURE_DATE_PATTERN);
}

// Zones either side of UTC: at any hour one of them has the seed's date, so home lists the same day.
const DEVICE_ZONES = ['Asia/Kolkata', 'America/New_York'];

async function shot(page: Page, name: string) {
  // Without E2E_SCREENSHOTS in the environment this does nothing, so a test can call it
  // unconditionally.
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true });
}

/** The score texts of a home card. */
const cardScores = (page: Page, id: string) =>
  page.locator(`[data-test=fixture][data-match="${id}"] .score`).allInnerTexts();

describe('home', () => {
  it('a live card shows its match’s score as it moves and opens the live scorecard', async () => {
    const [id] = await matchIn('live');
    const page = await app.openApp('/home');
    const card = page.locator(`[data-test=fixture][data-match="${id}"]`);
    await card.scrollIntoViewIfNeeded({ timeout: 15000 });
    // The innings in play ends the text: a multi-day match's earlier ones come first ("415 & 130/2 (28.1 ov)").
    await expect
      .poll(() => cardScores(page, id), { timeout: 15000 })
      .toContainEqual(expect.stringMatching(/(^|& )\d+\/\d+ \(\d+\.\d ov\)$/));
    expect((await card.locator('.status').innerText()).trim()).toBe('Live');
    const first = await cardScores(page, id);
    // Any text that differs from the first reading counts as movement; the score has 40 seconds to
    // change.
    await expect.poll(() => cardScores(page, id), { timeout: 40000, interval: 500 }).not.toEqual(first);
    await shot(page, 'home-live-card');

    await card.click();
    // The path is handed over as an argument because the function runs in the page, where `id`
    // does not exist.
    await page.waitForFunction((path) => location.pathname === path, `/live-list/${id}`);
    await page.locator('.match-card').waitFor({ timeout: 15000 });

    // Back home the card follows again; once home is left for a screen without scores, nothing is fetched.
    const feeds: string[] = [];
    // Counting starts here, so feed requests made earlier cannot satisfy the poll below.
    page.on('request', (request) => {
      if (request.url().includes('/feeds/')) feeds.push(request.url());
    });
    await goState(page, 'home');
    await expect.poll(() => feeds.length, { timeout: 10000 }).toBeGreaterThan(0);
    await goState(page, 'teams');
    // The listener is still attached and appends to this same array.
    await expectNoneAdded(page, feeds, 7000);
  });

  it('in Kolkata after 18:30 UTC (the next day there), the matches in play are on today’s list', async () => {
    const playing = (await liveMatches()).filter((one) => ['live', 'innings break'].includes(one.state));
    // An empty list would make the `arrayContaining` check below pass whatever the page shows.
    expect(playing.length).toBeGreaterThan(0);
    // 21:00 UTC of the backend's day is 02:30 the next day in Kolkata: the data set's dates are a day behind.
    const now = new Date();
    const evening = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 21));
    const page = await app.openApp('/home', {
      timezoneId: 'Asia/Kolkata',
      // Only the time the page reads is fixed; its timers keep running, so loading and polling go
      // on as usual.
      prepare: (context) => context.clock.setFixedTime(evening),
    });
    const cards = page.locator('[data-test=fixture]');
    await expect
      .poll(() => cards.evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.match)), {
        timeout: 15000,
      })
      .toEqual(expect.arrayContaining(playing.map((one) => one.id)));
    // `innerText` gives the text as CSS renders it, capitals included, so the match ignores case.
    expect(await page.locator('.section-title').first().innerText()).toMatch(/today's matches/i);
    await shot(page, 'home-kolkata');
  });

  it('shows the seeded fixtures of today and the users online', async () => {
    const today = dayjs().format(FIXTURE_DATE_PATTERN);
    const synData = await getData<{ fixtures: Array<{ fixtures?: SeededFixture[] }> }>('synData');
    const todays = synData.fixtures.flatMap((group) => group.fixtures ?? []).filter((f) => f.date === today);
    // The demo tournament always has matches on the current day.
    expect(todays.length).toBeGreaterThan(0);

    const page = await app.openApp('/home');
    const cards = page.locator('[data-test=fixture]');
    // The exact count comes first, because the loop then pairs card and fixture by position: the
    // cards must follow the seeded order.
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
    // The index within today's fixtures is also used as the card's position on the page; -1 means
    // none of them is in the live list.
    const listed = todays.findIndex((f) => liveList[f.matchId]);
    expect(listed).toBeGreaterThanOrEqual(0);
    const zone = DEVICE_ZONES.find((one) => todayIn(one) === today);
    expect(zone).toBeDefined();

    const page = await app.openApp('/home', { timezoneId: zone });
    const time = page.locator('[data-test=fixture]').nth(listed).locator('[data-test=fixture-time]');
    await time.waitFor({ timeout: 15000 });
    const shown = (await time.innerText()).trim();
    // Runs in the page so that the emulated zone applies. A start of "2025-03-05 14:00:00" becomes
    // "2025-03-05T14:00:00Z", shown in Kolkata as 7:30 PM. Newer browsers put a narrow no-break
    // space before PM, so white space is evened out.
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
