/**
 * The Live tab in the running app: the production build served statically against the
 * local backend, a match in play, the scorecard screen polling its feed as it does on a
 * phone. Measures, at 4× CPU, the time from a changed feed's response (its resource
 * timing's responseEnd) to the board's DOM written and laid out, over real polls: the
 * body read, JSON parse, the screen's state, Vue and layout, as a follower's phone does them.
 *
 * Polls come every few seconds, so this takes a minute and a half. Run alone with
 * `npm run bench app-live`.
 */
import { launchChromium } from '../e2e/browser';
import { startBuiltApp } from './build-app';
import { percentile, verdict, type BenchResult } from './targets';

const HOST = '127.0.0.1';
const POLLS = 15;
const TARGET_MS = 8;
const IN_PLAY = ['chase', 'first-innings', 'test'];

/**
 * Runs in the page: feed responses from resource timing, and each batch of board mutations
 * timed once the microtasks queued with it (the rest of Vue's flush) have run and layout is done.
 */
const OBSERVE = `
window.__responses = [];
window.__board = [];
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

interface Sample {
  laidOut: number;
  frame: number;
}

/** Each response paired with the first board update after it (within a second); unchanged polls update nothing. */
function pair(responses: number[], board: Sample[]): { dom: number[]; frame: number[] } {
  const dom: number[] = [];
  const frame: number[] = [];
  for (const end of responses) {
    const next = board.find((b) => b.laidOut > end && b.laidOut - end < 1000);
    if (!next) continue;
    dom.push(next.laidOut - end);
    if (next.frame) frame.push(next.frame - end);
  }
  return { dom, frame };
}

export async function run(): Promise<BenchResult> {
  const app = await startBuiltApp(HOST);
  const browser = await launchChromium();
  try {
    const feeds = (await (await fetch(`${app.servicesUrl}/feeds`)).json()) as {
      matchId: string;
      stage: string;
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
    await page.evaluate('window.__responses.length = 0; window.__board.length = 0');

    let samples = pair([], []);
    const deadline = Date.now() + 150000;
    while (samples.dom.length < POLLS && Date.now() < deadline) {
      await page.waitForTimeout(2000);
      const seen = (await page.evaluate('({ responses: window.__responses, board: window.__board })')) as {
        responses: number[];
        board: Sample[];
      };
      samples = pair(seen.responses, seen.board);
    }
    if (samples.dom.length === 0) throw new Error('no poll changed the board within 150 s');

    const dom = [...samples.dom].sort((a, b) => a - b);
    const frame = [...samples.frame].sort((a, b) => a - b);
    return verdict('app-live', [
      {
        name: `Live tab refresh in the app, feed response to DOM laid out (${dom.length} polls, ${match.stage}, 4x CPU), median`,
        value: percentile(dom, 50),
        unit: 'ms',
        limit: TARGET_MS,
        extra: `p95 ${percentile(dom, 95).toFixed(1)} ms; to the next frame: median ${percentile(frame, 50).toFixed(1)} ms`,
      },
    ]);
  } finally {
    await browser.close();
    await app.close();
  }
}
