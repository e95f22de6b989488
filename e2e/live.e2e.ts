/*
 * Drives the app's live-score screens in a browser and checks both what they draw and when they
 * fetch. Tests pick a match by its state, or take the featured feeds from the config, then open a
 * page and record the requests it sends. A request listener hears only what is sent after it is
 * attached, so each one goes on before the traffic it has to judge. Movement is proved by text
 * that stops matching an earlier reading, and silence by a request count that stays equal over a
 * fixed wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backend,
  expectNoneAdded,
  getData,
  goState,
  headerTitle,
  liveMatches,
  matchIn,
  openTab,
  setPageHidden,
  useApp,
  waitForPath,
} from './harness';

const app = useApp();

async function shot(page: Page, name: string) {
  // Without the E2E_SCREENSHOTS directory this does nothing, so no check may depend on a picture
  // having been taken.
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true });
}

describe('live scores', () => {
  it('home → live matches → a match that moves ball by ball → back, and the polling stops', async () => {
    const [id, record] = await matchIn('live');
    // Stops early if the record points outside the test backend, since everything below counts
    // requests to that feed.
    expect(record.api_url.startsWith(backend.servicesUrl)).toBe(true);

    const page = await app.openApp('/home');
    const feedRequests: string[] = [];
    page.on('request', (request) => {
      // Matching on the match's own file name leaves out the feeds of other rows. The list and the
      // scorecard may both ask for this one, so the first entry belongs to whichever screen asked
      // first.
      if (request.url().includes(`/${id}.json`)) feedRequests.push(request.url());
    });

    await page.locator('[data-test=live-scores]').click();
    await waitForPath(page, '/live-list');
    expect(await headerTitle(page)).toBe('Live Matches');
    const row = page.locator(`[data-match="${id}"]`);
    await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain(record.team1);

    await shot(page, 'live-list');
    await row.click();
    await waitForPath(page, `/live-list/${id}`);
    expect(await headerTitle(page)).toBe('Live Score');
    const card = page.locator('.match-card');
    await card.waitFor({ timeout: 15000 });
    // The address is fetched as it stands: no parameters added that would defeat the HTTP cache.
    expect(feedRequests[0]).toBe(record.api_url);

    // The simulator bowls every few seconds and the screen polls every 6: the score moves on its own.
    const first = await card.innerText();
    // Forty seconds hold six polls (6 × 6 = 36), so a poll or two that brings the same score does
    // not fail the test.
    await expect.poll(() => card.innerText(), { timeout: 40000, interval: 500 }).not.toBe(first);

    await shot(page, 'live-scorecard-live');
    // Each score fits the width the header sets from it, in the browser's own font.
    const overflows = await card.locator('.score').evaluateAll((scores) =>
      scores.map((score) => {
        // The range measures the text as laid out, the element its own box, so a positive
        // difference is text spilling over. Text of 80.3 px in an 80 px box gives 0.3 and passes;
        // 81 px gives 1 and fails.
        const text = document.createRange();
        text.selectNodeContents(score);
        return text.getBoundingClientRect().width - score.getBoundingClientRect().width;
      }),
    );
    // An empty list would run the loop below zero times and pass without having measured a score.
    expect(overflows.length).toBeGreaterThan(0);
    for (const overflow of overflows) expect(overflow).toBeLessThanOrEqual(0.5);
    // Ball markers carry their outcome as text and a spoken label.
    const marker = page.locator('.balls .ball').first();
    await marker.waitFor();
    expect((await marker.innerText()).trim()).not.toBe('');
    // Rejects a missing attribute, which reads as null, as well as an empty one.
    expect(await marker.getAttribute('aria-label')).toBeTruthy();

    // The scorecard tab shows the batting side's table; a row opens the player's details.
    await openTab(page, 'Scorecard');
    const batter = page.locator('.card-table .card-row:not(.head)').first();
    await batter.waitFor();
    // A batter's name in the table may end in an asterisk that the title of the details does not
    // carry, so one trailing mark is cut before the two are compared.
    const name = (await batter.locator('.player').innerText()).replace(/\*$/, '').trim();
    await shot(page, 'live-scorecard-table');
    await batter.click();
    const modal = page.locator('ion-modal');
    await expect.poll(() => modal.locator('ion-title').innerText(), { timeout: 10000 }).toBe(name);
    // This pause serves the picture only; the title has already been checked.
    await page.waitForTimeout(600);
    await shot(page, 'live-player-modal');
    await modal.locator('ion-button', { hasText: 'Close' }).click();
    await modal.waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);

    await page.goBack();
    await waitForPath(page, '/live-list');
    // The list follows the rows on screen itself; leaving it for a screen without scores ends every feed fetch.
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    // Watch two full periods.
    await expectNoneAdded(page, feedRequests, 13000);
  });

  it('opens a match by its address on a desktop-wide window', async () => {
    const [id, record] = await matchIn('live');
    // Opened directly, the scorecard has no list screen before it and must find its match from the
    // address alone.
    const page = await app.openApp(`/live-list/${id}`, { width: 1280, height: 900 });
    const card = page.locator('.match-card');
    await card.waitFor({ timeout: 15000 });
    expect(await card.innerText()).toContain(record.team1);
    await openTab(page, 'Info');
    // Two sides of eleven. The count is polled because the rows need not be there as soon as the
    // tab opens.
    await expect.poll(() => page.locator('.squad-player').count(), { timeout: 10000 }).toBe(22);
    await shot(page, 'live-scorecard-desktop');
  });

  it('the featured screens follow their settings and stop fetching once left', async () => {
    const config = await getData<{ liveScore: { api_url: string }; liveScore2: { api_url: string } }>('config');
    const page = await app.openApp('/home');
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/feeds/')) requests.push(request.url());
    });

    await goState(page, 'liveScore');
    await waitForPath(page, '/live-score');
    await page.locator('.match-card').waitFor({ timeout: 15000 });
    // Home was open when the listener was attached and may have added feeds of its own, so the
    // address is looked for anywhere in the list, not at its start.
    expect(requests).toContain(config.liveScore.api_url);
    // In a desktop browser there is no second ad client: leaving goes where the user asked.
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    // Lets a request already on its way out be recorded before the count is taken. The slice
    // further down starts at this count, so nothing fetched by the first screen can pass for a
    // fetch of the second.
    await page.waitForTimeout(500);
    const afterFirst = requests.length;

    // The second screen always returns home when it is left.
    await goState(page, 'liveScore2');
    await waitForPath(page, '/live-score-2');
    await page.locator('.match-card').waitFor({ timeout: 15000 });
    expect(requests.slice(afterFirst)).toContain(config.liveScore2.api_url);
    await goState(page, 'venues');
    await waitForPath(page, '/home');
    // Home follows its live cards on screen: watch from a screen without scores.
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    await page.waitForTimeout(500);
    const afterSecond = requests.length;
    // Two polling periods of 6 s make 12, so a timer left running would show up within these 13 s.
    await page.waitForTimeout(13000);
    expect(requests.length).toBe(afterSecond);
  });

  it('the list shows runs/wickets for a live match and they move as the simulator bowls', async () => {
    const [id] = await matchIn('live');
    const page = await app.openApp('/live-list');
    const scores = page.locator(`[data-match="${id}"] [data-test=row-scores]`);
    // Runs, wickets and overs must all be there: "123/4 (15.2 ov)" matches, a bare "123" does not.
    // The optional white space also lets the overs stand on a line of their own.
    await expect.poll(() => scores.innerText(), { timeout: 15000 }).toMatch(/\d+\/\d+\s*\(\d+\.\d ov\)/);
    expect(await page.locator(`[data-match="${id}"] .state-mark`).innerText()).toBe('Live');
    const first = await scores.innerText();
    await expect.poll(() => scores.innerText(), { timeout: 40000, interval: 500 }).not.toBe(first);
    await shot(page, 'live-list-scores');
  });

  it('a finished match’s live tab sums it up; the list puts matches in play before finished ones', async () => {
    const [id, record] = await matchIn('complete');
    // The expected result and runs are read from the feed by the test itself, so the page is
    // compared with its source and not with fixed numbers.
    const feed = (await (await fetch(record.api_url)).json()) as {
      matchInfo: { result: { text: string } };
      innings: Array<{ runs: number }>;
    };
    const page = await app.openApp(`/live-list/${id}`);
    const summary = page.locator('[data-test=result-summary]');
    await summary.waitFor({ timeout: 15000 });
    const text = await summary.innerText();
    expect(await page.locator('.match-card').innerText()).toContain(feed.matchInfo.result.text);
    for (const innings of feed.innings) expect(text).toContain(String(innings.runs));
    expect(await summary.locator('[aria-label="Top batters"] li').count()).toBeGreaterThanOrEqual(2);
    expect(await summary.locator('[aria-label="Top bowlers"] li').count()).toBeGreaterThanOrEqual(2);
    expect(await summary.locator('[data-test=last-wicket]').innerText()).toMatch(/^Last wicket: .+ – \d+/);
    await shot(page, 'live-finished-summary');

    const states = new Map((await liveMatches()).map((one) => [one.id, one.state]));
    const list = await app.openApp('/live-list');
    const rows = list.locator('[data-match]');
    // Order means something only once every match has its row, so the count has to reach the
    // number of known matches first.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(states.size);
    const order = await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.match ?? ''));
    // This list and the next run parallel to the rows. For live, innings break, upcoming,
    // complete, the last match in play is at 1 and the first finished one at 3, and 1 < 3 passes.
    // With no finished match the index is -1 and the check fails, so the data must hold one.
    const playing = order.map((one) => ['live', 'innings break'].includes(states.get(one) ?? ''));
    const finished = order.map((one) => states.get(one) === 'complete');
    expect(playing.lastIndexOf(true)).toBeLessThan(finished.indexOf(true));
    await shot(list, 'live-list-order');
  });

  it('freshness goes from just now to delayed while the feeds cannot be reached, and back', async () => {
    const [id] = await matchIn('live');
    const page = await app.openApp(`/live-list/${id}`);
    const freshness = page.locator('[data-test=freshness]');
    const line = freshness.locator('.text');
    await expect.poll(() => line.innerText(), { timeout: 15000 }).toBe('updated just now');

    // The feed service gone: every feed request fails, as with the server stopped.
    await page.route('**/feeds/**', (route) => route.abort('connectionrefused'));
    await expect
      .poll(() => line.innerText(), { timeout: 30000, interval: 500 })
      .toMatch(/^scores delayed · updated \d+ s ago$/);
    expect(await freshness.getAttribute('data-kind')).toBe('delayed');
    // The last score stays on screen.
    expect(await page.locator('.match-card').innerText()).toMatch(/\d+\/\d+/);
    await shot(page, 'live-scorecard-delayed');

    await page.unroute('**/feeds/**');
    // Ten seconds are more than one 6 s period, so the next regular poll is enough to bring the
    // line back.
    await expect.poll(() => line.innerText(), { timeout: 10000, interval: 250 }).toBe('updated just now');
  });

  it('no feed request while the page is hidden, one within a second of showing it again', async () => {
    const [id] = await matchIn('live');
    const page = await app.openApp(`/live-list/${id}`);
    await page.locator('.match-card').waitFor({ timeout: 15000 });
    const times: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/feeds/')) times.push(Date.now());
    });
    await setPageHidden(page, true);
    // A fetch sent just before may still land; none may start from here on.
    await page.waitForTimeout(300);
    // The count is also the index of the first request sent after this point, which is how the
    // timing check at the end finds it.
    const hiddenFrom = times.length;
    // More than three polling periods, so a timer that merely slowed down a little would still be
    // noticed.
    await page.waitForTimeout(20000);
    expect(times.length).toBe(hiddenFrom);

    // Taken before the page is shown, so the measured delay includes the switch itself.
    const shownAt = Date.now();
    await setPageHidden(page, false);
    await expect.poll(() => times.length, { timeout: 1000, interval: 50 }).toBeGreaterThan(hiddenFrom);
    // If no request came, Infinity keeps the difference above the limit and the check fails
    // instead of comparing undefined.
    expect((times[hiddenFrom] ?? Infinity) - shownAt).toBeLessThan(1000);
  });
});
