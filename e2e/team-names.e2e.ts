import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getData, liveMatches, useApp } from './harness';

const app = useApp();

interface SeededTeam {
  code: string;
  name: string;
  shortName: string;
}

/** Every team name box of the page: what it draws and whether that is cut. */
function nameBoxes(page: Page) {
  return page.locator('[data-test=team-name]').evaluateAll((boxes) =>
    boxes
      .filter((box) => box.getClientRects().length > 0)
      .map((box) => {
        // What is drawn: the parts of the box wider than a pixel (a name put away for screen readers is not).
        const parts = box.children.length
          ? [...box.children].filter((part) => part.getBoundingClientRect().width > 1).map((part) => part.textContent)
          : [box.textContent];
        const full = (box.getAttribute('title') ?? box.children[0]?.textContent ?? box.textContent ?? '').trim();
        return { shown: parts.join('').trim(), full, cut: box.scrollWidth > box.clientWidth };
      }),
  );
}

async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true });
}

/** A seeded side's full name, short name or code (a feed's short name), in a test match with its innings ("… 1st inns", "… 2"). */
async function teamNamePattern(): Promise<RegExp> {
  const groups = await getData<Array<{ teams: SeededTeam[] }>>('synData/teams');
  const names = groups.flatMap((g) => g.teams).flatMap((team) => [team.name, team.shortName, team.code]);
  const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(${escaped.join('|')})( (1st|2nd) inns| \\d)?$`);
}

/** The name boxes that show neither the name as the data has it (a side still to be decided has a label) nor a side's short name, or are cut. */
async function wrongNames(page: Page, pattern: RegExp) {
  const boxes = await nameBoxes(page);
  if (boxes.length === 0) return ['no team name on screen'];
  return boxes.filter((box) => box.cut || (box.shown !== box.full && !pattern.test(box.shown))).map((box) => box.shown);
}

async function expectNamesWhole(page: Page, pattern: RegExp) {
  // The data set and the feeds may still be on their way: the names settle once they came.
  await expect.poll(() => wrongNames(page, pattern), { timeout: 10000 }).toEqual([]);
}

describe('team names at 360 px', () => {
  it('home and the schedule show each side whole, by its short name where the full one does not fit', async () => {
    const pattern = await teamNamePattern();
    const page = await app.openApp('/home');
    await page.locator('[data-test=fixture]').first().waitFor({ timeout: 15000 });
    await expectNamesWhole(page, pattern);
    await shot(page, 'names-home');

    await page.goto(page.url().replace(/\/home$/, '/schedule'));
    const headers = page.locator('#screen-area p.multi_title');
    await expect.poll(() => headers.count(), { timeout: 15000 }).toBeGreaterThan(0);
    for (let i = 0; i < (await headers.count()); i++) {
      const header = headers.nth(i);
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
      await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
      await expectNamesWhole(page, pattern);
    }
    await shot(page, 'names-schedule');
  });

  it('the scorecard header of every live match and the second featured screen', async () => {
    const pattern = await teamNamePattern();
    // Before the first ball the header names the match, not the innings.
    for (const { id } of (await liveMatches()).filter((one) => one.state !== 'upcoming')) {
      const page = await app.openApp(`/live-list/${id}`);
      await page.locator('.match-card [data-test=team-name]').first().waitFor({ timeout: 15000 });
      await expectNamesWhole(page, pattern);
      await shot(page, `names-scorecard-${id}`);
    }
    const page = await app.openApp('/live-score-2');
    await page.locator('.match-card [data-test=team-name]').first().waitFor({ timeout: 15000 });
    await expectNamesWhole(page, pattern);
    await shot(page, 'names-live-score-2');
  });
});
