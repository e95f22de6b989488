/*
 * Runs the ad service against fake clients that only write down the calls they get, so each case
 * compares one list of calls with the expected one. `recordingClient` builds both fakes over a
 * shared array, and its flag decides whether they report themselves present. The cases cover the
 * choice of units at start-up, plain forwarding, and the silence when no client is there.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../config';
import type { AdOptions, AdsPort, SecondAdsPort } from '../platform/ports';
import { AdMobFactory } from './admob';

/**
 * The four unit ids all differ, so a banner from one set paired with an interstitial from the
 * other would fail the comparison.
 */
const appInfo = (debug: boolean): AppInfo => ({
  debug,
  package_name: 'com.example',
  app_version: '6.4',
  productionAds: { banner: 'prod-banner', interstitial: 'prod-inter' },
  testAds: { banner: 'test-banner', interstitial: 'test-inter' },
});

/** An ad client that records the calls it gets. */
function recordingClient(present: boolean) {
  // Both clients push into this one array, which keeps the order of calls across them.
  const calls: unknown[][] = [];
  const ads: AdsPort = {
    present,
    setOptions: (o: AdOptions) => void calls.push(['setOptions', o]),
    start: () => void calls.push(['start']),
    createBanner: () => void calls.push(['createBanner']),
    setBannerVisible: (v: boolean) => void calls.push(['setBannerVisible', v]),
    prepareInterstitial: () => void calls.push(['prepareInterstitial']),
    showInterstitial: () => void calls.push(['showInterstitial']),
  };
  const secondAds: SecondAdsPort = { present, leave: () => void calls.push(['leave']) };
  return { ads, secondAds, calls };
}

describe('AdMobFactory', () => {
  it.each([
    [true, 'test-banner', 'test-inter'],
    [false, 'prod-banner', 'prod-inter'],
  ])('with debug %s sets both units from one set, then starts', (debug, banner, interstitial) => {
    const { ads, secondAds, calls } = recordingClient(true);
    AdMobFactory({ ads, secondAds, appInfo: appInfo(debug), writeLog: () => undefined }).startAds();
    // The comparison is ordered: options must reach the client before `start`.
    expect(calls).toEqual([
      [
        'setOptions',
        {
          bannerId: banner,
          interstitialId: interstitial,
          autoShowBanner: true,
          autoShowInterstitial: false,
          isTesting: debug,
        },
      ],
      ['start'],
    ]);
  });

  it('forwards the screen calls, every time they are made', () => {
    const { ads, secondAds, calls } = recordingClient(true);
    const adMob = AdMobFactory({ ads, secondAds, appInfo: appInfo(false), writeLog: () => undefined });
    adMob.showBanner();
    adMob.hideBanner();
    adMob.prepareInterstitial();
    adMob.showInterstitial();
    adMob.showInterstitial();
    adMob.createBigBanner();
    adMob.showBigBanner();
    expect(adMob.secondClientLeave()).toBe(true);
    // Eight calls leave six entries: the two big banner hooks reach no client, and the repeated
    // `showInterstitial` is not merged into one.
    expect(calls).toEqual([
      ['setBannerVisible', true],
      ['setBannerVisible', false],
      ['prepareInterstitial'],
      ['showInterstitial'],
      ['showInterstitial'],
      ['leave'],
    ]);
  });

  it('does nothing without an ad client, except the banner warning', () => {
    // The absent clients still record, so an empty `calls` proves the service checked `present`
    // itself.
    const { ads, secondAds, calls } = recordingClient(false);
    const logged: unknown[] = [];
    const adMob = AdMobFactory({ ads, secondAds, appInfo: appInfo(true), writeLog: (v) => void logged.push(v) });
    adMob.startAds();
    adMob.showBanner();
    adMob.hideBanner();
    adMob.prepareInterstitial();
    adMob.showInterstitial();
    expect(adMob.secondClientLeave()).toBe(false);
    expect(calls).toEqual([]);
    // Checked before `createBanner`, the one method that logs when the client is absent.
    expect(logged).toEqual([]);
    adMob.createBanner();
    expect(logged).toHaveLength(1);
  });
});
