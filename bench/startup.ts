/**
 * Cold start: the production build served statically (brotli: the build's own coded
 * copies, as a static host sends them) against the local backend; 20 cold loads of
 * /home in Chromium at 360×740 with 4× CPU slowdown, each in a fresh profile (no
 * cache, no stored data set). Measures the time from navigation to home's first
 * fixture on screen and the JavaScript whose transfer had ended by then; median
 * and p90.
 *
 * The time target is a ratio to a floor loaded in turn with the app, the same way: a
 * page from the same server that only reads home's fixtures over plain HTTP, as the
 * app's start does, and writes the first one. The absolute figures are printed beside
 * it; the peer's come from a side-by-side run on another day.
 *
 * Run alone with `npm run bench startup`.
 */
import type { Browser } from 'playwright-core';
import { DATA_SET_KEY, FIRST_SCREEN_MEMBER } from '../src/shell/services/data-set';
import { startBuiltApp } from './build-app';
import { launchChromium } from '../e2e/browser';
import { percentile, type BenchResult, type Target, verdict } from './targets';

const HOST = '127.0.0.1';
const LOADS = 20;
const CPU_SLOWDOWN = 4;

const TARGETS = {
  /** The former 1,400 ms over the floor's 215 ms, the two measured on the same shared machine at the same time. */
  contentOfFloor: 6.5,
  homeJsKiB: 120,
};

/** The floor: home's fixtures read over plain HTTP and the first one written, nothing else. */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><main id="home"></main><script>
fetch(new URLSearchParams(location.search).get('fixtures')).then((r) => r.text()).then((text) => {
  const groups = Object.values(JSON.parse(text) || {});
  const first = groups.flatMap((group) => Object.values((group && group.fixtures) || {}))[0] || {};
  const card = document.createElement('p');
  card.dataset.test = 'fixture';
  card.textContent = [first.team1, first.team2, first.date, first.time].join(' ');
  document.getElementById('home').append(card);
});
</script>`;

/** Each cold load in a fresh context: the time to the first fixture on screen, and the JS transferred by then. */
async function coldLoad(browser: Browser, url: string): Promise<{ shown: number; home: number; all: number }> {
  // A fresh context: empty cache and storage, as on a first launch.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => {
      const w = window as unknown as { __firstFixture?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-test=fixture]')) {
          w.__firstFixture = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __firstFixture?: number }).__firstFixture !== undefined,
      null,
      {
        timeout: 60000,
        polling: 50,
      },
    );
    // Scripts whose response had ended when the fixture showed: what home needed. What loads
    // after its first content (the realtime client, Auth) is not part of the home route.
    return await page.evaluate(() => {
      const shown = (window as unknown as { __firstFixture: number }).__firstFixture;
      let home = 0;
      let all = 0;
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (!new URL(entry.name).pathname.endsWith('.js')) continue;
        all += entry.transferSize;
        if (entry.responseEnd <= shown) home += entry.transferSize;
      }
      return { shown, home, all };
    });
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult> {
  const app = await startBuiltApp(HOST, { 'floor.html': FLOOR_PAGE });
  const browser = await launchChromium();
  const times: number[] = [];
  const floorTimes: number[] = [];
  const jsKiB: number[] = [];
  const allJsKiB: number[] = [];
  const fixtures = `${app.dbUrl}/${DATA_SET_KEY}/${FIRST_SCREEN_MEMBER}.json?ns=${app.namespace}`;
  try {
    // In turn, so the app and the floor see the same machine.
    for (let i = 0; i < LOADS; i++) {
      const load = await coldLoad(browser, `${app.url}/home`);
      times.push(load.shown);
      jsKiB.push(load.home / 1024);
      allJsKiB.push(load.all / 1024);
      floorTimes.push(
        (await coldLoad(browser, `${app.url}/floor.html?fixtures=${encodeURIComponent(fixtures)}`)).shown,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }

  const sortedTimes = [...times].sort((a, b) => a - b);
  const sortedJs = [...jsKiB].sort((a, b) => a - b);
  const floor = percentile(
    [...floorTimes].sort((a, b) => a - b),
    50,
  );
  const targets: Target[] = [
    {
      name: `cold start to home's first fixture (${LOADS} loads, ${CPU_SLOWDOWN}x CPU, 360x740), median against the floor's`,
      value: percentile(sortedTimes, 50) / floor,
      unit: 'x',
      limit: TARGETS.contentOfFloor,
      extra: `${percentile(sortedTimes, 50).toFixed(0)} ms, p90 ${percentile(sortedTimes, 90).toFixed(0)} ms; floor ${floor.toFixed(0)} ms; the peer's list: 2300 ms median in a side-by-side run`,
    },
    {
      name: 'JS transferred for the home route (brotli), median',
      value: percentile(sortedJs, 50),
      unit: 'KiB',
      limit: TARGETS.homeJsKiB,
      extra: `p90 ${percentile(sortedJs, 90).toFixed(1)} KiB; all JS of the load by then ${percentile(
        [...allJsKiB].sort((a, b) => a - b),
        50,
      ).toFixed(1)} KiB; the peer: 399 KiB`,
    },
  ];
  return verdict('startup', targets, [
    `       floor: a page from the same server that reads home's fixtures over plain HTTP and writes the first one, loaded cold in turn with the app`,
  ]);
}
