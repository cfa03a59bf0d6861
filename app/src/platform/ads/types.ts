import type { ComponentType } from 'react';
import { AdMobAds } from './ads_admob';
import { TestAds } from './ads_test';

/** 'banner': the standard 320×50; 'smart': as wide as the screen (AdMob's adaptive banner). */
export type BannerSize = 'banner' | 'smart';

/** Banners lie at the top edge of the screen, this far down, over the top of the screen's content. */
export const BANNER_OFFSET = 80;

/** Load and show are not waited for: a banner that fails simply does not appear. */
export interface BannerAd {
  load(): void;
  /** Shows it at the top edge, BANNER_OFFSET down, until it is released. */
  show(): void;
  release(): void;
}

export interface InterstitialAd {
  load(): void;
  /** Covers the screen once; resolves when the show request has been handled. */
  show(): Promise<boolean>;
}

/** The advertising service. Ads are requested with no targeting and no event listener. */
export interface Ads {
  /** Starts the ad service; nobody waits for it and a failure shows no ad, nothing else. */
  initialize(appId: string): Promise<void>;
  createBanner(unitId: string, size: BannerSize): BannerAd;
  createInterstitial(unitId: string): InterstitialAd;
  /** What the ads draw inside the app's own page; null where they draw over it by themselves. */
  readonly Layer: ComponentType | null;
}

/** What the browser stand-in was asked for; tests of the built app read it from the page. */
declare global {
  interface Window {
    __tunereelAds?: TestAds['requests'];
  }
}

export function createAds(native: boolean): Ads {
  if (native) return new AdMobAds();
  const ads = new TestAds();
  window.__tunereelAds = ads.requests;
  return ads;
}
