import { AdMobAds } from './ads_admob';
import { TestAds } from './ads_test';

/** The advertising service. Banners and interstitials join `initialize` with the screens that show them. */
export interface Ads {
  /** Starts the ad service; nobody waits for it and a failure shows no ad, nothing else. */
  initialize(appId: string): Promise<void>;
}

export function createAds(native: boolean): Ads {
  return native ? new AdMobAds() : new TestAds();
}
