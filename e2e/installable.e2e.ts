/**
 * The browser deployment as an installable app: its manifest and icons, Chromium's own installability check,
 * and the service worker (what it keeps, when a new version takes over).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { launchProfileChromium } from './browser';
import { backend, controlledByWorker, useApp } from './harness';

const app = useApp();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * Fetches the manifest from inside the page, by the address its link gives. The final address is
 * returned as well, since relative paths in a manifest resolve against it. The result is null when
 * the page has no manifest link.
 */
async function manifestOf(page: Page) {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return null;
    const response = await fetch(link.href);
    return { url: response.url, type: response.headers.get('content-type'), body: await response.json() };
  });
}

describe('web app manifest', () => {
  it('names the app, opens it standalone at its start, with icons at the sizes browsers ask for', async () => {
    const page = await app.openApp('/teams');
    const manifest = (await manifestOf(page))!;
    // Only the start is matched, so a charset parameter after the type is accepted.
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({ name: 'Scorvane', short_name: 'Scorvane', display: 'standalone' });
    expect(new URL(manifest.body.start_url, manifest.url).href).toBe(`${backend.baseUrl}/`);

    const icons = manifest.body.icons as ManifestIcon[];
    // An icon without a purpose counts as "any", the default for manifests. Sorting makes the
    // check independent of the order in which the icons are listed.
    const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
    expect(offered).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    // Each picture is a PNG of the size it claims.
    const drawn = await page.evaluate(
      async ({ list, base }) =>
        Promise.all(
          list.map(async (icon) => {
            const response = await fetch(new URL(icon.src, base));
            // Decoding the picture gives its real dimensions, and a file that is no valid image
            // rejects here. `Promise.all` keeps the order of the list, so the results can be
            // compared with the icons one by one.
            const bitmap = await createImageBitmap(await response.blob());
            return `${response.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
          }),
        ),
      { list: icons, base: manifest.url },
    );
    expect(drawn).toEqual(icons.map((icon) => `image/png ${icon.sizes}`));
  });

  it.each(['light', 'dark'] as const)("colours the browser's bars as the header in %s", async (scheme) => {
    const page = await app.openApp('/teams');
    await page.emulateMedia({ colorScheme: scheme });
    const [header, meta, manifestColour] = await page.evaluate(async () => {
      const toolbar = document.querySelector('ion-header.app-header ion-toolbar')!;
      const background = getComputedStyle(toolbar).getPropertyValue('--background').trim();
      // The custom property comes back as written, in whatever colour notation the style sheet
      // uses. Setting it on a real element lets the browser convert it to the rgb() form. The
      // element has to be in the document for that, and the value is read before it is removed.
      const probe = document.createElement('div');
      probe.style.color = background;
      document.body.append(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
      // Picks the tag as a browser does: the first one whose media query matches, where a tag
      // without a query matches in both schemes. No match gives an empty string.
      const shown = metas.find((m) => !m.media || matchMedia(m.media).matches)?.content ?? '';
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = (await (await fetch(link.href)).json()) as { theme_color: string };
      return [rgb, shown, manifest.theme_color];
    });
    // Takes the six-digit form only: "#1a2b3c" is cut at 1, 3 and 5 into 1a, 2b and 3c and gives
    // "rgb(26, 43, 60)", spaced as computed styles are.
    const asRgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(asRgb(meta)).toBe(header);
    // The manifest has one colour: the light one, the first an installed app's window shows.
    if (scheme === 'light') expect(asRgb(manifestColour)).toBe(header);
  });

  it("is installable by Chromium's own criteria", async () => {
    // An incognito context is never offered an install: a profile of its own.
    const dir = mkdtempSync(join(tmpdir(), 'scorvane-profile-'));
    const context = await launchProfileChromium(dir, { width: 360, height: 740 });
    try {
      // A profile context normally starts with a page already open, which is reused.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${backend.baseUrl}/`);
      // `ready` resolves once a worker is active for this page, so the check does not run while
      // the worker is still being installed.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first, because it uses the profile directory for as long as it runs.
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('service worker', () => {
  it('keeps every file the app has loaded, its frame first', async () => {
    const page = await app.openApp('/live-list', { serviceWorker: true });
    await controlledByWorker(page);
    // By the time this line is on screen, the code of the live list has been loaded and is among
    // the resources collected below.
    await page.locator('[data-test="freshness"]').waitFor();
    const missing = await page.evaluate(async () => {
      // Resource entries do not include the document itself, so /index.html is added by hand. The
      // filter keeps static files of the app's own origin and drops data requests.
      const own = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && /\.(js|css|png|svg|txt)$/.test(url.pathname));
      const wanted = ['/index.html', ...own.map((url) => url.pathname)];
      const kept: string[] = [];
      // Every cache of the origin is searched, so the check does not depend on cache names.
      // Returning the missing paths, not a yes or no, makes a failure name the files.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
      }
      return wanted.filter((path) => !kept.includes(path));
    });
    expect(missing).toEqual([]);
  });

  it('takes a new version only when the app is next opened, never under an open page', async () => {
    const page = await app.openApp('/teams', { serviceWorker: true });
    await controlledByWorker(page);
    // A new deployment: the same worker address with other contents, which answer when asked their version.
    const worker = join(backend.buildDir, 'sw.js');
    const script = readFileSync(worker, 'utf8');
    writeFileSync(worker, `${script}\nself.addEventListener('message', (e) => e.source.postMessage('next'));\n`);
    // Registered as soon as the file is changed, so the original script comes back even if an
    // expectation below fails. Other tests use the same build directory.
    onTestFinished(() => writeFileSync(worker, script));
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // A browser finds a new version by comparing the script's bytes, so the appended line is
      // enough for `update` to start an install.
      await registration!.update();
      const worker = registration!.installing ?? registration!.waiting;
      // A worker found while installing is awaited for one state change, which is "installed" when
      // the install succeeds. One already installed would fire no such event, and waiting for it
      // would hang.
      if (worker && worker.state !== 'installed')
        await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
      return {
        waiting: registration!.waiting?.state,
        active: registration!.active === navigator.serviceWorker.controller,
      };
    });
    // Installed and waiting; the open page keeps the version it started with, a reload too.
    expect(waiting).toEqual({ waiting: 'installed', active: true });
    await page.reload();
    // A registration cannot be passed out of the page as it is, so it is reduced to a boolean
    // there.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true);

    // Every window closed, the app opened again: the new version answers.
    await page.close();
    const reopened = await app.context().newPage();
    await reopened.goto(`${backend.baseUrl}/teams`);
    // The controller can still be activating when the page has loaded.
    await reopened.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const taken = await reopened.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // The listener is set up before the question is posted, so the answer cannot be missed. Only
      // the changed script contains the line that replies "next".
      const version = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data), { once: true }),
      );
      navigator.serviceWorker.controller!.postMessage('version?');
      return { waiting: !!registration?.waiting, version: await version };
    });
    expect(taken).toEqual({ waiting: false, version: 'next' });
  });
});

describe('opened offline after a visit', () => {
  /** Opens the app at `path` with its worker in control, and waits until what `kept` names is kept. */
  async function visit(path: string, kept: string[]) {
    const page = await app.openApp(path, { serviceWorker: true });
    await controlledByWorker(page);
    // What the follower saw is kept a moment after it came.
    await page.waitForFunction((keys) => {
      // The index is searched as JSON text. The opening quote ties each name to the start of a
      // key, so "feed " is found in any key beginning with it, whatever address follows.
      const index = localStorage.getItem('lastSeen') ?? '';
      return keys.every((key) => index.includes(`"${key}`));
    }, kept);
    return page;
  }

  async function shot(page: Page, name: string) {
    const dir = process.env.E2E_SCREENSHOTS;
    if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
  }

  it('shows the last scores marked offline, and live data again once the connection is back', async () => {
    const page = await visit('/live-list', ['live_list', 'feed ']);
    const rows = page.locator('.match-row');
    const line = page.locator('[data-test="freshness"]');
    await page.locator('[data-test="freshness"][data-kind="fresh"]').waitFor();
    // Counted while the data is fresh, as the measure for the offline list.
    const seenRows = await rows.count();
    expect(await page.locator('.state-mark[data-state="live"]').count()).toBeGreaterThan(0);

    // The connection goes before the reload, so the reloaded page cannot get anything from the
    // server.
    await app.context().setOffline(true);
    await page.reload();
    // The frame and the screen's code come from the worker; the list and its scores as last seen.
    await expect.poll(() => line.getAttribute('data-kind')).toBe('offline');
    expect(await rows.count()).toBe(seenRows);
    // The age must still be in seconds; a line that counts in minutes would fail.
    expect(await line.locator('.text').innerText()).toMatch(/^no connection · updated (just now|\d+ s ago)$/);
    await shot(page, 'offline-live-list');
    // Nothing that was seen is called live now.
    expect(await page.locator('.state-mark[data-state="live"]').count()).toBe(0);
    expect(await page.locator('.state-mark[data-state="seen"]').count()).toBeGreaterThan(0);
    // Score feeds are never answered from the worker's cache.
    const feedAnswered = await page.evaluate(async () => {
      const kept = JSON.parse(localStorage.getItem('lastSeen') ?? '[]') as Array<[string, number]>;
      // A feed's key is the prefix "feed " followed by its address, so cutting off the prefix
      // leaves what to fetch. Any response at all counts as answered; only a rejected fetch gives
      // false.
      const feed = kept.map(([key]) => key).find((key) => key.startsWith('feed '))!;
      return fetch(feed.slice('feed '.length)).then(
        () => true,
        () => false,
      );
    });
    expect(feedAnswered).toBe(false);

    await app.context().setOffline(false);
    await expect.poll(() => line.getAttribute('data-kind'), { timeout: 30000 }).toBe('fresh');
    // The rows on screen follow their feeds again (the others wait until they are scrolled to).
    const seenOnScreen = () =>
      page
        .locator('.state-mark[data-state="seen"]')
        .evaluateAll((marks) => marks.filter((mark) => mark.getBoundingClientRect().bottom <= innerHeight).length);
    await expect.poll(seenOnScreen, { timeout: 30000 }).toBe(0);
  });

  it('shows the points table as last seen with its age, until the database answers again', async () => {
    const page = await visit('/points-table', ['points_table_new']);
    const groups = page.locator('[data-test="table-group"]');
    const seenGroups = await groups.count();
    // With no groups at all, the equal counts further down would prove nothing.
    expect(seenGroups).toBeGreaterThan(0);

    await app.context().setOffline(true);
    await page.reload();
    const note = page.locator('[data-test="seen"]');
    await expect.poll(() => note.getAttribute('data-kind')).toBe('offline');
    expect(await note.innerText()).toMatch(/^no connection · updated (just now|\d+ s ago)$/);
    expect(await groups.count()).toBe(seenGroups);
    await shot(page, 'offline-points-table');

    await app.context().setOffline(false);
    // The note has to leave the document, not just be hidden, before the groups are counted again.
    await note.waitFor({ state: 'detached', timeout: 30000 });
    expect(await groups.count()).toBe(seenGroups);
  });

  it("shows the schedule with the stored set's age, and its live fixtures only as last seen", async () => {
    const page = await app.openApp('/schedule', { serviceWorker: true });
    await controlledByWorker(page);
    // Keeps the connection up until the app has written its check time to local storage, which the
    // reload then finds there.
    await page.waitForFunction(() => localStorage.getItem('synDataCheckedAt') !== null);
    const live = page.locator('[data-test="fixture-tag"].live-tag');
    const seen = page.locator('[data-test="fixture-tag"].seen-tag');
    const liveRows = await live.count();
    // At least one live row is needed, or the comparisons with `liveRows` would hold for an empty
    // schedule.
    expect(liveRows).toBeGreaterThan(0);
    const note = page.locator('[data-test="seen"]');
    expect(await note.count()).toBe(0);

    await app.context().setOffline(true);
    await page.reload();
    await expect.poll(() => note.getAttribute('data-kind')).toBe('offline');
    expect(await note.innerText()).toMatch(/^no connection · updated (just now|\d+ s ago)$/);
    expect(await live.count()).toBe(0);
    // Each fixture tagged live before must now carry the other tag: with three live rows, the
    // counts go from 3 and 0 to 0 and 3.
    expect(await seen.count()).toBe(liveRows);
    // `textContent` ignores CSS, so the wording is compared as written even if the tag is styled
    // in capitals.
    expect((await seen.first().textContent())?.trim()).toBe('Live · last seen');
    await shot(page, 'offline-schedule');

    await app.context().setOffline(false);
    await note.waitFor({ state: 'detached', timeout: 30000 });
    expect(await live.count()).toBe(liveRows);
  });
});
