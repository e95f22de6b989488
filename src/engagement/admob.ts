import type { AppInfo } from '../config';
import type { AdsPort, SecondAdsPort } from '../platform/ports';

export interface AdMobService {
  startAds(): void;
  createBanner(): void;
  showBanner(): void;
  hideBanner(): void;
  prepareInterstitial(): void;
  showInterstitial(): void;
  createBigBanner(): void;
  showBigBanner(): void;
  /** The second ads client's leave call; false when that client is absent. */
  secondClientLeave(): boolean;
}

export interface AdMobDeps {
  ads: AdsPort;
  secondAds: SecondAdsPort;
  appInfo: AppInfo;
  writeLog: (value: unknown) => void;
}

/**
 * The ad service: picks the units once (test units while `debug`), sets the
 * client's options at start-up and forwards the screens' argument-less calls.
 * Without an ad client every call does nothing.
 */
export function AdMobFactory({ ads, secondAds, appInfo, writeLog }: AdMobDeps): AdMobService {
  // Both units come from the same set, never one of each.
  const units = appInfo.debug ? appInfo.testAds : appInfo.productionAds;
  const isTesting = appInfo.debug;

  return {
    startAds() {
      if (!ads.present) return;
      ads.setOptions({
        bannerId: units.banner,
        interstitialId: units.interstitial,
        autoShowBanner: true,
        autoShowInterstitial: false,
        isTesting,
      });
      ads.start();
    },
    createBanner() {
      if (!ads.present) {
        writeLog('AdMob: no ad client, no banner created');
        return;
      }
      ads.createBanner();
    },
    showBanner() {
      if (ads.present) ads.setBannerVisible(true);
    },
    hideBanner() {
      if (ads.present) ads.setBannerVisible(false);
    },
    prepareInterstitial() {
      if (ads.present) ads.prepareInterstitial();
    },
    showInterstitial() {
      if (ads.present) ads.showInterstitial();
    },
    // No large banner format is served beside the one banner: these two hooks load and show nothing,
    // so the points table and chat room hooks around them run as usual.
    createBigBanner() {},
    showBigBanner() {},
    secondClientLeave() {
      if (!secondAds.present) return false;
      secondAds.leave();
      return true;
    },
  };
}
