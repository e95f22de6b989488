/**
 * Cold start: the production build served statically (brotli: the build's own coded
 * copies, as a static host sends them) against the local backend; 20 cold loads of
 * /home in Chromium at 360×740 with 4× CPU slowdown, each in a fresh profile (no
 * cache, no stored data set). Measures the time from navigation to home's first
 * fixture on screen and the JavaScript whose transfer had ended by then; median
 * and p90.
 *
 * The peer's figures come from a side-by-side run on another day; on a shared
 * machine only a ratio within one run holds, so this prints absolute figures.
 *
 * Run alone with `npm run bench startup`.
 */
import { startBuiltApp } from './build-app';
import { launchChromium } from '../e2e/browser';
import { percentile, type BenchResult, type Target, verdict } from './targets';

const HOST = '127.0.0.1';
const LOADS = 20;
const CPU_SLOWDOWN = 4;

const TARGETS = {
  contentMs: 1400,
  homeJsKiB: 120,
};

export async function run(): Promise<BenchResult> {
  const app = await startBuiltApp(HOST);
  const browser = await launchChromium();
  const times: number[] = [];
  const jsKiB: number[] = [];
  const allJsKiB: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // A fresh context: empty cache and storage, as on a first launch.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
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
      await page.goto(`${app.url}/home`);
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
      const load = await page.evaluate(() => {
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
      times.push(load.shown);
      jsKiB.push(load.home / 1024);
      allJsKiB.push(load.all / 1024);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }

  const sortedTimes = [...times].sort((a, b) => a - b);
  const sortedJs = [...jsKiB].sort((a, b) => a - b);
  const targets: Target[] = [
    {
      name: `cold start to home's first fixture (${LOADS} loads, ${CPU_SLOWDOWN}x CPU, 360x740), median`,
      value: percentile(sortedTimes, 50),
      unit: 'ms',
      limit: TARGETS.contentMs,
      extra: `p90 ${percentile(sortedTimes, 90).toFixed(0)} ms; the peer's list: 2300 ms median in a side-by-side run`,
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
  return verdict('startup', targets);
}
