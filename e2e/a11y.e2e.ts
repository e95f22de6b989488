/**
 * Every screen through axe-core (WCAG 2.1 A and AA rules) in light and in dark:
 * no serious or critical violation. Text whose contrast axe cannot judge from styles alone (over a
 * gradient, a picture or another element) is measured on the rendered pixels. One table of screens,
 * one run of the app.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getData, goState, openSideMenu, openTab, putData, useApp } from './harness';

const app = useApp();
/**
 * The library's browser bundle is read as text because violations() adds it to the page as a
 * script. createRequire gives this ES module a resolver for a file inside an installed package.
 */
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
  // A node missing from the database reads as null; the fallbacks turn that into the id 'none', so
  // the screens below get a string and not undefined.
  return {
    poll: Object.keys(polls ?? {})[0] ?? 'none',
    news: Object.keys(news ?? {})[0] ?? 'none',
    match: Object.keys(live ?? {})[0] ?? 'none',
  };
}

type Keys = Awaited<ReturnType<typeof firstKeys>>;

/**
 * Shared by the case that writes this poll and by the clean-up at the end of the test, so both
 * address the same node.
 */
const VOTED_POLL = 'a11y-voted';

/**
 * One row of the table. `open` has to bring the page to the screen from wherever the row before
 * left it. Without `ready` only the fixed settling pause applies, so a screen with late content
 * needs one.
 */
interface ScreenCase {
  label: string;
  open(page: Page, keys: Keys): Promise<void>;
  /** What is on screen once the screen has its content. */
  ready?: string;
}

/**
 * Builds `open` for a screen reached by its state name alone. The parameters are a function
 * because the table is built when the module loads, before the keys are read: with a poll key of
 * 'p1', the poll detail row ends in goState(page, 'pollDetail', { id: 'p1' }).
 */
const state =
  (name: string, params?: (keys: Keys) => Record<string, unknown>): ScreenCase['open'] =>
  (page, keys) =>
    goState(page, name, params?.(keys));

/**
 * The rows run from top to bottom in one page, so what a row leaves behind (a vote, a picked team,
 * an intercepted request) is still there for those after it. Moving a row can change what another
 * shows.
 */
const SCREENS: ScreenCase[] = [
  { label: 'home', open: state('home') },
  { label: 'live list', open: state('liveList'), ready: '[data-test=row-scores]' },
  { label: 'scorecard', open: state('liveListShow', (k) => ({ id: k.match })), ready: '.match-card' },
  {
    label: 'scorecard tab with the charts',
    open: async (page, keys) => {
      await goState(page, 'liveListShow', { id: keys.match });
      await openTab(page, 'Scorecard');
    },
    ready: '[data-test=innings-charts]',
  },
  { label: 'first featured screen', open: state('liveScore'), ready: '.match-card' },
  { label: 'second featured screen', open: state('liveScore2'), ready: '.match-card' },
  { label: 'chat', open: state('chat') },
  { label: 'polls', open: state('polls') },
  { label: 'poll detail', open: state('pollDetail', (k) => ({ id: k.poll })) },
  {
    // A poll of its own, so the seed's polls stay open for the other files.
    label: 'poll detail once voted in it',
    open: async (page) => {
      await putData(`polls/${VOTED_POLL}`, {
        title: 'Who wins tonight?',
        options: { a: { label: 'Hawks', votes: 3 }, b: { label: 'Panthers', votes: 1 } },
      });
      await goState(page, 'pollDetail', { id: VOTED_POLL });
      await page.locator('ion-radio[data-option="a"]').click();
      await page.locator('[data-test=vote]').click();
      // The vote is answered by an alert. Left open it would lie over the results, and text under
      // an overlay is not measured.
      await page.locator('ion-alert button').click();
    },
    ready: '#screen-area .chart .mine',
  },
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
  {
    label: 'schedule rows to come with their calendar buttons, one taken (its toast)',
    open: async (page) => {
      await goState(page, 'schedule');
      // The buttons sit inside a group whose heading opens it, so the heading is clicked before
      // the button. `:has` keeps groups without a reminder button out of the choice.
      const group = page.locator('#screen-area [data-test=schedule-group]:has([data-test=fixture-reminder])').last();
      await group.locator('p.multi_title').click();
      await group.locator('[data-test=fixture-reminder]').first().click();
    },
    ready: 'ion-toast',
  },
  // Reached by name: opened from a schedule row here, the poll journey of community.e2e.ts that runs later fails
  // to switch to its voted tab (not understood yet).
  {
    label: 'fixture details',
    open: state('fixtureDetails', (k) => ({ id: k.match })),
    ready: '[data-test=fixture-details]',
  },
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
  {
    // From here on the follower has a team: the screens below show its marks.
    label: 'teams with a team picked',
    open: async (page) => {
      await goState(page, 'teams');
      const group = page.locator('#screen-area [data-test=teams-group]').first();
      await group.locator('p.multi_title').click();
      await group.locator('[data-test=my-team-button]').first().click();
    },
    ready: '#screen-area [data-test=my-team-button][aria-pressed=true]',
  },
  {
    label: 'fixture details with its calendar entry',
    open: state('fixtureDetails', () => ({
      id: 'later-1',
      data: {
        date: '',
        matchId: 'later-1',
        match: 'Match 41',
        team1: 'A',
        team2: 'B',
        start_time: '2099-01-02 14:00:00',
        venue: 'Oval',
      },
    })),
    ready: '[data-test=add-to-calendar]',
  },
  { label: 'venues', open: state('venues') },
  { label: 'points table', open: state('pointsTable') },
  {
    label: 'points table with its groups open',
    open: async (page) => {
      await goState(page, 'pointsTable');
      // `all()` does not wait for matches: it takes the headings present at that moment, so the
      // groups must already be on screen when goState resolves.
      for (const title of await page.locator('#screen-area [data-test=table-group] p.multi_title').all())
        await title.click();
    },
    ready: '#screen-area tr.qualifies',
  },
  { label: 'leaders', open: state('leaders'), ready: '[data-test=leaders-runs] tbody tr' },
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
  {
    // Last: it reloads the page, with an app list that publishes a newer version of the app.
    label: 'update popup',
    open: async (page) => {
      // The interception has to be in place before the reload, which makes the app ask for its
      // list again. The real response is fetched and only this app's entry gets a new version, so
      // the other entries stay as served.
      await page.route('**/apps.json', async (route) => {
        const list = (await (await route.fetch()).json()) as { package_name?: string }[];
        const newer = list.map((entry) =>
          entry.package_name === 'com.scorvane.velmora' ? { ...entry, version: '99.0' } : entry,
        );
        await route.fulfill({ json: newer });
      });
      await page.reload();
    },
    ready: 'ion-alert.update-popup .alert-button',
  },
];

/**
 * Runs axe on the page as it stands and returns the serious and critical violations. It also
 * leaves the undecided texts in window.__unsure, which measuredContrasts reads, so it must run
 * first, with no reload between the two.
 */
async function violations(page: Page): Promise<AxeViolation[]> {
  // The script survives moves between screens but not a reload, so it is added again whenever the
  // page has lost it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    type Node = { element?: Element; any: { id: string; data?: { expectedContrastRatio?: string } }[] };
    type Result = { id: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    // `elementRef` makes axe attach the DOM element to each node; without it there would be
    // nothing to scroll to and measure.
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations', 'incomplete'],
      elementRef: true,
    })) as {
      violations: (Omit<AxeViolation, 'nodes'> & { nodes: (AxeViolation['nodes'][number] & Node)[] })[];
      incomplete: Result[];
    };
    // The text whose contrast axe left undecided, kept in the page for measuring.
    const unsure = result.incomplete
      .filter((r) => r.id === 'color-contrast')
      .flatMap((r) => r.nodes)
      .map((n) => ({ element: n.element, ratio: n.any[0]?.data?.expectedContrastRatio }));
    (window as unknown as { __unsure: typeof unsure }).__unsure = unsure;
    // The elements are dropped here because the result is serialised on its way back to the test,
    // and only the selectors are used there.
    return result.violations.map((v) => ({ ...v, nodes: v.nodes.map(({ element: _, ...rest }) => rest) }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

interface Measured {
  text: string;
  ratio: number;
  needed: number;
}

/**
 * What the page keeps between evaluate calls: live elements cannot be passed out to the test and
 * back, so texts are addressed by their index in `__unsure`. `__hidden` is the style sheet that
 * hides the current text during its shot.
 */
type UnsureWindow = { __unsure: { element?: Element; ratio?: string }[]; __hidden?: HTMLStyleElement };

/**
 * The contrast of each text axe left undecided, measured on the screen: the text's box is shot once with
 * the text made invisible, and its colour (with the opacity it is drawn at) is set against every background
 * pixel of the shot. Texts too small to read (screen-reader text) or out of sight are left out.
 */
async function measuredContrasts(page: Page): Promise<Measured[]> {
  const count = await page.evaluate(() => (window as unknown as UnsureWindow).__unsure.length);
  const measured: Measured[] = [];
  for (let i = 0; i < count; i++) {
    // First of three steps for a text: find its box and hide the letters, take the shot, then
    // restore the letters and compute. Each null below is returned before anything is hidden, so
    // skipping a text leaves no style behind.
    const box = await page.evaluate((index) => {
      const w = window as unknown as UnsureWindow;
      const element = w.__unsure[index]?.element;
      if (!(element instanceof HTMLElement) || !element.isConnected) return null;
      element.scrollIntoView({ block: 'center', inline: 'nearest' });
      // A range over the contents gives the box of the text itself; the element can be much wider,
      // and its empty part would add background that no letter stands on.
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      if (rect.width < 4 || rect.height < 4 || rect.top < 0 || rect.bottom > innerHeight) return null;
      // Text under an overlay (the open menu, a popup) is not what anyone reads there.
      const within = (outer: Node, inner: Node | null) => {
        // Climbs through shadow roots to their hosts, which Node.contains does not do.
        for (let at = inner; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
          if (at === outer) return true;
        }
        return false;
      };
      const onTop = (x: number, y: number) => {
        // The document reports only the host of a shadow tree, so the search goes down root by
        // root to the innermost element at the point.
        let top = document.elementFromPoint(x, y);
        while (top?.shadowRoot) {
          const inner = top.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === top) break;
          top = inner;
        }
        return top;
      };
      // Probes three points at mid-height: a box 100 px wide starting at 10 is tested at x = 30,
      // 60 and 90. A hit on an ancestor also counts, since a point between letters or lines can
      // fall on the container.
      const seen = [0.2, 0.5, 0.8].every((f) => {
        const top = onTop(rect.left + rect.width * f, rect.top + rect.height / 2);
        return top !== null && (within(element, top) || within(top, element));
      });
      if (!seen) return null;
      element.dataset.measuring = '';
      w.__hidden = document.createElement('style');
      w.__hidden.textContent =
        '[data-measuring], [data-measuring] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }';
      // Styles in the document's head do not reach into a shadow tree, so the sheet goes into the
      // root the element lives in.
      const root = element.getRootNode();
      (root instanceof ShadowRoot ? root : document.head).append(w.__hidden);
      return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    }, i);
    if (!box) continue;
    // One image pixel per CSS pixel, whatever the device's scale.
    const shot = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled' });
    const found = await page.evaluate(
      async ([index, png]) => {
        const w = window as unknown as UnsureWindow;
        const { element, ratio } = w.__unsure[index] ?? {};
        if (!(element instanceof HTMLElement)) return null;
        // The hiding has to end before the computed style is read, or the text's colour would come
        // back transparent.
        w.__hidden?.remove();
        delete element.dataset.measuring;
        const style = getComputedStyle(element);
        // 'rgb(255, 0, 0)' gives three numbers and so an alpha of 1; 'rgba(0, 0, 0, 0.6)' gives
        // 0.6 as the fourth.
        const rgba = style.color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
        let alpha = rgba[3] ?? 1;
        // Opacity multiplies down the tree: a colour with alpha 0.8 inside a parent at opacity 0.5
        // is drawn at 0.4.
        for (let at: Element | null = element; at; at = at.parentElement) alpha *= Number(getComputedStyle(at).opacity);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        // The ratio axe expected wins when it gave one ('4.5:1' parses to 4.5). Otherwise the size
        // decides: 20 px at weight 700 counts as large and needs 3, at weight 400 it needs 4.5.
        const needed = ratio ? parseFloat(ratio) : large ? 3 : 4.5;
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, image.width, image.height).data;
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
        const luminance = (r: number, g: number, b: number) => {
          const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        const ratios: number[] = [];
        for (let p = 0; p < pixels.length; p += 4) {
          const bg = [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!] as const;
          // The colour the eye gets is the text blended with the pixel under it. Black at alpha
          // 0.5 on white becomes 127.5 per channel, which makes the contrast about 4:1 and not
          // 21:1.
          const fg = [0, 1, 2].map((c) => alpha * rgba[c]! + (1 - alpha) * bg[c]!) as [number, number, number];
          const [a, b] = [luminance(...fg), luminance(...bg)];
          ratios.push((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
        }
        // Ascending, so the low end is the worst contrast. Of 2,000 pixels the 40 lowest are
        // passed over and the next one is reported.
        ratios.sort((a, b) => a - b);
        // The worst background a letter can stand on; the lowest 2 % of pixels are the box's edges.
        const worst = ratios[Math.floor(ratios.length * 0.02)] ?? 21;
        return { text: (element.textContent ?? '').trim().slice(0, 40), ratio: worst, needed };
      },
      [i, shot.toString('base64')] as const,
    );
    if (found) measured.push(found);
  }
  return measured;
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
    // Collects what was measured, passing or not, so that the test can tell a run without contrast
    // faults from one that measured nothing.
    const measured = new Set<string>();
    for (const screen of SCREENS) {
      // The screen before ended in dark; each one is opened in light so that all start alike.
      await page.emulateMedia({ colorScheme: 'light' });
      await screen.open(page, keys);
      if (screen.ready) await page.locator(screen.ready).first().waitFor({ timeout: 15000 });
      // Let the loader, transitions and late content settle.
      await page.waitForTimeout(1200);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(300);
        // Failures are gathered and not thrown, so one run reports every screen in both schemes.
        for (const v of await violations(page)) found.push(describeViolation(screen.label, scheme, v));
        for (const m of await measuredContrasts(page)) {
          measured.add(`${screen.label} (${scheme}): ${m.text}`);
          if (m.ratio < m.needed) {
            found.push(
              `${screen.label} (${scheme}): "${m.text}" at ${m.ratio.toFixed(2)}:1 on its background, ${m.needed}:1 needed`,
            );
          }
        }
      }
      // An open menu would stay over the screen that follows.
      if (screen.label === 'side menu') await page.keyboard.press('Escape');
    }
    // Writing null deletes the poll. It comes before the expectations because a failed one would
    // end the test and leave the poll in the database.
    await putData(`polls/${VOTED_POLL}`, null);
    expect(found).toEqual([]);
    // The home header's text over its gradient is among what was measured.
    expect(measured).toContain('home (dark): Match day');
  });

  it('lets the page be zoomed', async () => {
    const page = await app.openApp('/home');
    const viewport = (await page.locator('meta[name=viewport]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)\b/);
    // No maximum at all passes, as does 2 or more, which allows zooming to 200 %; maximum-scale=1
    // fails.
    const maximum = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport)?.[1];
    expect(maximum === undefined || Number(maximum) >= 2).toBe(true);
  });
});
