/*
 * Drives what reaches out to the user: push messages, the update popup and the exit dialog with
 * its promoted app. Messages go straight into the page's push handler, and the back button is
 * pressed through the harness. For the update check a second set of services is started that
 * publishes a newer version, and the app's list request is answered from it. Network routes have
 * to be registered before the load or click that uses them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type Services } from '../server/services/server';
import { backend, getData, headerTitle, pressBack, useApp } from './harness';

const app = useApp();

/**
 * Just the fields these tests read from a live match; the records may hold more.
 */
interface LiveRecord {
  team1: string;
  team2: string;
}

async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Hands a message to the push service's handler, as the push client does. */
async function push(page: Page, tapped: boolean, data: Record<string, string>) {
  // The function runs inside the page and can take one argument, so the flag and the data travel
  // as a pair. The `as const` keeps their separate types.
  await page.evaluate(
    ([t, d]) =>
      (
        window as unknown as { __scorvane: { services: { fcm: { handleMessage(m: unknown): void } } } }
      ).__scorvane.services.fcm.handleMessage({ tapped: t, data: d }),
    [tapped, data] as const,
  );
}

describe('push messages', () => {
  it('a foreground message waits in the notice bar; tapping it opens the scorecard of the named match', async () => {
    const list = await getData<Record<string, LiveRecord>>('live_list');
    // With an empty list the fallback leaves both names undefined, and the next line then stops
    // the test with a clear message instead of failing later on.
    const [id, record] = Object.entries(list)[0] ?? [];
    if (!id || !record) throw new Error('no live match in the seed');

    const page = await app.openApp('/home');
    await push(page, false, {
      state: '1',
      page: 'liveList',
      id,
      title: 'Wicket!',
      body: `${record.team1} lose their opener`,
    });
    const notice = page.locator('[data-test=fcm-notice]');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Wicket!');
    // The message waits: nothing moved.
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.waitForTimeout(300);
    await shot(page, 'push-notice');

    await notice.click();
    // The expected path is passed as an argument because the function runs in the page, where the
    // test's own variables do not exist.
    await page.waitForFunction((p) => location.pathname === p, `/live-list/${id}`);
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => headerTitle(page)).toBe('Live Score');
    // The first ten characters are enough, so a name shortened on the screen still matches:
    // "Northern Lights" is looked for as "Northern L".
    await expect
      .poll(() => page.locator('#screen-area').innerText(), { timeout: 15000 })
      .toContain(record.team1.slice(0, 10));
  });

  it('the close mark dismisses without routing; a tapped message routes at once', async () => {
    const page = await app.openApp('/home');
    await push(page, false, { state: '1', page: 'news', title: 'Team news' });
    await page.locator('[data-test=fcm-notice-close]').click();
    await page.locator('[data-test=fcm-notice]').waitFor({ state: 'detached' });
    // Read after the notice has gone, so a route taken by the close mark itself would show up
    // here.
    expect(new URL(page.url()).pathname).toBe('/home');

    await push(page, true, { state: '1', page: 'pointsTable' });
    await page.waitForFunction(() => location.pathname === '/points-table');
  });
});

describe('update check', () => {
  let published: Services;
  beforeAll(async () => {
    // Made once and returned on each call, so the services see the same clock object for the whole
    // block.
    const clock = { epochMs: Date.now(), tickMs: 4000 };
    // Port 0 lets the system pick a free port; the real address is then taken from
    // `published.url`.
    published = await startServices({
      port: 0,
      host: '127.0.0.1',
      clock: () => clock,
      mailApiKey: 'e2e',
      packageName: 'com.scorvane.velmora',
      publishedVersion: '6.5',
    });
  });
  afterAll(() => published.close());

  it('offers the newer published version on start; Later and the back button close it', async () => {
    // The app's list address answered by services that publish 6.5.
    const context = await app.openApp('/home').then(() => app.context());
    // The request is sent on to the second services and their reply is passed back, so the app
    // keeps asking its usual address.
    await context.route('**/apps.json', async (route) =>
      route.fulfill({ response: await route.fetch({ url: `${published.url}/apps.json` }) }),
    );
    const page = app.page();
    await page.reload();
    const popup = page.locator('ion-alert.update-popup');
    await popup.waitFor();
    expect(await popup.locator('.alert-title').innerText()).toBe('UPDATE FOUND!');
    expect(await popup.innerText()).toContain('6.5 is available');
    await page.waitForTimeout(400);
    await shot(page, 'update-popup');
    await popup.locator('.alert-button', { hasText: /later/i }).click();
    await popup.waitFor({ state: 'detached' });

    // The back button closes the popup first; the exit dialog stays hidden.
    await page.reload();
    await popup.waitFor();
    await page.waitForTimeout(300);
    await pressBack(page);
    await popup.waitFor({ state: 'detached' });
    expect(await page.locator('[data-test=exit-dialog]').isVisible()).toBe(false);
  });
});

describe('exit dialog', () => {
  it('opens on home with a promoted app and closes from the backdrop', async () => {
    const page = await app.openApp('/home');
    const dialog = page.locator('[data-test=exit-dialog]');
    // The list has to be stored before the back button is pressed, so that the dialog has an app
    // to promote.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('com.scorvane.velmora'))).not.toBeNull();
    // Pressed again until it shows: a press before the framework listens is lost, as on a device.
    await expect
      .poll(async () => {
        // The press is part of the polled step, so it is repeated on each try; isVisible answers
        // at once and does not wait.
        await pressBack(page);
        return dialog.locator('[data-test=exit-promo-app]').isVisible();
      })
      .toBe(true);
    expect(await dialog.innerText()).not.toContain('Scorvane\n');
    await page.waitForTimeout(400);
    await shot(page, 'exit-dialog');

    // A browser has no store app: the store's web page of the promoted app opens instead.
    await page.context().route('https://play.google.com/**', (route) => route.fulfill({ body: 'store' }));
    // The wait starts before the click; started after it, the new page's event could already have
    // passed.
    const shown = page.context().waitForEvent('page');
    await dialog.locator('[data-test=exit-promo-get]').click();
    const store = await shown;
    await store.waitForLoadState();
    expect(store.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.scorvane\./);
    expect(await dialog.isVisible()).toBe(true);

    // Inside the dialog nothing closes it; the backdrop does.
    await dialog.locator('h2').click();
    expect(await dialog.isVisible()).toBe(true);
    // The position counts from the dialog element's top left corner, so 20 by 20 lands on the
    // backdrop beside the box.
    await dialog.click({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('uses a promoted-apps list too big for local storage, with nothing thrown', async () => {
    const errors: string[] = [];
    const reply = (await (await fetch(`${backend.servicesUrl}/app-list?cache=true`)).json()) as object;
    // Past the browser's local-storage quota (a few MB) once stored.
    const body = JSON.stringify({ ...reply, padding: 'x'.repeat(10_000_000) });
    const page = await app.openApp('/home', {
      prepare: async (context) => {
        // The error listener is attached as a page is created, so errors thrown during its first
        // load are collected too.
        context.on('page', (p) => p.on('pageerror', (error) => errors.push(error.message)));
        await context.route('**/app-list*', (route) => route.fulfill({ contentType: 'application/json', body }));
      },
    });
    const dialog = page.locator('[data-test=exit-dialog]');
    await expect
      .poll(async () => {
        await pressBack(page);
        return dialog.locator('[data-test=exit-promo-app]').isVisible();
      })
      .toBe(true);
    // Nothing was stored under the key, yet the promoted app was shown above, so the list did not
    // come from local storage.
    expect(await page.evaluate(() => localStorage.getItem('com.scorvane.velmora'))).toBeNull();
    expect(errors).toEqual([]);
  });
});
