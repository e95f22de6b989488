import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getData, goState, useApp } from './harness';

const app = useApp();
const screen = (page: Page) => page.locator('#screen-area');

/** The live match that starts last: the list shows it last until its team is the follower's. */
async function lastLiveTeam(): Promise<{ code: string; name: string }> {
  const list = (await getData<Record<string, Record<string, string>>>('live_list')) ?? {};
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
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    expect(await button.innerText()).toContain('My team');

    await goState(page, 'home');
    await expect.poll(() => screen(page).locator('[data-test=my-team-next]').innerText()).toContain(team.name);
    expect(await screen(page).locator('[data-test=my-team-prompt]').count()).toBe(0);
    const firstCard = screen(page).locator('[data-test=fixture]').first();
    await expect.poll(() => firstCard.locator('[data-test=my-team-tag]').count()).toBe(1);

    await goState(page, 'liveList');
    const firstRow = screen(page).locator('.match-row').first();
    await expect.poll(() => firstRow.innerText(), { timeout: 15000 }).toContain(team.name);
    expect(await firstRow.locator('[data-test=my-team-tag]').count()).toBe(1);

    await goState(page, 'schedule');
    const own = screen(page).locator('[data-test=schedule-group]').first();
    await expect.poll(() => own.locator('.group-name strong').innerText()).toBe(`Your team: ${team.name}`);
    const ownRows = own.locator('[data-test=fixture-row]');
    expect(await ownRows.count()).toBeGreaterThan(0);
    expect(await own.locator('[data-test=fixture-row].mine').count()).toBe(await ownRows.count());

    await goState(page, 'pointsTable');
    await expect
      .poll(() => screen(page).locator('[data-test=my-team-standing]').innerText(), { timeout: 15000 })
      .toContain(team.name);
    const firstGroup = screen(page).locator('[data-test=table-group]').first();
    expect(await firstGroup.locator('tr.mine').count()).toBe(1);

    // One tap clears it.
    await (await teamPageButton(page, team.code)).click();
    expect(await button.getAttribute('aria-pressed')).toBe('false');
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
    await screen(page).locator('[data-test=fixture]').first().waitFor();
    expect(await prompt.count()).toBe(0);
  });
});

describe('a fixture into the calendar', () => {
  it('downloads an entry that parses as a calendar, in UTC with the venue', async () => {
    const page = await app.openApp('/home');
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
