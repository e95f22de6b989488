/**
 * What only a development build shows (the push panel's bell), on Vite's development server pointed at the
 * tests' local backend, as `npm start` runs it.
 */
import type { Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAppSettings } from '../server/app-settings';
import { freePort } from '../server/services/net';
import { backend, matchIn, openTab, useApp } from './harness';

const app = useApp();
const HOST = '127.0.0.1';
let dev: ViteDevServer | undefined;
let devUrl = '';

const portOf = (url: string) => Number(new URL(url).port);

beforeAll(async () => {
  // Real env wins over .env files in Vite, as under `npm start`.
  Object.assign(process.env, {
    ...localAppSettings({
      host: HOST,
      dbPort: portOf(backend.dbUrl),
      authPort: portOf(backend.authUrl),
      storagePort: portOf(backend.storageUrl),
      servicesPort: portOf(backend.servicesUrl),
      namespace: backend.namespace,
    }),
    VITE_E2E_FIXTURES: 'true',
  });
  const { createServer } = await import('vite');
  const port = await freePort(HOST);
  dev = await createServer({ mode: 'development', server: { host: HOST, port, strictPort: true }, logLevel: 'warn' });
  await dev.listen();
  devUrl = `http://${HOST}:${port}`;
});

afterAll(async () => {
  await dev?.close();
});

/**
 * The texts of the elements `selector` finds within `area` (what is not scrolled out of it) whose centre
 * the bell lies over.
 */
function coveredByBell(page: Page, selector: string, area: string): Promise<string[]> {
  return page.evaluate(
    ([sel, within]) => {
      const bounds = document.querySelector(within)?.getBoundingClientRect();
      const covered: string[] = [];
      for (const element of document.querySelectorAll(sel)) {
        const box = element.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        if (!bounds || box.width === 0 || y < bounds.top || y > Math.min(bounds.bottom, innerHeight)) continue;
        if (document.elementFromPoint(x, y)?.closest('.push-debug')) {
          covered.push((element.textContent ?? '').trim().slice(0, 30));
        }
      }
      return covered;
    },
    [selector, area] as const,
  );
}

describe('the development push panel', () => {
  it('lies in the header, over neither the batting table nor the sign-in modal', { timeout: 120000 }, async () => {
    // A finished match: its batting table is full whatever the simulator's clock (an upcoming one has none).
    const [match] = await matchIn('complete');
    const page = await app.openApp(`/live-list/${match}`, { baseUrl: devUrl });
    const bell = page.locator('[data-test=push-debug]');
    await bell.waitFor({ timeout: 60000 });
    const header = await page.locator('.app-toolbar').boundingBox();
    const box = await bell.boundingBox();
    expect(box && header && box.y >= header.y && box.y + box.height <= header.y + header.height).toBe(true);

    await openTab(page, 'Scorecard');
    await page.locator('.card-table .card-row').first().waitFor({ timeout: 30000 });
    for (let scrolled = 0; scrolled < 4; scrolled++) {
      if (process.env.E2E_SCREENSHOTS)
        await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/dev-scorecard-${scrolled}.png` });
      expect(await coveredByBell(page, '.card-table .card-row > :last-child', '#screen-area')).toEqual([]);
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(200);
    }

    await page.goto(`${devUrl}/chat`);
    await page.locator('[data-test=open-sign-in]').click();
    await page.locator('ion-modal.sign-in-modal [data-test=email-submit]').waitFor();
    await page.waitForTimeout(600);
    const modalParts = 'ion-modal.sign-in-modal :is(ion-button, ion-input, ion-title, p, button)';
    expect(await coveredByBell(page, modalParts, 'ion-modal.sign-in-modal')).toEqual([]);
    // The panel still opens from the bell once the modal is closed.
    await page.locator('[data-test=close-sign-in]').click();
    await page.locator('ion-modal.sign-in-modal').waitFor({ state: 'hidden' });
    await bell.click();
    const send = page.locator('[data-test=push-debug-foreground]');
    await send.waitFor();
    // Seen, not only laid out: nothing clips it or lies over it.
    const seen = await send.evaluate((button) => {
      const box = button.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button;
    });
    expect(seen).toBe(true);
  });
});
