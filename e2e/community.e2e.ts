/*
 * Drives the polls, news and feedback pages and compares what they show with what the backend
 * holds, read from the database or the mail outbox. Voting uses polls up, so the tests take the
 * first one still open and read its key from the page. Stored counts are read before the action
 * that changes them, and the expected value is worked out from that reading. Results are mostly
 * polled, since both the page and the database change some time after a tap.
 */
import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { backend, getData, headerTitle, useApp } from './harness';

const app = useApp();

async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}
/**
 * The environment variable wins; unset or empty, it gives way to the value Vite loads from the
 * development env files in the working directory. It is sent as the bearer token when the outbox
 * is read.
 */
const MAIL_KEY = process.env.SCORVANE_MAIL_API_KEY || loadEnv('development', process.cwd(), 'VITE_').VITE_MAIL_API_KEY;

interface SeededPoll {
  title: string;
  /**
   * Keyed by the same option keys the page puts in `data-option`. A stored count may be a number
   * or a string.
   */
  options: Record<string, { label: string; votes: number | string }>;
}

describe('community', () => {
  it('votes in a poll, shows the counted results, and lists the poll as voted', async () => {
    const page = await app.openApp('/polls');
    expect(await headerTitle(page)).toBe('Polls');
    const open = page.locator('[data-test=open-polls] [data-poll]');
    await open.first().waitFor({ timeout: 15000 });
    const id = (await open.first().getAttribute('data-poll'))!;
    // Taken before the vote, as the expected count is this one plus one.
    const before = await getData<SeededPoll>(`polls/${id}`);
    const [key] = Object.keys(before.options);

    await open.first().click();
    await page.locator(`ion-radio[data-option="${key}"]`).click();
    await page.locator('[data-test=vote]').click();
    await page.locator('ion-alert button').click();
    await page.locator('[data-test=voted]').waitFor({ timeout: 15000 });
    const bar = page.locator(`.chart [data-option="${key}"] [data-test=count]`);
    // Both forms of a count parse alike: 7 and "7" each give 8.
    const expected = Number.parseInt(String(before.options[key!]!.votes), 10) + 1;
    // The percentage depends on the other answers' votes, so any whole number passes; the count
    // must match exactly, as in "8 · 40%".
    await expect.poll(() => bar.innerText(), { timeout: 15000 }).toMatch(new RegExp(`^${expected} · \\d+%$`));
    // `toBe` also checks the type: after the vote the stored count must be the number 8, not "8".
    await expect.poll(async () => (await getData<SeededPoll>(`polls/${id}`)).options[key!]!.votes).toBe(expected);

    await page.goBack();
    expect(await headerTitle(page)).toBe('Polls');
    // The open list no longer has the poll; the voted tab has it.
    await page.locator('[data-test=open-polls], [data-test=no-open-polls]').waitFor({ timeout: 15000 });
    // `count()` does not wait, so the wait above first makes sure that either the list or its
    // empty notice is there.
    expect(await page.locator(`[data-test=open-polls] [data-poll="${id}"]`).count()).toBe(0);
    // A tap that lands before the segment has hydrated changes nothing: tap again until the tab shows.
    const votedTab = page.locator('ion-segment-button').nth(1);
    const listed = page.locator(`[data-test=voted-polls] [data-poll="${id}"]`);
    await expect
      .poll(
        async () => {
          if ((await listed.count()) === 0) await votedTab.click();
          return listed.count();
        },
        { timeout: 15000 },
      )
      .toBe(1);
  });

  /** Opens the first poll this device has not voted in, from the list; its key and its answers. */
  async function openPollToVote(page: Page): Promise<{ id: string; keys: string[] }> {
    const open = page.locator('[data-test=open-polls] [data-poll]');
    await open.first().waitFor({ timeout: 15000 });
    const id = (await open.first().getAttribute('data-poll'))!;
    await open.first().click();
    // Leaves the page on the poll itself, ready for `vote`. The answers come from the database, so
    // they are known before the page has drawn them.
    return { id, keys: Object.keys((await getData<SeededPoll>(`polls/${id}`)).options) };
  }

  // Stops before the alert that follows, because callers expect different ones: some confirm it,
  // and one reads a refusal in it.
  async function vote(page: Page, key: string): Promise<void> {
    await page.locator(`ion-radio[data-option="${key}"]`).click();
    await page.locator('[data-test=vote]').click();
  }

  // Finds the result row holding the mark. Reading an attribute from it fails if two rows match,
  // so the tests also prove that a single answer is marked.
  const marked = (page: Page) => page.locator('.chart .row:has(.mine)');

  it("marks this device's own answer in the results, also after a reload", async () => {
    const page = await app.openApp('/polls');
    const { keys } = await openPollToVote(page);
    // The last answer, so that a mark put on the first row by default would not pass when there
    // are several.
    const key = keys.at(-1)!;
    await vote(page, key);
    await page.locator('ion-alert button').click();
    await page.locator('[data-test=voted]').waitFor({ timeout: 15000 });
    await expect.poll(() => marked(page).getAttribute('data-option')).toBe(key);
    expect(await marked(page).locator('.label').innerText()).toMatch(/· your vote$/);
    await shot(page, 'poll-own-choice');
    // A reload drops what the page held in memory, so the mark has to be found again from what was
    // kept.
    await page.reload();
    await page.locator('[data-test=voted]').waitFor({ timeout: 15000 });
    await expect.poll(() => marked(page).getAttribute('data-option')).toBe(key);
  });

  it('says a vote is refused because this device voted in another window, and shows the results', async () => {
    const page = await app.openApp('/polls');
    const { id, keys } = await openPollToVote(page);
    // A second page in the same context shares its storage, and so counts as the same device. The
    // first page opened the poll before this vote and still offers the form.
    const other = await app.context().newPage();
    await other.goto(`${backend.baseUrl}/polls/${id}`);
    await vote(other, keys[0]!);
    await other.locator('ion-alert button').click();
    // The vote must be recorded before the first window tries, or the two would race and either
    // could be refused.
    await expect.poll(async () => (await getData(`pollVotes/123456789012345/polls/${id}`)) ?? null).toBe(true);

    await page.bringToFront();
    // A different answer from the other window's, so the mark checked at the end tells the
    // accepted vote from the refused one, provided the poll has two answers or more.
    await vote(page, keys.at(-1)!);
    await page.locator('ion-alert .alert-message').getByText('You have already voted in this poll.').waitFor();
    await shot(page, 'poll-voted-elsewhere');
    await page.locator('ion-alert button').click();
    await page.locator('[data-test=voted]').waitFor();
    expect(await page.locator('[data-test=vote]').count()).toBe(0);
    // The other window's vote is in the counts, and marked: it was this device's, in this browser.
    await expect.poll(() => marked(page).getAttribute('data-option')).toBe(keys[0]);
  });

  it('says a poll that no longer exists is gone, with no vote to cast', async () => {
    const page = await app.openApp('/polls/-no-such-poll');
    await page.locator('[data-test=not-found]').waitFor({ timeout: 15000 });
    expect(await page.locator('[data-test=not-found]').innerText()).toContain('This poll no longer exists.');
    // Checked after the notice has appeared; on a page still loading, a count of 0 would prove
    // nothing.
    expect(await page.locator('[data-test=vote], ion-card').count()).toBe(0);
    await shot(page, 'poll-missing');
  });

  it('opens an article from the news list, counts one view and shows the count with it', async () => {
    const page = await app.openApp('/news');
    const first = page.locator('[data-news]').first();
    await first.waitFor({ timeout: 15000 });
    const id = (await first.getAttribute('data-news'))!;
    // Read before the click, because opening the article is what adds the view.
    const before = await getData<number>(`news/${id}/views`);
    await first.click();
    await page.locator('[data-test=article-body]').waitFor();
    await expect.poll(() => getData<number>(`news/${id}/views`), { timeout: 15000 }).toBe(before + 1);
    // The page must show the count with this view included: 41 before means 42 here, not 41.
    await expect.poll(() => page.locator('[data-test=views]').innerText()).toBe(String(before + 1));
  });

  it('says why an address cannot be sent, sends feedback that arrives in the outbox, and keeps the sender', async () => {
    const page = await app.openApp('/feedback');
    const text = `Journey ${Date.now()}`;
    const from = page.locator('[data-test=from] input');
    const problem = page.locator('[data-test=from-problem]');
    // The line break goes in as \n and is expected in the outbox as \r\n.
    await page.locator('[data-test=message] textarea').fill(`${text}\nsecond line`);
    await from.fill('fan@example');
    await expect.poll(() => problem.innerText()).toContain('not an e-mail address');
    // A bare `disabled` attribute reads as an empty string and a missing one as null, so the test
    // is for null and not for a truthy value.
    expect(await page.locator('[data-test=send]').getAttribute('disabled')).not.toBeNull();
    await shot(page, 'feedback-invalid-address');
    await from.fill('fan@example.com');
    await problem.waitFor({ state: 'detached' });
    await page.locator('[data-test=send]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Thank you!');
    // The title already thanks the sender; the message under it must not say so again.
    expect(await alert.locator('.alert-message').innerText()).not.toMatch(/thank you/i);
    await shot(page, 'feedback-sent');
    const response = await fetch(`${backend.servicesUrl}/mail/outbox`, {
      headers: { Authorization: `Bearer ${MAIL_KEY}` },
    });
    const { mails } = (await response.json()) as { mails: Array<{ from_email: string; message: string }> };
    // The newest mail is last, and its text holds the clock value from above, so an older mail
    // cannot match. Other fields of the mail are ignored.
    expect(mails.at(-1)).toMatchObject({ from_email: 'fan@example.com', message: `${text}\r\nsecond line` });
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
    // Checked once the alert has gone: the address stays for the next message, while the text is
    // cleared.
    expect(await from.inputValue()).toBe('fan@example.com');
    expect(await page.locator('[data-test=message] textarea').inputValue()).toBe('');
  });

  it('refuses, before sending, a message too long for the mail request, and says how much to cut', async () => {
    const page = await app.openApp('/feedback');
    await page.locator('[data-test=from] input').fill('fan@example.com');
    // é takes two bytes in UTF-8, so these 10000 characters make 20000 bytes, and the 1000 used
    // further down make 2000.
    await page.locator('[data-test=message] textarea').fill('é'.repeat(10000));
    const problem = page.locator('[data-test=message-problem]');
    await expect.poll(() => problem.innerText()).toMatch(/too long to send\. Shorten it by about \d+ characters/);
    expect(await page.locator('[data-test=send]').getAttribute('disabled')).not.toBeNull();
    await problem.scrollIntoViewIfNeeded();
    await shot(page, 'feedback-too-long');
    await page.locator('[data-test=message] textarea').fill('é'.repeat(1000));
    await problem.waitFor({ state: 'detached' });
    // Polled, because the button may be enabled a moment after the notice is removed.
    await expect.poll(() => page.locator('[data-test=send]').getAttribute('disabled')).toBeNull();
  });
});
