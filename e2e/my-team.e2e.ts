/*
 * Checks what a follower's choices leave behind: a favourite team, a dismissed prompt, and
 * fixtures saved as calendar files. The team test picks a team that would otherwise be listed
 * last, follows its mark through home, the live list, the schedule and the points table, then
 * clears it with the same button. The calendar tests catch the file the browser downloads, parse
 * it with ical.js and compare its start and place with the fixture it was made from.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getData, goState, useApp, waitForPath } from './harness';

const app = useApp();
/**
 * A locator is looked up again at each use, so one built here stays valid after the app moves to
 * another screen or reloads.
 */
const screen = (page: Page) => page.locator('#screen-area');

/** The live match that starts last: the list shows it last until its team is the follower's. */
async function lastLiveTeam(): Promise<{ code: string; name: string }> {
  const list = (await getData<Record<string, Record<string, string>>>('live_list')) ?? {};
  // The times are compared as text, which is time order only while they share one layout with the
  // year first, as in "2027-01-02 14:00:00". An empty live list leaves nothing to take, and the
  // next line throws.
  const last = Object.values(list)
    .sort((a, b) => String(a.start_time).localeCompare(String(b.start_time)))
    .at(-1)!;
  return { code: last.team1Code!, name: last.team1! };
}

/** The team's page and its one button, which picks the team and, pressed again, clears it. */
async function teamPageButton(page: Page, code: string) {
  await goState(page, 'teamDetails', { id: code });
  const button = screen(page).locator('.my-team [data-test=my-team-button]');
  await button.waitFor();
  return button;
}

describe('my team', () => {
  it('picked once, comes first and marked on home, the live list, the schedule and the points table; one tap clears it', async () => {
    const team = await lastLiveTeam();
    const page = await app.openApp('/home');
    await expect.poll(() => screen(page).locator('[data-test=my-team-prompt]').isVisible()).toBe(true);

    const button = await teamPageButton(page, team.code);
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    await button.click();
    // Read once, without polling, so the button has to change state as part of handling the tap.
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    expect(await button.innerText()).toContain('My team');

    await goState(page, 'home');
    await expect.poll(() => screen(page).locator('[data-test=my-team-next]').innerText()).toContain(team.name);
    expect(await screen(page).locator('[data-test=my-team-prompt]').count()).toBe(0);
    const firstCard = screen(page).locator('[data-test=fixture]').first();
    // The tag is polled on the first card, so the test waits until the team's fixture has moved to
    // the front.
    await expect.poll(() => firstCard.locator('[data-test=my-team-tag]').count()).toBe(1);

    await goState(page, 'liveList');
    const firstRow = screen(page).locator('.match-row').first();
    // By start time this team's match would come last, so with several live matches only the pick
    // can bring it to the top.
    await expect.poll(() => firstRow.innerText(), { timeout: 15000 }).toContain(team.name);
    expect(await firstRow.locator('[data-test=my-team-tag]').count()).toBe(1);

    await goState(page, 'schedule');
    const own = screen(page).locator('[data-test=schedule-group]').first();
    await expect.poll(() => own.locator('.group-name strong').innerText()).toBe(`Your team: ${team.name}`);
    const ownRows = own.locator('[data-test=fixture-row]');
    // Guards the comparison below: with no rows at all, 0 marked out of 0 would pass.
    expect(await ownRows.count()).toBeGreaterThan(0);
    expect(await own.locator('[data-test=fixture-row].mine').count()).toBe(await ownRows.count());

    await goState(page, 'pointsTable');
    await expect
      .poll(() => screen(page).locator('[data-test=my-team-standing]').innerText(), { timeout: 15000 })
      .toContain(team.name);
    const firstGroup = screen(page).locator('[data-test=table-group]').first();
    // One marked row in the first group shows both that the team's group was moved up and that no
    // other team in it is marked.
    expect(await firstGroup.locator('tr.mine').count()).toBe(1);

    // One tap clears it.
    await (await teamPageButton(page, team.code)).click();
    // The same locator as before now finds the button on the newly opened team page.
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    // Storage returns null only for an absent key, so clearing must remove the entry and not leave
    // an empty value.
    expect(await page.evaluate(() => localStorage.getItem('my_team'))).toBeNull();
    await goState(page, 'schedule');
    await expect.poll(() => screen(page).locator('[data-test=fixture-row].mine').count()).toBe(0);
  });

  it('the home prompt, dismissed, stays away after a reload', async () => {
    const page = await app.openApp('/home');
    const prompt = screen(page).locator('[data-test=my-team-prompt]');
    await prompt.getByRole('button', { name: "Don't ask me to pick a team again" }).click();
    expect(await prompt.count()).toBe(0);
    await page.reload();
    // The prompt's absence proves something only after home has drawn, so a fixture card is
    // awaited before counting.
    await screen(page).locator('[data-test=fixture]').first().waitFor();
    expect(await prompt.count()).toBe(0);
  });
});

/**
 * Only the fields that the calendar comparison reads, plus the id that finds the fixture.
 */
interface SeededFixture {
  matchId: string;
  start_time: string;
  venue: string;
  city: string;
}

/** The event of the calendar file a click downloads, read by a calendar library. */
async function downloadedEvent(page: Page, click: () => Promise<void>) {
  // The wait is set up before the click, or a quick download could be missed. It is awaited only
  // after the click, since nothing downloads until then.
  const downloaded = page.waitForEvent('download');
  await click();
  const download = await downloaded;
  const text = await readFile((await download.path())!, 'utf8');
  const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  // The start is turned into a UTC instant, so the comparison does not depend on the time zone of
  // the machine running the test.
  return {
    name: download.suggestedFilename(),
    start: (event.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate().toISOString(),
    location: event.getFirstPropertyValue('location'),
  };
}

/** What the calendar entry of a seeded fixture holds. */
async function seededEntry(matchId: string) {
  const synData = await getData<{ fixtures: Array<{ fixtures?: SeededFixture[] }> }>('synData');
  // A day may come without fixtures and then counts as an empty list. An unknown id gives
  // undefined, and reading its start time below throws.
  const fixture = synData.fixtures.flatMap((day) => day.fixtures ?? []).find((f) => f.matchId === matchId)!;
  // The seeded times are UTC without saying so: "2027-01-02 14:00:00" becomes
  // "2027-01-02T14:00:00Z". Without the Z, Date would read it as local time.
  return {
    start: new Date(`${fixture.start_time.replace(' ', 'T')}Z`).toISOString(),
    location: `${fixture.venue}, ${fixture.city}`,
  };
}

describe('a fixture into the calendar', () => {
  it('from a schedule row and from a home card: one button each, the file a calendar reads', async () => {
    const page = await app.openApp('/schedule');
    // A group of days still to come: its rows have the button.
    const group = screen(page).locator('[data-test=schedule-group]:has([data-test=fixture-reminder])').last();
    // Opens the group so that its rows can be clicked.
    await group.locator('p.multi_title').click();
    const row = group.locator('[data-test=fixture-row]:has([data-test=fixture-reminder])').first();
    const button = row.locator('[data-test=fixture-reminder]');
    expect(await button.getAttribute('aria-label')).toMatch(/^Add .+ to your calendar$/);
    const fromRow = await downloadedEvent(page, () => button.click());
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    await row.locator('.open').click();
    await waitForPath(page, /^\/fixtures\//);
    // The match id comes from the address the row opens, decoded because a path may hold it
    // escaped. It then leads to the seeded fixture the file must agree with.
    const rowMatch = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    // The file name only has to end in .ics, while start and location must be equal exactly.
    expect(fromRow).toEqual({ name: expect.stringMatching(/\.ics$/), ...(await seededEntry(rowMatch)) });

    await goState(page, 'home');
    // The match of the day still to start (at any moment one is about to).
    const card = screen(page).locator('[data-test=fixture]:has([data-test=fixture-reminder])').first();
    await card.waitFor({ timeout: 15000 });
    const cardMatch = (await card.getAttribute('data-match'))!;
    const fromCard = await downloadedEvent(page, () => card.locator('[data-test=fixture-reminder]').click());
    expect(fromCard).toEqual({ name: expect.stringMatching(/\.ics$/), ...(await seededEntry(cardMatch)) });
  });

  it('downloads an entry that parses as a calendar, in UTC with the venue', async () => {
    const page = await app.openApp('/home');
    // Made up here and handed to the screen with the navigation. The semicolon and comma in the
    // venue have a meaning of their own in calendar text, so they must be escaped in the file and
    // come back unchanged after parsing.
    const fixture = {
      date: '02 Jan 2027',
      matchId: 'cal-1',
      match: 'Match 41',
      team1: 'Harbour Hawks',
      team2: 'Ridge Rovers',
      start_time: '2027-01-02 14:00:00',
      venue: 'Oval; North, Stand',
      city: 'Port Velm',
      format: 'T20',
      status: 'Upcoming',
    };
    await goState(page, 'fixtureDetails', { id: fixture.matchId, data: fixture });
    const downloaded = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: 'Add to calendar' }).click();
    const download = await downloaded;
    // Both teams and the match label, in lower case with hyphens for spaces: "Match 41" ends up as
    // "match-41".
    expect(download.suggestedFilename()).toBe('harbour-hawks-vs-ridge-rovers-match-41.ics');
    const text = await readFile((await download.path())!, 'utf8');
    const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    expect((event.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate().toISOString()).toBe(
      '2027-01-02T14:00:00.000Z',
    );
    expect(event.getFirstPropertyValue('location')).toBe('Oval; North, Stand, Port Velm');
    // A browser has no local notifications: the calendar file only.
    expect(await screen(page).locator('[data-test=remind-me]').count()).toBe(0);
  });
});
