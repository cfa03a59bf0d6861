import { DeferredAds } from './deferred';
import type { AdRequest, Ads } from './types';

/** What the browser stand-in was asked for; tests of the built app read it from the page. */
declare global {
  interface Window {
    __tunereelAds?: AdRequest[];
  }
}

/**
 * AdMob on the phone, the labelled test ads in the browser; either loads with the first ad call,
 * but not before `loadAfter` settles, so that it is not among what the first screen waits for.
 */
export function createAds(native: boolean, loadAfter: Promise<void>): Ads {
  if (native) {
    return new DeferredAds(async () => {
      await loadAfter;
      return new (await import('./admob')).AdMobAds();
    }, false);
  }
  return new DeferredAds(async () => {
    await loadAfter;
    const ads = new (await import('./test_ads')).TestAds();
    window.__tunereelAds = ads.requests;
    return ads;
  }, true);
}
