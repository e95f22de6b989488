import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getData, openTab, useApp, type OpenOptions } from './harness';

const app = useApp();

interface Feed {
  sequence?: number;
  matchInfo: { state: string };
  innings: { target: number | null; overSummaries?: { over: number }[] }[];
}

/** The first match of `live_list` whose feed is in the given state, with its feed. */
async function matchIn(state: string): Promise<[string, Feed]> {
  const list = await getData<Record<string, { api_url: string }>>('live_list');
  for (const [id, record] of Object.entries(list ?? {})) {
    const feed = (await (await fetch(record.api_url)).json()) as Feed;
    if (feed.matchInfo.state === state) return [id, feed];
  }
  throw new Error(`no ${state} match in the seed`);
}

/** Opens a match's score screen on its scorecard tab. */
async function openScorecard(id: string, options: OpenOptions = {}): Promise<Page> {
  const page = await app.openApp(`/live-list/${id}`, options);
  await page.locator('.match-card').waitFor({ timeout: 20000 });
  await openTab(page, 'Scorecard');
  await page.locator('.card-table .card-row:not(.head)').first().waitFor();
  return page;
}

/** Marks every bar drawn now on its element and returns how many there are. */
function markBars(page: Page): Promise<number> {
  return page.locator('[data-test=bar]').evaluateAll((bars) => {
    for (const bar of bars) (bar as Element & { kept?: boolean }).kept = true;
    return bars.length;
  });
}

/** How many bars are the elements marked before, and how many are new. */
function keptAndNew(page: Page): Promise<[number, number]> {
  return page.locator('[data-test=bar]').evaluateAll((bars) => {
    const kept = bars.filter((bar) => (bar as Element & { kept?: boolean }).kept).length;
    return [kept, bars.length - kept];
  });
}

describe('innings charts', () => {
  it('a finished match: a bar per over of each innings, the target line, and a table of the overs', async () => {
    const [id, feed] = await matchIn('complete');
    const page = await openScorecard(id);
    await page.locator('[data-test=innings-charts]').waitFor();
    const overs = feed.innings.map((inn) => inn.overSummaries?.length ?? 0);
    expect(await page.locator('[data-test=bar]').count()).toBe(overs.reduce((a, b) => a + b, 0));
    expect(await page.locator('[data-test=worm] polyline').count()).toBe(feed.innings.length);
    expect(await page.locator('[data-test=target-line]').count()).toBe(feed.innings.some((i) => i.target) ? 1 : 0);
    // The pictures are hidden from a screen reader; each chart's table holds a row per over.
    expect(await page.locator('[data-test=innings-charts] svg[aria-hidden=true]').count()).toBe(2);
    const rows = page.locator('[data-test=manhattan] table tbody tr');
    expect(await rows.count()).toBe(Math.max(...overs));
    expect(await rows.first().locator('th').innerText()).toBe('1');
  });

  it('a live match: the charts grow with the feed, keeping the bars already drawn', async () => {
    const [id, feed] = await matchIn('live');
    const url = (await getData<{ api_url: string }>(`live_list/${id}`))!.api_url;
    // The test plays the feed itself: first without the latest over, then with it.
    const earlier = structuredClone(feed);
    const batting = earlier.innings.findLast((inn) => inn.overSummaries?.length)!;
    batting.overSummaries!.pop();
    // A feed of the same sequence counts as unchanged.
    earlier.sequence = (feed.sequence ?? 1) - 1;
    let served = earlier;
    const page = await openScorecard(id, {
      prepare: async (context) => {
        const path = new URL(url).pathname;
        await context.route(
          (u) => u.pathname === path,
          (route) => route.fulfill({ json: served, headers: { 'access-control-allow-origin': '*' } }),
        );
      },
    });
    await page.locator('[data-test=innings-charts]').waitFor();
    const before = await markBars(page);
    served = feed;
    await expect.poll(() => keptAndNew(page), { timeout: 20000, interval: 500 }).toEqual([before, 1]);
  });

  it('a feed without over summaries shows the scorecard and no chart', async () => {
    const [id] = await matchIn('complete');
    const page = await openScorecard(id, {
      prepare: async (context) => {
        await context.route('**/feeds/**', async (route) => {
          // Asked whole each time: a 304 by the tag of an earlier answer would carry no feed to change.
          const headers = { ...route.request().headers() };
          delete headers['if-none-match'];
          const feed = (await (await route.fetch({ headers })).json()) as Feed;
          for (const inn of feed.innings) delete inn.overSummaries;
          await route.fulfill({ json: feed, headers: { 'access-control-allow-origin': '*' } });
        });
      },
    });
    expect(await page.locator('[data-test=innings-charts]').count()).toBe(0);
  });
});
