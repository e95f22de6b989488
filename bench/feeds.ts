/**
 * What following the scores costs in data: feed requests and bytes per minute on
 * the live list (the demo's 5 matches, all on screen in a 1280x900 window) and on a
 * scorecard, with the page visible and hidden, in Chromium against the local backend
 * on a stopped clock (every feed unchanged). Beside them, a naive poller that fetches
 * every body every 6 s without the HTTP cache.
 *
 * Run alone with `npm run bench feeds`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { serveStatic } from '../e2e/static-server';
import { startBackend } from '../server/backend';
import { freePort } from '../server/services/net';
import { buildApp } from './build-app';
import { launchChromium } from '../e2e/browser';
import { verdict, type BenchResult, type Target } from './targets';

const HOST = '127.0.0.1';
const WINDOW_MS = 30000;
const NAIVE_PERIOD_MS = 6000;
const TARGET_RATIO = 0.1;

interface Traffic {
  requests: number;
  bytes: number;
}

/** Feed traffic on the wire (headers and bodies as transferred) over `ms`, scaled to a minute. */
async function perMinute(cdp: CDPSession, ms: number): Promise<Traffic> {
  const sent = new Set<string>();
  let bytes = 0;
  const onSent = (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.includes('/feeds/')) sent.add(e.requestId);
  };
  const onDone = (e: { requestId: string; encodedDataLength: number }) => {
    if (sent.has(e.requestId)) bytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onDone);
  await new Promise((resolve) => setTimeout(resolve, ms));
  cdp.off('Network.requestWillBeSent', onSent);
  cdp.off('Network.loadingFinished', onDone);
  const scale = 60000 / ms;
  return { requests: sent.size * scale, bytes: bytes * scale };
}

/** The page hidden or shown as a switch to another app does (a headless tab is always visible). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text: tsx wraps functions in helpers the page does not have.
  await page.evaluate(`(() => {
    const value = ${String(hidden)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * One round of the naive poller (every body, no cache) over `urls`, scaled to a minute of
 * 6 s polls. Run from a page of the app's origin that does not start the app, so no poll
 * of the app's own is counted with it.
 */
async function naivePerMinute(page: Page, cdp: CDPSession, urls: string[]): Promise<Traffic> {
  const measuring = perMinute(cdp, 3000);
  await page.evaluate(
    `Promise.all(${JSON.stringify(urls)}.map((url) => fetch(url, { cache: 'no-store' }).then((r) => r.text())))`,
  );
  const round = await measuring;
  // `perMinute` scaled the 3 s window by 20; one round every 6 s is 10 a minute.
  const scale = 60000 / NAIVE_PERIOD_MS / 20;
  return { requests: round.requests * scale, bytes: round.bytes * scale };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<BenchResult> {
  const ports = {
    db: await freePort(HOST),
    storage: await freePort(HOST),
    services: await freePort(HOST),
    auth: await freePort(HOST),
  };
  const outDir = mkdtempSync(join(tmpdir(), 'scorvane-feeds-'));
  await buildApp(outDir, { host: HOST, ...ports });
  // A stopped clock: every feed stays as it is, so each poll is a revalidation.
  const stoppedAt = new Date();
  const backend = await startBackend({
    dbPort: ports.db,
    authPort: ports.auth,
    storagePort: ports.storage,
    servicesPort: ports.services,
    dataDir: null,
    host: HOST,
    withAuth: false,
    now: () => stoppedAt,
    log: () => undefined,
  });
  const app = await serveStatic(outDir);
  const browser = await launchChromium();
  try {
    const list = Object.values(
      ((await (await fetch(`${backend.dbUrl}/live_list.json?ns=${backend.namespace}`)).json()) ?? {}) as Record<
        string,
        { api_url?: string }
      >,
    )
      .map((record) => record.api_url)
      .filter((url): url is string => typeof url === 'string');
    // The scorecard of a match in play, as a follower has it open.
    const states = await Promise.all(
      list.map(
        async (url) => ((await (await fetch(url)).json()) as { matchInfo?: { state?: string } }).matchInfo?.state,
      ),
    );
    const cardUrl = list[Math.max(0, states.indexOf('live'))] ?? '';
    const cardId = /\/([^/]+)\.json$/.exec(cardUrl)?.[1] ?? '';

    // Tall enough for all five rows: every row follows its feed.
    const context = await browser.newContext({ viewport: { width: 1280, height: 1400 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');

    await page.goto(`${app.url}/live-list`);
    await page.locator('[data-test=row-scores]').first().waitFor({ timeout: 30000 });
    const rows = await page.locator('[data-match]').count();
    const listShown = await perMinute(cdp, WINDOW_MS);
    await setHidden(page, true);
    await page.waitForTimeout(300);
    const listHidden = await perMinute(cdp, WINDOW_MS);
    await setHidden(page, false);

    await page.goto(`${app.url}/live-list/${cardId}`);
    await page.locator('.match-card').waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    const cardShown = await perMinute(cdp, WINDOW_MS);
    await setHidden(page, true);
    await page.waitForTimeout(300);
    const cardHidden = await perMinute(cdp, WINDOW_MS);
    await setHidden(page, false);

    await page.goto(`${app.url}/img/logo.png`);
    const listNaive = await naivePerMinute(page, cdp, list);
    const cardNaive = await naivePerMinute(page, cdp, [cardUrl]);

    const targets: Target[] = [
      {
        name: `live list (${list.length} matches, ${rows} rows on screen; a finished match asked once a minute), unchanged feeds, bytes per minute against the naive poller`,
        value: listShown.bytes / listNaive.bytes,
        unit: 'x',
        limit: TARGET_RATIO,
        extra: `${kib(listShown.bytes)}/min in ${listShown.requests.toFixed(0)} requests; naive ${kib(listNaive.bytes)}/min in ${listNaive.requests.toFixed(0)}`,
      },
      {
        name: 'live list hidden, feed requests per minute',
        value: listHidden.requests,
        unit: 'req/min',
        limit: 0,
        extra: `${kib(listHidden.bytes)}/min`,
      },
      {
        name: 'scorecard, unchanged feed, bytes per minute against the naive poller',
        value: cardShown.bytes / cardNaive.bytes,
        unit: 'x',
        limit: TARGET_RATIO,
        extra: `${kib(cardShown.bytes)}/min in ${cardShown.requests.toFixed(0)} requests; naive ${kib(cardNaive.bytes)}/min in ${cardNaive.requests.toFixed(0)}`,
      },
      {
        name: 'scorecard hidden, feed requests per minute',
        value: cardHidden.requests,
        unit: 'req/min',
        limit: 0,
        extra: `${kib(cardHidden.bytes)}/min`,
      },
    ];
    return verdict('feeds', targets, [
      `measured over ${WINDOW_MS / 1000} s windows; bytes as transferred (headers included), the naive poller uncached with the same compression`,
    ]);
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
