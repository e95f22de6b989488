/**
 * A screen reloaded without a connection says so, and fills in by itself once the connection is back,
 * with no pull to refresh. The app runs under its service worker, so it loads offline as an installed app does.
 */
import { describe, expect, it } from 'vitest';
import { controlledByWorker, useApp } from './harness';

const app = useApp();
const NO_CONNECTION = 'No connection. This fills in as soon as it is back.';

describe('screens coming back with the connection', () => {
  it('a poll reloaded offline says there is no connection, then shows the poll once online', async () => {
    const page = await app.openApp('/polls', { serviceWorker: true });
    await controlledByWorker(page);
    const open = page.locator('[data-test=open-polls] [data-poll]');
    await open.first().waitFor({ timeout: 15000 });
    await open.first().click();
    const title = page.locator('.poll-card ion-card-title');
    await title.waitFor();
    const shown = await title.innerText();

    await app.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('.poll .notice').innerText(), { timeout: 30000 }).toBe(NO_CONNECTION);

    await app.context().setOffline(false);
    await expect.poll(() => title.innerText(), { timeout: 30000 }).toBe(shown);
    expect(await page.locator('.poll .notice').count()).toBe(0);
  });

  it('chat reloaded offline says there is no connection, not that the room is empty, then shows the messages', async () => {
    const page = await app.openApp('/chat', { serviceWorker: true });
    await controlledByWorker(page);
    await page.locator('.bubble-row').first().waitFor({ timeout: 15000 });

    await app.context().setOffline(true);
    await page.reload();
    const list = page.locator('.chat-list');
    await expect.poll(() => list.innerText(), { timeout: 30000 }).toContain(NO_CONNECTION);
    expect(await list.innerText()).not.toContain('No messages yet');

    await app.context().setOffline(false);
    await page.locator('.bubble-row').first().waitFor({ timeout: 30000 });
    expect(await list.innerText()).not.toContain(NO_CONNECTION);
  });
});
