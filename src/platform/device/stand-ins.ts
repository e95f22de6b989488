import type { AdsPort, ScreenCapturePort, SecondAdsPort, SharePort } from '../ports';
import { deviceLog } from './log';

/*
 * Absent device services, used until their adapters exist. Each behaves as the
 * service missing in a desktop browser: present is false, calls do nothing or log.
 */

export function absentAds(): AdsPort {
  return {
    present: false,
    setOptions: () => undefined,
    start: () => undefined,
    createBanner: () => deviceLog('ads client absent: no banner'),
    setBannerVisible: () => undefined,
    prepareInterstitial: () => undefined,
    showInterstitial: () => undefined,
  };
}

export function absentSecondAds(): SecondAdsPort {
  return { present: false, leave: () => undefined };
}

export function absentScreenCapture(): ScreenCapturePort {
  return {
    present: false,
    async capture() {
      throw new Error('screen capture absent');
    },
  };
}

export function absentShare(): SharePort {
  return {
    present: false,
    async share() {
      deviceLog('share sheet absent');
      return 'absent';
    },
  };
}
