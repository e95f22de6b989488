/*
 * Exercises the app's frame around the screens: addresses and titles, the side menu, going back,
 * the screen cache, parameters, popups, loading while offline and small view helpers. Tests move
 * by address, by menu tap or by state name, wait for the path, and then read the page. Much of the
 * inner state is read from objects the app puts on `window`, such as its parameters and a log of
 * screen events. Waits for an event are set up before the action that causes it, because it could
 * otherwise be missed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goState, headerTitle, menuEvent, openSideMenu, pressBack, useApp, waitForPath } from './harness';

const app = useApp();

async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Marks the element of the screen now shown, to tell later whether the same instance is shown. */
async function markScreen(page: Page, mark: string) {
  // The mark is written to the element as data-probe. A rebuilt screen is a new element without
  // it, so the mark tells a kept instance from a new one showing the same content.
  await page
    .locator('#screen-area > *')
    .first()
    .evaluate((el, m) => ((el as HTMLElement).dataset.probe = m), mark);
}

/**
 * Gives undefined when the shown element was not marked, which the cache tests read as "rebuilt".
 */
async function screenMark(page: Page): Promise<string | undefined> {
  return page
    .locator('#screen-area > *')
    .first()
    .evaluate((el) => (el as HTMLElement).dataset.probe);
}

/** Every screen's address and the title its header shows, however it was reached. */
const TITLES: Array<[state: string, address: string, title: string]> = [
  ['home', '/home', 'Velmora'],
  ['liveList', '/live-list', 'Live Matches'],
  ['liveListShow', '/live-list/m1', 'Live Score'],
  ['schedule', '/schedule', 'Schedule'],
  ['fixtureDetails', '/fixtures/f1', 'Match Details'],
  ['pointsTable', '/points-table', 'Points Table'],
  ['teams', '/teams', 'Teams'],
  ['teamDetails', '/teams/T1', 'Team Details'],
  ['venues', '/venues', 'Venues'],
  ['news', '/news', 'News'],
  ['newsShow', '/news/n1', 'News'],
  ['newsNotification', '/news-notification/n1', 'News'],
  ['polls', '/polls', 'Polls'],
  ['pollDetail', '/polls/p1', 'Poll'],
  ['chat', '/chat', 'Chat Room'],
  ['tapGame', '/tap-game', 'Tap Game'],
  ['featurePage', '/feature-page', 'Fan Zone'],
  ['feedback', '/feedback', 'Feedback'],
  ['infoPage', '/info-page', 'Information'],
  ['liveScore', '/live-score', 'Live Score'],
  ['liveScore2', '/live-score-2', 'Live Score'],
];
/**
 * For example, titleOf('pointsTable') gives 'Points Table'. A state that is not in the table
 * throws here, so names used in the tests need a row above.
 */
const titleOf = (state: string) => TITLES.find(([s]) => s === state)![2];

describe('header title', () => {
  it.each(TITLES)('names %s opened by its address %s', async (_state, address, title) => {
    const page = await app.openApp(address);
    await expect.poll(() => headerTitle(page)).toBe(title);
  });

  it('names each screen reached through the menu, cached ones entered again too', async () => {
    const page = await app.openApp('/home');
    // Teams and chat come up twice with other screens between, so their second visit shows whether
    // the title is set again on entering a screen that was already built.
    for (const state of ['news', 'teams', 'chat', 'venues', 'tapGame', 'teams', 'featurePage', 'chat', 'home']) {
      await openSideMenu(page);
      // Listening starts before the tap, since the close event could fire before a later listener
      // is attached. It is awaited so that the next round opens a menu that is fully closed.
      const closed = menuEvent(page, 'ionDidClose');
      await page.locator(`ion-menu .menu-item[data-state="${state}"]`).click();
      await closed;
      await waitForPath(page, TITLES.find(([s]) => s === state)![1]);
      // Read once without polling: by the time the address has changed, the header must already
      // have the new title.
      expect(await headerTitle(page)).toBe(titleOf(state));
    }
    await shot(page, 'title-after-menu');
  });

  it('leads home from the logo and the title', async () => {
    const page = await app.openApp('/venues');
    await page.getByAltText('velmora').click();
    await waitForPath(page, '/home');
    // The logo has just led home, so the test has to leave home again for the title's click to
    // prove anything.
    await goState(page, 'venues');
    await waitForPath(page, '/venues');
    await page.locator('.brand-title').click();
    await waitForPath(page, '/home');
  });
});

describe('routes', () => {
  it('leads an address that matches no state to home', async () => {
    const page = await app.openApp('/no/such/place');
    await waitForPath(page, '/home');
  });

  it('reaches every state by address and by name', async () => {
    const page = await app.openApp('/home');
    const states = [
      ['teams', '/teams'],
      ['feedback', '/feedback'],
      ['liveList', '/live-list'],
      ['chat', '/chat'],
      ['pointsTable', '/points-table'],
      ['polls', '/polls'],
      ['news', '/news'],
      ['venues', '/venues'],
      ['schedule', '/schedule'],
      ['featurePage', '/feature-page'],
      ['infoPage', '/info-page'],
      ['tapGame', '/tap-game'],
      ['liveScore', '/live-score'],
      ['liveScore2', '/live-score-2'],
      ['home', '/home'],
    ] as const;
    for (const [name, path] of states) {
      await goState(page, name);
      await waitForPath(page, path);
      // A changed address is not enough; some element must also have been put into the screen area
      // before moving on.
      await page.locator('#screen-area > *').first().waitFor();
    }
    // These states need an id, so they are kept apart from the plain ones.
    for (const [name, path] of [
      ['pollDetail', '/polls/p1'],
      ['newsShow', '/news/n1'],
      ['fixtureDetails', '/fixtures/f1'],
      ['teamDetails', '/teams/T1'],
      ['liveListShow', '/live-list/m1'],
      ['newsNotification', '/news-notification/n1'],
    ] as const) {
      // The id is the last part of the expected path: '/polls/p1' gives 'p1'. The address the app
      // builds from it must then equal that same path.
      await goState(page, name, { id: path.split('/').pop() });
      await waitForPath(page, path);
    }
    // Opens the app afresh at a detail address, to show that a start there is not led away to
    // home.
    const byAddress = await app.openApp('/polls/p7');
    expect(await byAddress.evaluate(() => location.pathname)).toBe('/polls/p7');
  });
});

describe('parameters', () => {
  // Looks up what the app recorded for one state; it is undefined when there is no record at all
  // or none for that state.
  const paramsOf = (page: Page, state: string) =>
    page.evaluate(
      (s) => (window as unknown as { __scorvaneParams?: Record<string, unknown> }).__scorvaneParams?.[s],
      state,
    );

  it('hand a record to a cached screen in memory and keep it when going back to it', async () => {
    const page = await app.openApp('/home');
    // `stray` is not a parameter this state takes, so it must be missing from what the screen
    // gets, while `data` arrives whole.
    await goState(page, 'fixtureDetails', { id: 'f1', data: { matchId: 'f1', team1: 'A' }, stray: 1 });
    await waitForPath(page, '/fixtures/f1');
    // The record travels in memory, so nothing of it may appear in the query part of the address.
    expect(await page.evaluate(() => location.search)).toBe('');
    expect(await paramsOf(page, 'fixtureDetails')).toEqual({ id: 'f1', data: { matchId: 'f1', team1: 'A' } });
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    await page.goBack();
    await waitForPath(page, '/fixtures/f1');
    // The first entry was the way forward and the second is the return. Without this wait, the
    // check below could pass on the parameters left from the first visit.
    await page.waitForFunction(
      () =>
        (window as unknown as { __scorvaneLifecycle: string[] }).__scorvaneLifecycle.filter(
          (e) => e === 'fixtureDetails:entered',
        ).length === 2,
    );
    expect(await paramsOf(page, 'fixtureDetails')).toEqual({ id: 'f1', data: { matchId: 'f1', team1: 'A' } });
  });

  it("give only its address's to a screen entered by address, and drop what a state does not take", async () => {
    const page = await app.openApp('/fixtures/f1');
    await page.waitForFunction(() => (window as unknown as { __scorvaneParams?: object }).__scorvaneParams);
    // No record was handed over this time, so the id from the address is all there is.
    expect(await paramsOf(page, 'fixtureDetails')).toEqual({ id: 'f1' });
    // `row` is not among what this state takes, so just the id may come through.
    await goState(page, 'newsShow', { id: 'n1', row: { title: 'x' } });
    await waitForPath(page, '/news/n1');
    expect(await paramsOf(page, 'newsShow')).toEqual({ id: 'n1' });
    await goState(page, 'pollDetail', { id: 'p9' });
    await waitForPath(page, '/polls/p9');
    expect(await paramsOf(page, 'pollDetail')).toEqual({ id: 'p9' });
  });
});

describe('side menu', () => {
  it('opens and closes with two taps on the menu button', async () => {
    const page = await app.openApp('/home');
    await openSideMenu(page);
    await shot(page, 'menu-open');
    // Set up before the button is tapped, so the closing cannot finish unheard.
    const closed = menuEvent(page, 'ionDidClose');
    // The open menu lies over the button, as on the phone; the tap goes to the button itself.
    await page.locator('.menu-button').dispatchEvent('click');
    await closed;
    // Ionic's isOpen returns a promise, which evaluate waits for before handing the answer back.
    expect(
      await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    ).toBe(false);
  });

  it('goes to the tapped screen and closes', async () => {
    const page = await app.openApp('/home');
    await openSideMenu(page);
    const closed = menuEvent(page, 'ionDidClose');
    await page.locator('ion-menu .menu-item[data-state="schedule"]').click();
    await closed;
    await waitForPath(page, '/schedule');
  });

  // The delays place the second tap at different moments of the slide, where opening and closing
  // can get in each other's way.
  it.each([100, 200, 250, 300])(
    'closes over the new screen when an entry is tapped %i ms after the menu button, while it slides open',
    async (delay) => {
      const page = await app.openApp('/home');
      // The menu is in the page (it loads after home's content), closed; its entries are made as it opens.
      await page.locator('ion-menu .menu-banner').waitFor({ state: 'attached' });
      const isOpen = () =>
        page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
      // Both taps from the page itself, so the delay between them is the one asked for.
      await page.evaluate(async (ms) => {
        // A click made by script reaches the button and the entry even while the menu is moving or
        // covers them.
        document.querySelector<HTMLElement>('.menu-button')?.click();
        await new Promise((resolve) => setTimeout(resolve, ms));
        document.querySelector<HTMLElement>('ion-menu .menu-item[data-state="news"]')?.click();
      }, delay);
      await waitForPath(page, '/news');
      await expect.poll(isOpen, { timeout: 5000 }).toBe(false);
      // And stays closed once every animation is over.
      await page.waitForTimeout(800);
      // The poll above would accept a menu that is closed for a moment and then finishes opening,
      // so the state is read again after a pause.
      expect(await isOpen()).toBe(false);
      expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    },
  );
});

describe('back button', () => {
  it('goes back one screen away from home', async () => {
    const page = await app.openApp('/teams');
    // This move inside the app creates the history entry that the back button then returns over.
    await goState(page, 'news');
    await waitForPath(page, '/news');
    await pressBack(page);
    await waitForPath(page, '/teams');
  });
});

describe('screen cache', () => {
  it('shows a cached screen as it was left and rebuilds an uncached one', async () => {
    const page = await app.openApp('/teams');
    await markScreen(page, 'teams-1');
    await goState(page, 'news');
    await waitForPath(page, '/news');
    await markScreen(page, 'news-1');
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    // Teams was left and entered again with its mark still there, so it is the same element as
    // before.
    expect(await screenMark(page)).toBe('teams-1');
    await goState(page, 'news');
    await waitForPath(page, '/news');
    // News was marked as well, but its element was thrown away on leaving, so the new one has no
    // mark.
    expect(await screenMark(page)).toBeUndefined();
  });

  it('rebuilds a cached screen on reload and keeps the new one', async () => {
    const page = await app.openApp('/teams');
    await markScreen(page, 'before');
    // The reload's promise is returned to evaluate and so awaited; the mark is read after the
    // screen has been replaced.
    await page.evaluate(() =>
      (window as unknown as { __scorvane: { nav: { reload(): Promise<void> } } }).__scorvane.nav.reload(),
    );
    expect(await screenMark(page)).toBeUndefined();
    await markScreen(page, 'after');
    await goState(page, 'news');
    await waitForPath(page, '/news');
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    // 'after' shows that the cache holds the rebuilt screen. 'before' would mean the old instance
    // had come back.
    expect(await screenMark(page)).toBe('after');
  });
});

describe('scroll position', () => {
  const scrollOf = (page: Page) =>
    page.evaluate(async () => {
      // The part of ion-content that scrolls is an inner element, so the position has to be read
      // from there and not from ion-content.
      const content = document.querySelector('#screen-area ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      return (await content.getScrollElement()).scrollTop;
    });

  it('is kept for a cached screen', async () => {
    const page = await app.openApp('/teams');
    // The screen's own content first, so it does not arrive above the position and move it.
    await page.locator('[data-test=teams-group]').first().waitFor();
    await page.evaluate(async () => {
      const content = document.querySelector('#screen-area ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      // The browser limits scrollTop to what the content allows, so the added height makes sure
      // that 1200 can be reached.
      const tall = document.createElement('div');
      tall.style.height = '4000px';
      content.appendChild(tall);
      // One frame passes before scrolling, so that the added height takes part in the layout.
      await new Promise((r) => requestAnimationFrame(r));
      (await content.getScrollElement()).scrollTop = 1200;
    });
    expect(await scrollOf(page)).toBe(1200);
    await goState(page, 'news');
    await waitForPath(page, '/news');
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    // The position may be set after the address has changed, so it is waited for rather than read
    // once.
    await page.waitForFunction(async () => {
      const content = document.querySelector('#screen-area ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      return (await content.getScrollElement()).scrollTop === 1200;
    });
  });
});

describe('screen notifications', () => {
  const lifecycle = (page: Page) =>
    page.evaluate(() => (window as unknown as { __scorvaneLifecycle?: string[] }).__scorvaneLifecycle ?? []);
  // Picks out one state's events and drops its name: 'teams:entered' becomes 'entered'. The colon
  // in the prefix keeps 'news' from also catching 'newsShow' events.
  const of = (events: string[], state: string) =>
    events.filter((e) => e.startsWith(`${state}:`)).map((e) => e.slice(state.length + 1));

  it('reach cached and uncached screens in order', async () => {
    const page = await app.openApp('/teams');
    await goState(page, 'news');
    await waitForPath(page, '/news');
    await goState(page, 'teams');
    await waitForPath(page, '/teams');
    // The second entry of teams is the last event expected; reading the log earlier could cut the
    // list short.
    await page.waitForFunction(() => {
      const log = (window as unknown as { __scorvaneLifecycle?: string[] }).__scorvaneLifecycle ?? [];
      return log.filter((e) => e === 'teams:entered').length === 2;
    });
    const events = await lifecycle(page);
    // Cached: built once, not destroyed, and entered a second time.
    expect(of(events, 'teams')).toEqual(['built', 'entered', 'beforeLeave', 'left', 'entered']);
    // Not cached: leaving ends with the instance being destroyed.
    expect(of(events, 'news')).toEqual(['built', 'entered', 'beforeLeave', 'left', 'destroyed']);
    // The next screen is entered only after the one it replaces heard "before leave".
    expect(events.indexOf('teams:beforeLeave')).toBeLessThan(events.indexOf('news:entered'));
  });

  it('destroy the instance that reload replaces', async () => {
    const page = await app.openApp('/schedule');
    await page.evaluate(() =>
      (window as unknown as { __scorvane: { nav: { reload(): Promise<void> } } }).__scorvane.nav.reload(),
    );
    // One entry belongs to the first instance and one to its replacement, so two mean the reload
    // has run its course.
    await page.waitForFunction(() => {
      const log = (window as unknown as { __scorvaneLifecycle?: string[] }).__scorvaneLifecycle ?? [];
      return log.filter((e) => e === 'schedule:entered').length === 2;
    });
    const events = of(await lifecycle(page), 'schedule');
    // Two built and one destroyed leave exactly one living instance.
    expect(events.filter((e) => e === 'built')).toHaveLength(2);
    expect(events.filter((e) => e === 'destroyed')).toHaveLength(1);
    // The old instance is gone before the new one is entered.
    expect(events.slice(-2)).toEqual(['destroyed', 'entered']);
  });
});

describe('popups', () => {
  // Describes just the two calls used here. A popup gives the value of the pressed button, or null
  // when it is dismissed without one.
  type Ui = {
    popup(o: { title?: string; text: string; buttons: { text: string; value: string }[] }): Promise<string | null>;
    alert(o: { title?: string; text: string; button?: string }): Promise<void>;
  };
  const ask = (page: Page) =>
    page.evaluate(() => {
      const ui = (window as unknown as { __scorvane: { ui: Ui } }).__scorvane.ui;
      const w = window as unknown as { __answer?: string | null };
      // Clears the answer of an earlier question; otherwise the next wait would be met at once by
      // the old value.
      delete w.__answer;
      // The promise is deliberately not returned: evaluate would wait for it, and it settles only
      // after the test has pressed a button.
      void ui
        .popup({
          title: 'Question',
          text: 'Which one?',
          buttons: [
            { text: 'Later', value: 'later' },
            { text: 'Update', value: 'update' },
          ],
        })
        .then((answer) => (w.__answer = answer));
    });
  const answer = (page: Page) =>
    page
      .waitForFunction(() => '__answer' in window)
      .then(() => page.evaluate(() => (window as unknown as { __answer: unknown }).__answer));

  it('answer with the pressed button, or null when dismissed', async () => {
    const page = await app.openApp('/teams');
    await ask(page);
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await answer(page)).toBe('update');
    // The first popup has to be gone before the second is asked for, or the wait for an open one
    // would find the old element.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await ask(page);
    await page.locator('ion-alert').waitFor();
    await page.keyboard.press('Escape');
    expect(await answer(page)).toBeNull();
  });

  it('an alert resolves once its button closes it', async () => {
    const page = await app.openApp('/teams');
    await page.evaluate(() => {
      const ui = (window as unknown as { __scorvane: { ui: Ui } }).__scorvane.ui;
      // As with the popup, the alert is left pending and a flag on the window records when its
      // promise resolves.
      void ui
        .alert({ title: 'Voted', text: 'Thank you', button: 'Close' })
        .then(() => ((window as unknown as { __closed: boolean }).__closed = true));
    });
    await page.getByText('Thank you').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForFunction(() => (window as unknown as { __closed?: boolean }).__closed === true);
  });
});

describe('parts loaded on first use, offline', () => {
  /** Uncaught errors and unhandled rejections of the page, from now on. */
  const pageErrors = (page: Page) => {
    // The same array is returned and goes on filling, so a test reads it at its end to see what
    // happened in between.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    return errors;
  };
  const notice = (page: Page) => page.locator('[data-test=load-notice]');

  it('a menu tap waits for the connection, says so, and opens the screen once back online', async () => {
    const page = await app.openApp('/home');
    // The menu is in the page (it loads after home's content), and so is what Ionic's app element loads once
    // the page is idle (its tap and focus helpers); the venues screen's code is not.
    await page.locator('ion-menu .menu-banner').waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    // Collecting starts once the page has loaded, so the final check covers the offline part and
    // the recovery.
    const errors = pageErrors(page);
    await app.context().setOffline(true);
    await openSideMenu(page);
    await page.locator('ion-menu .menu-item[data-state="venues"]').click();
    await expect.poll(() => notice(page).innerText()).toContain('You are offline');
    await shot(page, 'offline-menu-tap');
    // The app stays on home while the screen's code is missing; the address may not run ahead of
    // the screen.
    expect(await page.evaluate(() => location.pathname)).toBe('/home');

    await app.context().setOffline(false);
    // Nothing is tapped again: the move asked for while offline has to go on by itself.
    await waitForPath(page, '/venues');
    await expect.poll(() => headerTitle(page)).toBe('Venues');
    await notice(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('a popup waits for the connection, says so, and opens once back online', async () => {
    const page = await app.openApp('/feedback');
    await page.locator('[data-test=from] input').fill('fan@example.com');
    await page.locator('[data-test=message] textarea').fill('Sent while offline');
    const errors = pageErrors(page);
    await app.context().setOffline(true);
    // The mail request fails at once, and its popup's code is not in the page yet.
    await page.locator('[data-test=send]').click();
    await expect.poll(() => notice(page).innerText()).toContain('You are offline');
    // While the notice shows, no popup may be in the page, not even an empty one.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await shot(page, 'offline-popup');

    await app.context().setOffline(false);
    // The send button is not pressed again; the waiting popup opens by itself when the connection
    // returns.
    await page.locator('ion-alert').waitFor();
    await notice(page).waitFor({ state: 'detached' });
    await shot(page, 'offline-popup-after');
    expect(errors).toEqual([]);
  });
});

describe('view helpers', () => {
  it('onEnterKey runs once on Enter and keeps the line break out', async () => {
    const page = await app.openApp('/__fixtures/view-helpers');
    const field = page.locator('#enter-field');
    await field.click();
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    // Typing goes on after Enter. The field ends as 'abcd', so no line break was put between 'abc'
    // and 'd', and the list holds the text as it was when Enter was pressed.
    await page.keyboard.type('d');
    expect(await page.locator('#entered li').allInnerTexts()).toEqual(['abc']);
    expect(await field.inputValue()).toBe('abcd');
  });

  it('FocusHelper focuses the element with the id once the view is up to date, and ignores unknown ids', async () => {
    const page = await app.openApp('/__fixtures/view-helpers');
    await page.locator('#enter-field').waitFor();
    await page.evaluate(() => {
      const helper = (window as unknown as { __scorvane: { services: { focusHelper: { focus(id: string): void } } } })
        .__scorvane.services.focusHelper;
      // The unknown id goes first: if it threw, the second call would not run and the wait below
      // would fail.
      helper.focus('no-such-element');
      helper.focus('enter-field');
    });
    await page.waitForFunction(() => document.activeElement?.id === 'enter-field');
  });

  it('fallbackSrc replaces a broken picture once and stops at a broken fallback', async () => {
    const page = await app.openApp('/__fixtures/view-helpers');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#broken-with-fallback');
      // `complete` is also true for a picture that failed to load; a width above zero shows that
      // one was really decoded.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await page.locator('#broken-with-fallback').evaluate((i) => (i as HTMLImageElement).src)).toMatch(
      /\/img\/logo\.png$/,
    );
    await page.waitForFunction(() =>
      document.querySelector<HTMLImageElement>('#broken-fallback')?.src.endsWith('/img/missing-too.png'),
    );
    // Leaves time for a further replacement, so that a fallback that kept retrying with another
    // address would be seen below.
    await page.waitForTimeout(300);
    expect(await page.locator('#broken-fallback').evaluate((i) => (i as HTMLImageElement).src)).toMatch(
      /missing-too\.png$/,
    );
  });

  it('trusted markup keeps its content but no script, handler or javascript: address', async () => {
    const page = await app.openApp('/__fixtures/view-helpers');
    await page.locator('#trusted #kept').waitFor();
    // A script or error handler that had survived would need a moment to run, so the page is read
    // after a pause.
    await page.waitForTimeout(300);
    // All values are taken in one call, so they describe the same moment. An attribute that is not
    // there is reported as null.
    const seen = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      scripts: document.querySelectorAll('#trusted script').length,
      onerror: document.querySelector('#evil-img')?.getAttribute('onerror') ?? null,
      evilHref: document.querySelector('#evil-link')?.getAttribute('href') ?? null,
      goodHref: document.querySelector('#good-link')?.getAttribute('href') ?? null,
      bold: document.querySelector('#trusted b')?.textContent,
    }));
    expect(seen).toEqual({
      pwned: undefined,
      scripts: 0,
      onerror: null,
      evilHref: null,
      goodHref: 'https://example.com/',
      bold: 'bold',
    });
  });

  it('finishRender sends its event after the last item, and again when the list grows', async () => {
    const page = await app.openApp('/__fixtures/view-helpers');
    // The text counts the events sent: 1 after the first rendering and 2 after a single item is
    // added, so the event follows the list as a whole.
    await page.waitForFunction(() => document.querySelector('#finished')?.textContent === '1');
    await page.locator('#add-item').click();
    await page.waitForFunction(() => document.querySelector('#finished')?.textContent === '2');
  });
});
