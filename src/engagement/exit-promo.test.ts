/*
 * Exercises the exit dialog's logic with `startExitPromo` running over a test environment and,
 * unless a case replaces HTTP, fetching its list from services started once on a local port.
 * `start` acts as one launch and hands back what the cases observe: the dialog's state, the
 * requests, the registered back-button handler and the exits. Two starts over the same key-value
 * store act as two launches in a row. The list and the handler may arrive later than the start, so
 * cases that need them wait first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServices, type Services } from '../../server/services/server';
import { createHttpAdapter } from '../platform/device/http';
import { createMemoryKeyValue } from '../platform/device/key-value';
import type { AppPort, BackButtonHandler, HttpPort, KeyValuePort } from '../platform/ports';
import type { StateName } from '../shell/screen/screen-context';
import { createTestEnvironment } from '../shell/testing/testing';
import { BACK_BUTTON_PRIORITY, CLOSE_DELAY_MS, randomApp, startExitPromo, type ExitPromoDeps } from './exit-promo';

let services: Services;
const OWN = 'com.scorvane.velmora';

beforeAll(async () => {
  const clock = { epochMs: Date.now(), tickMs: 4000 };
  // Port 0 lets the system choose a free port, so the address has to be taken from `services.url`.
  services = await startServices({
    port: 0,
    host: '127.0.0.1',
    clock: () => clock,
    mailApiKey: 'k',
    packageName: OWN,
    publishedVersion: '6.4',
  });
});
afterAll(() => services.close());

interface StartOptions {
  /**
   * Handing the same store to two starts lets the second find what the first one kept.
   */
  keyValue?: KeyValuePort;
  connected?: boolean;
  ra?: boolean;
  current?: StateName;
  overlayOpen?: boolean;
  http?: HttpPort;
  random?: () => number;
}

/** One start of the dialog's logic over the local services; GETs and the back-button handler are kept. */
function start(options: StartOptions = {}) {
  const env = createTestEnvironment({ keyValue: options.keyValue, current: options.current ?? 'home' });
  const real = options.http ?? createHttpAdapter();
  const requests: string[] = [];
  const http: HttpPort = {
    getJson: (url, o) => {
      // Recorded before the call goes out, so a request that fails is counted too.
      // `URLSearchParams` turns the boolean `cache: true` into the text `cache=true`.
      requests.push(`${url}?${new URLSearchParams(o?.params as Record<string, string>).toString()}`);
      return real.getJson(url, o);
    },
    getText: real.getText,
    held: real.held,
  };
  // Empty until the platform reports ready, since the handler is registered only then.
  const back: { handler?: BackButtonHandler; priority?: number } = {};
  const exits: number[] = [];
  const app: AppPort = {
    present: true,
    // Has to return a promise, because `leaveApp` chains a `catch` on the result.
    exit: async () => void exits.push(1),
    onBackButton(priority, handler) {
      Object.assign(back, { priority, handler });
      return () => undefined;
    },
    isForeground: () => true,
    onForegroundChange: () => () => undefined,
  };
  env.appState.appFlags = { ra: options.ra ?? false };
  const deps: ExitPromoDeps = {
    http,
    url: `${services.url}/app-list`,
    localStore: env.services.localStore,
    appInfo: { ...env.config.APP_INFO, package_name: OWN },
    appState: env.appState,
    network: {
      getStatus: async () => ({ connected: options.connected ?? true, connectionType: 'wifi' }),
      onChange: () => () => undefined,
    },
    platform: env.ports.platform,
    app,
    nav: env.nav,
    browser: env.ports.browser,
    writeLog: (v) => env.logs.push(v),
    overlayOpen: () => options.overlayOpen ?? false,
    random: options.random,
  };
  const promo = startExitPromo(deps);
  return { env, promo, requests, back, exits };
}

/**
 * Retries until the list is set. Use it only where a list will come: after a failed fetch
 * `promoApps` stays undefined and this would time out.
 */
const ready = (promo: { promoApps?: unknown }) => vi.waitFor(() => expect(promo.promoApps).toBeDefined());

describe('exitPromo list', () => {
  it('is fetched once and kept: a second start uses the stored copy, offline too', async () => {
    const keyValue = createMemoryKeyValue();
    const first = start({ keyValue });
    await ready(first.promo);
    expect(first.requests).toEqual([`${services.url}/app-list?cache=true`]);
    const names = first.promo.promoApps?.map((a) => a.package_name);
    expect(names).toEqual([
      'com.scorvane.fantasy',
      'com.scorvane.quiz',
      'com.scorvane.nets',
      'com.scorvane.tapcricket',
    ]);
    // No `random` was given, so the draw is unpredictable and only its membership in the list can
    // be checked.
    expect(names).toContain(first.promo.firstDraw?.package_name);
    // Two exits through the dialog ask nothing more.
    first.promo.onBack();
    first.promo.onBack();
    expect(first.requests).toHaveLength(1);

    const second = start({
      keyValue,
      connected: false,
      http: {
        getJson: () => Promise.reject(new Error('offline')),
        getText: () => Promise.reject(new Error('offline')),
        held: () => false,
      },
    });
    // No waiting is needed: a stored list is read and applied before `startExitPromo` returns.
    expect(second.requests).toEqual([]);
    expect(second.promo.promoApps?.map((a) => a.package_name)).toEqual(names);
  });

  it('fails quietly: nothing stored, no list, the dialog opens with no app; the next start asks again', async () => {
    const keyValue = createMemoryKeyValue();
    const failing = {
      getJson: () => Promise.reject(new Error('down')),
      getText: () => Promise.reject(new Error('down')),
      held: () => false,
    };
    const { promo, back } = start({ keyValue, http: failing });
    // Waits for the handler, not for the list, which never comes here.
    await vi.waitFor(() => expect(back.handler).toBeDefined());
    await back.handler?.(() => undefined);
    expect(promo.promoApps).toBeUndefined();
    expect(promo.panelHidden).toBe(0);
    expect(promo.selected).toBeUndefined();
    // The list is stored under the app's own package name. A failed fetch must leave that key
    // empty, or the next start would not ask again.
    expect(keyValue.getItem(OWN)).toBeNull();
    // This start gets no `http` option, so it reaches the real local service.
    const again = start({ keyValue });
    await ready(again.promo);
    expect(again.requests).toHaveLength(1);
  });

  it.each([
    ['only the app itself', { apps: [{ package_name: OWN }] }, []],
    [
      'the app anywhere in the list',
      { apps: [{ package_name: 'a' }, { package_name: OWN }, { package_name: 'b' }] },
      ['a', 'b'],
    ],
  ])('a stored list with %s leaves it out', async (_c, stored, names) => {
    const keyValue = createMemoryKeyValue();
    // The whole reply is stored, with the app itself still in it; the filter runs again at each
    // start. In the first row it leaves an empty list, which still counts as a list, so nothing is
    // fetched.
    keyValue.setItem(OWN, JSON.stringify(stored));
    const { promo, requests } = start({ keyValue });
    expect(promo.promoApps?.map((a) => a.package_name)).toEqual(names);
    expect(requests).toEqual([]);
  });
});

describe('randomApp', () => {
  const list = ['a', 'b', 'c', 'd'];
  // With four elements the index is the whole part of r × 4: 0.7499 gives 2.9996, so index 2 and
  // 'c', while 0.75 gives exactly 3 and 'd'.
  it.each([
    [0, 'a'],
    [0.25, 'b'],
    [0.5, 'c'],
    [0.7499, 'c'],
    [0.75, 'd'],
    [0.99999, 'd'],
  ])('draws evenly over the list: r = %s gives %s', (r, expected) => {
    expect(randomApp(list, () => r)).toBe(expected);
  });

  // The first row passes an empty list as its single argument. Its range is 0 to -1, so the index
  // comes out as floor(0.5 × 0) = 0, and element 0 of an empty list is undefined.
  it.each([[[]], [undefined], [null]])('draws nothing from %j', (empty) => {
    expect(randomApp(empty as string[] | undefined, () => 0.5)).toBeUndefined();
  });
});

describe('exitPromo dialog', () => {
  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
  ])('with ra %s and online %s promotes: %s', async (ra, connected, showPromo) => {
    const { promo } = start({ ra, connected });
    // The network status settles on its own promise, apart from the list. It resolves at once
    // here, well before the list's HTTP round trip ends, so `showPromo` is final by then.
    await ready(promo);
    expect(promo.showPromo).toBe(showPromo);
  });

  it('opens on home at each back press with a new draw, and closes from the backdrop only', async () => {
    // Only the two functions behind the close timer are faked; the list still comes over real
    // HTTP.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The first 0 goes to `firstDraw` when the list arrives. The first press then takes 0, index
      // 0, and the second takes 0.99, floor(3.96) = 3, the last of the four apps. Later presses
      // fall back to 0.
      const draws = [0, 0, 0.99];
      const { promo, back, env } = start({ random: () => draws.shift() ?? 0 });
      await ready(promo);
      expect(back.priority).toBe(BACK_BUTTON_PRIORITY);
      await back.handler?.(() => undefined);
      expect(promo.selected?.package_name).toBe('com.scorvane.fantasy');
      await back.handler?.(() => undefined);
      expect(promo.selected?.package_name).toBe('com.scorvane.tapcricket');
      expect(promo.panelHidden).toBe(0);
      expect(promo.opened).toBe(true);
      expect(env.nav.calls).toEqual([]);

      // Plain objects will do, because `backdropClick` only compares `target` and `currentTarget`
      // by identity.
      const inner = {};
      const backdrop = {};
      const stop = vi.fn();
      promo.openAppLink('com.scorvane.quiz', true);
      promo.backdropClick({ target: inner, currentTarget: backdrop, stopPropagation: stop } as unknown as Event);
      expect(promo.opened).toBe(true);
      // Stopped at the backdrop, whatever its target.
      expect(stop).toHaveBeenCalled();
      expect(env.opened).toEqual(['market://details?id=com.scorvane.quiz']);

      promo.backdropClick({ target: backdrop, currentTarget: backdrop, stopPropagation: stop } as unknown as Event);
      expect(promo.opened).toBe(false);
      // The open style goes at once, but the panel stays drawn until the delay has passed.
      expect(promo.panelHidden).toBe(0);
      vi.advanceTimersByTime(CLOSE_DELAY_MS);
      expect(promo.panelHidden).toBe(1);

      // A back press while it closes opens it again for good.
      await back.handler?.(() => undefined);
      promo.backdropClick({ target: backdrop, currentTarget: backdrop, stopPropagation: stop } as unknown as Event);
      // The press comes 150 ms into the 300 ms close. The next step moves on another 300 ms, past
      // the old deadline, so a timer left uncancelled would hide the panel here.
      vi.advanceTimersByTime(CLOSE_DELAY_MS / 2);
      await back.handler?.(() => undefined);
      vi.advanceTimersByTime(CLOSE_DELAY_MS);
      expect(promo.panelHidden).toBe(0);
      expect(promo.opened).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes back one screen elsewhere and never opens', async () => {
    const { promo, back, env } = start({ current: 'news' });
    await vi.waitFor(() => expect(back.handler).toBeDefined());
    await back.handler?.(() => undefined);
    expect(env.nav.calls).toEqual([{ op: 'back' }]);
    expect(promo.panelHidden).toBe(1);
  });

  it('passes the press on while a popup or the menu is open', async () => {
    const { promo, back, env } = start({ overlayOpen: true });
    await vi.waitFor(() => expect(back.handler).toBeDefined());
    const next = vi.fn();
    // The handler awaits `overlayOpen` before it decides, so it must be awaited before `next` is
    // checked.
    await back.handler?.(next);
    expect(next).toHaveBeenCalled();
    expect(promo.panelHidden).toBe(1);
    expect(env.nav.calls).toEqual([]);
  });

  it('leaves the app through the app port', async () => {
    const { promo, exits } = start();
    promo.leaveApp();
    await Promise.resolve();
    expect(exits).toEqual([1]);
  });
});
