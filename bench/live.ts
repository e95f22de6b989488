/**
 * Scorecard refresh cost: main-thread time to apply and render one refresh of a
 * full T20 feed (two innings, 22 players) on the scorecard in Chromium at 4× CPU
 * slowdown, median and p95 over 200 refreshes, against the floor: the same refreshes
 * applied to the same DOM by hand, writing only what differs, timed in turn with the
 * app's in a page of its own. JS heap growth over 1,000 refreshes.
 *
 * Run alone with `npm run bench live`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { fixtureSpec, seasonFixtures } from '../server/seed/league';
import { encode } from '../server/services/compress';
import { firstTick, matchLength, simulate } from '../server/services/simulator';
import { launchChromium } from '../e2e/browser';
import { percentile, verdict, type BenchResult } from './targets';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TIMED_REFRESHES = 200;
const HEAP_REFRESHES = 1000;
const TARGET = { medianOfFloor: 2, p95OfFloor: 2, pollKB: 4, heapKiB: 1024 };

/** Consecutive feeds of a T20 chase, one ball apart, as JSON texts (cycled when the match ends first). */
function chaseFeeds(count: number): string[] {
  const fixture = seasonFixtures(2026).find((f) => f.format === 'T20' && f.home && f.away);
  if (!fixture) throw new Error('no T20 fixture in the seed');
  const start = '2026-12-30T14:00:00.000Z';
  const spec = fixtureSpec(fixture, start, { startMs: Date.parse(start), tickMs: 1000 });
  // From a few overs into the chase: both innings carry full scorecards (22 players).
  const from = firstTick(spec, (feed) => feed.innings.length === 2 && (feed.innings[1]?.balls ?? 0) >= 30);
  if (from === null) throw new Error('the simulated match never reached its chase');
  const span = Math.max(1, Math.min(count, matchLength(spec) - from));
  const feeds: string[] = [];
  for (let i = 0; i < count; i++) feeds.push(JSON.stringify(simulate(spec, from + (i % span))));
  return feeds;
}

export async function run(): Promise<BenchResult> {
  const feeds = chaseFeeds(TIMED_REFRESHES);
  // Measure the production build, as the app ships (the dev build adds checks to every render).
  const outDir = mkdtempSync(join(tmpdir(), 'scorvane-bench-'));
  await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, 'bench/live/index.html') } },
  });
  const server = await preview({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/bench/live/index.html?tab=2&innings=2`);
    await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const apply = (text: string) =>
      page.evaluate(
        (t) => (window as unknown as { __bench: { apply(t: string): Promise<number> } }).__bench.apply(t),
        text,
      );
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize;
    };

    // Warm up (compile, first mount); then the board each refresh leaves, for the floor to write.
    for (let i = 0; i < 20; i++) await apply(feeds[i % feeds.length] ?? '');
    const steps: unknown[] = [];
    for (let i = 0; i < TIMED_REFRESHES; i++) {
      await apply(feeds[i] ?? '');
      steps.push(
        await page.evaluate(() => (window as unknown as { __bench: { snapshot(): unknown } }).__bench.snapshot()),
      );
    }
    const floorPage = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await floorPage.goto(`http://127.0.0.1:${port}/bench/live/index.html?tab=2&innings=2`);
    await floorPage.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    const floorApply = (i: number) =>
      floorPage.evaluate(
        ([t, index]) =>
          (window as unknown as { __bench: { floorApply(t: string, i: number): number } }).__bench.floorApply(t, index),
        [feeds[i] ?? '', i] as const,
      );
    await floorPage.evaluate(
      async ([first, all]) => {
        const bench = (
          window as unknown as {
            __bench: { apply(t: string): Promise<number>; floorStart(s: unknown[], i: number): void };
          }
        ).__bench;
        await bench.apply(first);
        bench.floorStart(all, all.length - 1);
      },
      [feeds[TIMED_REFRESHES - 1] ?? '', steps] as const,
    );
    for (let i = 0; i < 20; i++) await floorApply(i);
    const floorCdp = await floorPage.context().newCDPSession(floorPage);
    // Both at 4× slowdown, the app's refresh and the floor's taken in turn, so a change in the machine's load
    // falls on both.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < TIMED_REFRESHES; i++) {
      times.push(await apply(feeds[i] ?? ''));
      floorTimes.push(await floorApply(i));
    }
    await floorPage.close();
    const unchangedTimes: number[] = [];
    const shown = feeds[TIMED_REFRESHES - 1] ?? '';
    for (let i = 0; i < 50; i++) {
      unchangedTimes.push(
        await page.evaluate(
          (t) => (window as unknown as { __bench: { unchanged(t: string): number } }).__bench.unchanged(t),
          shown,
        ),
      );
    }
    // The same refreshes split into phases (each phase forced on its own, so the sum runs a little above a refresh).
    const phaseSums = [0, 0, 0, 0];
    for (let i = 0; i < TIMED_REFRESHES; i++) {
      const split = await page.evaluate(
        (t) => (window as unknown as { __bench: { phases(t: string): Promise<number[]> } }).__bench.phases(t),
        feeds[i] ?? '',
      );
      split.forEach((ms, k) => (phaseSums[k] = (phaseSums[k] ?? 0) + ms));
    }
    const phaseMeans = phaseSums.map((sum) => (sum / TIMED_REFRESHES).toFixed(2));
    const rows = await page.evaluate(() => (window as unknown as { __bench: { rows(): number } }).__bench.rows());

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const before = await heapUsed();
    for (let i = 0; i < HEAP_REFRESHES; i++) await apply(feeds[i % feeds.length] ?? '');
    const after = await heapUsed();

    const sorted = [...times].sort((a, b) => a - b);
    const medianMs = percentile(sorted, 50);
    const p95Ms = percentile(sorted, 95);
    const floorSorted = [...floorTimes].sort((a, b) => a - b);
    const floorMedianMs = percentile(floorSorted, 50);
    const floorP95Ms = percentile(floorSorted, 95);
    const heapGrowthBytes = after - before;
    const unchangedMs = percentile(
      [...unchangedTimes].sort((a, b) => a - b),
      50,
    );
    // The tab a follower sees first: batters, bowler, this over, recent balls and commentary.
    const livePage = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await livePage.goto(`http://127.0.0.1:${port}/bench/live/index.html?tab=1&innings=1`);
    await livePage.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    const applyLive = (text: string) =>
      livePage.evaluate(
        (t) => (window as unknown as { __bench: { apply(t: string): Promise<number> } }).__bench.apply(t),
        text,
      );
    for (let i = 0; i < 20; i++) await applyLive(feeds[i % feeds.length] ?? '');
    const liveCdp = await livePage.context().newCDPSession(livePage);
    await liveCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const liveTimes: number[] = [];
    for (let i = 0; i < TIMED_REFRESHES; i++) liveTimes.push(await applyLive(feeds[i] ?? ''));
    const liveSorted = liveTimes.sort((a, b) => a - b);

    // What a changed poll costs on the wire: the feed brotli-coded, as the services send it.
    const pollKB = [...feeds.slice(0, 50)].map((text) => encode(text, 'br').length / 1000).sort((x, y) => x - y);
    return verdict(
      'live',
      [
        {
          name: `scorecard refresh (T20 chase, ${rows} table rows, ${TIMED_REFRESHES} refreshes, 4x CPU), median against the floor's`,
          value: medianMs / floorMedianMs,
          unit: 'x',
          limit: TARGET.medianOfFloor,
          extra: `${medianMs.toFixed(2)} ms; floor ${floorMedianMs.toFixed(2)} ms`,
        },
        {
          name: "scorecard refresh, p95 against the floor's",
          value: p95Ms / floorP95Ms,
          unit: 'x',
          limit: TARGET.p95OfFloor,
          extra: `${p95Ms.toFixed(2)} ms; floor ${floorP95Ms.toFixed(2)} ms`,
        },
        {
          name: 'bytes per changed poll (brotli), median',
          value: percentile(pollKB, 50),
          unit: 'KB',
          limit: TARGET.pollKB,
          extra: `largest ${(pollKB[pollKB.length - 1] ?? NaN).toFixed(1)} KB, uncoded ${((feeds[0]?.length ?? 0) / 1000).toFixed(1)} KB`,
        },
        {
          name: `JS heap growth over ${HEAP_REFRESHES} refreshes`,
          value: heapGrowthBytes / 1024,
          unit: 'KiB',
          limit: TARGET.heapKiB,
        },
      ],
      [
        `floor: the same refreshes on the same DOM written by hand (the feed parsed, only the texts and attributes that differ written, a change of shape as new markup), taken in turn with the app's`,
        `where a scorecard refresh goes (4x, means): parse ${phaseMeans[0]} ms, Vue update ${phaseMeans[1]} ms, style ${phaseMeans[2]} ms, layout ${phaseMeans[3]} ms`,
        `a poll that brings the feed already shown (kept, not rendered): median ${unchangedMs.toFixed(2)} ms`,
        // The board's own share of a Live tab refresh; the app's whole path (fetch, screen state) is bench/app-live.ts.
        `Live tab board alone, feed text parsed to DOM laid out (4x): median ${percentile(liveSorted, 50).toFixed(2)} ms, p95 ${percentile(liveSorted, 95).toFixed(2)} ms`,
      ],
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
