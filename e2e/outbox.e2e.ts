/**
 * What the follower writes without a connection: a vote and a chat message made offline are
 * kept on the phone through a reload, sent once the connection is back, and stored once. The
 * app runs under its service worker, so it loads offline as an installed app does.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { controlledByWorker, getData, useApp } from './harness';

const app = useApp();

async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SCREENSHOTS;
  // Takes just the visible part of the page, and only when a directory is set.
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

interface SeededPoll {
  /**
   * A count may be stored as a number or as text, so it is parsed before anything is added to it.
   */
  options: Record<string, { votes: number | string }>;
}

/**
 * A missing key reads as an empty list, so an outbox never written and one fully sent look the
 * same to the checks.
 */
const outboxOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('outbox') ?? '[]') as Array<{ id: string }>);

describe('outbox', () => {
  it('keeps a vote cast offline through a reload and counts it once the connection is back', async () => {
    const page = await app.openApp('/polls', { serviceWorker: true });
    // The worker must control the page before the connection is cut; otherwise the offline reload
    // further down would have nothing to load the app from.
    await controlledByWorker(page);
    const open = page.locator('[data-test=open-polls] [data-poll]');
    await open.first().waitFor({ timeout: 15000 });
    const id = (await open.first().getAttribute('data-poll'))!;
    // Read before voting, as the base for the later counts. The vote goes to the first option: a
    // stored "12" is parsed to 12, and 13 is expected in the end.
    const before = await getData<SeededPoll>(`polls/${id}`);
    const [key] = Object.keys(before.options);
    const counted = Number.parseInt(String(before.options[key!]!.votes), 10);
    await open.first().click();
    const choice = page.locator(`ion-radio[data-option="${key}"]`);
    await choice.waitFor();

    // Cut only once the choice is on screen, so the poll itself has loaded. This affects the
    // browser context alone: the test goes on reading the database while the app is offline.
    await app.context().setOffline(true);
    await choice.click();
    await page.locator('[data-test=vote]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Your vote is saved on this phone. It will be counted when you are back online.',
    );
    await alert.locator('button').click();
    await page.locator('[data-test=vote-saved]').waitFor({ timeout: 15000 });
    await shot(page, 'vote-saved-offline');

    // Reloaded while still offline: the vote is still on the phone, not in the database.
    await page.reload();
    await page.locator('#screen-area').waitFor();
    const kept = await outboxOf(page);
    expect(kept).toHaveLength(1);
    // The device's vote entry, as the outbox knows the write.
    const entry = kept[0]!.id;
    // The id has the form of a database path, with the device between pollVotes and the poll. The
    // test uses that by reading the same path: null while the vote waits, true once it is stored.
    expect(entry).toMatch(new RegExp(`^pollVotes/.+/polls/${id}$`));
    expect(await getData(entry)).toBeNull();
    expect(await getData(`polls/${id}/options/${key}/votes`)).toEqual(before.options[key!]!.votes);

    await app.context().setOffline(false);
    // An empty outbox marks the end of sending, so it is awaited first and the database is then
    // read just once.
    await expect.poll(() => outboxOf(page), { timeout: 20000 }).toEqual([]);
    expect(await getData(`polls/${id}/options/${key}/votes`)).toBe(counted + 1);
    expect(await getData(entry)).toBe(true);
    // Open again: voted, counted once.
    await page.reload();
    await page.locator('[data-test=voted]').waitFor({ timeout: 15000 });
    // Loading the app again must not send the vote a second time, which would show here as one
    // more than expected.
    expect(await getData(`polls/${id}/options/${key}/votes`)).toBe(counted + 1);
  });

  it('keeps a chat message written offline through a reload, marked as not sent, and posts it once', async () => {
    // The time in base 36 makes the address and the message differ from run to run, so a repeated
    // run neither reuses an account nor finds an older message.
    const suffix = Date.now().toString(36);
    const page = await app.openApp('/chat', { serviceWorker: true });
    await controlledByWorker(page);
    await page.locator('[data-test=open-sign-in]').click();
    // Switches to the form that also asks for a display name.
    await page.locator('[data-test=switch-form]').click();
    await page.locator('[data-test=account-displayName] input').fill('Mira');
    await page.locator('[data-test=account-email] input').fill(`mira.${suffix}@example.com`);
    await page.locator('[data-test=account-password] input').fill('secret-123');
    await page.locator('[data-test=email-submit]').click();
    await page.locator('#chat-input').waitFor({ timeout: 15000 });

    await app.context().setOffline(true);
    const text = `From the stands ${suffix}`;
    await page.locator('#chat-input').fill(text);
    await page.locator('[data-test=send]').click();
    // Found by its text, so the same locator picks out the message before the reload, after it and
    // once it is sent.
    const mine = page.locator('.bubble-row', { hasText: text });
    await mine.locator('[data-test=pending]').waitFor();
    await expect.poll(() => mine.locator('[data-test=pending]').isVisible()).toBe(true);
    await shot(page, 'chat-pending-offline');

    await page.reload();
    await mine.locator('[data-test=pending]').waitFor({ timeout: 15000 });
    expect(await outboxOf(page)).toHaveLength(1);

    await app.context().setOffline(false);
    // The mark leaving the bubble is the sign that the message was posted; the outbox must be
    // empty by then.
    await mine.locator('[data-test=pending]').waitFor({ state: 'detached', timeout: 20000 });
    expect(await outboxOf(page)).toEqual([]);
    const stored = Object.values((await getData<Record<string, { message: string }>>('chat')) ?? {});
    // Exactly one entry rules out both a lost message and one posted twice.
    expect(stored.filter((message) => message.message === text)).toHaveLength(1);
    await page.reload();
    // Waits until the messages have loaded again, so that the count below is not taken from a list
    // still filling.
    await expect.poll(() => page.locator('.bubble-row .text').allInnerTexts(), { timeout: 15000 }).toContain(text);
    expect(await page.locator('.bubble-row', { hasText: text }).count()).toBe(1);
  });
});
