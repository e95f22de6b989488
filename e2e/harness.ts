/**
 * What every browser test uses:
 *
 * ```ts
 * const app = useApp();                       // one Chromium per file, a fresh context per test
 * it('...', async () => {
 *   const page = await app.openApp('/teams'); // 360 px wide, waits until the frame is up
 *   expect(await headerTitle(page)).toBe('Teams');
 * });
 * ```
 *
 * `backend` has the database REST address for seeding and inspecting (`putData`, `getData`).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchChromium } from './browser';

export { chromiumPath, launchChromium } from './browser';

/** A screen state's name (see src/shell/nav/states.ts). */
export type StateName = string;

export const backend = inject('e2e');

export interface OpenOptions {
  /** Viewport width; a phone's 360 px by default. */
  width?: number;
  height?: number;
  /** The browser's time zone (IANA name); the machine's by default. */
  timezoneId?: string;
  /** The browser's locale ("en-GB"); the machine's by default. */
  locale?: string;
  /** Local storage entries (JSON texts) to put in place before the app loads. */
  storage?: Record<string, string>;
  /** Where the app is served: the tests' build by default (a development server elsewhere). */
  baseUrl?: string;
  /**
   * Lets the build's service worker run. Off by default: once it controls a page it answers the app's own
   * files from its cache, past any `page.route` of a test.
   */
  serviceWorker?: boolean;
  /** Runs on the fresh context before the app's first request (routes, page listeners). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface AppHarness {
  /** The page of the current test (after `openApp`). */
  page(): Page;
  context(): BrowserContext;
  /** Opens the app at `path` in a fresh browser context and waits until its frame is drawn. */
  openApp(path?: string, options?: OpenOptions): Promise<Page>;
}

/** Registers the browser hooks of a test file and returns the harness. */
export function useApp(): AppHarness {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    page() {
      if (!page) throw new Error('openApp() first');
      return page;
    },
    context() {
      if (!context) throw new Error('openApp() first');
      return context;
    },
    async openApp(path = '/', options = {}) {
      if (!browser) throw new Error('browser not launched');
      await context?.close();
      context = await browser.newContext({
        viewport: { width: options.width ?? 360, height: options.height ?? 740 },
        deviceScaleFactor: 2,
        isMobile: false,
        hasTouch: false,
        serviceWorkers: options.serviceWorker ? 'allow' : 'block',
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
        ...(options.locale ? { locale: options.locale } : {}),
      });
      if (options.storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
      }
      await options.prepare?.(context);
      page = await context.newPage();
      await page.goto((options.baseUrl ?? backend.baseUrl) + path);
      await page.locator('#screen-area').waitFor();
      await page.evaluate(() => customElements.whenDefined('ion-app'));
      return page;
    },
  };
}

/** Reloads until the build's service worker controls the page: it then answers the app's own files, offline too. */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/**
 * Resolves once the side menu has sent `event`. The menu comes into the page after the first
 * screen's content, or with the first tap on its button: this waits for it to be there.
 */
export function menuEvent(page: Page, event: 'ionDidOpen' | 'ionDidClose'): Promise<void> {
  return page.evaluate(async (name) => {
    let menu = document.querySelector('ion-menu');
    while (!menu) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      menu = document.querySelector('ion-menu');
    }
    const shown = menu;
    await new Promise<void>((resolve) => shown.addEventListener(name, () => resolve(), { once: true }));
  }, event);
}

/** Taps the menu button and waits until the side menu is open (it ignores calls while it animates). */
export async function openSideMenu(page: Page): Promise<void> {
  const opened = menuEvent(page, 'ionDidOpen');
  await page.locator('.menu-button').click();
  await opened;
}

/**
 * Taps a tab of a screen's segment until it is the chosen one: a tap that lands before the segment has
 * hydrated changes nothing, as it would for a follower on a slow phone.
 */
export async function openTab(page: Page, text: string): Promise<void> {
  const button = page.locator('#screen-area ion-segment-button', { hasText: text });
  const checked = () => button.evaluate((b) => b.classList.contains('segment-button-checked'));
  await expect
    .poll(
      async () => {
        if (!(await checked())) await button.click();
        return checked();
      },
      { timeout: 15000 },
    )
    .toBe(true);
}

/** The hardware back button; the framework listens for it once its app element has hydrated. */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated'));
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The header's title text. */
export async function headerTitle(page: Page): Promise<string> {
  return (await page.locator('.brand-title').innerText()).trim();
}

/**
 * Goes to a state by name, as a screen would (the navigator of test builds), and waits until the navigation
 * has settled. The navigation's promise stays in the page: handed back from `page.evaluate` it is held only
 * weakly by the driver, and a collection while the router works failed the call though the navigation ended.
 */
export async function goState(page: Page, name: StateName, params?: Record<string, unknown>): Promise<void> {
  type Nav = { go(n: string, p?: unknown): Promise<void> };
  type Win = { __scorvane: { nav: Nav }; __navs?: Record<number, string> };
  const token = await page.evaluate(
    ([n, p]) => {
      const w = window as unknown as Win;
      const navs = (w.__navs ??= {});
      const id = Object.keys(navs).length + 1;
      navs[id] = '';
      w.__scorvane.nav.go(n as string, p).then(
        () => (navs[id] = 'ok'),
        (error: unknown) => (navs[id] = `failed: ${String(error)}`),
      );
      return id;
    },
    [name, params] as const,
  );
  const settled = await page.waitForFunction((id) => (window as unknown as Win).__navs?.[id] || null, token);
  const outcome = await settled.jsonValue();
  if (outcome !== 'ok') throw new Error(`going to ${name}: ${outcome}`);
}

/** Waits until the page's address path is `path`, or matches it. */
export async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  const [source, exact] = typeof path === 'string' ? [path, true] : [path.source, false];
  await page.waitForFunction(
    ([p, whole]) => (whole ? location.pathname === p : new RegExp(p).test(location.pathname)),
    [source, exact] as const,
  );
}

/** Writes a database node over REST, as the owner (past the rules: test data of any node). */
export async function putData(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${backend.dbUrl}/${path}.json?ns=${backend.namespace}&auth=owner`, {
    method: 'PUT',
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`PUT ${path}: ${response.status}`);
}

/** Expects `seen` (requests a page listener collects) to gain nothing over `ms`, after a second for any already on its way. */
export async function expectNoneAdded(page: Page, seen: readonly unknown[], ms: number): Promise<void> {
  await page.waitForTimeout(1000);
  const before = seen.length;
  await page.waitForTimeout(ms);
  expect(seen.length).toBe(before);
}

/** A record of `live_list`, as the tests use it. */
export interface LiveRecord {
  api_url: string;
  team1: string;
  team2: string;
  status?: string;
}

/** The matches of `live_list`, each with its feed's state as the simulator gives it now. */
export async function liveMatches(): Promise<Array<{ id: string; record: LiveRecord; state: string }>> {
  const list = await getData<Record<string, LiveRecord>>('live_list');
  return Promise.all(
    Object.entries(list ?? {}).map(async ([id, record]) => {
      const feed = (await (await fetch(record.api_url)).json()) as { matchInfo?: { state?: string } };
      return { id, record, state: feed.matchInfo?.state ?? '' };
    }),
  );
}

/** A match of `live_list` whose feed is in `state` ("live": the simulator bowls while the test watches). */
export async function matchIn(state: string): Promise<[string, LiveRecord]> {
  const match = (await liveMatches()).find((one) => one.state === state);
  if (!match) throw new Error(`no ${state} match in the seed`);
  return [match.id, match.record];
}

/** Reads a database node over REST. */
export async function getData<T = unknown>(path: string): Promise<T> {
  const response = await fetch(`${backend.dbUrl}/${path}.json?ns=${backend.namespace}`);
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Hides or shows the page as a switch to another app or tab does: `visibilityState`
 * and `hidden` answer accordingly and `visibilitychange` is sent (a headless tab is
 * always visible otherwise).
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
