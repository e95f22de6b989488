/**
 * The chat room in the running app: the production build against the local backend, /chat open at
 * 360×740 and 4× CPU, while another client posts a stream of messages into the room (REST, as the
 * owner, so the slow mode holds none back). Measures the main thread's busy time per incoming message:
 * the renderer's task time (CDP Performance metrics) while the stream runs, less the same span with
 * the room quiet, over the messages that came.
 *
 * Beside it, in a context of its own and for the same messages, the floor: a page that only listens
 * to the room's newest messages over a bare WebSocket, parses each push and writes one text per new
 * message, keeping as many as the room shows. The target is a ratio to the floor, which holds on a
 * machine that others load; the absolute figure is printed beside it (8 ms is the aim, below what the
 * floor itself takes on a slow or loaded machine).
 *
 * Run alone with `npm run bench chat`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startBuiltApp } from './build-app';
import { verdict, type BenchResult } from './targets';

const HOST = '127.0.0.1';
/** The room a device opens when the configuration names one room, and how many of its messages the app shows. */
const CHAT_NODE = 'chat';
const CHAT_LIMIT = 20;
const CPU_SLOWDOWN = 4;
/** Rounds of a quiet span, then a stream of messages as long. */
const ROUNDS = 3;
const PER_ROUND = 20;
const EVERY_MS = 250;
/** Main-thread time per incoming message at 4× against the floor's. */
const TARGET_OF_FLOOR = 3;

/** The floor: the room's window over the bare wire protocol, one text written per new message. */
const FLOOR_PAGE = `<!doctype html><div id="log"></div><script>
const params = new URLSearchParams(location.search);
const log = document.getElementById('log');
const shown = new Map();
let parts = 0;
let pending = [];
const socket = new WebSocket(params.get('ws'));
socket.onopen = () => socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/' + params.get('node'), q: { l: Number(params.get('limit')), vf: 'r' }, t: 1, h: '' } } }));
socket.onmessage = (event) => {
  let text = event.data;
  if (parts === 0 && /^[0-9]+$/.test(text)) return void ((parts = Number(text)), (pending = []));
  if (parts > 0) {
    pending.push(text);
    if (pending.length < parts) return;
    text = pending.join('');
    parts = 0;
  }
  const message = JSON.parse(text);
  const body = message.t === 'd' && message.d && message.d.a ? message.d.b : null;
  if (!body || typeof body.p !== 'string') return;
  const path = body.p.replace(/^\\//, '').split('/');
  if (path[0] !== params.get('node')) return;
  let children;
  if (path.length === 2) children = { [path[1]]: body.d };
  else if (message.d.a === 'm') children = body.d;
  else {
    children = { ...(body.d || {}) };
    for (const key of shown.keys()) if (!(key in children)) children[key] = null;
  }
  for (const [key, value] of Object.entries(children)) {
    const old = shown.get(key);
    if (value === null) {
      if (old) old.remove();
      shown.delete(key);
    } else if (!old) {
      const p = document.createElement('p');
      p.textContent = value.message;
      log.append(p);
      shown.set(key, p);
    }
  }
  document.body.getBoundingClientRect();
};
</script>`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return cdp;
}

const AUTHORS = ['fan-aarav', 'fan-milo', 'fan-sara', 'fan-dev', 'fan-nico'];
const LINES = [
  'What a shot, straight over the bowler',
  'Need a big over now',
  'That was plumb, how is that not out?',
  'Spinners on from both ends, smart move',
  'Six! Into the second tier 😮',
];

export async function run(): Promise<BenchResult> {
  const app = await startBuiltApp(HOST, { 'floor.html': FLOOR_PAGE });
  const browser = await launchChromium();
  let posted = 0;
  const post = async () => {
    const i = posted++;
    const sent = new Date().toISOString();
    const uid = AUTHORS[i % AUTHORS.length] as string;
    const response = await fetch(`${app.dbUrl}/${CHAT_NODE}.json?ns=${app.namespace}&auth=owner`, {
      method: 'POST',
      body: JSON.stringify({
        uid,
        displayName: uid.slice(4),
        date: `${sent.slice(0, 19)}Z`,
        time: sent.slice(11, 16),
        message: `${LINES[i % LINES.length]} (${i + 1})`,
      }),
    });
    if (!response.ok) throw new Error(`posting a message: ${response.status}`);
  };
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(`${app.url}/chat`);
    await page.waitForSelector('.bubble-row', { timeout: 30000 });
    const floorContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const floorPage = await floorContext.newPage();
    const ws = `${app.dbUrl.replace(/^http/, 'ws')}/.ws?v=5&ns=${app.namespace}`;
    await floorPage.goto(
      `${app.url}/floor.html?${new URLSearchParams({ ws, node: CHAT_NODE, limit: String(CHAT_LIMIT) })}`,
    );
    await floorPage.waitForSelector('#log p', { timeout: 30000 });
    // Past the start-up work that follows first content (Auth, the side menu), then two messages to warm up.
    await page.waitForTimeout(5000);
    const cdp = { app: await throttled(page), floor: await throttled(floorPage) };
    for (let i = 0; i < 2; i++) await post();
    await page.waitForTimeout(2000);

    const busy = { app: 0, floor: 0 };
    const quiet = { app: 0, floor: 0 };
    const span = async (into: { app: number; floor: number }, during: () => Promise<void>) => {
      const before = { app: await taskSeconds(cdp.app), floor: await taskSeconds(cdp.floor) };
      await during();
      into.app += (await taskSeconds(cdp.app)) - before.app;
      into.floor += (await taskSeconds(cdp.floor)) - before.floor;
    };
    const first = posted;
    for (let round = 0; round < ROUNDS; round++) {
      await span(quiet, () => page.waitForTimeout(PER_ROUND * EVERY_MS + 1000));
      await span(busy, async () => {
        for (let i = 0; i < PER_ROUND; i++) {
          await post();
          await page.waitForTimeout(EVERY_MS);
        }
        // The last message's work, done before the span closes.
        await page.waitForTimeout(1000);
      });
    }
    const count = posted - first;
    const last = `(${posted})`;
    const shownLast = await page.locator('.bubble-row .text').last().innerText();
    if (!shownLast.endsWith(last)) throw new Error(`the room shows "${shownLast}", not the last message ${last}`);
    const perMessage = {
      app: ((busy.app - quiet.app) * 1000) / count,
      floor: ((busy.floor - quiet.floor) * 1000) / count,
    };
    const bubbles = await page.locator('.bubble-row').count();
    await context.close();
    await floorContext.close();
    return verdict(
      'chat',
      [
        {
          name: `chat: main thread per incoming message (${count} messages, ${1000 / EVERY_MS}/s, ${CPU_SLOWDOWN}x CPU) against the floor's`,
          value: perMessage.app / perMessage.floor,
          unit: 'x',
          limit: TARGET_OF_FLOOR,
          extra: `${perMessage.app.toFixed(2)} ms, floor ${perMessage.floor.toFixed(2)} ms`,
        },
      ],
      [
        `       the room's list held ${bubbles} bubbles; main thread quiet ${((quiet.app * 1000) / ROUNDS).toFixed(0)} ms, streaming ${((busy.app * 1000) / ROUNDS).toFixed(0)} ms a round`,
        `       floor: a page that listens over a bare WebSocket and writes one text per new message`,
      ],
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
