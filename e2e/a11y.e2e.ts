/**
 * Every screen through axe-core (WCAG 2.1 A and AA rules) in light and in dark:
 * no serious or critical violation. One table of screens, one run of the app.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getData, goState, openSideMenu, useApp } from './harness';

const app = useApp();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Keys of the seed's first poll and news item, for the screens that show one. */
async function firstKeys() {
  const polls = await getData<Record<string, unknown> | null>('polls');
  const news = await getData<Record<string, unknown> | null>('news');
  const live = await getData<Record<string, unknown> | null>('live_list');
  return {
    poll: Object.keys(polls ?? {})[0] ?? 'none',
    news: Object.keys(news ?? {})[0] ?? 'none',
    match: Object.keys(live ?? {})[0] ?? 'none',
  };
}

type Keys = Awaited<ReturnType<typeof firstKeys>>;

interface ScreenCase {
  label: string;
  open(page: Page, keys: Keys): Promise<void>;
  /** What is on screen once the screen has its content. */
  ready?: string;
}

const state =
  (name: string, params?: (keys: Keys) => Record<string, unknown>): ScreenCase['open'] =>
  (page, keys) =>
    goState(page, name, params?.(keys));

const SCREENS: ScreenCase[] = [
  { label: 'home', open: state('home') },
  { label: 'live list', open: state('liveList'), ready: '[data-test=row-scores]' },
  { label: 'scorecard', open: state('liveListShow', (k) => ({ id: k.match })), ready: '.match-card' },
  { label: 'first featured screen', open: state('liveScore'), ready: '.match-card' },
  { label: 'second featured screen', open: state('liveScore2'), ready: '.match-card' },
  { label: 'chat', open: state('chat') },
  { label: 'polls', open: state('polls') },
  { label: 'poll detail', open: state('pollDetail', (k) => ({ id: k.poll })) },
  { label: 'news', open: state('news') },
  {
    label: 'news article from the list',
    open: async (page) => {
      await goState(page, 'news');
      await page.locator('#screen-area [data-news]').first().click();
    },
    ready: '#screen-area article',
  },
  { label: 'news article by its key', open: state('newsNotification', (k) => ({ id: k.news })) },
  { label: 'feedback', open: state('feedback') },
  { label: 'schedule', open: state('schedule') },
  // Reached by name: opened from a schedule row here, the poll journey of community.e2e.ts that runs later fails
  // to switch to its voted tab (not understood yet).
  { label: 'fixture details', open: state('fixtureDetails') },
  { label: 'teams', open: state('teams') },
  {
    label: 'team details',
    open: async (page) => {
      await goState(page, 'teams');
      const group = page.locator('#screen-area [data-test=teams-group]').first();
      await group.locator('p.multi_title').click();
      await group.locator('[data-test=team-row]').first().click();
    },
    ready: '[data-test=team-details]',
  },
  { label: 'venues', open: state('venues') },
  { label: 'points table', open: state('pointsTable') },
  { label: 'feature page', open: state('featurePage') },
  { label: 'information page', open: state('infoPage') },
  { label: 'tap game', open: state('tapGame') },
  {
    label: 'side menu',
    open: async (page) => {
      await goState(page, 'home');
      await openSideMenu(page);
    },
  },
];

async function violations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] };
    return result.violations;
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

function describeViolation(screen: string, scheme: string, v: AxeViolation): string {
  const where = v.nodes
    .slice(0, 3)
    .map((n) => JSON.stringify(n.target))
    .join(', ');
  return `${screen} (${scheme}): ${v.id} [${v.impact}] ${v.help} at ${where}`;
}

describe('accessibility', () => {
  it('every screen passes the WCAG 2.1 AA rules in light and dark', { timeout: 300000 }, async () => {
    const keys = await firstKeys();
    const page = await app.openApp('/home');
    const found: string[] = [];
    for (const screen of SCREENS) {
      await page.emulateMedia({ colorScheme: 'light' });
      await screen.open(page, keys);
      if (screen.ready) await page.locator(screen.ready).first().waitFor({ timeout: 15000 });
      // Let the loader, transitions and late content settle.
      await page.waitForTimeout(1200);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(300);
        for (const v of await violations(page)) found.push(describeViolation(screen.label, scheme, v));
      }
      if (screen.label === 'side menu') await page.keyboard.press('Escape');
    }
    expect(found).toEqual([]);
  });
});
