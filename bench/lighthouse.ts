/**
 * Lighthouse on the production build served against the local backend: each screen audited three
 * times in the mobile preset with Lighthouse's own simulated throttling (its default), rounds
 * interleaved so that a burst of load on the shared machine falls on every screen alike. Prints the
 * median of performance, accessibility, best practices and CLS per screen, and home's request count.
 * The full reports are written to a temporary folder, named in the output.
 *
 * Run alone with `npm run bench lighthouse`; `LIGHTHOUSE_SCREENS="live list,polls"` audits only the
 * screens it names (for working on one), and `LIGHTHOUSE_RUNS` sets the runs per screen.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { launchChromium } from '../e2e/browser';
import { freePort } from '../server/services/net';
import { startBuiltApp } from './build-app';
import { percentile, type BenchResult, type Target, verdict } from './targets';

const HOST = '127.0.0.1';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const TARGETS = { performance: 90, accessibility: 100, bestPractices: 100, cls: 0.02, homeRequests: 31 };

interface Screen {
  name: string;
  path: string;
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  cls: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  requests: number;
}

/** A match being played now: its scorecard is the one a follower watches. */
async function liveMatchId(dbUrl: string, namespace: string): Promise<string> {
  const list = (await (await fetch(`${dbUrl}/live_list.json?ns=${namespace}`)).json()) as Record<
    string,
    { api_url: string }
  > | null;
  for (const [id, record] of Object.entries(list ?? {})) {
    const feed = (await (await fetch(record.api_url)).json()) as { matchInfo?: { state?: string } };
    if (feed.matchInfo?.state === 'live') return id;
  }
  throw new Error('no live match in the seed');
}

function figures(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    cls: numeric('cumulative-layout-shift'),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    // What went over the network: a data: address (a picture inside the script) is none.
    requests:
      requests && 'items' in requests
        ? requests.items.filter((item: { url?: unknown }) => /^https?:/.test(String(item.url))).length
        : NaN,
  };
}

/** The audits that lost points, for the note under a screen that missed a target. */
function lost(lhr: Result): string[] {
  const ids = new Set<string>();
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) ids.add(ref.id);
    }
  }
  return [...ids];
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

export async function run(): Promise<BenchResult> {
  const app = await startBuiltApp(HOST);
  const port = await freePort(HOST);
  const browser = await launchChromium([`--remote-debugging-port=${port}`, `--remote-debugging-address=${HOST}`]);
  const reports = mkdtempSync(join(tmpdir(), 'scorvane-lighthouse-'));
  const named = process.env.LIGHTHOUSE_SCREENS?.split(',').map((name) => name.trim());
  const screens: Screen[] = [
    { name: 'home', path: '/home' },
    { name: 'live list', path: '/live-list' },
    { name: 'scorecard', path: `/live-list/${await liveMatchId(app.dbUrl, app.namespace)}` },
    { name: 'schedule', path: '/schedule' },
    { name: 'chat', path: '/chat' },
    { name: 'polls', path: '/polls' },
    { name: 'news', path: '/news' },
  ].filter((screen) => !named || named.includes(screen.name));
  const runs = new Map<string, Figures[]>(screens.map((s) => [s.name, []]));
  const losses = new Map<string, Set<string>>(screens.map((s) => [s.name, new Set()]));
  try {
    for (let round = 0; round < RUNS; round++) {
      for (const screen of screens) {
        const result = await lighthouse(`${app.url}${screen.path}`, {
          port,
          hostname: HOST,
          logLevel: 'error',
          output: 'json',
          onlyCategories: CATEGORIES,
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${screen.path}`);
        if (result.lhr.runtimeError) throw new Error(`${screen.path}: ${result.lhr.runtimeError.message}`);
        writeFileSync(join(reports, `${screen.name.replace(/ /g, '-')}-${round + 1}.json`), JSON.stringify(result.lhr));
        runs.get(screen.name)?.push(figures(result.lhr));
        for (const id of lost(result.lhr)) losses.get(screen.name)?.add(id);
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }

  const targets: Target[] = [];
  const notes: string[] = [];
  for (const screen of screens) {
    const all = runs.get(screen.name) ?? [];
    const of = (key: keyof Figures) => median(all.map((f) => f[key]));
    targets.push(
      {
        name: `${screen.name}: performance`,
        value: of('performance'),
        unit: 'points',
        limit: TARGETS.performance,
        atLeast: true,
      },
      {
        name: `${screen.name}: accessibility`,
        value: of('accessibility'),
        unit: 'points',
        limit: TARGETS.accessibility,
        atLeast: true,
      },
      {
        name: `${screen.name}: best practices`,
        value: of('bestPractices'),
        unit: 'points',
        limit: TARGETS.bestPractices,
        atLeast: true,
      },
      {
        name: `${screen.name}: CLS`,
        value: Math.round(of('cls') * 1000) / 1000,
        unit: '',
        limit: TARGETS.cls,
        extra: `FCP ${of('fcpMs').toFixed(0)} ms, LCP ${of('lcpMs').toFixed(0)} ms, TBT ${of('tbtMs').toFixed(0)} ms; performance runs ${all.map((f) => f.performance).join(' / ')}`,
      },
    );
    const lostIds = [...(losses.get(screen.name) ?? [])];
    if (lostIds.length > 0) notes.push(`${screen.name}: audits that lost points in some run: ${lostIds.join(', ')}`);
  }
  if (runs.has('home'))
    targets.push({
      name: 'home: requests',
      value: median((runs.get('home') ?? []).map((f) => f.requests)),
      unit: 'requests',
      limit: TARGETS.homeRequests,
    });
  notes.push(`median of ${RUNS} runs per screen, mobile preset, simulated throttling; reports in ${reports}`);
  return verdict('lighthouse', targets, notes);
}
