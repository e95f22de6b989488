import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { AdOptions, AdsPort, SecondAdsPort } from '../ports';

type AdMobClient = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

export interface AdMobAdapterOptions {
  /** The plugin; AdMob's own by default. */
  client?: AdMobClient;
  /** Whether the native plugin is there (false in a desktop browser, where the plugin only logs). */
  present?: boolean;
  /** Where client failures go; nothing in the app reacts to them. */
  log?: (value: unknown) => void;
}

/**
 * The two ad ports over @capacitor-community/admob. Every call waits for the SDK's
 * start (initialize → consent → ready) and swallows the client's failures: ads are
 * fire-and-forget. The second client's leave call brings the banner back after a
 * full-screen page.
 */
export function createAdMobAdapters(options: AdMobAdapterOptions = {}): { ads: AdsPort; secondAds: SecondAdsPort } {
  const client = options.client ?? AdMob;
  const present = options.present ?? (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AdMob'));
  const log = options.log ?? (() => undefined);

  let adOptions: AdOptions | undefined;
  let ready: Promise<boolean> | undefined;
  // Calls run one after another in the order the app made them (hide after show, show after load).
  let queue: Promise<unknown> = Promise.resolve();
  // What the app asked for, tracked at call time: the plugin rejects hide/resume before a banner exists.
  let bannerRequested = false;
  let bannerHidden = false;
  let interstitialLoaded = false;
  let wantInterstitial = false;

  const fail = (error: unknown) => log(error);

  function start(): Promise<boolean> {
    ready ??= (async () => {
      await client.initialize({ initializeForTesting: adOptions?.isTesting ?? false });
      let consent = await client.requestConsentInfo();
      if (consent.isConsentFormAvailable && consent.status === AdmobConsentStatus.REQUIRED) {
        consent = await client.showConsentForm();
      }
      // The banner is a native view over the page: keep the page clear of it (0 while hidden).
      await client.addListener(BannerAdPluginEvents.SizeChanged, (size) => reserveBannerSpace(size.height));
      // One-shot interstitials: load the next one once the user closed the last.
      await client.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        interstitialLoaded = false;
        if (wantInterstitial) loadInterstitial();
      });
      return consent.canRequestAds;
    })().catch((error: unknown) => {
      fail(error);
      return false;
    });
    return ready;
  }

  /** Queues `fn` to run once the SDK may serve ads; drops it otherwise. */
  function whenReady(fn: (o: AdOptions) => Promise<unknown>): void {
    if (!present) return;
    queue = queue
      .then(() => start())
      .then((canRequest) => (canRequest && adOptions ? fn(adOptions) : undefined))
      .catch(fail);
  }

  function createBanner(): void {
    if (!present) return;
    bannerRequested = true;
    bannerHidden = false;
    whenReady((o) =>
      client.showBanner({
        adId: o.bannerId,
        isTesting: o.isTesting,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      }),
    );
  }

  function loadInterstitial(): void {
    whenReady(async (o) => {
      await client.prepareInterstitial({ adId: o.interstitialId, isTesting: o.isTesting });
      interstitialLoaded = true;
    });
  }

  function showBannerAgain(): void {
    if (!bannerRequested || !bannerHidden) return;
    bannerHidden = false;
    whenReady(() => client.resumeBanner());
  }

  const ads: AdsPort = {
    present,
    setOptions(o) {
      adOptions = { ...o };
    },
    start() {
      if (!present) return;
      void start();
      if (adOptions?.autoShowBanner) createBanner();
    },
    createBanner,
    setBannerVisible(visible) {
      if (visible) {
        if (bannerRequested) showBannerAgain();
        else createBanner();
      } else if (bannerRequested && !bannerHidden) {
        bannerHidden = true;
        whenReady(() => client.hideBanner());
      }
    },
    prepareInterstitial() {
      if (!present) return;
      wantInterstitial = true;
      if (!interstitialLoaded) loadInterstitial();
    },
    showInterstitial() {
      whenReady(async () => {
        if (!interstitialLoaded) return;
        interstitialLoaded = false;
        await client.showInterstitial();
      });
    },
  };

  const secondAds: SecondAdsPort = {
    present,
    leave: showBannerAgain,
  };

  return { ads, secondAds };
}

/** Leaves room under the app for a bottom banner of `height` CSS pixels. */
function reserveBannerSpace(height: number): void {
  if (typeof document === 'undefined') return;
  const app = document.querySelector<HTMLElement>('ion-app');
  if (app) app.style.marginBottom = `${Math.max(0, Math.round(height))}px`;
}
