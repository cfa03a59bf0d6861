import { Capacitor } from '@capacitor/core';
import { createAds, type Ads } from './ads';
import { createBackButton, type BackButton } from './back_button';
import { createCloudAuth, type CloudAuth } from './cloud_auth';
import { createPreferences, type PreferencesStore } from './preferences';
import { createSecureStorage, type SecureStorage } from './secure_storage';

/** Every outside facility of the app, each implementation picked once for this platform. */
export interface Platform {
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  cloudAuth: CloudAuth;
  ads: Ads;
  backButton: BackButton;
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    preferences: createPreferences(),
    secureStorage: createSecureStorage(),
    cloudAuth: createCloudAuth(),
    ads: createAds(native),
    backButton: createBackButton(native),
  };
}
