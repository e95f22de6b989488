import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, getData, headerTitle, useApp, waitForPath } from './harness';

const app = useApp();
const screen = (page: Page) => page.locator('#screen-area');

async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SCREENSHOTS;
  // Pictures are taken just when E2E_SCREENSHOTS names a folder; without it the call does nothing,
  // so no test may depend on the file.
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The text of `selector` on the shown screen, once it has some. */
async function shown(page: Page, selector: string): Promise<string> {
  const element = screen(page).locator(selector).first();
  // An element that is not there yet counts as empty text, so the poll goes on instead of blocking
  // inside innerText. The poll hands back no value, hence the second read below.
  await expect.poll(async () => ((await element.count()) ? (await element.innerText()).trim() : '')).not.toBe('');
  return (await element.innerText()).trim();
}

/** Reloads the page as a browser does and waits for the frame. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#screen-area').waitFor();
}

/** A detail page as reached in the app, then reloaded: the same address, title and content. */
async function survivesReload(page: Page, address: RegExp, title: string, content: string): Promise<string> {
  await waitForPath(page, address);
  // Path and content are both noted before the reload, since afterwards there is nothing left to
  // compare with. The path is compared exactly, while the pattern above accepts any id of the
  // right form.
  const path = await page.evaluate(() => location.pathname);
  const before = await shown(page, content);
  await reload(page);
  expect(await page.evaluate(() => location.pathname)).toBe(path);
  expect(await shown(page, content)).toBe(before);
  expect(await headerTitle(page)).toBe(title);
  return path;
}

describe('detail pages have addresses of their own', () => {
  it('a team and one of its fixtures, opened in the app, show the same after a reload', async () => {
    const page = await app.openApp('/teams');
    const group = screen(page).locator('[data-test=teams-group]').first();
    await group.locator('p.multi_title').click();
    await group.locator('[data-test=team-row]').first().click();
    await survivesReload(page, /^\/teams\/[A-Z]+$/, 'Team Details', '[data-test=team-details] h1');
    // Counted on the reloaded page, so the squad too has to come from the address and not from
    // what the list handed over.
    expect(await screen(page).locator('[data-test=squad] li').count()).toBe(15);

    await screen(page).locator('[data-test=fixture-row]').first().click();
    const path = await survivesReload(page, /^\/fixtures\/[\w-]+$/, 'Match Details', '[data-test=fixture-details]');
    // The match of the address, as the data set has it.
    const schedule = await getData<{ matches: { matchId: string; team1: string }[] }[]>('synData/schedule');
    // The schedule is a list of groups, each with its matches, so it is flattened before the
    // search. A match with the id m7 would be found for the path /fixtures/m7.
    const fixture = schedule.flatMap((g) => g.matches).find((f) => path === `/fixtures/${f.matchId}`);
    expect(await shown(page, '[data-test=fixture-details]')).toContain(fixture?.team1);
    await shot(page, 'fixture-after-reload');
  });

  it('a news article opened from the list shows the same after a reload, and not the last one handed over', async () => {
    const page = await app.openApp('/news');
    const items = screen(page).locator('[data-news]');
    // Index 1 is the second article; the first is opened further down, so the two addresses lead
    // to different headlines.
    await items.nth(1).click();
    const second = await survivesReload(page, /^\/news\/[\w-]+$/, 'News', 'article h1');
    // Another article opened in the app, then the first one's address: that one, not the last handed over.
    await page.goto(`${backend.baseUrl}/news`);
    await screen(page).locator('[data-news]').first().click();
    await waitForPath(page, /^\/news\/[\w-]+$/);
    const first = await shown(page, 'article h1');
    await page.goto(backend.baseUrl + second);
    await page.locator('#screen-area').waitFor();
    expect(await shown(page, 'article h1')).not.toBe(first);
  });

  it.each([
    ['/fixtures/no-such-match', 'Match Details', /no match/i],
    ['/teams/NOPE', 'Team Details', /no team/i],
    ['/news/-no-such-item', 'News', /no longer available/i],
  ])('%s, an unknown id, says so', async (address, title, text) => {
    const page = await app.openApp(address);
    expect(await shown(page, '[data-test=not-found]')).toMatch(text);
    expect(await headerTitle(page)).toBe(title);
    // The first part of the path names the picture: /teams/NOPE gives not-found-teams.
    await shot(page, `not-found-${address.split('/')[1]}`);
  });
});

describe('sharing a detail page in the browser', () => {
  it.each([
    ['the system share', true],
    ['no system share: the address copied', false],
  ])('%s gets the page address', async (_case, systemShare) => {
    const page = await app.openApp('/teams/ASL');
    // Reading the clipboard from a script needs this permission, and it is granted for the app's
    // own origin.
    await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.baseUrl });
    if (systemShare) {
      // Defined on the navigator object itself, it hides any built-in share. It must be in place
      // before the button is pressed, and it returns a promise as the real function does.
      await page.evaluate(() =>
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: ShareData) => void ((window as unknown as { __shared: ShareData }).__shared = data),
        }),
      );
    }
    // The team's name has to be on the page before sharing, so the button is pressed on a loaded
    // page.
    await shown(page, '[data-test=team-details] h1');
    await screen(page).getByRole('button', { name: 'Share' }).click();
    const address = `${backend.baseUrl}/teams/ASL`;
    if (systemShare) {
      // The click can return before the app has called share, so the recorded data is awaited
      // before its url is read.
      await page.waitForFunction(() => '__shared' in window);
      expect(await page.evaluate(() => (window as unknown as { __shared: ShareData }).__shared.url)).toBe(address);
    } else {
      // The message is awaited first, so the clipboard is read after the app has reported the
      // copy.
      await page.getByText('Link copied').waitFor();
      await shot(page, 'share-copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    }
  });
});
