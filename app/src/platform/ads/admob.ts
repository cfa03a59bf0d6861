import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { BANNER_OFFSET } from './banner_offset';
import { quietly } from './quietly';
import type { Ads, BannerAd, BannerSize, InterstitialAd } from './types';

const SIZES: Record<BannerSize, BannerAdSize> = {
  banner: BannerAdSize.BANNER,
  smart: BannerAdSize.ADAPTIVE_BANNER,
};

let bannersMade = 0;
/** The plugin holds one banner at a time: the one shown last (0: none). */
let bannerOnScreen = 0;

class AdMobBanner implements BannerAd {
  private readonly number = ++bannersMade;
  private hidden = false;

  constructor(
    private readonly unitId: string,
    private readonly size: BannerSize,
  ) {}

  // The plugin loads a banner as it shows it.
  load(): void {}

  show(): void {
    if (this.hidden && bannerOnScreen === this.number) {
      this.hidden = false;
      quietly(AdMob.resumeBanner());
      return;
    }
    this.hidden = false;
    bannerOnScreen = this.number;
    quietly(
      AdMob.showBanner({
        adId: this.unitId,
        adSize: SIZES[this.size],
        position: BannerAdPosition.TOP_CENTER,
        margin: BANNER_OFFSET,
      }),
    );
  }

  hide(): void {
    if (bannerOnScreen !== this.number) return;
    this.hidden = true;
    quietly(AdMob.hideBanner());
  }

  release(): void {
    // A banner shown since then by another screen stays.
    if (bannerOnScreen !== this.number) return;
    bannerOnScreen = 0;
    quietly(AdMob.removeBanner());
  }
}

class AdMobInterstitial implements InterstitialAd {
  private loading: Promise<unknown> = Promise.resolve();

  constructor(private readonly unitId: string) {}

  load(): void {
    this.loading = AdMob.prepareInterstitial({ adId: this.unitId });
    quietly(this.loading);
  }

  // The plugin can only show a prepared interstitial, so the show waits for the load it follows.
  async show(): Promise<boolean> {
    await this.loading;
    await AdMob.showInterstitial();
    return true;
  }
}

/** AdMob on the phone; its ads lie over the web view, drawn by the SDK. */
export class AdMobAds implements Ads {
  readonly Layer = null;

  // The SDK reads the application identifier from the native project (AndroidManifest.xml,
  // Info.plist), where the phone build writes the same setting; initialize takes none.
  initialize(_appId: string): Promise<void> {
    return AdMob.initialize();
  }

  createBanner(unitId: string, size: BannerSize): BannerAd {
    return new AdMobBanner(unitId, size);
  }

  createInterstitial(unitId: string): InterstitialAd {
    return new AdMobInterstitial(unitId);
  }
}
