import type { AdMobService, PollService, ScreenshotServiceApi } from './services';

/*
 * Services whose own modules are not built yet. Each keeps start-up and the
 * screens working the way the app behaves without the service's client.
 */

type Log = (value: unknown) => void;

export function adMobStandIn(log: Log): AdMobService {
  return {
    startAds: () => undefined,
    createBanner: () => log('AdMob: no ads client, no banner created'),
    showBanner: () => undefined,
    hideBanner: () => undefined,
    prepareInterstitial: () => undefined,
    showInterstitial: () => undefined,
    createBigBanner: () => undefined,
    showBigBanner: () => undefined,
    secondClientLeave: () => false,
  };
}

export function screenshotStandIn(): ScreenshotServiceApi {
  return { capture: async () => null };
}

export function pollStandIn(log: Log): PollService {
  const known = {
    async countNewPolls() {
      log('Poll: store not available');
      return 0;
    },
  };
  // Every other operation answers with an error, as a store that cannot be reached.
  return new Proxy(known, {
    get: (target, name) =>
      name in target
        ? target[name as keyof typeof target]
        : async () => {
            throw new Error('Poll: store not available');
          },
  }) as unknown as PollService;
}
