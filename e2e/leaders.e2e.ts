/*
 * Checks the leaders screen against figures worked out here from the raw scorecards in the
 * database. The first test computes the expected values before opening the app, then reaches the
 * screen through the menu and compares the top rows. The second adds a scorecard while the screen
 * is open and waits for its batter to lead. That scorecard goes into the same data the first test
 * reads, so it has to be cleared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { getData, openSideMenu, putData, useApp, waitForPath } from './harness';

const app = useApp();

interface Card {
  innings: {
    batting: { name: string; runs: number; out: boolean }[];
    bowling: { name: string; runs: number; wickets: number }[];
  }[];
}

describe('leaders', () => {
  it('opens from the menu; the highest score and best bowling are a scorecard line; a row opens the player', async () => {
    const cards = Object.values((await getData<Record<string, Card>>('scorecards')) ?? {});
    const innings = cards.flatMap((c) => c.innings);
    const top = Math.max(...innings.flatMap((inn) => inn.batting.map((b) => b.runs)));
    const most = Math.max(...innings.flatMap((inn) => inn.bowling.map((b) => b.wickets)));
    // Among bowlers with the most wickets the fewest runs win: 5/20 ranks above 5/31.
    const cheapest = Math.min(
      ...innings.flatMap((inn) => inn.bowling.filter((b) => b.wickets === most).map((b) => b.runs)),
    );

    const page = await app.openApp('/home');
    await openSideMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Leaders' }).click();
    await waitForPath(page, '/leaders');
    const high = page.locator('[data-test=leaders-highScores] tbody tr').first();
    await high.waitFor({ timeout: 15000 });
    // A figure such as 120* is compared as 120.
    expect((await high.locator('[data-test=figure]').innerText()).replace('*', '')).toBe(String(top));
    const best = page.locator('[data-test=leaders-bestBowling] tbody tr').first();
    expect(await best.locator('[data-test=figure]').innerText()).toBe(`${most}/${cheapest}`);

    // The top run-scorer's total is their runs summed over every scorecard.
    const first = page.locator('[data-test=leaders-runs] tbody tr').first();
    const name = (await first.locator('[data-test=leader]').innerText()).trim();
    // Runs are added up by name across all innings, so a player who batted twice in a match has
    // both counted.
    const total = innings.flatMap((inn) => inn.batting.filter((b) => b.name === name)).reduce((s, b) => s + b.runs, 0);
    expect(await first.locator('[data-test=figure]').innerText()).toBe(String(total));

    await first.locator('[data-test=leader]').click();
    const modal = page.locator('ion-modal');
    await expect.poll(() => modal.locator('ion-title').innerText(), { timeout: 10000 }).toBe(name);
    await modal.locator('ion-button', { hasText: 'Close' }).click();
  });

  it('a match that finishes joins the counts', async () => {
    const page = await app.openApp('/leaders');
    const first = page.locator('[data-test=leaders-runs] tbody tr').first();
    await first.waitFor({ timeout: 15000 });
    // The page is already open, so the new leader has to appear without a reload.
    await putData('scorecards/zz-finished', {
      title: 'Match 99',
      innings: [
        {
          team: 'Kites',
          bowlingTeam: 'Owls',
          batting: [{ playerId: 999, name: 'Zed Finisher', runs: 900, balls: 300, out: false }],
          bowling: [],
        },
      ],
    });
    try {
      await expect.poll(() => first.locator('[data-test=leader]').innerText(), { timeout: 10000 }).toBe('Zed Finisher');
      expect(await first.locator('[data-test=figure]').innerText()).toBe('900');
    } finally {
      // Runs even when an expectation fails, so the 900 runs do not stay in the data.
      await putData('scorecards/zz-finished', null);
    }
  });
});
