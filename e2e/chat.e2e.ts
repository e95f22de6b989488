/*
 * Drives the chat page in one shared Chromium, where a separate browser context stands for each
 * person, since contexts share no cookies or storage. Text enters the room through the page's own
 * form or straight over REST, and is then looked for in the rendered bubbles by polling, as
 * delivery is live and takes an unknown time. Nothing in these tests empties the room or removes
 * accounts, so messages and addresses carry a suffix made from the clock. Contexts are collected
 * as they are made and closed before the browser.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, launchChromium, pressBack } from './harness';

async function shot(page: Page, name: string) {
  // Pictures are opt-in: with E2E_SCREENSHOTS unset nothing is written, and a name used again
  // overwrites the earlier file.
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Reads what is rendered at that moment, without waiting, and gives an empty list when there are
 * no bubbles; callers therefore poll it.
 */
const bubbleTexts = (page: Page) => page.locator('.bubble-row .text').allInnerTexts();

/**
 * Waits for the sign-in button, so it suits a signed-out visitor; callers pass a context they have
 * just made.
 */
async function openChat(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${backend.baseUrl}/chat`);
  await page.locator('[data-test=open-sign-in]').waitFor();
  return page;
}

/**
 * Needs a signed-in page, because the input is waited for only after sign-in. Returns once the
 * page has emptied the input, which is taken as the sign that the post went through.
 */
async function post(page: Page, text: string) {
  await page.locator('#chat-input').fill(text);
  await page.locator('[data-test=send]').click();
  // The slow mode holds a post back for a few seconds after the last one, and says so: sent again once over.
  const notice = page.locator('.slow-notice');
  if (await notice.isVisible()) {
    expect(await notice.innerText()).toMatch(/^Slow mode: one message every 3 s\. Try again in [1-3] s\.$/);
    // The text is still in the input, so a second click is enough. The notice counts from 3 s at
    // most, which leaves the 10 s limit ample room.
    await notice.waitFor({ state: 'hidden', timeout: 10000 });
    await page.locator('[data-test=send]').click();
  }
  await expect.poll(() => page.locator('#chat-input').inputValue(), { timeout: 10000 }).toBe('');
}

/** A message pushed into the room over REST, as the owner (no slow mode), under a key of the server's. */
async function pushMessage(message: string, displayName = 'Fan'): Promise<void> {
  // One reading of the clock feeds both fields, so they cannot disagree. The cut at 19 drops the
  // milliseconds, and characters 11 to 15 are the UTC hour and minute, such as 09:30.
  const sent = new Date().toISOString();
  const response = await fetch(`${backend.dbUrl}/chat.json?ns=${backend.namespace}&auth=owner`, {
    method: 'POST',
    body: JSON.stringify({
      uid: 'fan-e2e',
      displayName,
      date: `${sent.slice(0, 19)}Z`,
      time: sent.slice(11, 16),
      message,
    }),
  });
  // fetch resolves for an HTTP error too; without this check a refused message would only show up
  // later as a bubble that never comes.
  if (!response.ok) throw new Error(`posting a message: ${response.status}`);
}

describe('chat room', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const newContext = async () => {
    // A phone-sized page of 360 by 740 CSS pixels; at scale 2 its screenshots are 720 by 1480.
    const made = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    contexts.push(made);
    return made;
  };

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch failed, the list is empty and `browser` is undefined, so both lines pass and
    // the launch error stays the one reported.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });

  it('two people, one by e-mail and one through the Google picker, see each other post live', async () => {
    const suffix = Date.now().toString(36);
    const a = await openChat(await newContext());
    const dialogs: string[] = [];
    a.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself; left
      // open, one would block the page.
      void dialog.dismiss();
    });

    // A creates an account by e-mail; the modal survives the back button and closes once signed in.
    await a.locator('[data-test=open-sign-in]').click();
    await a.locator('[data-test=switch-form]').click();
    // Back is pressed before the fields are filled: had it closed the modal, the next step would
    // find no field.
    await pressBack(a);
    await a.locator('[data-test=account-displayName] input').fill('Asha');
    await a.locator('[data-test=account-email] input').fill(`asha.${suffix}@example.com`);
    await a.locator('[data-test=account-password] input').fill('secret-123');
    await shot(a, 'chat-sign-up');
    await a.locator('[data-test=email-submit]').click();
    await a.locator('#chat-input').waitFor({ timeout: 15000 });
    // The modal element can stay in the page after closing, so the class that hides it is checked,
    // not its removal.
    await expect
      .poll(() => a.locator('ion-modal.sign-in-modal').evaluate((m) => m.classList.contains('overlay-hidden')))
      .toBe(true);

    // B signs in with Google through the Auth emulator's account picker.
    const bContext = await newContext();
    const b = await openChat(bContext);
    await b.locator('[data-test=open-sign-in]').click();
    // Listening starts before the click, or the popup could open with nobody waiting for it.
    const picker = bContext.waitForEvent('page');
    await b.locator('[data-test=google]').click();
    const popup = await picker;
    await popup.locator('.js-new-account').click();
    await popup.locator('#email-input').fill(`ben.${suffix}@example.com`);
    await popup.locator('#display-name-input').fill('Ben');
    await popup.locator('#email-input').dispatchEvent('input');
    await popup.locator('#sign-in').click();
    await b.locator('#chat-input').waitFor({ timeout: 15000 });
    await expect.poll(() => b.locator('.posting-as').innerText()).toContain('Ben');

    // A's message reaches B without a reload, link and phone number blotted out.
    await post(a, `Toss won! Ring 0171 555 1234 or see www.abc.com,tickets ${suffix}`);
    // A bubble's whole text must match. The four-digit groups 0171 and 1234 become ####, while 555
    // stays; the link runs up to the next space, so ",tickets" goes with it and the suffix
    // survives.
    await expect
      .poll(() => bubbleTexts(b), { timeout: 10000 })
      .toContain(`Toss won! Ring #### 555 #### or see *** ${suffix}`);
    // Read before B posts: B's message carries the same suffix, and innerText fails on a locator
    // that matches two names.
    const fromA = b.locator('.bubble-row', { hasText: suffix });
    await expect.poll(() => fromA.locator('.name').innerText()).toBe('Asha');

    // B's markup reaches A as the characters typed.
    const markup = `<img src=x onerror=alert(1)> <b>bold</b> ${suffix}`;
    await post(b, markup);
    await expect.poll(() => bubbleTexts(a), { timeout: 10000 }).toContain(markup);
    const fromB = a.locator('.bubble-row', { hasText: 'onerror' });
    expect(await fromB.locator('.text img, .text b').count()).toBe(0);
    // The author's own view holds the post once, marked as own.
    expect(await b.locator('.bubble-row.own', { hasText: 'onerror' }).count()).toBe(1);
    // Had the markup run in A's page, its alert(1) would have been recorded here.
    expect(dialogs).toEqual([]);
    await shot(a, 'chat-live');

    // A new name reaches the next post.
    await a.locator('[data-test=edit-name]').click();
    await a.locator('[data-test=name-input]').fill('Asha R');
    await a.locator('[data-test=save-name]').click();
    // The new name must be showing before the next post is sent, so that the post is a fair test
    // of it.
    await expect.poll(() => a.locator('.posting-as strong').innerText()).toBe('Asha R');
    await post(a, `renamed ${suffix}`);
    const renamed = b.locator('.bubble-row', { hasText: `renamed ${suffix}` });
    await expect.poll(() => renamed.locator('.name').innerText(), { timeout: 10000 }).toBe('Asha R');
  });

  it('says in plain words why an e-mail sign-in was refused, and nothing when the picker is closed', async () => {
    const suffix = Date.now().toString(36);
    const email = `cara.${suffix}@example.com`;
    // Shared by the three pages below; `submit` empties it after each refusal.
    const dialogs: string[] = [];
    /** The chat's sign-in modal in a browser of its own; `submit` fills the fields named and sends the form. */
    const modal = async (creating: boolean) => {
      const page = await openChat(await newContext());
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.locator('[data-test=open-sign-in]').click();
      if (creating) await page.locator('[data-test=switch-form]').click();
      const submit = async (fields: Record<string, string>) => {
        for (const [name, value] of Object.entries(fields)) {
          await page.locator(`[data-test=account-${name}] input`).fill(value);
        }
        await page.locator('[data-test=email-submit]').click();
        // Waits for a dialog, so `submit` fits refused attempts only; a sign-in that succeeds
        // quietly would time out here.
        await expect.poll(() => dialogs.length, { timeout: 15000 }).toBeGreaterThan(0);
        // `splice(0)` takes the messages and clears the list, so the next call waits for its own.
        // Two dialogs at once would be joined and fail the exact comparison.
        return dialogs.splice(0).join(' | ');
      };
      return { page, submit };
    };

    const first = await modal(true);
    expect(await first.submit({ displayName: 'Cara', email, password: '123' })).toBe(
      'The password needs at least 6 characters.',
    );
    // The refused form is still open with its name and e-mail, so only the password changes. The
    // account made here is the one the next two cases, a duplicate and a wrong password, depend
    // on.
    await first.page.locator('[data-test=account-password] input').fill('secret-123');
    await first.page.locator('[data-test=email-submit]').click();
    await first.page.locator('#chat-input').waitFor({ timeout: 15000 });

    const second = await modal(true);
    expect(await second.submit({ displayName: 'Cara', email, password: 'secret-123' })).toBe(
      'An account already uses this e-mail. Sign in instead.',
    );
    const signIn = await modal(false);
    expect(await signIn.submit({ email, password: 'not-her-password' })).toBe('Wrong password.');
    expect(await signIn.submit({ email: `nobody.${suffix}@example.com`, password: 'secret-123' })).toBe(
      'No account uses this e-mail.',
    );
    await shot(signIn.page, 'sign-in-refused');

    // The Facebook picker closed without a choice: no message.
    const picker = signIn.page.context().waitForEvent('page');
    await signIn.page.locator('[data-test=facebook]').click();
    await (await picker).close();
    // The absence of a message cannot be polled for, so a late one is given 1.5 s to appear.
    await signIn.page.waitForTimeout(1500);
    expect(dialogs).toEqual([]);
  });

  it('keeps a reader at the end with each new message, leaves one who scrolled up where they are, and cuts a long name', async () => {
    const suffix = Date.now().toString(36);
    // Enough bubbles to make the list taller than the screen, so that there is something to
    // scroll. Each is awaited, which keeps them in order.
    for (let i = 0; i < 12; i++) await pushMessage(`filler ${i} ${suffix}`);
    const page = await openChat(await newContext());
    const scroller = page.locator('ion-content.chat-content');
    /** Where a bubble stands against the room's visible area: above, inside or below it. */
    const place = (text: string) =>
      scroller.evaluate(async (content, wanted) => {
        // ion-content scrolls an inner element, which it hands out through this method; measuring
        // needs that one.
        const el = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        const view = el.getBoundingClientRect();
        const bubble = [...content.querySelectorAll('.bubble-row')].find((row) => row.textContent?.includes(wanted));
        if (!bubble) return 'missing';
        const box = bubble.getBoundingClientRect();
        // With a view from 100 to 600, a bubble ending at 100 is above and one starting at 600 is
        // below. One that is partly visible counts as inside.
        return box.bottom <= view.top ? 'above' : box.top >= view.bottom ? 'below' : 'inside';
      }, text);

    await pushMessage(`at the end ${suffix}`, 'Bartholomew Fitzgerald-Montgomery');
    await expect.poll(() => place(`at the end ${suffix}`), { timeout: 10000 }).toBe('inside');
    // A name too long for the bubble is cut at its edge; the widest that is never cut fits whole.
    for (const [i, name] of ['W'.repeat(16), '漢'.repeat(16)].entries()) await pushMessage(`ok ${i} ${suffix}`, name);
    await expect.poll(() => place(`ok 1 ${suffix}`), { timeout: 10000 }).toBe('inside');
    const names = await page.locator('.bubble-row .name').evaluateAll((els) =>
      els.map((el) => {
        // Text wider than its box is 'cut' when the overflow is hidden in some way, and 'spills'
        // when it would be drawn past the edge.
        const cut = getComputedStyle(el).overflowX !== 'visible';
        return [el.textContent?.trim(), el.scrollWidth > el.clientWidth ? (cut ? 'cut' : 'spills') : 'fits'];
      }),
    );
    // The last three bubbles are the long name and the two 16-character ones, in the order they
    // were pushed.
    expect(names.slice(-3)).toEqual([
      ['Bartholomew Fitzgerald-Montgomery', 'cut'],
      ['W'.repeat(16), 'fits'],
      ['漢'.repeat(16), 'fits'],
    ]);

    await scroller.evaluate(async (content) => {
      const el = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      el.scrollTop = 0;
    });
    await pushMessage(`while reading back ${suffix}`);
    // 'below' shows two things: the bubble has arrived, and the view did not follow it.
    await expect.poll(() => place(`while reading back ${suffix}`), { timeout: 10000 }).toBe('below');
    // Scrolling to the end could come a little after the bubble, so its place is checked again
    // half a second later.
    await page.waitForTimeout(500);
    expect(await place(`while reading back ${suffix}`)).toBe('below');
  });
});
