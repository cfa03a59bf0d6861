import type { ComponentType } from 'react';

/** 'banner': the standard 320×50; 'smart': as wide as the screen (AdMob's adaptive banner). */
export type BannerSize = 'banner' | 'smart';

/** Load and show are not waited for: a banner that fails simply does not appear. */
export interface BannerAd {
  load(): void;
  /** Shows it at the top edge, BANNER_OFFSET down, until it is released. */
  show(): void;
  /** Takes it off the screen while a page covers its screen; `show` brings it back. */
  hide(): void;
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

/** One request to the browser's test-ad stand-in; `ad` numbers the ads in the order they were made. */
export type AdRequest =
  | { kind: 'initialize'; appId: string }
  | { kind: 'make banner'; ad: number; unitId: string; size: BannerSize }
  | { kind: 'make interstitial'; ad: number; unitId: string }
  | { kind: 'load' | 'show' | 'hide' | 'release'; ad: number }
  | { kind: 'closed'; ad: number };

export interface ShownBanner {
  ad: number;
  size: BannerSize;
}

export interface ShownInterstitial {
  ad: number;
  close(): void;
}

export interface TestAdsSnapshot {
  banners: readonly ShownBanner[];
  interstitials: readonly ShownInterstitial[];
}

/** The test ads on screen, as their view reads them; both are used unbound. */
export interface TestAdsScreen {
  readonly subscribe: (listener: () => void) => () => void;
  /** The ads on screen now; a new object after every change. */
  readonly getSnapshot: () => TestAdsSnapshot;
}
