import { AdMob } from '@capacitor-community/admob';
import type { Ads } from './ads';

/** AdMob on the phone. */
export class AdMobAds implements Ads {
  // The SDK reads the application identifier from the native project (AndroidManifest.xml,
  // Info.plist), where the phone build writes the same setting; initialize takes none.
  initialize(_appId: string): Promise<void> {
    return AdMob.initialize();
  }
}
