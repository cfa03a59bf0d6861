/*
 * Keeps an in-memory ad service whose ads are plain entries in a snapshot. Calls are appended to a
 * request log first; those that alter the screen then swap in a new snapshot and wake the
 * subscribers, which makes the view behind Layer redraw. Closing an interstitial there comes back
 * through the same path and settles the promise its show returned.
 */
import { createElement } from 'react';
import { TestAdsView } from './test_ads_view';
import type {
  AdRequest,
  Ads,
  BannerAd,
  BannerSize,
  InterstitialAd,
  ShownInterstitial,
  TestAdsScreen,
  TestAdsSnapshot,
} from './types';

/**
 * The browser has no AdMob: this stand-in records what the app asked for and shows labelled test
 * ads where AdMob's would be, so the placement rules can be seen and tested.
 */
export class TestAds implements Ads, TestAdsScreen {
  /**
   * Grows in place and is never replaced, so window.__tunereelAds, which holds this same array,
   * sees later requests too.
   */
  readonly requests: AdRequest[] = [];
  private made = 0;
  private snapshot: TestAdsSnapshot = { banners: [], interstitials: [] };
  private readonly listeners = new Set<() => void>();

  readonly Layer = () => createElement(TestAdsView, { ads: this });

  async initialize(appId: string): Promise<void> {
    this.record({ kind: 'initialize', appId });
  }

  createBanner(unitId: string, size: BannerSize): BannerAd {
    const ad = this.make();
    this.record({ kind: 'make banner', ad, unitId, size });
    return {
      load: () => this.record({ kind: 'load', ad }),
      show: () => {
        this.record({ kind: 'show', ad });
        // A repeated show is logged again but adds no second entry for the ad.
        if (!this.snapshot.banners.some((banner) => banner.ad === ad)) {
          this.change({ banners: [...this.snapshot.banners, { ad, size }] });
        }
      },
      hide: () => {
        this.record({ kind: 'hide', ad });
        this.change({ banners: this.snapshot.banners.filter((banner) => banner.ad !== ad) });
      },
      release: () => {
        this.record({ kind: 'release', ad });
        this.change({ banners: this.snapshot.banners.filter((banner) => banner.ad !== ad) });
      },
    };
  }

  createInterstitial(unitId: string): InterstitialAd {
    const ad = this.make();
    this.record({ kind: 'make interstitial', ad, unitId });
    return {
      load: () => this.record({ kind: 'load', ad }),
      // Handled when the person closes it, as AdMob's is handled once it has been on screen.
      show: () => {
        this.record({ kind: 'show', ad });
        return new Promise<boolean>((resolve) => {
          const shown: ShownInterstitial = {
            ad,
            // The log entry and the new snapshot come before resolve, so code awaiting show finds
            // the ad already gone.
            close: () => {
              this.record({ kind: 'closed', ad });
              this.change({
                interstitials: this.snapshot.interstitials.filter((other) => other !== shown),
              });
              resolve(true);
            },
          };
          this.change({ interstitials: [...this.snapshot.interstitials, shown] });
        });
      },
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): TestAdsSnapshot => this.snapshot;

  private record(request: AdRequest): void {
    this.requests.push(request);
  }

  /**
   * Banners and interstitials share one count from 1: a banner, then an interstitial, get 1 and 2.
   */
  private make(): number {
    this.made += 1;
    return this.made;
  }

  /**
   * Replaces the snapshot before notifying, so listeners read the new state; the copied set lets
   * them unsubscribe meanwhile.
   */
  private change(next: Partial<TestAdsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}
