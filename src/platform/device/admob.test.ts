/*
 * Runs the ad adapter against a recording plugin and compares the native calls, in order, with
 * what the app asked for. Each test builds its own plugin and adapter, so nothing carries over.
 * The port's methods give nothing to await, since the adapter puts its work on an internal promise
 * queue; the tests therefore call `settle` before they look at the result or fire an event.
 */
import { describe, expect, it } from 'vitest';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import type { AdOptions } from '../ports';
import { createAdMobAdapters } from './admob';

const options: AdOptions = {
  bannerId: 'b',
  interstitialId: 'i',
  autoShowBanner: true,
  autoShowInterstitial: false,
  isTesting: true,
};

/** A stand-in for the native plugin that records calls and lets the test fire its events. */
function fakePlugin(consent: { status: AdmobConsentStatus; canRequestAds: boolean }) {
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  const client = {
    initialize: async () => void calls.push('initialize'),
    requestConsentInfo: async () => {
      calls.push('requestConsentInfo');
      return { ...consent, isConsentFormAvailable: true, privacyOptionsRequirementStatus: 'REQUIRED' };
    },
    showConsentForm: async () => {
      calls.push('showConsentForm');
      // The form's answer replaces both consent fields, so a test can start with ads refused and
      // have them allowed only through the form.
      return { ...consent, status: AdmobConsentStatus.OBTAINED, canRequestAds: true };
    },
    showBanner: async (o: { adId: string }) => void calls.push(`showBanner ${o.adId}`),
    hideBanner: async () => void calls.push('hideBanner'),
    resumeBanner: async () => void calls.push('resumeBanner'),
    prepareInterstitial: async (o: { adId: string }) => {
      calls.push(`prepareInterstitial ${o.adId}`);
      return { adUnitId: o.adId };
    },
    showInterstitial: async () => void calls.push('showInterstitial'),
    addListener: async (name: string, fn: () => void) => {
      // Keyed by event name: a second listener for the same event would replace the first.
      listeners.set(name, fn);
      return { remove: async () => undefined };
    },
  };
  return { client, calls, listeners };
}

/**
 * A zero timeout fires after the pending promise callbacks have run. The fake's calls use no
 * timers, so one wait lets the whole queue finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdMob adapter', () => {
  it('initialises, asks consent, shows the banner once; hide and show again use hide/resume', async () => {
    const plugin = fakePlugin({ status: AdmobConsentStatus.REQUIRED, canRequestAds: false });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { ads } = createAdMobAdapters({ client: plugin.client as any, present: true });
    ads.setOptions(options);
    ads.start();
    // Adds no call: `start` has already requested the banner because `autoShowBanner` is true, and
    // it is not hidden, so a single `showBanner b` is expected.
    ads.setBannerVisible(true);
    await settle();
    ads.setBannerVisible(false);
    await settle();
    ads.setBannerVisible(true);
    await settle();
    expect(plugin.calls).toEqual([
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'showBanner b',
      'hideBanner',
      'resumeBanner',
    ]);
  });

  it('shows a prepared interstitial once and loads the next after it is dismissed', async () => {
    const plugin = fakePlugin({ status: AdmobConsentStatus.NOT_REQUIRED, canRequestAds: true });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { ads } = createAdMobAdapters({ client: plugin.client as any, present: true });
    ads.setOptions({ ...options, autoShowBanner: false });
    ads.start();
    ads.prepareInterstitial();
    await settle();
    ads.showInterstitial();
    // Both shows are queued behind the load. The first clears the loaded flag before it calls the
    // plugin, so the second finds nothing loaded and returns.
    ads.showInterstitial();
    await settle();
    // The adapter's handler reloads because `prepareInterstitial` was called earlier. If no
    // listener had this name, the optional call would do nothing and the second prepare would be
    // missing below.
    plugin.listeners.get('interstitialAdDismissed')?.();
    await settle();
    expect(plugin.calls.filter((c) => c.includes('nterstitial'))).toEqual([
      'prepareInterstitial i',
      'showInterstitial',
      'prepareInterstitial i',
    ]);
  });

  it('makes no call where the plugin is absent', async () => {
    const plugin = fakePlugin({ status: AdmobConsentStatus.NOT_REQUIRED, canRequestAds: true });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { ads, secondAds } = createAdMobAdapters({ client: plugin.client as any, present: false });
    ads.setOptions(options);
    ads.start();
    ads.prepareInterstitial();
    secondAds.leave();
    await settle();
    // Not even `initialize` may appear: with `present` false the adapter returns before it queues
    // anything.
    expect(plugin.calls).toEqual([]);
    expect(ads.present).toBe(false);
  });
});
