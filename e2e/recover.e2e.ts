/**
 * A screen reloaded without a connection says so, and fills in by itself once the connection is back,
 * with no pull to refresh. The app runs under its service worker, so it loads offline as an installed app does.
 */
import { describe, expect, it } from 'vitest';
import { controlledByWorker, getData, useApp } from './harness';

const app = useApp();
const NO_CONNECTION = 'No connection. This fills in as soon as it is back.';

describe('screens coming back with the connection', () => {
  it('a poll reloaded offline says there is no connection, then shows the poll once online', async () => {
    // Any seeded poll: other files vote in the open ones with the same desktop device id.
    const id = Object.keys((await getData<Record<string, unknown>>('polls')) ?? {})[0];
    expect(id).toBeTruthy();
    const page = await app.openApp(`/polls/${id}`, { serviceWorker: true });
    await controlledByWorker(page);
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
