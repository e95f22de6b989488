/**
 * The Live tab in the running app: the production build served statically against the
 * local backend, a match in play, the scorecard screen polling its feed as it does on a
 * phone. Measures, at 4× CPU, the time from a changed feed's response (its resource
 * timing's responseEnd) to the board's DOM written and laid out, over real polls: the
 * body read, JSON parse, the screen's state, Vue and layout, as a follower's phone does them.
 *
 * The target is a ratio to the floor no page can beat, measured at the same time in a
 * page of its own: one that only fetches the same feed, parses it and writes one text,
 * timed the same way. Beside it: the same update counted from the body in the app's
 * hands (its `text()` resolved).
 *
 * Polls come every few seconds, so this takes about two minutes. Run alone with
 * `npm run bench app-live`.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startBuiltApp } from './build-app';
import { percentile, verdict, type BenchResult } from './targets';

const HOST = '127.0.0.1';
const POLLS = 15;
/** The app's refresh against the floor page's, measured beside it. */
const TARGET_OF_FLOOR = 2.2;
const IN_PLAY = ['chase', 'first-innings', 'test'];
const FLOOR_POLLS = 12;

/**
 * Runs in the page: feed responses from resource timing, and each batch of board mutations
 * timed once the microtasks queued with it (the rest of Vue's flush) have run and layout is done.
 */
const OBSERVE = `
window.__responses = [];
window.__bodies = [];
window.__board = [];
const text = Response.prototype.text;
Response.prototype.text = function () {
  const feed = this.url.includes('/feeds/');
  return text.call(this).then((body) => (feed && window.__bodies.push(performance.now()), body));
};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.name.includes('/feeds/')) window.__responses.push(entry.responseEnd);
}).observe({ type: 'resource' });
addEventListener('DOMContentLoaded', () => {
  new MutationObserver((records) => {
    const onBoard = records.some((r) => {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      return !!el && !!el.closest('.board');
    });
    if (!onBoard) return;
    queueMicrotask(() => queueMicrotask(() => {
      document.body.getBoundingClientRect();
      const record = { laidOut: performance.now(), frame: 0 };
      window.__board.push(record);
      requestAnimationFrame(() => setTimeout(() => (record.frame = performance.now()), 0));
    }));
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
});`;

/** The floor: fetch the feed, parse it, write one text, lay out; timed from responseEnd like the app. */
const FLOOR_PAGE = `<!doctype html><p id="t"></p><script>
window.__floor = [];
window.__floorBody = [];
async function poll() {
  const response = await fetch(new URLSearchParams(location.search).get('feed'));
  const text = await response.text();
  const body = performance.now();
  const feed = JSON.parse(text);
  document.getElementById('t').textContent = String(feed.sequence) + ' ' + Math.random();
  document.body.getBoundingClientRect();
  const laidOut = performance.now();
  const entry = performance.getEntriesByName(response.url).at(-1);
  if (entry) window.__floor.push(laidOut - entry.responseEnd);
  window.__floorBody.push(laidOut - body);
  performance.clearResourceTimings();
}
setInterval(poll, 1500);
</script>`;

interface Sample {
  laidOut: number;
  frame: number;
}

/**
 * Each feed response paired with the first board update after it (within a second; unchanged polls update
 * nothing), and that update counted from the body read just before it.
 */
function pair(
  responses: number[],
  bodies: number[],
  board: Sample[],
): { dom: number[]; fromBody: number[]; frame: number[] } {
  const dom: number[] = [];
  const fromBody: number[] = [];
  const frame: number[] = [];
  for (const end of responses) {
    const next = board.find((b) => b.laidOut > end && b.laidOut - end < 1000);
    if (!next) continue;
    dom.push(next.laidOut - end);
    const body = bodies.filter((t) => t >= end && t <= next.laidOut).at(-1);
    if (body !== undefined) fromBody.push(next.laidOut - body);
    if (next.frame) frame.push(next.frame - end);
  }
  return { dom, fromBody, frame };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * The floor page, polling beside the app in a context of its own for as long as the app is measured, so
 * both see the same machine. Served beside the app, so the browser treats its fetches as the app's.
 */
async function startFloor(browser: Browser, appUrl: string, feedUrl: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(`${appUrl}/floor.html?feed=${encodeURIComponent(feedUrl)}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return {
    async stop(): Promise<{ dom: number[]; fromBody: number[] }> {
      let got = (await page.evaluate('window.__floor')) as number[];
      for (let i = 0; got.length < FLOOR_POLLS + 2 && i < 40; i++) {
        await page.waitForTimeout(1500);
        got = (await page.evaluate('window.__floor')) as number[];
      }
      const fromBody = (await page.evaluate('window.__floorBody')) as number[];
      await context.close();
      // The first polls compile the page's code.
      return { dom: got.slice(2), fromBody: fromBody.slice(2) };
    },
  };
}

export async function run(): Promise<BenchResult> {
  const app = await startBuiltApp(HOST, { 'floor.html': FLOOR_PAGE });
  const browser = await launchChromium();
  try {
    const feeds = (await (await fetch(`${app.servicesUrl}/feeds`)).json()) as {
      matchId: string;
      stage: string;
      url: string;
    }[];
    const match = IN_PLAY.map((stage) => feeds.find((f) => f.stage === stage)).find(Boolean);
    if (!match) throw new Error(`no match in play on the local services: ${JSON.stringify(feeds)}`);

    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.addInitScript(OBSERVE);
    await page.goto(`${app.url}/live-list/${match.matchId}`);
    await page.waitForSelector('.board .match-card', { timeout: 30000 });
    // Past the start-up work that follows first content (Auth, the side menu).
    await page.waitForTimeout(6000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate('window.__responses.length = 0; window.__bodies.length = 0; window.__board.length = 0');
    const floor = await startFloor(browser, app.url, match.url);

    let samples = pair([], [], []);
    const deadline = Date.now() + 150000;
    while (samples.dom.length < POLLS && Date.now() < deadline) {
      await page.waitForTimeout(2000);
      const seen = (await page.evaluate(
        '({ responses: window.__responses, bodies: window.__bodies, board: window.__board })',
      )) as { responses: number[]; bodies: number[]; board: Sample[] };
      samples = pair(seen.responses, seen.bodies, seen.board);
    }
    const { dom: floorMs, fromBody: floorFromBody } = await floor.stop();
    if (samples.dom.length === 0) throw new Error('no poll changed the board within 150 s');

    const dom = [...samples.dom].sort((a, b) => a - b);
    const frame = [...samples.frame].sort((a, b) => a - b);
    return verdict(
      'app-live',
      [
        {
          name: `Live tab refresh in the app, feed response to DOM laid out (${dom.length} polls, ${match.stage}, 4x CPU), median against the floor's`,
          value: percentile(dom, 50) / median(floorMs),
          unit: 'x',
          limit: TARGET_OF_FLOOR,
          extra: `${percentile(dom, 50).toFixed(1)} ms, floor ${median(floorMs).toFixed(1)} ms; p95 ${percentile(dom, 95).toFixed(1)} ms; to the next frame: median ${percentile(frame, 50).toFixed(1)} ms`,
        },
      ],
      [
        `       the same update from the body in the app's hands (text() resolved): median ${median(samples.fromBody).toFixed(1)} ms`,
        `       floor: a page beside the app that only fetches the feed, parses it and writes one text, from responseEnd: median ${median(floorMs).toFixed(1)} ms (${floorMs.length} polls), from its text() resolved ${median(floorFromBody).toFixed(1)} ms`,
      ],
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
