/*
 * Drives the served app in Chromium through the schedule, teams, points table, venues and tap game
 * screens, and compares what they show with the seeded data. A test opens the app in a fresh
 * context, moves on by clicks or by state name, and usually waits for the new path before it reads
 * the screen. Expected values come from the database over REST, from the seed's venue list, or
 * from literal counts that the seed has to keep producing. Content can arrive after the frame is
 * up, so first reads are polled and the plain reads after them rely on that wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VENUES } from '../server/seed/tournament';
import { getData, goState, headerTitle, openSideMenu, useApp, waitForPath } from './harness';

const app = useApp();

/**
 * Limits lookups to the screen area, so the side menu's entries or the tile copies placed directly
 * under the body cannot match by accident.
 */
const screen = (page: Page) => page.locator('#screen-area');

/** Headers of the shown screen's groups and whether each is open. */
const openGroups = (page: Page) =>
  screen(page)
    .locator('p.multi_title')
    .evaluateAll((headers) => headers.map((h) => h.getAttribute('aria-expanded') === 'true'));

/**
 * The part of a points table row that these tests compare; `code` is what joins a row to its team.
 */
interface SeededTableRow {
  code: string;
  points: number;
  played: number;
  won: number;
}

describe('the tournament guide', () => {
  it('menu → schedule → a group → a fixture; teams → a team', async () => {
    const page = await app.openApp('/home');
    await openSideMenu(page);
    await page.locator('ion-menu .menu-item[data-state="schedule"]').click();
    await waitForPath(page, '/schedule');
    expect(await headerTitle(page)).toBe('Schedule');
    const groups = screen(page).locator('[data-test=schedule-group]');
    // The frame being drawn does not mean the groups are there, hence the long poll. The plain
    // reads below do not retry and depend on this count having been reached.
    await expect.poll(() => groups.count(), { timeout: 15000 }).toBe(5);
    expect(await openGroups(page)).toEqual([false, false, false, false, false]);
    // Each group counts its fixtures; the test championship's one reads "1 match".
    expect(await groups.locator('.group-name small').allInnerTexts()).toContainEqual(
      expect.stringMatching(/· 1 match$/),
    );

    // The week with today's matches: marked, and its played fixtures open their details.
    const week = groups.filter({ has: page.locator('.pill') }).first();
    await week.locator('p.multi_title').click();
    await expect.poll(() => week.locator('.multi_wrapper').isVisible()).toBe(true);
    expect(await week.locator('.chevron').getAttribute('class')).toContain('chevron-up');
    await expect.poll(() => week.locator('[data-test=fixture-row].today').count()).toBeGreaterThan(0);
    // A fixture in play carries the `live` class and is skipped; the first other row of the week
    // is taken.
    const played = week.locator('[data-test=fixture-row]:not(.live)').first();
    // The full name (the row may show the short one).
    const teamName = (await played.locator('.name').first().getAttribute('title'))?.trim() ?? '';
    // Every text contains the empty string, so without this check a missing title would let the
    // details comparison below pass for any fixture.
    expect(teamName).not.toBe('');
    await played.click();
    await waitForPath(page, /^\/fixtures\/[^/]+$/);
    await expect.poll(() => screen(page).locator('[data-test=fixture-details]').innerText()).toContain(teamName);

    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    const group = screen(page).locator('[data-test=teams-group]').first();
    await group.locator('p.multi_title').click();
    const team = group.locator('[data-test=team-row]').first();
    const name = (await team.locator('strong').innerText()).trim();
    await team.click();
    await waitForPath(page, /^\/teams\/[^/]+$/);
    const details = screen(page).locator('[data-test=team-details]');
    await expect.poll(() => details.innerText()).toContain(name);
    expect(await screen(page).locator('[data-test=squad] li').count()).toBe(15);
    expect(await screen(page).locator('[data-test=squad] .tag').allInnerTexts()).toEqual(
      expect.arrayContaining(['C', 'WK']),
    );
  });

  it("gives every team page the league record of the team's row in the points table", async () => {
    const page = await app.openApp('/teams');
    const table = await getData<{ teams: SeededTableRow[] }[]>('points_table_new');
    const teams = await getData<{ teams: { code: string; name: string }[] }[]>('synData/teams');
    // Both records are filled for all teams and compared once at the end, so a failure shows every
    // differing team together instead of stopping at the first.
    const shown: Record<string, string> = {};
    const expected: Record<string, string> = {};
    for (const team of teams.flatMap((g) => g.teams)) {
      // Rows are searched across all groups by code. A team without a row gets "undefined won of
      // undefined" as its expected text, which a real record does not match.
      const row = table.flatMap((g) => g.teams).find((r) => r.code === team.code);
      // A row with won 3 and played 5 gives "3 won of 5", the exact wording the page has to show.
      expected[team.code] = `${row?.won} won of ${row?.played}`;
      await goState(page, 'teams');
      await goState(page, 'teamDetails', { id: team.code, team });
      const record = screen(page).locator('.facts li', { hasText: 'League' }).locator('strong');
      // Waits for this team's heading before the record is read; otherwise the figures of the team
      // shown before could be taken for this one's.
      await expect.poll(() => screen(page).locator('[data-test=team-details] h1').innerText()).toBe(team.name);
      // A dash counts as not filled in yet, so the poll goes on until another text stands there.
      await expect.poll(() => record.innerText()).not.toBe('–');
      shown[team.code] = (await record.innerText()).trim();
    }
    expect(shown).toEqual(expected);
  });

  it('keeps schedule headers working after the points table, which shows the seeded standings', async () => {
    const page = await app.openApp('/points-table');
    const seeded = await getData<{ name: string; teams: SeededTableRow[] }[]>('points_table_new');
    const rows = screen(page).locator('[data-test=table-row]');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(8);
    const shown = await rows.evaluateAll((trs) =>
      trs.map((tr) => [tr.querySelector('.short')?.textContent?.trim(), tr.querySelector('.pts')?.textContent?.trim()]),
    );
    // Order matters as well as content: groups and their rows must appear as seeded. Points are
    // turned into text because the page yields strings, so 4 is compared as "4".
    expect(shown).toEqual(seeded.flatMap((g) => g.teams.map((t) => [t.code, String(t.points)])));
    // The top two of each group are marked.
    expect(await screen(page).locator('tr.qualifies .short').allInnerTexts()).toEqual(
      seeded.flatMap((g) => g.teams.slice(0, 2).map((t) => t.code)),
    );
    const header = screen(page).locator('p.multi_title').first();
    await header.click();
    expect(await header.locator('.toggler i').getAttribute('class')).toContain('fa-chevron-circle-up');

    await goState(page, 'schedule');
    await waitForPath(page, '/schedule');
    const first = screen(page).locator('p.multi_title').first();
    await first.waitFor();
    await first.click();
    // Exactly one flag may change: a tap handled twice would close the group again, and one
    // reaching other headers would open more than the first.
    await expect.poll(() => openGroups(page)).toEqual([true, false, false, false, false]);
    await first.click();
    await expect.poll(() => openGroups(page)).toEqual([false, false, false, false, false]);
  });

  it('shows the venues deciphered from the shipped file', async () => {
    const page = await app.openApp('/venues');
    const cards = screen(page).locator('[data-test=venue]');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(VENUES.length);
    expect(await cards.locator('h2').allInnerTexts()).toEqual(VENUES.map((v) => v.name));
    // Pictures are among the app's own files.
    await expect
      .poll(() =>
        cards
          .first()
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  it('flies one copy of a tapped tile onto the score', async () => {
    const page = await app.openApp('/tap-game');
    const tile = screen(page).locator('[data-test=tile]').nth(9);
    const digit = Number((await tile.innerText()).trim());
    // Measured before the tap, as the yardstick for the shrinking copy.
    const size = await tile.boundingBox();
    await tile.click();
    const copies = page.locator('body > .tile-copy');
    // This count does not retry, so the copy must exist as soon as the click returns, and a second
    // one fails the test.
    expect(await copies.count()).toBe(1);
    // The copy has to shrink below half the tile's width: for a tile 60 wide, below 30. A copy
    // without a box counts as infinitely wide and keeps the poll going, and a tile without one
    // makes the limit 0, which no width can pass.
    await expect.poll(async () => (await copies.boundingBox())?.width ?? Infinity).toBeLessThan((size?.width ?? 0) / 2);
    await expect.poll(() => copies.count(), { timeout: 5000 }).toBe(0);
    expect(await screen(page).locator('[data-test=tap-score]').innerText()).toBe(String(digit));
    expect(await screen(page).locator('[data-test=tap-tries]').innerText()).toBe('1');

    // After more visits a tap still launches one copy, and the game starts afresh.
    for (const _visit of [1, 2]) {
      // Leaves the game and returns, twice. Tap handlers left over from earlier visits would show
      // as extra copies in the last count.
      await goState(page, 'home');
      await waitForPath(page, '/home');
      await goState(page, 'tapGame');
      await waitForPath(page, '/tap-game');
    }
    expect(await screen(page).locator('[data-test=tap-tries]').innerText()).toBe('0');
    await screen(page).locator('[data-test=tile]').first().click();
    expect(await copies.count()).toBe(1);
  });

  it('opens another team at the top of its page, not where the last one was left', async () => {
    const page = await app.openApp('/teams');
    // Sets the scroll position when given one and returns where the page really stands; without an
    // argument it only reads. The browser limits the value to the scrollable range, so asking for
    // 600 on a page with 250 to scroll gives 250.
    const scroll = (top?: number) =>
      page.evaluate(async (to) => {
        const content = document.querySelector('#screen-area ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        // The content element scrolls an inner element, so the position has to be read and set
        // there.
        const el = await content.getScrollElement();
        if (to !== undefined) el.scrollTop = to;
        return el.scrollTop;
      }, top);
    const open = async (index: number) => {
      await goState(page, 'teams');
      await waitForPath(page, '/teams');
      const group = screen(page).locator('[data-test=teams-group]').first();
      // A tap on an open header would close it and hide the rows, so the group is tapped only when
      // it is not already open.
      if ((await group.locator('p.multi_title').getAttribute('aria-expanded')) !== 'true') {
        await group.locator('p.multi_title').click();
      }
      await group.locator('[data-test=team-row]').nth(index).click();
      await waitForPath(page, /^\/teams\/[^/]+$/);
    };
    await open(0);
    // Each try sets the position again, since a page still too short to scroll stays at 0. Without
    // a position above 0 here, the check on the second team would prove nothing.
    await expect.poll(() => scroll(600)).toBeGreaterThan(0);
    await open(1);
    const second = (await screen(page).locator('[data-test=team-details] h1').innerText()).trim();
    await expect.poll(() => scroll()).toBe(0);
    expect(second).not.toBe('');
  });
});
